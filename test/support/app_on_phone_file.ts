/**
 * Test-only: the set-up of a test file that runs the whole app on the simulated phone. The app's
 * modules are loaded and the file server started once for the file; each test gets a database
 * server of its own, seeded with the file's catalogue, which the app config points the app at;
 * after each test the transfers it left running end, the app closes and its server stops.
 */
import type { DatabaseServer } from '../../dev/db_server';
import type { SetUpOptions } from '../android_device';
import { androidDevice } from '../android_device';
import { fileServerOfThisFile } from './phone_file_server';
import {
  SCREEN_TIMEOUT_MS,
  launchApp,
  loadAppModules,
  startAppOnPhone,
  type PhoneApp,
} from './phone_app';

const { startSeededDatabase, contentsOf } = androidDevice.hostModule<
  typeof import('./host_database')
>('test/support/host_database.ts');

// The app config's settings: the database server of the test that runs.
let mockEmulatorHost = '127.0.0.1:1';
jest.mock('../../src/config/app_extra', () => ({
  readAppExtra: () => ({ settings: { remoteDatabase: { emulatorHost: mockEmulatorHost } } }),
}));

export const PASSWORD = 'korvane1234';
/** The size of each game of the catalogue below. */
export const GAME_SIZE = 2 * 1024 * 1024;

/**
 * One emulator, "GBA Retro", with two games of GAME_SIZE bytes, Metal Slug (g1) and Advance Wars
 * (g2), each on a link slow enough for a few progress reports unless `extra` gives another; and
 * the user somchai.
 */
export function gbaCatalogue(
  filesUrl: string,
  extra: { g1?: Record<string, unknown>; g2?: Record<string, unknown> } = {},
) {
  const gba = {
    id: 'gba',
    title: 'GBA Retro',
    image: `${filesUrl}/images/emu-gba.png`,
    link: 'https://play.google.com/store/apps/details?id=com.retro.gba',
    description: 'Handheld classics',
    package: 'com.retro.gba',
    total: 2,
  };
  const emulatorOfGame = { id: gba.id, title: gba.title, package: gba.package, link: gba.link };
  const game = (id: string, title: string, more: Record<string, unknown> = {}) => ({
    id,
    title,
    image: `${filesUrl}/images/${id}.png`,
    file_size: GAME_SIZE,
    game_link: `${filesUrl}/games/${GAME_SIZE}/${id}.gba?throttle=${GAME_SIZE / 4}`,
    emulator: emulatorOfGame,
    language: { id: 'en', language: 'English' },
    ...more,
  });
  return {
    emulator: { '1': gba },
    game_emu: {
      gba: { g1: game('g1', 'Metal Slug', extra.g1), g2: game('g2', 'Advance Wars', extra.g2) },
    },
    users: { somchai: { displayName: 'somchai', password: PASSWORD, createAt: '2024-01-15' } },
    authen: null,
  };
}

export interface AppOnPhone {
  /** A fresh phone with the app started on it; the running app from then on. */
  start(options?: SetUpOptions): Promise<PhoneApp>;
  /** The app's process started (again) on the phone as it is; the running app from then on. */
  launch(): Promise<PhoneApp>;
  /** The running app; throws when none runs. */
  running(): PhoneApp;
  /** The database as the test's server holds it now. */
  databaseNow(): Promise<Record<string, unknown>>;
  /** Signs somchai in on the login screen and waits for the emulators. */
  signIn(): Promise<void>;
  /** Presses what the label names, once it is on screen. */
  tap(label: string): Promise<void>;
  /** Opens GBA Retro from the category screen. */
  openEmulator(): Promise<void>;
  /** Goes back from an emulator's page to the category screen. */
  backToCategory(): Promise<void>;
}

/**
 * Registers the file's hooks (call it at the top of the file) and gives the app and the steps
 * every such test takes. `catalogue` builds the database's contents for the file server's URL.
 */
export function appOnPhoneOfThisFile(catalogue: (filesUrl: string) => unknown): AppOnPhone {
  // The app's first transform is paid here, before the file server starts, not in a test.
  beforeAll(() => loadAppModules(), 600_000);
  const files = fileServerOfThisFile();
  let db: DatabaseServer | null = null;
  let app: PhoneApp | null = null;
  beforeEach(async () => {
    db = await startSeededDatabase(JSON.stringify(catalogue(files.url)));
    mockEmulatorHost = db.emulatorHost;
  });
  afterEach(async () => {
    // A transfer the test left running ends first: its reports must find a living test file.
    await Promise.all(androidDevice.downloads.list().map((transfer) => transfer.ended));
    app?.close();
    app = null;
    await db?.stop();
    db = null;
  });

  const running = (): PhoneApp => {
    if (!app) throw new Error('the app is not running');
    return app;
  };
  const tap = async (label: string): Promise<void> => {
    const { screen, rntl } = running();
    rntl.fireEvent.press(await screen.findByLabelText(label, {}, { timeout: SCREEN_TIMEOUT_MS }));
  };
  const emulatorsShown = async (): Promise<void> => {
    await running().screen.findAllByTestId('emulator-tile', {}, { timeout: SCREEN_TIMEOUT_MS });
  };
  return {
    start: async (options) => (app = await startAppOnPhone(options)),
    launch: async () => (app = await launchApp()),
    running,
    async databaseNow() {
      if (!db) throw new Error('the database server is not running');
      return JSON.parse(await contentsOf(db)) as Record<string, unknown>;
    },
    async signIn() {
      const { screen, rntl } = running();
      await screen.findByLabelText('UserName', {}, { timeout: SCREEN_TIMEOUT_MS });
      rntl.fireEvent.changeText(screen.getByLabelText('UserName'), 'somchai');
      rntl.fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
      rntl.fireEvent.press(screen.getByTestId('login-button'));
      await emulatorsShown();
    },
    tap,
    async openEmulator() {
      await tap('GBA Retro');
      await running().screen.findByLabelText('Get Metal Slug', {}, { timeout: SCREEN_TIMEOUT_MS });
    },
    async backToCategory() {
      await tap('Back');
      await emulatorsShown();
    },
  };
}
