import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { androidDevice, type InstalledApp } from '../../../test/android_device';
import type { GameDao } from '../../model/game_dao';
import type { PlayOutcome } from './play_game';

const DIR = '/storage/emulated/0/Download/Korvane/Games';
const SIZE = 3000;
const NEW_TASK = 0x10000000;
const GRANT_READ = 0x1;
const VIEW = 'android.intent.action.VIEW';
const MAIN = 'android.intent.action.MAIN';
const PROVIDER = 'content://com.korvane.app.games.fileprovider/games/';
const DOCUMENTS = 'content://com.android.externalstorage.documents/tree/';

// Emulator apps as their manifests declare them (see the shared emulator notes).
const PPSSPP: Partial<InstalledApp> = {
  activities: [
    {
      name: 'org.ppsspp.ppsspp.PpssppActivity',
      filters: [
        { actions: [MAIN] },
        {
          actions: [VIEW],
          schemes: ['file', 'content'],
          mimeTypes: ['*/*'],
          pathPatterns: ['.*\\.iso', '.*\\.cso', '.*\\.chd', '.*\\.pbp'],
        },
      ],
      readsGameFrom: { data: true },
    },
  ],
};
const DUCKSTATION: Partial<InstalledApp> = {
  activities: [
    {
      name: 'com.github.stenzek.duckstation.EmulationActivity',
      filters: [{ actions: [MAIN] }],
      readsGameFrom: { extra: 'bootPath' },
    },
  ],
};
const RETROARCH: Partial<InstalledApp> = {
  allFilesAccess: true,
  activities: [
    {
      name: 'com.retroarch.browser.retroactivity.RetroActivityFuture',
      filters: [{ actions: [MAIN] }],
      readsGameFrom: { extra: 'ROM' },
    },
  ],
};
/** An Azahar build whose filter wants a type the table does not send. */
const AZAHAR_STRICT: Partial<InstalledApp> = {
  activities: [
    {
      name: 'org.citra.citra_emu.activities.EmulationActivity',
      filters: [{ actions: [VIEW], schemes: ['content'], mimeTypes: ['application/x-3ds'] }],
      readsGameFrom: { data: true },
    },
  ],
};

function modules() {
  return {
    ...jest.requireActual<typeof import('./game_launcher')>('./game_launcher'),
    ...jest.requireActual<typeof import('../../model/game_dao')>('../../model/game_dao'),
    ...jest.requireActual<typeof import('../../model/emulator_launch')>(
      '../../model/emulator_launch',
    ),
  };
}

function writeGame(name: string, size = SIZE): void {
  const host = androidDevice.hostPath(`${DIR}/${name}`);
  mkdirSync(dirname(host), { recursive: true });
  writeFileSync(host, new Uint8Array(size).fill(7));
}

function game(pkg: string): GameDao {
  const { GameDao } = modules();
  return GameDao.fromJson({
    id: 'g1',
    title: 'Crisis',
    emulator: { id: 'e1', title: 'Emu', package: pkg, link: 'https://x.test/emu' },
  });
}

/** Play on the phone: the app's real Android facilities, the catalogue's launch as given. */
async function play(
  pkg: string,
  name: string,
  { launch, completed = SIZE }: { launch?: unknown; completed?: number | null } = {},
): Promise<PlayOutcome> {
  const { platformGameLauncher, GameLauncher, PlayRecords, readEmulatorLaunch } = {
    ...modules(),
    ...jest.requireActual<typeof import('./play_records')>('./play_records'),
  };
  const { preferences } = jest.requireActual<typeof import('../../platform/preferences')>(
    '../../platform/preferences',
  );
  const records = new PlayRecords(preferences);
  if (completed !== null) await records.recordCompletedSize('t1', completed);
  const base = platformGameLauncher(null as never, records);
  const launcher = new GameLauncher({
    ...base.deps,
    catalogueLaunch: async () => readEmulatorLaunch(launch, pkg),
  });
  return launcher.play(game(pkg), { taskId: 't1', savedDir: DIR, filename: name });
}

const started = () => androidDevice.intents().filter((i) => i.started);

beforeEach(() =>
  androidDevice.setUp({
    androidVersion: 14,
    installed: {
      'org.ppsspp.ppsspp': PPSSPP,
      'com.github.stenzek.duckstation': DUCKSTATION,
      'com.retroarch': RETROARCH,
      'org.azahar_emu.azahar': AZAHAR_STRICT,
    },
  }),
);
afterAll(() => androidDevice.remove());

describe('Play on the simulated phone', () => {
  it('hands PPSSPP the provider URI with its type and the read grant, and PPSSPP reads the file', async () => {
    writeGame('Crisis Core (USA).iso');
    const outcome = await play('org.ppsspp.ppsspp', 'Crisis Core (USA).iso');
    expect(outcome).toMatchObject({ kind: 'started', hint: null });
    expect(started()).toEqual([
      expect.objectContaining({
        action: VIEW,
        packageName: 'org.ppsspp.ppsspp',
        className: 'org.ppsspp.ppsspp.PpssppActivity',
        data: `${PROVIDER}Crisis%20Core%20(USA).iso`,
        type: 'application/octet-stream',
        flags: NEW_TASK | GRANT_READ,
        read: { source: `${PROVIDER}Crisis%20Core%20(USA).iso`, bytes: SIZE },
      }),
    ]);
  });

  it('hands a disc emulator the document URI in its extra, without a grant, and hints at the folder once', async () => {
    writeGame('Vagrant.chd');
    androidDevice.grantFolder('com.github.stenzek.duckstation', 'Download/Korvane/Games');
    const first = await play('com.github.stenzek.duckstation', 'Vagrant.chd');
    const second = await play('com.github.stenzek.duckstation', 'Vagrant.chd');
    expect(first).toMatchObject({
      kind: 'started',
      hint: 'Allow the folder Download/Korvane/Games in Emu to open games from here',
    });
    expect(second).toMatchObject({ kind: 'started', hint: null });
    const doc = `${DOCUMENTS}primary%3ADownload%2FKorvane%2FGames/document/primary%3ADownload%2FKorvane%2FGames%2FVagrant.chd`;
    const intent = started()[0]!;
    expect(intent).toMatchObject({
      action: MAIN,
      data: null,
      extras: { bootPath: doc, resumeState: false },
      read: { source: doc, bytes: SIZE },
    });
    expect(intent.flags & GRANT_READ).toBe(0);
    expect(intent.flags & NEW_TASK).toBe(NEW_TASK);
  });

  it('leaves a disc emulator that was not allowed the folder unable to read, as on a phone', async () => {
    writeGame('Vagrant.chd');
    await play('com.github.stenzek.duckstation', 'Vagrant.chd');
    expect(started()[0]!.read).toMatchObject({
      error: expect.stringMatching(/^SecurityException/),
    });
  });

  it('hands RetroArch the path in its ROM extra', async () => {
    writeGame('Zelda.sfc');
    expect(await play('com.retroarch', 'Zelda.sfc')).toMatchObject({ kind: 'started' });
    expect(started()[0]).toMatchObject({
      action: MAIN,
      extras: { ROM: `${DIR}/Zelda.sfc` },
      read: { source: `${DIR}/Zelda.sfc`, bytes: SIZE },
    });
  });

  it.each<[string, string, string, unknown, RegExp | null]>([
    [
      'a filter that does not match',
      'org.azahar_emu.azahar',
      'Pilot.3ds',
      undefined,
      /not match its declared <intent-filter>/,
    ],
    ['a zipped game PPSSPP refuses', 'org.ppsspp.ppsspp', 'Crisis.zip', undefined, null],
  ])(
    'falls back to opening the emulator alone on %s',
    async (_case, pkg, name, launch, refused) => {
      writeGame(name);
      const outcome = await play(pkg, name, { launch });
      expect(outcome.kind).toBe('opened');
      if (refused) {
        expect(androidDevice.intents()[0]).toMatchObject({
          started: false,
          refused: expect.stringMatching(refused),
        });
      } else {
        expect(outcome).toMatchObject({
          note: 'Emu does not open Crisis.zip from here: open it from inside Emu.',
        });
      }
      expect(started()).toEqual([
        expect.objectContaining({ action: MAIN, packageName: pkg, started: true }),
      ]);
    },
  );

  it.each<[string, () => void, number | null, PlayOutcome['kind']]>([
    [
      'the emulator is not installed',
      () => androidDevice.uninstall('org.ppsspp.ppsspp'),
      SIZE,
      'not-installed',
    ],
    ['the file is gone', () => undefined, SIZE, 'file-missing'],
    [
      'the file is shorter than when it completed',
      () => writeGame('Crisis.iso', SIZE - 1),
      SIZE,
      'file-short',
    ],
    [
      'the file is empty and its completed size unknown',
      () => writeGame('Crisis.iso', 0),
      null,
      'file-short',
    ],
  ])('opens nothing when %s', async (_case, arrange, completed, kind) => {
    arrange();
    expect(await play('org.ppsspp.ppsspp', 'Crisis.iso', { completed })).toEqual({ kind });
    expect(androidDevice.intents()).toEqual([]);
  });

  it('offers the link when even the package launch fails', async () => {
    writeGame('Pilot.3ds');
    androidDevice.install('org.azahar_emu.azahar', { ...AZAHAR_STRICT, launchable: false });
    expect(await play('org.azahar_emu.azahar', 'Pilot.3ds')).toEqual({ kind: 'not-installed' });
    expect(started()).toEqual([]);
  });

  const fromCatalogue = {
    action: VIEW,
    className: 'org.citra.citra_emu.activities.EmulationActivity',
    data: '{file.provider}',
    type: 'application/x-3ds',
    flags: 0x10000000 | 0x8000,
  };

  it("takes the catalogue's launch over the table", async () => {
    writeGame('Pilot.3ds');
    expect(
      await play('org.azahar_emu.azahar', 'Pilot.3ds', { launch: fromCatalogue }),
    ).toMatchObject({
      kind: 'started',
      attempt: { source: 'catalogue' },
    });
    expect(started()[0]).toMatchObject({
      type: 'application/x-3ds',
      flags: NEW_TASK | 0x8000 | GRANT_READ,
      read: { bytes: SIZE },
    });
  });

  it.each<[string, unknown]>([
    ['malformed', { ...fromCatalogue, extras: 'bootPath' }],
    ['asking for a forbidden flag', { ...fromCatalogue, flags: 0x10000000 | 0x40 }],
    ['pointing at another package', { ...fromCatalogue, package: 'com.evil.app' }],
  ])('ignores a catalogue launch %s and goes on with the table', async (_case, launch) => {
    writeGame('Pilot.3ds');
    const outcome = await play('org.azahar_emu.azahar', 'Pilot.3ds', { launch });
    // The table's intent does not match this build's filter: the package launch follows.
    expect(outcome.kind).toBe('opened');
    expect(androidDevice.intents()[0]).toMatchObject({
      type: 'application/octet-stream',
      packageName: 'org.azahar_emu.azahar',
      started: false,
    });
    expect(androidDevice.intents().some((i) => i.type === 'application/x-3ds')).toBe(false);
  });
});
