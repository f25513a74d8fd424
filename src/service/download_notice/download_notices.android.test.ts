import {
  androidDevice,
  type AndroidRelease,
  type InstalledApp,
} from '../../../test/android_device';
import { fileServerOfThisFile } from '../../../test/support/phone_file_server';
import { valueWhen } from '../../../test/support/wait_until';

const DIR = '/storage/emulated/0/Download/Korvane/Games';
const SIZE = 5000;
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const VIEW = 'android.intent.action.VIEW';
const PPSSPP: Partial<InstalledApp> = {
  activities: [
    {
      name: 'org.ppsspp.ppsspp.PpssppActivity',
      filters: [
        { actions: [VIEW], schemes: ['content'], mimeTypes: ['*/*'], pathPatterns: ['.*\\.iso'] },
      ],
      readsGameFrom: { data: true },
    },
  ],
};

const server = fileServerOfThisFile();

/** The app's process: its store, download manager and notices, wired as at start-up. */
async function startApp(openPlayTab: () => void) {
  const { downloadManager } = jest.requireActual<typeof import('../../platform/downloader')>(
    '../../platform/downloader',
  );
  const { notifications } = jest.requireActual<typeof import('../../platform/notifications')>(
    '../../platform/notifications',
  );
  const { DbRepo } = jest.requireActual<typeof import('../repo/db_repo')>('../repo/db_repo');
  const { GameLauncher, platformGameLauncher, playRecords } =
    jest.requireActual<typeof import('../launch/game_launcher')>('../launch/game_launcher');
  const { DownloadNotices } =
    jest.requireActual<typeof import('./download_notices')>('./download_notices');
  const { GameDao } =
    jest.requireActual<typeof import('../../model/game_dao')>('../../model/game_dao');
  const { storage } =
    jest.requireActual<typeof import('../../platform/storage')>('../../platform/storage');
  await storage.createDirectory(DIR);
  const store = new DbRepo();
  await store.createDatabase();
  const base = platformGameLauncher(null as never, playRecords);
  const launcher = new GameLauncher({ ...base.deps, catalogueLaunch: async () => null });
  const notices = new DownloadNotices({
    dbRepo: store,
    notifications,
    tasks: downloadManager,
    launcher: () => launcher,
    openPlayTab,
  });
  notices.listen(playRecords);
  await downloadManager.initialize();
  const game = GameDao.fromJson({
    id: 'g1',
    title: 'Crisis Core',
    emulator: { id: 'psp', title: 'PPSSPP', package: 'org.ppsspp.ppsspp', link: 'https://x.test' },
  });
  return { downloadManager, store, game };
}

async function downloadGame(app: Awaited<ReturnType<typeof startApp>>): Promise<string> {
  // "Get" asks for notifications before it starts the download, as the game list does.
  const { permission } = jest.requireActual<typeof import('../../platform/permission')>(
    '../../platform/permission',
  );
  await permission.requestNotificationPermission();
  const taskId = await app.downloadManager.enqueue({
    url: `${server.url}/games/${SIZE}/Crisis.iso`,
    savedDir: DIR,
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
  });
  expect(taskId).not.toBeNull();
  await app.store.insertGameDownloadComplete({ gameDao: app.game, taskId: taskId! });
  await androidDevice.downloads.ended(taskId!);
  return taskId!;
}

function setUp(release: AndroidRelease, notifications: 'granted' | 'denied') {
  androidDevice.setUp({
    androidVersion: release,
    permissions: { [NOTIFICATIONS]: notifications },
    installed: { 'org.ppsspp.ppsspp': PPSSPP },
  });
}

describe('the finished-download notification on the simulated phone', () => {
  it("shows the game's title, and its tap starts the game with its file", async () => {
    setUp(14, 'granted');
    const openPlayTab = jest.fn();
    const app = await startApp(openPlayTab);
    const taskId = await downloadGame(app);
    const [shown] = await valueWhen(androidDevice.notifications.posted, (p) => p.length > 0);
    expect(shown).toMatchObject({
      title: 'Crisis Core',
      body: 'Download complete. Tap to play.',
      channelId: 'finished-downloads',
      data: { taskId },
    });
    androidDevice.notifications.tap(shown!.identifier);
    const [intent] = await valueWhen(
      () => androidDevice.intents().filter((i) => i.started),
      (list) => list.length > 0,
    );
    expect(intent).toMatchObject({
      action: VIEW,
      packageName: 'org.ppsspp.ppsspp',
      data: 'content://com.korvane.app.games.fileprovider/games/Crisis.iso',
      read: { bytes: SIZE },
    });
    expect(openPlayTab).not.toHaveBeenCalled();
  });

  it('starts the game from a tap that starts the app again', async () => {
    setUp(12, 'granted');
    const first = await startApp(jest.fn());
    await downloadGame(first);
    const [shown] = await valueWhen(androidDevice.notifications.posted, (p) => p.length > 0);
    androidDevice.endApp();
    androidDevice.notifications.tap(shown!.identifier);
    androidDevice.startApp();
    await startApp(jest.fn());
    const started = await valueWhen(
      () => androidDevice.intents().filter((i) => i.started),
      (list) => list.length > 0,
    );
    expect(started).toEqual([
      expect.objectContaining({ read: { source: expect.any(String), bytes: SIZE } }),
    ]);
  });

  it('opens the play list when the game cannot be started with its file', async () => {
    setUp(14, 'granted');
    const openPlayTab = jest.fn();
    const app = await startApp(openPlayTab);
    await downloadGame(app);
    const [shown] = await valueWhen(androidDevice.notifications.posted, (p) => p.length > 0);
    androidDevice.uninstall('org.ppsspp.ppsspp');
    androidDevice.notifications.tap(shown!.identifier);
    await valueWhen(
      () => openPlayTab.mock.calls.length,
      (n) => n > 0,
    );
    expect(openPlayTab).toHaveBeenCalledTimes(1);
    expect(androidDevice.intents().filter((i) => i.started)).toEqual([]);
  });

  it('shows nothing on Android 13 when notifications were refused, and the download still completes', async () => {
    setUp(13, 'denied');
    const app = await startApp(jest.fn());
    const taskId = await downloadGame(app);
    const status = await valueWhen(
      async () => (await app.downloadManager.loadTasks())?.find((t) => t.taskId === taskId)?.status,
      (now) => now === 3,
    );
    expect(status).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(androidDevice.notifications.posted()).toEqual([]);
    // Asked once, when the download started; never again for the notice.
    expect(androidDevice.permissions.dialogs()).toEqual([[NOTIFICATIONS]]);
  });
});
