/**
 * Browser entry for the platform facility tests: the web twins of the download manager, the
 * preferences and the clipboard, driven from Node through the harness.
 */
import { clipboard } from '../../src/platform/clipboard';
import { downloadManager } from '../../src/platform/downloader';
import { preferences } from '../../src/platform/preferences';
import { opfsDirectory } from '../../src/platform/storage/opfs';
import { exposeHarness } from '../../test/e2e_harness/page';
import { downloadHarness } from './download_harness';

exposeHarness({
  ...downloadHarness,
  enqueue: (url: string, savedDir: string) =>
    downloadManager.enqueue({
      url,
      savedDir,
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
    }),
  loadTasks: () => downloadManager.loadTasks(),
  removeFile: async (path: string, name: string) =>
    (await opfsDirectory(path, { create: true })).removeEntry(name),
  setPreference: (key: string, value: string) => preferences.setString(key, value),
  getPreference: (key: string) => preferences.getString(key),
  removePreference: (key: string) => preferences.remove(key),
  copyText: (text: string) => clipboard.setText(text),
  readClipboard: () => navigator.clipboard.readText(),
});
