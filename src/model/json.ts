/** Strict readers for JSON values: a value of the wrong type fails the whole read. */
export type JsonObject = Record<string, unknown>;

export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number')
    return Number.isInteger(value) ? 'an integer' : 'a fractional number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new Error(`${what} must be a JSON object, got ${describeJson(value)}`);
  }
  // Read in place: every field is read as an own property (`field`), so keys of the prototype
  // are never seen, and a big catalogue is not copied once more object by object.
  return value;
}

function field(map: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function readText(map: JsonObject, key: string, record: string): string | null {
  const value = field(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new Error(`${record}."${key}" must be text, got ${describeJson(value)}`);
  }
  return value;
}

export function readInteger(map: JsonObject, key: string, record: string): number | null {
  const value = field(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`${record}."${key}" must be an integer, got ${describeJson(value)}`);
  }
  return value;
}

export function readObject<T>(
  map: JsonObject,
  key: string,
  record: string,
  read: (nested: JsonObject) => T,
): T | null {
  const value = field(map, key);
  if (value === undefined || value === null) return null;
  return read(asJsonObject(value, `${record}."${key}"`));
}
