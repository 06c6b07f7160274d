import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a device cookie stays valid after the login that set it. */
export const DEVICE_COOKIE_DAYS = 90;
/** A secret given as a setting must be at least this long. */
export const MIN_SECRET_LENGTH = 32;
/** …and hold at least this many different characters (32 random hex digits hold about 14). */
export const MIN_SECRET_DISTINCT = 8;

const MAX_AGE_S = DEVICE_COOKIE_DAYS * 24 * 60 * 60;
const NAME_PREFIX = 'device_';
const ID = /^[A-Za-z0-9_-]{22}$/;
const EXPIRY = /^[0-9]{1,12}$/;
// A SHA-256 HMAC in unpadded base64url, the one spelling `issue` writes: its last character
// carries 4 bits and two zero bits, so only 16 characters may end it.
const MAC = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

/** What is wrong with a secret given as a setting, or undefined when it will do. */
export function secretProblem(secret: string): string | undefined {
  if (secret.length < MIN_SECRET_LENGTH)
    return `must have at least ${MIN_SECRET_LENGTH} characters`;
  if (new Set(secret).size < MIN_SECRET_DISTINCT) {
    return `must hold at least ${MIN_SECRET_DISTINCT} different characters (a random text)`;
  }
  return undefined;
}

/** The account a device cookie belongs to. */
export interface CookieAccount {
  id: number;
  username: string;
}

/**
 * Device cookies: a successful login gets a cookie that proves, at the next login of the same
 * driver, that this device signed in as it before, so that the login throttle holds it back
 * only by that device's own failures. Each is `id.expiry.mac`, the mac an HMAC over the
 * driver's id and username, the cookie's id and expiry under the server's secret: a later driver
 * given the same username holds none of its predecessor's cookies. Its name is derived from the
 * username, so that drivers who share a phone each keep theirs. The cookie gives no session: the
 * password is checked all the same.
 */
export class DeviceCookies {
  /**
   * `secrets[0]` signs new cookies; the others (secrets rotated out) are still accepted, so that
   * a rotation keeps the drivers' standing.
   */
  constructor(
    private readonly secrets: Buffer[],
    /** The path the cookie is sent to. */
    private readonly path: string,
    private readonly now: () => number = Date.now,
  ) {
    if (secrets.length === 0) throw new RangeError('a device cookie secret is needed');
  }

  private static mac(secret: Buffer, text: string): Buffer {
    return createHmac('sha256', secret).update(text, 'utf8').digest();
  }

  private static nameOf(secret: Buffer, username: string): string {
    const mac = DeviceCookies.mac(secret, `name\n${username}`);
    return NAME_PREFIX + mac.subarray(0, 12).toString('base64url');
  }

  private static sign(secret: Buffer, account: CookieAccount, id: string, expiry: string): Buffer {
    return DeviceCookies.mac(
      secret,
      `device\n${account.id}\n${account.username}\n${id}\n${expiry}`,
    );
  }

  /** The id of a valid, unexpired device cookie of `account` in a Cookie header. */
  deviceOf(account: CookieAccount, cookieHeader: string | undefined): string | undefined {
    if (!cookieHeader) return undefined;
    const pairs = cookieHeader.split(';');
    for (const secret of this.secrets) {
      const name = DeviceCookies.nameOf(secret, account.username);
      for (const pair of pairs) {
        const eq = pair.indexOf('=');
        if (eq < 0 || pair.slice(0, eq).trim() !== name) continue;
        const [id, expiry, mac, ...rest] = pair
          .slice(eq + 1)
          .trim()
          .split('.');
        if (rest.length || !ID.test(id) || !EXPIRY.test(expiry ?? '') || !MAC.test(mac ?? '')) {
          continue;
        }
        if (Number(expiry) * 1000 <= this.now()) continue;
        const given = Buffer.from(mac, 'base64url');
        const expected = DeviceCookies.sign(secret, account, id, expiry);
        if (given.length === expected.length && timingSafeEqual(given, expected)) return id;
      }
    }
    return undefined;
  }

  /** A new device cookie of `account`, as the value of a Set-Cookie header. */
  issue(account: CookieAccount, secure: boolean): string {
    const [secret] = this.secrets;
    const id = randomBytes(16).toString('base64url');
    const expiresMs = this.now() + MAX_AGE_S * 1000;
    const expiry = String(Math.floor(expiresMs / 1000));
    const mac = DeviceCookies.sign(secret, account, id, expiry).toString('base64url');
    return [
      `${DeviceCookies.nameOf(secret, account.username)}=${id}.${expiry}.${mac}`,
      `Path=${this.path}`,
      `Max-Age=${MAX_AGE_S}`,
      `Expires=${new Date(Number(expiry) * 1000).toUTCString()}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(secure ? ['Secure'] : []),
    ].join('; ');
  }
}
