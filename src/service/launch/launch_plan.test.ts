/*
 * Checks how a package name, optional catalogue data and a game file become the ordered list of
 * intents to try. Each file goes through gameFileOf first, so the expected URIs exercise path
 * handling as well as planning. The first group passes null as catalogue data, which leaves the
 * built-in table as the only source of attempts. The second runs raw catalogue values through
 * readEmulatorLaunch, the step that turns malformed data into null before planLaunch can use it.
 * Nothing is started on a device; the tests compare plain objects.
 */
import { readEmulatorLaunch } from '../../model/emulator_launch';
import { gameFileOf } from './game_file';
import { planLaunch } from './launch_plan';

const names = {
  volumeRoot: '/storage/emulated/0',
  packageName: 'com.korvane.app',
  appName: 'Korvane',
};
/**
 * Lies under volumeRoot, so gameFileOf can derive both URI forms; the relative folder becomes
 * Download/Korvane/Games.
 */
const DIR = '/storage/emulated/0/Download/Korvane/Games';
const file = (name: string) => gameFileOf(DIR, name, names);
const PROVIDER = 'content://com.korvane.app.games.fileprovider/games/';
/**
 * The document form encodes the whole volume path as one segment, so its slashes become %2F. The
 * provider form encodes each segment separately and keeps the slashes between them.
 */
const DOC = (name: string) =>
  `content://com.android.externalstorage.documents/tree/primary%3ADownload%2FKorvane%2FGames/document/primary%3ADownload%2FKorvane%2FGames%2F${encodeURIComponent(name)}`;
const NEW_TASK = 0x10000000;
const DISC = NEW_TASK | 0x8000 | 0x04000000;

describe('the built-in launch table', () => {
  it.each([
    [
      'org.ppsspp.ppsspp',
      'A B.iso',
      {
        action: 'android.intent.action.VIEW',
        className: 'org.ppsspp.ppsspp.PpssppActivity',
        data: `${PROVIDER}A%20B.iso`,
        type: 'application/octet-stream',
        flags: NEW_TASK | 1,
        extras: {},
      },
    ],
    [
      'org.azahar_emu.azahar',
      'p.3ds',
      {
        className: 'org.citra.citra_emu.activities.EmulationActivity',
        data: `${PROVIDER}p.3ds`,
        flags: DISC | 1,
      },
    ],
    [
      'com.github.stenzek.duckstation',
      'v.chd',
      {
        action: 'android.intent.action.MAIN',
        data: null,
        type: null,
        flags: DISC,
        extras: { bootPath: DOC('v.chd'), resumeState: false },
      },
    ],
    [
      'me.magnum.melonds',
      'm.nds',
      { action: 'me.magnum.melonds.LAUNCH_ROM', flags: NEW_TASK, extras: { uri: DOC('m.nds') } },
    ],
    ['org.dolphinemu.dolphinemu', 'w.rvz', { extras: { AutoStartFile: DOC('w.rvz') } }],
    ['com.flycast.emulator', 'c.gdi', { data: DOC('c.gdi'), flags: NEW_TASK }],
    ['com.epsxe.ePSXe', 'f.bin', { extras: { 'com.epsxe.ePSXe.isoName': `${DIR}/f.bin` } }],
    [
      'com.retroarch.aarch64',
      'z.sfc',
      {
        className: 'com.retroarch.browser.retroactivity.RetroActivityFuture',
        extras: { ROM: `${DIR}/z.sfc` },
      },
    ],
    [
      'org.devmiyax.yabasanshioro2',
      'n.cue',
      { extras: { 'org.uoyabause.android.FileNameUri': DOC('n.cue') } },
    ],
  ])('%s with %s sends the exact intent', (pkg, name, intent) => {
    // toMatchObject compares only the keys a row lists, so rows may leave fields out, while an
    // explicit null still has to match. Only the first attempt is checked here.
    const plan = planLaunch(pkg, null, file(name));
    expect(plan.attempts[0]).toMatchObject({
      source: 'table',
      intent: { packageName: pkg, ...intent },
    });
  });

  it('tries every class name of an emulator in order', () => {
    const plan = planLaunch('com.flycast.emulator', null, file('c.gdi'));
    expect(plan.attempts.map((a) => a.intent.className)).toEqual([
      'com.flycast.emulator.MainActivity',
      'com.reicast.emulator.MainActivity',
    ]);
  });

  // With null catalogue data no other attempt can hide a refusal, since planLaunch reports one
  // only when the attempts list is empty. An unknown package has no table entry and therefore
  // refuses nothing.
  it.each([
    ['org.ppsspp.ppsspp', 'game.zip', true],
    ['com.dsemu.drastic', 'game.7z', true],
    ['org.mupen64plusae.v3.fzurita', 'game.zip', false],
    ['com.example.unknown', 'game.zip', false],
  ])('%s with %s: the file is refused = %s', (pkg, name, refused) => {
    expect(planLaunch(pkg, null, file(name)).refusedFile).toBe(refused);
  });

  it('never puts the read grant on a document URI, only on the provider URI in the data', () => {
    for (const pkg of [
      'com.github.stenzek.duckstation',
      'io.recompiled.redream',
      'com.retroarch',
    ]) {
      for (const attempt of planLaunch(pkg, null, file('x.bin')).attempts) {
        expect(attempt.intent.flags & 1).toBe(0);
      }
    }
  });

  // The path does not start with volumeRoot, so its document form is null. substitute then fails
  // for the placeholder and intentOf returns null, instead of an intent with an empty path.
  it('drops a start whose file form is unknown (a file outside the shared volume)', () => {
    const outside = gameFileOf('/data/user/0/com.korvane.app/files', 'x.chd', names);
    expect(planLaunch('com.github.stenzek.duckstation', null, outside).attempts).toEqual([]);
  });
});

describe("the catalogue's launch data", () => {
  // Extras are keyed by index here; the last test covers the list form. The rejection cases each
  // change one field of this accepted value, so a null result points to that field.
  const good = {
    action: 'android.intent.action.VIEW',
    className: 'org.ppsspp.ppsspp.PpssppActivity',
    data: '{file.provider}',
    type: 'application/octet-stream',
    flags: NEW_TASK | 0x40000000,
    extras: { 0: { key: 'org.x.Name', value: '{file.name}' }, 1: { key: 'boot', value: true } },
  };

  it('comes first, with the placeholders substituted and nothing else', () => {
    const launch = readEmulatorLaunch(good, 'org.ppsspp.ppsspp');
    const plan = planLaunch('org.ppsspp.ppsspp', launch, file('a{b}.iso'));
    expect(plan.attempts.map((a) => a.source)).toEqual(['catalogue', 'table']);
    // The braces in the file name are percent-encoded in the URI but stay raw in the name extra,
    // and they are not taken for a placeholder. The final flag bit is added by planLaunch because
    // the data is exactly the provider placeholder; catalogue data that sets this bit itself is
    // rejected.
    expect(plan.attempts[0]!.intent).toEqual({
      action: 'android.intent.action.VIEW',
      packageName: 'org.ppsspp.ppsspp',
      className: 'org.ppsspp.ppsspp.PpssppActivity',
      data: `${PROVIDER}a%7Bb%7D.iso`,
      type: 'application/octet-stream',
      flags: NEW_TASK | 0x40000000 | 1,
      extras: { 'org.x.Name': 'a{b}.iso', boot: true },
    });
  });

  it.each<[string, unknown]>([
    ['not an object', 'VIEW'],
    ['without an action', { ...good, action: undefined }],
    ['without a class name', { ...good, className: null }],
    ['with a write grant', { ...good, flags: NEW_TASK | 0x2 }],
    ['with a persistable grant', { ...good, flags: 0x40 }],
    ['with a prefix grant', { ...good, flags: 0x80 }],
    ['with a read grant of its own', { ...good, flags: 0x1 }],
    ['with text flags', { ...good, flags: '268435456' }],
    ['naming another package', { ...good, package: 'com.evil' }],
    ['with an unknown placeholder', { ...good, data: '{file.secret}' }],
    ['with a stray brace', { ...good, data: '{file.path' }],
    ['with a bad type', { ...good, type: 'octet stream' }],
    ['with an extra without a key', { ...good, extras: { 0: { value: 'x' } } }],
    ['with an extra holding an object', { ...good, extras: { 0: { key: 'a', value: { b: 1 } } } }],
  ])('is ignored when %s', (_case, value) => {
    expect(readEmulatorLaunch(value, 'org.ppsspp.ppsspp')).toBeNull();
  });

  it('may name its own package, and extras may come as a list', () => {
    const launch = readEmulatorLaunch(
      { ...good, package: 'org.ppsspp.ppsspp', extras: [{ key: 'a', value: 'b' }] },
      'org.ppsspp.ppsspp',
    );
    expect(launch?.extras).toEqual([{ key: 'a', value: 'b' }]);
  });
});
