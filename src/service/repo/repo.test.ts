/*
 * Runs `Repo` against a local test database server and checks what its reads return, what they log
 * and how many downloads they cost. The fixture goes in once through `sharedTestDatabase`, and the
 * tests then compare the server's request counters before and after their reads, which is how an
 * answer from a kept copy is told from a new download. The server, its rules and one `Repo` are
 * shared between tests, so holds are given back and rules reopened when a test ends. The tap tests
 * replace the freshness timer with a list of callbacks they fire by hand, and the offline test
 * starts a server of its own.
 */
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
import { startTestDatabase } from '../../../test/support/test_db';
import { sharedTestDatabase } from '../../../test/support/test_db_hooks';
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

/**
 * `fields` is spread last, so a test can replace a valid field by a broken one, such as
 * `file_size` as text, or blank a nested record with null.
 */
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

/**
 * Games nodes are named by the emulator's `id` (`gba`), not by its key in the list (`e1`). In
 * `bad` the broken game sits between two good ones, so a read that skipped it would still return
 * games and be caught.
 */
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

/**
 * Setting `id` is enough here, since `gamesPath` reads no other field to find the node.
 */
function emulatorWithId(id: string): EmulatorDao {
  const e = new EmulatorDao();
  e.id = id;
  return e;
}

// The rules shipped for the hosted database are in force, as they will be there.
const db = sharedTestDatabase(fixture, { rules: appRules() });
/**
 * Shared between tests together with its kept copies: a hold that a test failed to release would
 * answer later reads of that node from an old copy, hence the `finally` blocks.
 */
let repo: Repo;
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  repo = new Repo(db.database);
});
beforeEach(() => {
  // The sink looks up `lines` when it is called, so a test may assign a new array halfway to
  // forget what was logged so far.
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(restoreSink);
  // Some tests refuse reads and do not undo it themselves; without this the refusal would carry
  // over to whatever runs next.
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
    expect(result.message).toBe(
      "Error: permission_denied at /emulator: Client doesn't have permission to access the desired data.",
    );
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
    // `SharedParts` passes over null parts, so g2 must not pick up the emulator and language
    // remembered from g1.
    expect(g2?.emulator).toBeNull();
    expect(g2?.language).toBeNull();
    // The log line is written from the kept game before it is copied, so it equals the JSON of the
    // returned copy only while copying loses no field.
    expect(lines[0]).toBe(`GetGameData==g1==${JSON.stringify(g1?.toJson())}`);
    // A missing emulator is written as an explicit null, not left out of the JSON.
    expect(lines[1]?.startsWith('GetGameData==g2=={"cheat":"UP UP DOWN","emulator":null,')).toBe(
      true,
    );
  });

  it('keeps numeric child keys as entries', async () => {
    const result = await repo.getGameData(emulatorWithId('nes'));
    expect(result.data?.map((g) => g.id)).toEqual(['n0', 'n1']);
    // The second part of a line is the child key: `GetGameData==0==...` gives `0`, while the
    // game's own id is `n0`. This shows that list positions were read back as keys.
    expect(lines.map((l) => l.split('==')[1])).toEqual(['0', '1']);
  });

  it('answers SUCCESS with an empty list for an emulator without games', async () => {
    // An absent node reads as null, which `mapJsonChildren` turns into no children; that is a
    // success, unlike a node holding plain text.
    const result = await repo.getGameData(emulatorWithId('missing'));
    expect(result.status).toBe(Status.SUCCESS);
    expect(result.data).toEqual([]);
  });

  // The cases fail at different depths: the first two while a game is parsed, the third in
  // `mapJsonChildren` before any game is looked at, and the last in `gamesPath`, where the slash
  // rules the id out before a request is made.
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
    // Nobody holds the node, so the first result is not kept; refusing reads now makes the second
    // call fail, which proves that it went to the server.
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
  // Firebase keeps apps by name, so a name of its own gives this client a separate instance and
  // connection instead of clashing with one already made.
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
    // Done even when `body` throws, so the app's later reads are again judged by the shipped
    // rules.
    db.server.setRules(appRules());
    await deleteApp(app);
  }
}

describe('reading over REST', () => {
  it('reads the node over REST, not through a listen of the client', async () => {
    // Counts are taken first and compared as differences, because other tests read the same node
    // on this server.
    const listens = db.server.listens('game_emu/gba');
    const reads = db.server.restReads('game_emu/gba');
    await repo.getGameData(emulatorWithId('gba'));
    expect(db.server.restReads('game_emu/gba')).toBe(reads + 1);
    expect(db.server.listens('game_emu/gba')).toBe(listens);
  });

  it('delivers children in the order the client would, whatever the order sent', async () => {
    // Integer keys by value, then the rest by code unit; a list as the server sends it.
    await db.writeAsAdmin('game_emu/mixed', {
      b: game('b'),
      '10': game('ten'),
      '-2': game('minus2'),
      A: game('A'),
      '2': game('two'),
      '007': game('007'),
      a: game('a'),
    });
    await db.writeAsAdmin('game_emu/list', { '0': game('l0'), '2': game('l2'), '1': game('l1') });
    const mixed = await repo.getGameData(emulatorWithId('mixed'));
    // `007` counts as the integer 7, so the integers run -2, 2, 7, 10; then come `A` (65), `a`
    // (97) and `b` (98) by code unit.
    expect(mixed.data?.map((g) => g.id)).toEqual(['minus2', 'two', '007', 'ten', 'A', 'a', 'b']);
    const list = await repo.getGameData(emulatorWithId('list'));
    expect(list.data?.map((g) => g.id)).toEqual(['l0', 'l1', 'l2']);
  });

  it('gives each read records of its own', async () => {
    const first = await repo.getGameData(emulatorWithId('gba'));
    // Both levels are changed because copying a game with `Object.assign` alone would leave the
    // copy pointing at the same emulator; `FreshCopies` copies that part separately.
    first.data![0]!.progress = 50;
    first.data![0]!.emulator!.title = 'Changed';
    const second = await repo.getGameData(emulatorWithId('gba'));
    expect(second.data?.[0]?.progress).toBeNull();
    expect(second.data?.[0]?.emulator?.title).toBe('GBA');
  });
});

describe('holding a parsed copy', () => {
  const gba = emulatorWithId('gba');
  // A failed read has null data and so gives undefined here, which no expected list of ids
  // matches.
  const ids = async () => (await repo.getGameData(gba)).data?.map((g) => g.id);

  it('answers every read of a held games node from the copy, with no new download', async () => {
    const before = db.server.restReads('game_emu/gba');
    // The hold has to come before the first read: `HeldCopies.read` keeps a result only when the
    // path already has an entry.
    const release = repo.holdGameData(gba);
    try {
      expect(await ids()).toEqual(['g1', 'g2']);
      expect(await ids()).toEqual(['g1', 'g2']);
      expect(await ids()).toEqual(['g1', 'g2']);
      expect(db.server.restReads('game_emu/gba') - before).toBe(1);
      // Nor does the hold subscribe in the client.
      expect(db.server.listens('game_emu/gba')).toBe(0);
    } finally {
      release();
    }
  });

  it('logs each game of a read answered from the copy, as of any read', async () => {
    const release = repo.holdGameData(gba);
    try {
      await ids();
      // Forgets the lines of the read that downloaded, leaving those of the read answered from the
      // copy.
      lines = [];
      await ids();
      expect(lines.map((l) => l.split('==')[1])).toEqual(['g1', 'g2']);
    } finally {
      release();
    }
  });

  it('shows changes on the server once the screen holding the copy has gone', async () => {
    const release = repo.holdGameData(gba);
    expect(await ids()).toEqual(['g1', 'g2']);
    await withOtherClient(async (other) => {
      await set(ref(other, 'game_emu/gba/g3'), game('g3'));
      await remove(ref(other, 'game_emu/gba/g1'));
    });
    // The screen keeps what it read.
    expect(await ids()).toEqual(['g1', 'g2']);
    release();
    // The release took the last hold and removed the entry with its copy, so this read downloads
    // the node and sees g1 gone and g3 added.
    expect(await ids()).toEqual(['g2', 'g3']);
  });

  it('drops the copy when the last hold goes: reads download the node again', async () => {
    const first = repo.holdGameData(gba);
    const second = repo.holdGameData(gba);
    await ids();
    const reads = db.server.restReads('game_emu/gba');
    first();
    // The second call must not count: holds go from 2 to 1 and stay there. If it took them to 0,
    // the copy would be dropped while `second` still needs it.
    first();
    await ids();
    expect(db.server.restReads('game_emu/gba')).toBe(reads);
    second();
    await ids();
    await ids();
    // With no hold left nothing is kept between reads, so the two reads cost two downloads.
    expect(db.server.restReads('game_emu/gba')).toBe(reads + 2);
  });

  it.each([
    ['before the read ends', true],
    ['only after the read has ended', false],
  ])(
    'a read begun on the tap answers the screen that holds the node %s',
    async (_case, holdsFirst) => {
      const before = db.server.restReads('game_emu/gba');
      void repo.prefetchGameData(gba);
      let release = () => {};
      // Holding while the read still runs takes over the tap's hold: the count goes from 1 to 2
      // and back to 1, and the same pending read stays in the entry. When it ends, no freshness
      // timer is started.
      if (holdsFirst) release = repo.holdGameData(gba);
      try {
        // A read meanwhile joins the tap's: once it answers, the tap's read has ended.
        expect(await ids()).toEqual(['g1', 'g2']);
        // Whenever the screen comes, it reads nothing more than the tap did.
        if (!holdsFirst) release = repo.holdGameData(gba);
        expect(await ids()).toEqual(['g1', 'g2']);
        expect(await ids()).toEqual(['g1', 'g2']);
        expect(db.server.restReads('game_emu/gba') - before).toBe(1);
      } finally {
        release();
      }
    },
  );

  describe('a read begun on the tap, with no screen yet', () => {
    // Stands for the clock: each entry lets go of one tap's read once the test says "later".
    let drops: (() => void)[];
    let tapRepo: Repo;
    beforeEach(() => {
      drops = [];
      // A new `Repo` for each test starts with no kept copies. Its `keepTapRead` merely stores the
      // callback, so a tap's read stays fresh until the test calls it.
      tapRepo = new Repo(db.database, { keepTapRead: (drop) => drops.push(drop) });
    });
    const reads = () => db.server.restReads('game_emu/gba');
    const tapIds = async () => (await tapRepo.getGameData(gba)).data?.map((g) => g.id);

    it('answers a screen that comes while it is fresh, and is dropped once the screen goes', async () => {
      const before = reads();
      void tapRepo.prefetchGameData(gba);
      // Joins the tap's read: the read has ended before the screen holds the games.
      expect(await tapIds()).toEqual(['g1', 'g2']);
      const release = tapRepo.holdGameData(gba);
      expect(await tapIds()).toEqual(['g1', 'g2']);
      expect(reads() - before).toBe(1);
      // The screen took it over: letting go of the tap's hold later changes nothing.
      drops.forEach((drop) => drop());
      expect(await tapIds()).toEqual(['g1', 'g2']);
      expect(reads() - before).toBe(1);
      release();
      expect(await tapIds()).toEqual(['g1', 'g2']);
      expect(reads() - before).toBe(2);
    });

    it('is let go once no longer fresh: a screen opened much later reads anew', async () => {
      const before = reads();
      // The promise settles after `keep` has been called, so the callback is in `drops` by the
      // next line.
      await tapRepo.prefetchGameData(gba);
      expect(drops).toHaveLength(1);
      // Gives back the tap's hold, the last one: the count falls from 1 to 0 and the entry goes,
      // so the screen below starts from an empty one.
      drops[0]!();
      const release = tapRepo.holdGameData(gba);
      try {
        expect(await tapIds()).toEqual(['g1', 'g2']);
        expect(reads() - before).toBe(2);
      } finally {
        release();
      }
    });

    it('a second tap while the first read is fresh joins it; one after it is let go reads anew', async () => {
      const before = reads();
      await tapRepo.prefetchGameData(gba);
      // The second tap takes a hold (1 to 2), which gives back the first tap's (2 to 1), and joins
      // the kept read. The entry now belongs to the second tap, so only `drops[1]` can let it go.
      await tapRepo.prefetchGameData(gba);
      expect(reads() - before).toBe(1);
      expect(drops).toHaveLength(2);
      // The first tap's read is the second's now: letting go of the first keeps it.
      drops[0]!();
      expect(await tapIds()).toEqual(['g1', 'g2']);
      expect(reads() - before).toBe(1);
      drops[1]!();
      await tapRepo.prefetchGameData(gba);
      expect(reads() - before).toBe(2);
    });

    it('keeps no failed read: the screen reads again and gets the games', async () => {
      db.server.setRules({ rules: { '.read': false } });
      // Awaiting this does not throw: `readAhead` handles the failure by giving back its hold, and
      // never hands a callback to `keepTapRead`.
      await tapRepo.prefetchGameData(gba);
      db.server.setRules({ rules: { '.read': true } });
      // Counted after the failed attempt, so that the difference below covers the screen's read
      // alone.
      const before = reads();
      const release = tapRepo.holdGameData(gba);
      try {
        expect(await tapIds()).toEqual(['g1', 'g2']);
        expect(reads() - before).toBe(1);
        expect(drops).toHaveLength(0);
      } finally {
        release();
      }
    });
  });

  it('a tap on an emulator without a usable id begins no read, and its screen gets the error', async () => {
    const before = db.server.restReads('game_emu/a');
    // `gamesPath` gives null for this id, so the tap resolves at once without an error; the
    // failure is reported by `getGameData`.
    expect(() => repo.prefetchGameData(emulatorWithId('a/b'))).not.toThrow();
    expect((await repo.getGameData(emulatorWithId('a/b'))).status).toBe(Status.ERROR);
    expect(db.server.restReads('game_emu/a')).toBe(before);
  });

  it('the games of a read share one record of their emulator and of their language', async () => {
    const games = (await repo.getGameData(emulatorWithId('nes'))).data!;
    expect(games).toHaveLength(2);
    // Identity is compared, not content. Each stored game has its own emulator JSON; `SharedParts`
    // folds equal neighbours into one record while loading, and `FreshCopies` copies that record
    // once per read, so the sharing survives.
    expect(games[0]!.emulator).toBe(games[1]!.emulator);
    expect(games[0]!.language).toBe(games[1]!.language);
    // The title comes from the record nested in the game, which `game` fills with GBA even under
    // the `nes` node.
    expect(games[1]!.emulator?.title).toBe('GBA');
  });

  it('holds the emulator list the same way', async () => {
    const before = db.server.restReads('emulator');
    const release = repo.holdEmulatorData();
    try {
      for (let i = 0; i < 3; i++) {
        expect((await repo.getEmulatorData()).data?.map((e) => e.id)).toEqual([
          'gba',
          'nes',
          'psx',
        ]);
      }
      expect(db.server.restReads('emulator') - before).toBe(1);
    } finally {
      release();
    }
  });

  it('keeps no failed read: the next read of a held node goes to the server', async () => {
    db.server.setRules({ rules: { '.read': false } });
    const release = repo.holdGameData(gba);
    try {
      const result = await repo.getGameData(gba);
      expect(result.status).toBe(Status.ERROR);
      expect(result.message).toMatch(/permission_denied/);
      db.server.setRules({ rules: { '.read': true } });
      // The hold outlives the failure; just the failed promise is cleared from the entry. That
      // handler is attached before the promise is handed out, so it has run by the time the caller
      // sees the error.
      expect(await ids()).toEqual(['g1', 'g2']);
    } finally {
      release();
    }
  });

  it('takes no hold for an id that names no single node', async () => {
    // For such an id the returned release is an empty function, so callers can call it without
    // checking.
    const release = repo.holdGameData(emulatorWithId('gba/g1'));
    release();
    const result = await repo.getGameData(emulatorWithId('gba/g1'));
    expect(result.status).toBe(Status.ERROR);
    expect(db.server.restReads('game_emu/gba/g1')).toBe(0);
  });
});

describe('without network', () => {
  it('waits for the server, as a read through the client does, and answers once it is up', async () => {
    // Uses a server of its own because this one must start out down, while the shared one has to
    // keep answering.
    const own = await startTestDatabase(fixture, { serverDown: true, rules: appRules() });
    try {
      const offline = new Repo(own.database);
      let settled = false;
      const reading = offline.getEmulatorData().finally(() => {
        settled = true;
      });
      // Gives the read time to fail or answer wrongly; it must still be pending after this wait.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(settled).toBe(false);
      expect(offline.connection.connected).toBe(false);
      await own.startServer();
      // The same promise begun while the server was down is awaited, so the read has to recover
      // without being asked again.
      const result = await reading;
      expect(result.status).toBe(Status.SUCCESS);
      expect(result.data?.map((e) => e.id)).toEqual(['gba', 'nes', 'psx']);
    } finally {
      await own.stop();
    }
  });
});
