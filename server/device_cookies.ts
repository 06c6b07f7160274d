import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a device cookie stays valid after the login that set it. */
export const DEVICE_COOKIE_DAYS = 90;
/** A secret given as a setting must be at least this long. */
export const MIN_SECRET_LENGTH = 32;

const MAX_AGE_S = DEVICE_COOKIE_DAYS * 24 * 60 * 60;
const NAME_PREFIX = 'device_';
const ID = /^[A-Za-z0-9_-]{22}$/;
const EXPIRY = /^[0-9]{1,12}$/;

/**
 * Device cookies: a successful login gets a cookie that proves, at the next login of the same
 * username, that this device signed in as it before, so that the login throttle holds it back
 * only by that device's own failures. Each is `id.expiry.mac`, the mac an HMAC over the
 * username, id and expiry under the server's secret; its name is derived from the username too,
 * so that drivers who share a phone each keep theirs. The cookie gives no session: the password
 * is checked all the same.
 */
export class DeviceCookies {
  constructor(
    private readonly secret: Buffer,
    /** The path the cookie is sent to. */
    private readonly path: string,
    private readonly now: () => number = Date.now,
  ) {}

  private mac(text: string): Buffer {
    return createHmac('sha256', this.secret).update(text, 'utf8').digest();
  }

  private nameOf(username: string): string {
    return NAME_PREFIX + this.mac(`name\n${username}`).subarray(0, 12).toString('base64url');
  }

  private sign(username: string, id: string, expiry: string): Buffer {
    return this.mac(`device\n${username}\n${id}\n${expiry}`);
  }

  /** The id of a valid, unexpired device cookie of `username` in a Cookie header. */
  deviceOf(username: string, cookieHeader: string | undefined): string | undefined {
    if (!cookieHeader) return undefined;
    const name = this.nameOf(username);
    for (const pair of cookieHeader.split(';')) {
      const eq = pair.indexOf('=');
      if (eq < 0 || pair.slice(0, eq).trim() !== name) continue;
      const [id, expiry, mac, ...rest] = pair
        .slice(eq + 1)
        .trim()
        .split('.');
      if (rest.length || !ID.test(id) || !EXPIRY.test(expiry ?? '') || mac === undefined) continue;
      if (Number(expiry) * 1000 <= this.now()) continue;
      const given = Buffer.from(mac, 'base64url');
      const expected = this.sign(username, id, expiry);
      if (given.length === expected.length && timingSafeEqual(given, expected)) return id;
    }
    return undefined;
  }

  /** A new device cookie of `username`, as the value of a Set-Cookie header. */
  issue(username: string, secure: boolean): string {
    const id = randomBytes(16).toString('base64url');
    const expiresMs = this.now() + MAX_AGE_S * 1000;
    const expiry = String(Math.floor(expiresMs / 1000));
    const value = `${id}.${expiry}.${this.sign(username, id, expiry).toString('base64url')}`;
    return [
      `${this.nameOf(username)}=${value}`,
      `Path=${this.path}`,
      `Max-Age=${MAX_AGE_S}`,
      `Expires=${new Date(Number(expiry) * 1000).toUTCString()}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(secure ? ['Secure'] : []),
    ].join('; ');
  }
}
