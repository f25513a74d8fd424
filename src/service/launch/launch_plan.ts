import {
  FLAG_ACTIVITY_NEW_TASK,
  type EmulatorLaunch,
  type ExtraValue,
  type LaunchExtra,
} from '../../model/emulator_launch';
import type { ActivityStart } from '../../platform/app_launcher';
import type { GameFile } from './game_file';
import { LAUNCH_TABLE, type LaunchTableEntry } from './launch_table';

export const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

export type ActivityIntent = ActivityStart;

export interface LaunchAttempt {
  source: 'catalogue' | 'table';
  intent: ActivityIntent;
  /** The file travels as a document URI: the emulator needs the folder allowed inside it. */
  needsFolderGrant: boolean;
}

export interface LaunchPlan {
  /** Starts with the file, in the order to try them. */
  attempts: LaunchAttempt[];
  /** The table's entry refuses this kind of file (an archive): open the emulator alone. */
  refusedFile: boolean;
}

interface LaunchTemplate {
  action: string;
  data?: string | null;
  type?: string | null;
  flags: number;
  extras?: readonly LaunchExtra[];
}

/** Placeholders replaced by the file's forms; a form the file lacks makes the template unusable. */
function substitute(text: string, file: GameFile): string | null {
  const forms: Record<string, string | null> = {
    '{file.provider}': file.provider,
    '{file.document}': file.document,
    '{file.path}': file.path,
    '{file.name}': file.name,
  };
  let missing = false;
  const result = text.replace(/\{file\.[a-z]+\}/g, (placeholder) => {
    const form = forms[placeholder];
    if (form === undefined || form === null) {
      missing = true;
      return '';
    }
    return form;
  });
  return missing ? null : result;
}

function intentOf(
  template: LaunchTemplate,
  packageName: string,
  className: string,
  file: GameFile,
): Omit<LaunchAttempt, 'source'> | null {
  const data = template.data ? substitute(template.data, file) : null;
  if (template.data && data === null) return null;
  const extras: Record<string, ExtraValue> = {};
  for (const extra of template.extras ?? []) {
    const value = typeof extra.value === 'string' ? substitute(extra.value, file) : extra.value;
    if (value === null) return null;
    extras[extra.key] = value;
  }
  // Only the app's own provider URI in the data may carry the read grant; a document URI
  // never does (the app holds no grant on it to pass on).
  const grant = template.data === '{file.provider}' ? FLAG_GRANT_READ_URI_PERMISSION : 0;
  const usesDocument = [template.data, ...(template.extras ?? []).map((e) => e.value)].some(
    (part) => typeof part === 'string' && part.includes('{file.document}'),
  );
  return {
    intent: {
      action: template.action,
      packageName,
      className,
      data,
      type: template.type ?? null,
      flags: template.flags | FLAG_ACTIVITY_NEW_TASK | grant,
      extras,
    },
    needsFolderGrant: usesDocument,
  };
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function tableEntryOf(packageName: string): LaunchTableEntry | null {
  return Object.prototype.hasOwnProperty.call(LAUNCH_TABLE, packageName)
    ? LAUNCH_TABLE[packageName]!
    : null;
}

/**
 * The file starts to try for a game: the catalogue's launch data first, then the built-in
 * table's entry of the package (each of its class names in turn).
 */
export function planLaunch(
  packageName: string,
  catalogue: EmulatorLaunch | null,
  file: GameFile,
): LaunchPlan {
  const attempts: LaunchAttempt[] = [];
  if (catalogue) {
    const attempt = intentOf(catalogue, packageName, catalogue.className, file);
    if (attempt) attempts.push({ source: 'catalogue', ...attempt });
  }
  const entry = tableEntryOf(packageName);
  let refusedFile = false;
  if (entry) {
    if (entry.extensions && !entry.extensions.includes(extensionOf(file.name))) {
      refusedFile = true;
    } else {
      for (const className of entry.classNames) {
        const attempt = intentOf(entry, packageName, className, file);
        if (attempt) attempts.push({ source: 'table', ...attempt });
      }
    }
  }
  return { attempts, refusedFile: refusedFile && attempts.length === 0 };
}
