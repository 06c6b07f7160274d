import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 64;

/** scrypt$N$r$p$salt$hash, salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

// Compared against when the username is unknown, so that both cases take the same time.
let dummyHash: string | undefined;

export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const encoded = stored ?? (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, expected.length, { N: n, r, p }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
  return stored !== undefined && timingSafeEqual(actual, expected);
}

export function newSessionToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// Query values that hold no secret; every other value is left out of the request log.
const LOGGED_PARAMS = new Set([
  'platform',
  'appVersion',
  'pickupDriverId',
  'merchantId',
  'qrCode',
  'receiptId',
]);

/**
 * The URL as the request log shows it: its path, and its query as the server parsed it with
 * the value of every parameter not known to be harmless redacted, however its name was spelled.
 */
export function loggedUrl(url: string, query: unknown): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const params = query && typeof query === 'object' ? Object.entries(query) : [];
  if (q < 0 || params.length === 0) return path;
  const shown = params.map(
    ([key, value]) =>
      `${encodeURIComponent(key)}=${LOGGED_PARAMS.has(key) ? encodeURIComponent(String(value)) : '[redacted]'}`,
  );
  return `${path}?${shown.join('&')}`;
}
