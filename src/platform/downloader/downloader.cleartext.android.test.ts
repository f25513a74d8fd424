import { androidDevice, type AndroidRelease } from '../../../test/android_device';
import {
  DIR,
  app,
  fileServerOfThisFile,
  filesInDir,
  newKey,
  seen,
  startManager,
  statusesOf,
  taskOf,
  untilEnd,
} from '../../../test/support/android_downloads';
import { DownloadTaskStatus } from './types';

/**
 * A release build refuses plain http to hosts its network security config does not list
 * (KORVANE_CLEARTEXT_HOSTS): such a download fails at once, saying why, and is not tried again.
 */
const server = fileServerOfThisFile();

function setUpRelease(release: AndroidRelease, cleartextHosts: string[]): void {
  androidDevice.setUp({
    androidVersion: release,
    granted:
      release === 10
        ? ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE']
        : [],
    releaseBuild: { cleartextHosts },
  });
}

async function enqueueGame(key: string): Promise<string> {
  const taskId = await app().downloadManager.enqueue({
    url: `${server.url}/games/40000/Plain.zip?key=${key}&headOk=1`,
    savedDir: DIR,
    showNotification: true,
    openFileFromNotification: false,
    requiresStorageNotLow: true,
  });
  if (taskId === null) throw new Error('The download did not start');
  return taskId;
}

// 10 and 13 through DownloadManager (reason 400), 14 and 16 through the library's transfer job.
describe.each<AndroidRelease>([10, 13, 14, 16])('a release build on Android %s', (release) => {
  it('fails a plain-http download to a host it does not allow at once, with a message', async () => {
    setUpRelease(release, ['pictures.arcade-test.example']);
    const { reports, manager } = await startManager();
    await manager.configure({ attempts: 4 });
    const key = newKey('cleartext');
    const taskId = await enqueueGame(key);
    await untilEnd(reports, taskId, 5_000);

    expect(statusesOf(reports, taskId).at(-1)).toBe(DownloadTaskStatus.FAILED);
    const task = await taskOf(taskId);
    expect(task?.message).toMatch(/plain http from 127\.0\.0\.1:\d+: the server must offer https/);
    // Refused on the phone: not one request reached the server, and no try followed.
    expect(await seen(server, key)).toEqual([]);
    expect(filesInDir()).toEqual([]);
    expect(androidDevice.downloads.list().filter((t) => t.id === taskId)).toHaveLength(1);
  });

  it('downloads over plain http from a host the config allows', async () => {
    setUpRelease(release, ['127.0.0.1']);
    const { reports } = await startManager();
    const taskId = await enqueueGame(newKey('allowed'));
    await untilEnd(reports, taskId);
    expect(statusesOf(reports, taskId).at(-1)).toBe(DownloadTaskStatus.COMPLETE);
    expect((await taskOf(taskId))?.message ?? null).toBeNull();
    expect(filesInDir()).toEqual(['Plain.zip']);
  });
});
