import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  ref,
  remove,
  set,
  type Database,
} from 'firebase/database';

import { appRules } from '../../../dev/database_rules';
import { sharedTestDatabase } from '../../../dev/test_db_hooks';
import { setLogSink } from '../../lib/log';
import { Status } from '../../model/base_model';
import { EmulatorDao } from '../../model/emulator_dao';
import { Repo } from './repo';

const emulator = (id: string, title: string) => ({
  id,
  title,
  image: `http://127.0.0.1:9100/images/${id}.png`,
  link: 'https://example.test/emu',
  description: 'An emulator',
  package: `com.retro.${id}`,
  total: 2,
});

const game = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: `Game ${id}`,
  cheat: 'UP UP DOWN',
  file_size: 1048576,
  game_link: `http://127.0.0.1:9100/games/1048576/${id}.zip`,
  image: `http://127.0.0.1:9100/images/${id}.png`,
  emulator: emulator('gba', 'GBA'),
  language: { id: 'th', language: 'Thai' },
  ...fields,
});

const fixture = {
  emulator: { e1: emulator('gba', 'GBA'), e2: emulator('nes', 'NES'), e3: emulator('psx', 'PSX') },
  game_emu: {
    gba: { g1: game('g1'), g2: game('g2', { emulator: null, language: null }) },
    // Numeric keys would become a list with a plain value read.
    nes: { '0': game('n0'), '1': game('n1') },
    bad: { g1: game('g1'), g2: game('g2', { file_size: '1048576' }), g3: game('g3') },
    notObject: { g1: 'just text' },
    plain: 'not a keyed object',
  },
};

function emulatorWithId(id: string): EmulatorDao {
  const e = new EmulatorDao();
  e.id = id;
  return e;
}

// The rules shipped for the hosted database are in force, as they will be there.
const db = sharedTestDatabase(fixture, { rules: appRules() });
let repo: Repo;
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  repo = new Repo(db.database);
});
beforeEach(() => {
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(restoreSink);
  db.server.setRules({ rules: { '.read': true, '.write': true } });
});

describe('getEmulatorData', () => {
  it('lists every emulator in delivery order', async () => {
    const result = await repo.getEmulatorData();
    expect(result.status).toBe(Status.SUCCESS);
    expect(result.message).toBeNull();
    expect(result.data?.map((e) => e.id)).toEqual(['gba', 'nes', 'psx']);
    expect(result.data?.[0]?.package).toBe('com.retro.gba');
    expect(result.data?.[0]?.total).toBe(2);
  });

  it('turns a refused read into ERROR with the client text', async () => {
    db.server.setRules({ rules: { '.read': false } });
    const result = await repo.getEmulatorData();
    expect(result.status).toBe(Status.ERROR);
    expect(result.data).toBeNull();
    expect(result.message).toMatch(/permission_denied/);
  });
});

describe('getGameData', () => {
  it('reads the games with nested records and logs each one', async () => {
    const result = await repo.getGameData(emulatorWithId('gba'));
    expect(result.status).toBe(Status.SUCCESS);
    const [g1, g2] = result.data ?? [];
    expect(g1?.emulator?.title).toBe('GBA');
    expect(g1?.language?.language).toBe('Thai');
    expect(g1?.fileSize).toBe(1048576);
    expect(g2?.emulator).toBeNull();
    expect(g2?.language).toBeNull();
    expect(lines[0]).toBe(`GetGameData==g1==${JSON.stringify(g1?.toJson())}`);
    expect(lines[1]?.startsWith('GetGameData==g2=={"cheat":"UP UP DOWN","emulator":null,')).toBe(
      true,
    );
  });

  it('keeps numeric child keys as entries', async () => {
    const result = await repo.getGameData(emulatorWithId('nes'));
    expect(result.data?.map((g) => g.id)).toEqual(['n0', 'n1']);
    expect(lines.map((l) => l.split('==')[1])).toEqual(['0', '1']);
  });

  it('answers SUCCESS with an empty list for an emulator without games', async () => {
    const result = await repo.getGameData(emulatorWithId('missing'));
    expect(result.status).toBe(Status.SUCCESS);
    expect(result.data).toEqual([]);
  });

  it.each([
    ['a text file_size', 'bad', /GameDao\."file_size" must be an integer, got a string/],
    ['an entry that is not an object', 'notObject', /GameDao must be a JSON object/],
    ['a node that is not keyed by child', 'plain', /must be an object keyed by child key/],
    ['an id that would reach another node', 'gba/g1', /does not name a games node/],
  ])('fails the whole read on %s', async (_case, id, message) => {
    const result = await repo.getGameData(emulatorWithId(id));
    expect(result.status).toBe(Status.ERROR);
    expect(result.data).toBeNull();
    expect(result.message).toMatch(message);
    // The failure's text is also printed.
    expect(lines[lines.length - 1]).toBe(result.message);
  });

  it('reads anew on every call', async () => {
    const first = await repo.getGameData(emulatorWithId('gba'));
    db.server.setRules({ rules: { '.read': false } });
    const second = await repo.getGameData(emulatorWithId('gba'));
    expect(first.status).toBe(Status.SUCCESS);
    expect(second.status).toBe(Status.ERROR);
  });
});

/**
 * Another client on the same server (the catalogue's maintainer: the rules are off meanwhile),
 * to change data behind the app's back.
 */
async function withOtherClient(body: (other: Database) => Promise<void>): Promise<void> {
  const app: FirebaseApp = initializeApp(
    {
      apiKey: 'other',
      projectId: 'korvane-other',
      appId: 'korvane-other',
      databaseURL: 'https://korvane-other-default-rtdb.firebaseio.com',
    },
    `other-client-${Date.now()}`,
  );
  const other = getDatabase(app);
  connectDatabaseEmulator(other, '127.0.0.1', db.server.port);
  db.server.setRules({ rules: { '.read': true, '.write': true } });
  try {
    await body(other);
  } finally {
    db.server.setRules(appRules());
    await deleteApp(app);
  }
}

/** Reads until `check` holds: pushes from the server arrive in their own time. */
async function readUntil<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('holding a live copy', () => {
  const gba = emulatorWithId('gba');
  const ids = async () => (await repo.getGameData(gba)).data?.map((g) => g.id);

  it('answers every read of a held games node from the copy, with no new download', async () => {
    const before = db.server.listens('game_emu/gba');
    const release = repo.holdGameData(gba);
    try {
      expect(await ids()).toEqual(['g1', 'g2']);
      expect(await ids()).toEqual(['g1', 'g2']);
      expect(await ids()).toEqual(['g1', 'g2']);
      // The hold and the reads share one listen.
      expect(db.server.listens('game_emu/gba') - before).toBe(1);
    } finally {
      release();
    }
  });

  it('keeps the copy current: changes on the server reach the next reads', async () => {
    const release = repo.holdGameData(gba);
    try {
      expect(await ids()).toEqual(['g1', 'g2']);
      const listens = db.server.listens('game_emu/gba');
      await withOtherClient(async (other) => {
        await set(ref(other, 'game_emu/gba/g3'), game('g3'));
        expect(await readUntil(ids, (list) => list?.length === 3)).toEqual(['g1', 'g2', 'g3']);
        await remove(ref(other, 'game_emu/gba/g1'));
        expect(await readUntil(ids, (list) => list?.length === 2)).toEqual(['g2', 'g3']);
      });
      expect(db.server.listens('game_emu/gba')).toBe(listens);
    } finally {
      release();
    }
  });

  it('drops the copy when the last hold goes: reads download the node again', async () => {
    const first = repo.holdGameData(gba);
    const second = repo.holdGameData(gba);
    await ids();
    const listens = db.server.listens('game_emu/gba');
    first();
    first();
    await ids();
    expect(db.server.listens('game_emu/gba')).toBe(listens);
    second();
    await ids();
    await ids();
    expect(db.server.listens('game_emu/gba')).toBe(listens + 2);
  });

  it('holds the emulator list the same way', async () => {
    const before = db.server.listens('emulator');
    const release = repo.holdEmulatorData();
    try {
      for (let i = 0; i < 3; i++) {
        expect((await repo.getEmulatorData()).data?.map((e) => e.id)).toEqual([
          'gba',
          'nes',
          'psx',
        ]);
      }
      expect(db.server.listens('emulator') - before).toBe(1);
    } finally {
      release();
    }
  });

  it('leaves reads to the server when the hold is refused', async () => {
    db.server.setRules({ rules: { '.read': false } });
    const release = repo.holdGameData(gba);
    try {
      const result = await repo.getGameData(gba);
      expect(result.status).toBe(Status.ERROR);
      expect(result.message).toMatch(/permission_denied/);
      db.server.setRules({ rules: { '.read': true } });
      expect(await ids()).toEqual(['g1', 'g2']);
    } finally {
      release();
    }
  });

  it('takes no hold for an id that names no single node', async () => {
    const before = db.server.listens('game_emu/gba');
    const release = repo.holdGameData(emulatorWithId('gba/g1'));
    release();
    expect(db.server.listens('game_emu/gba')).toBe(before);
    expect(db.server.listens('game_emu/gba/g1')).toBe(0);
  });
});
