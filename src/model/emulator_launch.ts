import { debugLog } from '../lib/log';
import { describeJson, isJsonObject, type JsonObject } from './json';

/** Intent flags a launch may carry: the task flags, never a URI grant. */
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
export const FLAG_ACTIVITY_CLEAR_TASK = 0x00008000;
export const FLAG_ACTIVITY_CLEAR_TOP = 0x04000000;
export const FLAG_ACTIVITY_NO_HISTORY = 0x40000000;
export const TASK_FLAGS =
  FLAG_ACTIVITY_NEW_TASK |
  FLAG_ACTIVITY_CLEAR_TASK |
  FLAG_ACTIVITY_CLEAR_TOP |
  FLAG_ACTIVITY_NO_HISTORY;

/** The places where the game file goes into a launch's data or extras. */
export const PLACEHOLDERS = ['{file.provider}', '{file.document}', '{file.path}', '{file.name}'];

export type ExtraValue = string | boolean | number;

export interface LaunchExtra {
  key: string;
  value: ExtraValue;
}

/**
 * How an emulator takes a game file: the parts of the intent that start it. Texts may hold the
 * placeholders above; nothing else in them is interpreted.
 */
export interface EmulatorLaunch {
  action: string;
  /** The activity, inside the emulator's own package (which alone pins the intent to it). */
  className: string;
  /** The intent's data, e.g. "{file.provider}". */
  data: string | null;
  type: string | null;
  flags: number;
  extras: LaunchExtra[];
}

const ACTION = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)+$/;
const CLASS_NAME = /^\.?[A-Za-z_$][A-Za-z0-9_$]*(\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;
const MIME_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/(\*|[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*)$/;
const EXTRA_KEY = /^[A-Za-z_][A-Za-z0-9_.]*$/;
const TEMPLATE_PART = /\{[^{}]*\}/g;
const MAX_TEXT = 2048;

class MalformedLaunch extends Error {}

function fail(reason: string): never {
  throw new MalformedLaunch(reason);
}

function optionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(`"${key}" must be text, got ${describeJson(value)}`);
  if (value.length > MAX_TEXT) fail(`"${key}" is too long`);
  return value;
}

/** A text with no brace other than a known placeholder's. */
function template(text: string, key: string): string {
  for (const part of text.match(TEMPLATE_PART) ?? []) {
    if (!PLACEHOLDERS.includes(part)) fail(`"${key}" holds the unknown placeholder ${part}`);
  }
  if (/[{}]/.test(text.replace(TEMPLATE_PART, ''))) fail(`"${key}" holds a stray brace`);
  return text;
}

/** The database has no lists: a keyed object of entries, or a list where the keys were 0, 1, … */
function entriesOf(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value.filter((entry) => entry !== null && entry !== undefined);
  if (isJsonObject(value)) return Object.keys(value).map((key) => value[key]);
  return fail(`"extras" must be an object, got ${describeJson(value)}`);
}

function extraOf(entry: unknown): LaunchExtra {
  if (!isJsonObject(entry)) fail(`an extra must be an object, got ${describeJson(entry)}`);
  const key = entry.key;
  const value = entry.value;
  if (typeof key !== 'string' || !EXTRA_KEY.test(key)) fail(`bad extra key ${String(key)}`);
  if (typeof value === 'string') return { key, value: template(value, key) };
  if (typeof value === 'boolean') return { key, value };
  if (typeof value === 'number' && Number.isSafeInteger(value)) return { key, value };
  return fail(`extra "${key}" must be text, true/false or a whole number`);
}

function parse(value: unknown, packageName: string | null): EmulatorLaunch {
  if (!isJsonObject(value)) fail(`must be an object, got ${describeJson(value)}`);
  const pinned = optionalText(value, 'package');
  // The intent always goes to the record's own app; data that names another app is refused.
  if (pinned !== null && pinned !== packageName) fail(`names another package (${pinned})`);
  const action = optionalText(value, 'action');
  if (action === null || !ACTION.test(action))
    fail('needs an action such as android.intent.action.VIEW');
  const className = optionalText(value, 'className');
  if (className === null || !CLASS_NAME.test(className))
    fail('needs the class name of an activity');
  const data = optionalText(value, 'data');
  if (data !== null) template(data, 'data');
  const type = optionalText(value, 'type');
  if (type !== null && !MIME_TYPE.test(type)) fail(`bad type ${type}`);
  const flags = value.flags ?? 0;
  if (typeof flags !== 'number' || !Number.isSafeInteger(flags) || flags < 0) {
    fail('"flags" must be a whole number');
  }
  if ((flags & ~TASK_FLAGS) !== 0 || flags > 0x7fffffff) {
    fail(`asks for flags beyond the task flags (0x${flags.toString(16)})`);
  }
  return {
    action,
    className,
    data,
    type,
    flags,
    extras: entriesOf(value.extras).map(extraOf),
  };
}

/**
 * The catalogue's launch data of an emulator, read leniently: absent gives null, and so does
 * anything malformed or unsafe (with a debug line), so that the emulator itself stays listed.
 */
export function readEmulatorLaunch(
  value: unknown,
  packageName: string | null,
): EmulatorLaunch | null {
  if (value === undefined || value === null) return null;
  try {
    return parse(value, packageName);
  } catch (error) {
    if (!(error instanceof MalformedLaunch)) throw error;
    debugLog('EmulatorLaunch== ignored: ', error.message);
    return null;
  }
}
