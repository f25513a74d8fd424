import { appRules } from '../../../dev/database_rules';
import { startTestDatabase } from '../../../test/support/test_db';
import { sharedTestDatabase } from '../../../test/support/test_db_hooks';
import { GameDao } from '../../model/game_dao';
import { Repo } from '../repo/repo';
import { catalogueLaunchOf } from './game_launcher';

const launch = {
  action: 'android.intent.action.VIEW',
  className: 'org.ppsspp.ppsspp.PpssppActivity',
  data: '{file.provider}',
  type: 'application/octet-stream',
  flags: 0x10000000,
};
const emulator = (id: string, pkg: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: id.toUpperCase(),
  package: pkg,
  total: 1,
  ...extra,
});

const db = sharedTestDatabase(
  {
    emulator: {
      a: emulator('psp', 'org.ppsspp.ppsspp', { launch }),
      b: emulator('bad', 'org.ppsspp.ppssppgold', { launch: { ...launch, flags: 0x3 } }),
      c: emulator('nes', 'com.retro.nes'),
    },
  },
  { rules: appRules() },
);

/** A stored game: its emulator record as the download store keeps it (no launch data). */
const stored = (id: string, pkg: string) =>
  GameDao.fromJson({ id: 'g', title: 'G', emulator: { id, title: id, package: pkg } });

describe("Play's catalogue launch data", () => {
  it.each<[string, GameDao, unknown]>([
    ['the live emulator record', stored('psp', 'org.ppsspp.ppsspp'), { ...launch, extras: [] }],
    [
      'nothing for a malformed one (the emulator stays listed)',
      stored('bad', 'org.ppsspp.ppssppgold'),
      null,
    ],
    ['nothing for an emulator without launch data', stored('nes', 'com.retro.nes'), null],
    ['nothing when the record now names another package', stored('psp', 'org.other.app'), null],
    [
      'nothing for an emulator no longer in the catalogue',
      stored('gone', 'org.ppsspp.ppsspp'),
      null,
    ],
  ])('reads %s', async (_case, game, expected) => {
    const repo = new Repo(db.database);
    expect(await catalogueLaunchOf(repo, game)).toEqual(expected);
    expect((await repo.getEmulatorData()).data?.map((e) => e.id)).toEqual(['psp', 'bad', 'nes']);
  });

  it('goes on without it when the catalogue does not answer in time (offline)', async () => {
    // Nothing listens at the client's address: the read waits for the network to come back.
    const offline = await startTestDatabase(null, { serverDown: true });
    const repo = new Repo(offline.database);
    const reads = jest.spyOn(repo, 'getEmulatorData');
    try {
      expect(await catalogueLaunchOf(repo, stored('psp', 'org.ppsspp.ppsspp'), 200)).toBeNull();
    } finally {
      // The read the launch gave up on still waits for the network: the server comes up, the
      // read ends, and no timer of it outlives the test.
      await offline.startServer();
      await reads.mock.results[0]?.value;
      await offline.stop();
    }
  });
});
