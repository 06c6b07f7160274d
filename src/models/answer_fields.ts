/** Reading the members of answer objects; a missing or mistyped member throws `ApiFormatError`. */

/** A JSON object as read from an answer. */
export type JsonObject = Record<string, unknown>;

/** An answer that cannot be read: not text, not JSON, not of the expected shape. */
export class ApiFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : `a ${typeof value}`;
}

function member(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function readString(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string')
    throw new ApiFormatError(`"${key}" is ${kindOf(value)}, not a string`);
  return value;
}

export function readBool(object: JsonObject, key: string): boolean {
  const value = member(object, key);
  if (typeof value !== 'boolean')
    throw new ApiFormatError(`"${key}" is ${kindOf(value)}, not a boolean`);
  return value;
}

export function readArray(object: JsonObject, key: string): unknown[] {
  const value = member(object, key);
  if (!Array.isArray(value)) throw new ApiFormatError(`"${key}" is ${kindOf(value)}, not an array`);
  return value;
}

export function readObject(object: JsonObject, key: string): JsonObject {
  const value = member(object, key);
  if (!isJsonObject(value)) throw new ApiFormatError(`"${key}" is ${kindOf(value)}, not an object`);
  return value;
}

/**
 * The string members of a record's shape (the API contract's), read in the shape's order; a
 * member that is missing or not a string throws as `readString` does.
 */
export function readStrings<Shape extends { readonly [key: string]: 'string' }>(
  object: JsonObject,
  shape: Shape,
): { readonly [K in keyof Shape]: string } {
  const out: Record<string, string> = {};
  for (const key of Object.keys(shape)) out[key] = readString(object, key);
  return out as { [K in keyof Shape]: string };
}

/** Checks that a value is a JSON object, for records built from list elements. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ApiFormatError(`${what} is ${kindOf(value)}, not an object`);
  return value;
}
