// Typed reads of decoded JSON answers. A member that is missing or null reads as null; a
// member of another JSON type fails the whole decode with an error that names the key.

export type JsonMap = Record<string, unknown>;

export class DecodeError extends Error {
  constructor(
    readonly key: string,
    expected: string,
    value: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${describe(value)}`);
    this.name = 'DecodeError';
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the real number ${value}`;
  if (typeof value === 'object') return 'an object';
  return `the ${typeof value} ${JSON.stringify(value)}`;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a key-value object; `what` names it in the error. */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new DecodeError(what, 'an object', value);
  return value;
}

function present(map: JsonMap, key: string): unknown {
  const value = map[key];
  return value === undefined ? null : value;
}

export function readInt(map: JsonMap, key: string): number | null {
  const value = present(map, key);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DecodeError(key, 'an integer', value);
  }
  return value;
}

export function readDouble(map: JsonMap, key: string): number | null {
  const value = present(map, key);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new DecodeError(key, 'a number', value);
  }
  return value;
}

export function readString(map: JsonMap, key: string): string | null {
  const value = present(map, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw new DecodeError(key, 'a text', value);
  return value;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const value = present(map, key);
  if (value === null) return null;
  if (typeof value !== 'boolean') throw new DecodeError(key, 'a boolean', value);
  return value;
}

function decodeItems<T>(key: string, items: unknown[], decode: (item: JsonMap) => T): T[] {
  return items.map((item, i) => decode(asJsonMap(item, `${key}[${i}]`)));
}

/**
 * A real JSON array of objects. Missing or null gives an empty list, unless `required`, when
 * it fails the decode.
 */
export function readList<T>(
  map: JsonMap,
  key: string,
  decode: (item: JsonMap) => T,
  options: { required?: boolean } = {},
): T[] {
  const value = present(map, key);
  if (value === null) {
    if (options.required) throw new DecodeError(key, 'a list', value);
    return [];
  }
  if (!Array.isArray(value)) throw new DecodeError(key, 'a list', value);
  return decodeItems(key, value, decode);
}

/**
 * A list that the server sends as JSON text inside the JSON: parsed a second time. Missing,
 * null or an empty text gives an empty list.
 */
export function readJsonTextList<T>(map: JsonMap, key: string, decode: (item: JsonMap) => T): T[] {
  const value = present(map, key);
  if (value === null) return [];
  if (typeof value !== 'string') throw new DecodeError(key, 'a JSON text', value);
  if (value.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new DecodeError(key, 'a JSON text of a list', value.slice(0, 40));
  }
  if (!Array.isArray(parsed)) throw new DecodeError(key, 'a JSON text of a list', parsed);
  return decodeItems(key, parsed, decode);
}
