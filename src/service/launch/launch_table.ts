/*
 * Gives, for an emulator's package name, the shape of the Android intent that hands it a game.
 * Entries are templates: their placeholders stand for the game file as a provider URI, a document
 * URI or a plain path, and are filled in outside this table. Play turns to it after any usable
 * launch from the catalogue. Emulators that take the same intent share one constant, and the
 * exported record ties packages to entries.
 */
import {
  FLAG_ACTIVITY_CLEAR_TASK as CLEAR_TASK,
  FLAG_ACTIVITY_CLEAR_TOP as CLEAR_TOP,
  FLAG_ACTIVITY_NEW_TASK as NEW_TASK,
  type LaunchExtra,
} from '../../model/emulator_launch';

/**
 * How a well-known emulator takes a game file, by package. Class names drift between
 * releases, so an entry lists every known one; the first that starts wins.
 */
export interface LaunchTableEntry {
  action: string;
  /**
   * Full class names, because an app's package can differ from that of its classes:
   * 'org.azahar_emu.azahar' starts a class under 'org.citra.citra_emu'.
   */
  classNames: readonly string[];
  /** The intent's data, with the placeholders of the catalogue's launch data. */
  data?: string;
  type?: string;
  /**
   * The read grant is not listed here. It is added when the data is a provider URI, so NEW_TASK
   * alone goes out as 0x10000001.
   */
  flags: number;
  extras?: readonly LaunchExtra[];
  /** File endings (lower case, no dot) its filter takes; absent: any file. */
  extensions?: readonly string[];
}

const VIEW = 'android.intent.action.VIEW';
const MAIN = 'android.intent.action.MAIN';
const OCTET = 'application/octet-stream';
/**
 * Android honours CLEAR_TASK only together with NEW_TASK. The emulator's existing task is emptied
 * first, so the new game does not land in a session still running.
 */
const DISC_TASK = NEW_TASK | CLEAR_TASK | CLEAR_TOP;

/**
 * For a name outside these endings, such as 'Crisis.zip', Play opens the emulator alone and shows
 * a note.
 */
const ppsspp: LaunchTableEntry = {
  action: VIEW,
  classNames: ['org.ppsspp.ppsspp.PpssppActivity'],
  data: '{file.provider}',
  type: OCTET,
  flags: NEW_TASK,
  extensions: ['iso', 'cso', 'chd', 'elf', 'pbp', 'ppdmp'],
};
const citra: LaunchTableEntry = {
  action: VIEW,
  classNames: ['org.citra.citra_emu.activities.EmulationActivity'],
  data: '{file.provider}',
  type: OCTET,
  flags: DISC_TASK,
};
const yuzu: LaunchTableEntry = {
  action: VIEW,
  classNames: ['org.yuzu.yuzu_emu.activities.EmulationActivity'],
  data: '{file.provider}',
  type: OCTET,
  flags: NEW_TASK,
};
/**
 * The document URI travels in an extra, without a read grant, so the user must have allowed the
 * emulator the folder. resumeState is a real boolean, not text.
 */
const bootPath = (className: string): LaunchTableEntry => ({
  action: MAIN,
  classNames: [className],
  flags: DISC_TASK,
  extras: [
    { key: 'bootPath', value: '{file.document}' },
    { key: 'resumeState', value: false },
  ],
});
const melonDs: LaunchTableEntry = {
  action: 'me.magnum.melonds.LAUNCH_ROM',
  classNames: ['me.magnum.melonds.ui.emulator.EmulatorActivity'],
  flags: NEW_TASK,
  extras: [{ key: 'uri', value: '{file.document}' }],
};
const mupen: LaunchTableEntry = {
  action: VIEW,
  classNames: ['paulscode.android.mupen64plusae.SplashActivity'],
  data: '{file.document}',
  type: OCTET,
  flags: NEW_TASK,
  extensions: ['n64', 'v64', 'z64', 'zip', '7z'],
};
const yaba: LaunchTableEntry = {
  action: VIEW,
  classNames: ['org.uoyabause.android.Yabause'],
  flags: DISC_TASK,
  extras: [{ key: 'org.uoyabause.android.FileNameUri', value: '{file.document}' }],
};
/**
 * A plain path brings no URI permission with it, so the emulator needs storage access of its own
 * to read the file.
 */
const retroArch: LaunchTableEntry = {
  action: MAIN,
  classNames: ['com.retroarch.browser.retroactivity.RetroActivityFuture'],
  flags: NEW_TASK,
  // The core depends on the system; a catalogue entry adds LIBRETRO for its emulator.
  extras: [{ key: 'ROM', value: '{file.path}' }],
};

/**
 * Several packages point at the same object, so editing a shared constant changes all of them; a
 * build that differs needs an entry of its own.
 */
export const LAUNCH_TABLE: Readonly<Record<string, LaunchTableEntry>> = {
  'org.ppsspp.ppsspp': ppsspp,
  'org.ppsspp.ppssppgold': ppsspp,
  'org.azahar_emu.azahar': citra,
  'io.github.lime3ds.android': citra,
  'org.citra.citra_emu': citra,
  'org.yuzu.yuzu_emu': yuzu,
  'dev.eden.eden_emulator': yuzu,
  'com.github.stenzek.duckstation': bootPath('com.github.stenzek.duckstation.EmulationActivity'),
  'xyz.aethersx2.android': bootPath('xyz.aethersx2.android.EmulationActivity'),
  'org.dolphinemu.dolphinemu': {
    action: MAIN,
    classNames: ['org.dolphinemu.dolphinemu.ui.main.MainActivity'],
    flags: NEW_TASK,
    extras: [{ key: 'AutoStartFile', value: '{file.document}' }],
  },
  'me.magnum.melonds': melonDs,
  'me.magnum.melonds.nightly': melonDs,
  'com.dsemu.drastic': {
    action: VIEW,
    classNames: ['com.dsemu.drastic.DraSticActivity'],
    data: '{file.provider}',
    type: OCTET,
    flags: DISC_TASK,
    extensions: ['nds'],
  },
  'io.recompiled.redream': {
    action: VIEW,
    classNames: ['io.recompiled.redream.MainActivity'],
    data: '{file.document}',
    type: OCTET,
    flags: NEW_TASK,
  },
  'com.flycast.emulator': {
    action: VIEW,
    classNames: ['com.flycast.emulator.MainActivity', 'com.reicast.emulator.MainActivity'],
    data: '{file.document}',
    type: OCTET,
    flags: NEW_TASK,
  },
  'org.mupen64plusae.v3.fzurita': mupen,
  'org.mupen64plusae.v3.fzurita.pro': mupen,
  'com.fastemulator.gba': {
    action: VIEW,
    classNames: ['com.fastemulator.gba.EmulatorActivity'],
    data: '{file.document}',
    type: OCTET,
    flags: NEW_TASK,
  },
  'com.epsxe.ePSXe': {
    action: MAIN,
    classNames: ['com.epsxe.ePSXe.ePSXe'],
    flags: NEW_TASK,
    extras: [{ key: 'com.epsxe.ePSXe.isoName', value: '{file.path}' }],
  },
  'org.devmiyax.yabasanshioro2': yaba,
  'org.devmiyax.yabasanshioro2.pro': yaba,
  'com.retroarch': retroArch,
  'com.retroarch.aarch64': retroArch,
  'com.retroarch.ra32': retroArch,
};
