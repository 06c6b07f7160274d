import type { ENVELOPE, Shape } from '../../contract/api';

/** Reading the members of answer objects; a missing or mistyped member throws `ApiFormatError`. */

/** A JSON object as read from an answer. */
export type JsonObject = Record<string, unknown>;

declare const SHAPE: unique symbol;

/**
 * A JSON object read as the API contract's shape `S`: the readers below take only the keys of
 * `S` whose member is of the kind they read, so a key the contract does not have fails to build.
 */
export type Answer<S extends Shape> = { readonly [SHAPE]: S };

/** An answer as far as the envelope goes, which every answer has. */
export type Envelope = Answer<typeof ENVELOPE>;

/** The keys of `S` whose member is of kind `M`. */
type KeysOf<S extends Shape, M> = {
  [K in keyof S]: S[K] extends M ? K : never;
}[keyof S] &
  string;

/** The keys of `S` whose member is an object (not an array of them). */
type ObjectKeys<S extends Shape> = {
  [K in keyof S]: S[K] extends readonly unknown[] ? never : S[K] extends Shape ? K : never;
}[keyof S] &
  string;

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

function member(answer: Answer<Shape>, key: string): unknown {
  const object = answer as unknown as JsonObject;
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function readString<S extends Shape>(object: Answer<S>, key: KeysOf<S, 'string'>): string {
  const value = member(object, key);
  if (typeof value !== 'string')
    throw new ApiFormatError(`"${key}" is ${kindOf(value)}, not a string`);
  return value;
}

export function readBool<S extends Shape>(object: Answer<S>, key: KeysOf<S, 'boolean'>): boolean {
  const value = member(object, key);
  if (typeof value !== 'boolean')
    throw new ApiFormatError(`"${key}" is ${kindOf(value)}, not a boolean`);
  return value;
}

export function readArray<S extends Shape>(
  object: Answer<S>,
  key: KeysOf<S, readonly [Shape]>,
): unknown[] {
  const value = member(object, key);
  if (!Array.isArray(value)) throw new ApiFormatError(`"${key}" is ${kindOf(value)}, not an array`);
  return value;
}

export function readObject<S extends Shape, K extends ObjectKeys<S>>(
  object: Answer<S>,
  key: K,
): Answer<Extract<S[K], Shape>> {
  const value = member(object, key);
  if (!isJsonObject(value)) throw new ApiFormatError(`"${key}" is ${kindOf(value)}, not an object`);
  return value as unknown as Answer<Extract<S[K], Shape>>;
}

/**
 * The string members of a record's shape (the API contract's), read in the shape's order; a
 * member that is missing or not a string throws as `readString` does.
 */
export function readStrings<S extends { readonly [key: string]: 'string' }>(
  object: Answer<S>,
  shape: S,
): { readonly [K in keyof S]: string } {
  const out: Record<string, string> = {};
  for (const key of Object.keys(shape)) out[key] = readString(object, key as KeysOf<S, 'string'>);
  return out as { [K in keyof S]: string };
}

/** Checks that a value is a JSON object, to be read as the contract's `shape`. */
export function asAnswer<S extends Shape>(value: unknown, what: string, _shape: S): Answer<S> {
  if (!isJsonObject(value)) throw new ApiFormatError(`${what} is ${kindOf(value)}, not an object`);
  return value as unknown as Answer<S>;
}

/** A record of string members (a list element), read as `readStrings` reads them. */
export function readRecord<S extends { readonly [key: string]: 'string' }>(
  value: unknown,
  what: string,
  shape: S,
): { readonly [K in keyof S]: string } {
  return readStrings(asAnswer(value, what, shape), shape);
}
