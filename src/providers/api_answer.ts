import {
  ApiFormatError,
  isJsonObject,
  type Answer,
  type JsonObject,
} from '../models/answer_fields';
import type { HttpResponse } from '../platform/types';
import { API_PREFIX, type ENVELOPE, type EndpointSpec } from '../../contract/api';

/** Path of the API under the server host, with the slash before an endpoint's name. */
export const API_PATH = `${API_PREFIX}/`;

/** Replaces unpaired surrogates by U+FFFD, so the text has a UTF-8 form. */
function wellFormed(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += value[i] + value[i + 1];
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += value[i];
    }
  }
  return out;
}

/** Percent-encodes a value as a query or form component. */
function encodeComponent(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

/** "k1=v1&k2=v2" with each value encoded, keys in the given order. */
export function encodeQuery(params: readonly (readonly [string, string])[]): string {
  return params.map(([key, value]) => `${key}=${encodeComponent(value)}`).join('&');
}

/** The query of an endpoint: its keys (the contract's, in their order), a value for each. */
export function encodeFields<const Keys extends readonly string[]>(
  keys: Keys,
  values: { readonly [I in keyof Keys]: string },
): string {
  return encodeQuery(keys.map((key, i) => [key, values[i]] as const));
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

const UTF8 = new Set(['utf-8', 'utf8']);
// Single-byte charsets read byte for byte as code points.
const LATIN1 = new Set([
  'iso-8859-1',
  'latin1',
  'l1',
  'iso_8859-1',
  'us-ascii',
  'ascii',
  'windows-1252',
  'cp1252',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Hermes caps the argument count of a call at 4096.
  const CHUNK = 4096;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

/**
 * The body as text, by the charset its Content-Type names. JSON is UTF-8 by its own standard, so
 * a body that names no charset is read as UTF-8.
 */
function decodeBody(response: HttpResponse): string {
  const charset = charsetOf(response.contentType) ?? 'utf-8';
  if (UTF8.has(charset)) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    } catch {
      throw new ApiFormatError('The answer is not valid UTF-8');
    }
  }
  if (LATIN1.has(charset)) return decodeLatin1(response.body);
  throw new ApiFormatError(`The answer names an unknown charset: ${charset}`);
}

/** Parses JSON text that must hold an object. */
function parseObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which may hold a session token.
    throw new ApiFormatError('The answer is not JSON');
  }
  if (!isJsonObject(value)) throw new ApiFormatError('The answer is not a JSON object');
  return value;
}

/** What `endpoint` answers: the envelope and the endpoint's own members. */
export type AnswerOf<E extends EndpointSpec> = Answer<typeof ENVELOPE & E['answer']>;

/**
 * Decodes and parses the answer of `endpoint`, to be read by its members in the contract; its
 * HTTP status plays no part.
 */
export function readAnswer<E extends EndpointSpec>(
  response: HttpResponse,
  _endpoint: E,
): AnswerOf<E> {
  return parseObject(decodeBody(response)) as unknown as AnswerOf<E>;
}
