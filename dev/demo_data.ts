/**
 * Demo contents of the local database server: emulators, their games and accounts. Everything
 * is deterministic, so browser tests can import this module to know what the app should show.
 * Links point at the local file server: games at /games/<size>/<name>, pictures at
 * /images/<name>.png, and anything under /missing/ answers 404.
 */

import localStack from '../src/config/local_stack.json';

export const DEFAULT_FILE_SERVER_URL = `http://${localStack.host}:${localStack.ports.fileServer}`;

const MIB = 1024 * 1024;

export interface DemoDataOptions {
  /** Base URL of the file server the links point at. */
  fileServerUrl?: string;
  /** How many games the benchmark emulator gets (generated here, never committed). */
  benchmarkGames?: number;
}

type Json = Record<string, unknown>;

export interface DemoEmulator {
  id: string;
  title: string;
  package: string;
  /** How many games it has under "game_emu" (0: no games node at all). */
  games: number;
  /** How the emulator takes a game file (the catalogue's optional "launch" object). */
  launch?: Json;
}

export interface DemoAccount {
  userName: string;
  /** null: the record has no password, so no sign-in can succeed. */
  password: string | null;
  displayName: string;
  /** Devices registered before anyone signs in. */
  registeredDevices: string[];
  /** What signing in with it shows. */
  shows: string;
}

/** Demo accounts share one password, a setting of the local stack. */
export function demoPassword(): string {
  return process.env.KORVANE_DEMO_PASSWORD || 'korvane1234';
}

export function demoAccounts(password: string = demoPassword()): DemoAccount[] {
  return [
    {
      userName: 'somchai',
      password,
      displayName: 'somchai',
      registeredDevices: [],
      shows: 'an ordinary account: signs in and out, one device registered while signed in',
    },
    {
      userName: 'manee',
      password,
      displayName: 'Manee Jaidee',
      registeredDevices: [],
      shows: 'display name differs from the user name; sign-out still frees the device',
    },
    {
      userName: 'piti',
      password,
      displayName: 'piti',
      registeredDevices: ['demo-tablet-01', 'demo-phone-02'],
      shows: 'two other devices already registered: a new device is refused by the device limit',
    },
    {
      userName: 'nopass',
      password: null,
      displayName: 'No Password',
      registeredDevices: [],
      shows: 'the record has no password: every sign-in fails with the credentials message',
    },
  ];
}

export const BENCHMARK_EMULATOR_ID = 'bench';

export const demoEmulators: readonly [DemoEmulator, ...DemoEmulator[]] = [
  {
    id: 'gba',
    title: 'GBA Retro',
    package: 'com.retro.gba',
    games: 40,
    // The app's provider URI in the data, with its type (the app adds the read grant).
    launch: {
      action: 'android.intent.action.VIEW',
      className: 'com.retro.gba.EmulatorActivity',
      data: '{file.provider}',
      type: 'application/octet-stream',
      flags: 0x10000000,
    },
  },
  { id: 'nes', title: 'NES Classic', package: 'com.retro.nes', games: 24 },
  {
    id: 'psx',
    title: 'PSX Station',
    package: 'com.retro.psx',
    games: 0,
    // A storage-access document URI in an extra (extra names are values: keys cannot hold dots).
    launch: {
      action: 'android.intent.action.MAIN',
      className: 'com.retro.psx.EmulationActivity',
      flags: 0x10000000 | 0x8000 | 0x04000000,
      extras: {
        0: { key: 'com.retro.psx.bootPath', value: '{file.document}' },
        1: { key: 'resumeState', value: false },
      },
    },
  },
  { id: BENCHMARK_EMULATOR_ID, title: 'Benchmark', package: 'com.retro.bench', games: 10000 },
];

const THAI_TITLES = [
  'ผจญภัยในป่าลึก',
  'มังกรทองคำ',
  'นักสู้ข้างถนน',
  'ขุนแผนผจญภัย',
  'ราชันย์ลูกหนัง',
  'ตะลุยอวกาศ',
  'หมากรุกไทย',
  'เจ้าหญิงนิทรา',
  'ไก่ชนคนเก่ง',
  'ซามูไรพเนจร',
  'โรงเรียนผี',
  'กระต่ายน้อยวิ่งเร็ว',
];

const LATIN_TITLES = [
  'Advance Tactics',
  'Bomber Hero',
  'Castle Quest',
  'Dragon Tales',
  'Final Battle',
  'Golden Sunrise',
  'Kart Racer',
  'Mega Robot X',
  'Ninja Run',
  'Pocket Beasts Ruby',
  'Street Brawler Alpha',
  'Tetra Blocks Deluxe',
  'Wario Land Mix',
  'Zen Garden',
];

/** Titles that start in lower case or with a digit, for grouping and search. */
const ODD_TITLES = [
  'iBall Arena',
  'puzzle bobble',
  'zombie town',
  '1942 Sky Ace',
  '3D Maze Runner',
  '99 Nights',
];

const CHEATS = [
  'Infinite HP\n82003F1C 0063\n\nMax Money\n8200A1B4 FFFF\n8200A1B6 000F',
  'Walk through walls\nA2C4-11E8',
  'Level select: at the title screen press UP, UP, DOWN, DOWN, LEFT, RIGHT, B, A',
  'ชีวิตไม่จำกัด\n02001C3A:09\nเงินเต็ม\n02001C40:FF',
  null,
];

function slug(index: number): string {
  return String(index + 1).padStart(3, '0');
}

/** A size between 1 and 64 MiB, spread over the whole range and fixed per game. */
function fileSize(seed: number): number {
  return MIB + ((seed * 2654435761) % (63 * MIB));
}

function emulatorRecord(emulator: DemoEmulator, base: string): Json {
  return {
    id: emulator.id,
    image: `${base}/images/emu-${emulator.id}.png`,
    title: emulator.title,
    link: `https://play.google.com/store/apps/details?id=${emulator.package}`,
    description: `${emulator.title}: an emulator app for retro games.`,
    package: emulator.package,
    total: emulator.games,
    ...(emulator.launch ? { launch: emulator.launch } : {}),
  };
}

function gameRecord(
  emulator: DemoEmulator,
  emulatorJson: Json,
  index: number,
  title: string,
  base: string,
  missingLink: boolean,
): Json {
  const id = `${emulator.id}-${slug(index)}`;
  const size = fileSize(index + emulator.id.length * 7919);
  const thai = /[\u0e00-\u0e7f]/.test(title);
  const cheat = CHEATS[index % CHEATS.length];
  const game: Json = {
    id,
    title,
    description: thai ? `เกม ${title}` : `${title} for ${emulator.title}`,
    image: `${base}/images/${id}.png`,
    file_size: size,
    game_link: missingLink ? `${base}/missing/${id}.zip` : `${base}/games/${size}/${id}.zip`,
    emulator: emulatorJson,
    language: thai ? { id: 'th', language: 'Thai' } : { id: 'en', language: 'English' },
  };
  // Games without cheats have no "cheat" child at all, as the hosted data does.
  if (cheat !== null) game.cheat = cheat;
  return game;
}

/** Latin, Thai and odd titles taken in turn, so every catalogue mixes all three. */
const TITLE_POOL: string[] = (() => {
  const lists = [LATIN_TITLES, THAI_TITLES, ODD_TITLES];
  const pool: string[] = [];
  const longest = Math.max(...lists.map((l) => l.length));
  for (let i = 0; i < longest; i += 1) {
    for (const list of lists) {
      const title = list[i];
      if (title !== undefined) pool.push(title);
    }
  }
  return pool;
})();

function poolTitle(index: number): string {
  const title = TITLE_POOL[index % TITLE_POOL.length];
  if (title === undefined) throw new Error('The demo title lists are empty');
  return title;
}

/** The title of a catalogue's `index`th game; past the pool's end a round number is added. */
function regularTitle(index: number, offset: number): string {
  const title = poolTitle(index + offset);
  const round = Math.floor(index / TITLE_POOL.length);
  return round === 0 ? title : `${title} ${round + 1}`;
}

function benchmarkTitle(index: number): string {
  return `${poolTitle(index)} #${index + 1}`;
}

function gamesOf(emulator: DemoEmulator, base: string, count: number): Json {
  const emulatorJson = emulatorRecord({ ...emulator, games: count }, base);
  const games: Json = {};
  const benchmark = emulator.id === BENCHMARK_EMULATOR_ID;
  for (let i = 0; i < count; i += 1) {
    const title = benchmark ? benchmarkTitle(i) : regularTitle(i, emulator.id.length);
    // The last regular game of each catalogue points at a file that is not there.
    const missing = !benchmark && i === count - 1;
    const game = gameRecord(emulator, emulatorJson, i, title, base, missing);
    games[game.id as string] = game;
  }
  return games;
}

function accountsNode(accounts: DemoAccount[]): { users: Json; authen: Json } {
  const users: Json = {};
  const authen: Json = {};
  accounts.forEach((account, index) => {
    const user: Json = {
      displayName: account.displayName,
      createAt: `2024-0${index + 1}-15 10:30:00`,
    };
    if (account.password !== null) user.password = account.password;
    users[account.userName] = user;
    if (account.registeredDevices.length > 0) {
      const devices: Json = {};
      for (const device of account.registeredDevices) {
        devices[device] = { displayName: account.displayName, createAt: user.createAt };
      }
      authen[account.userName] = devices;
    }
  });
  return { users, authen };
}

/** The whole database tree for the local stack. */
export function buildDemoData(options: DemoDataOptions = {}): Json {
  const base = (options.fileServerUrl ?? DEFAULT_FILE_SERVER_URL).replace(/\/+$/, '');
  const emulator: Json = {};
  const gameEmu: Json = {};
  demoEmulators.forEach((entry, index) => {
    const count =
      entry.id === BENCHMARK_EMULATOR_ID ? (options.benchmarkGames ?? entry.games) : entry.games;
    // Numbered keys keep the catalogue in this order (and are the keys a plain read would
    // turn into a list); the games node is named by the record's "id".
    emulator[String(index + 1)] = emulatorRecord({ ...entry, games: count }, base);
    if (count > 0) gameEmu[entry.id] = gamesOf(entry, base, count);
  });
  return { emulator, game_emu: gameEmu, ...accountsNode(demoAccounts()) };
}
