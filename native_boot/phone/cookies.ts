// The phone's cookie store, as Android's CookieManager keeps it for the app's networking (React
// Native's and Expo's fetch hand it to OkHttp): kept across starts of the app, per host and path,
// until a cookie expires. HttpOnly and SameSite bind pages in a browser, not native requests.

interface Cookie {
  name: string;
  value: string;
  host: string;
  path: string;
  /** Milliseconds since the epoch; Infinity for a cookie of the session. */
  expiresMs: number;
  secure: boolean;
}

/** The path a cookie without Path gets: the request path up to its last slash. */
function defaultPath(pathname: string): string {
  const last = pathname.lastIndexOf('/');
  return last <= 0 ? '/' : pathname.slice(0, last);
}

const pathMatches = (cookiePath: string, pathname: string) =>
  pathname === cookiePath ||
  (pathname.startsWith(cookiePath) &&
    (cookiePath.endsWith('/') || pathname[cookiePath.length] === '/'));

export class CookieStore {
  private readonly cookies = new Map<string, Cookie>();
  /** Every request that carried cookies, as `url` and its Cookie header. */
  readonly sent: { url: string; cookie: string }[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Keeps the cookies of an answer to `url`; a cookie already expired is taken out. */
  take(url: string, setCookies: string[]): void {
    const { hostname, pathname } = new URL(url);
    for (const header of setCookies) {
      const [pair, ...attributes] = header.split(';').map((part) => part.trim());
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const cookie: Cookie = {
        name: pair.slice(0, eq),
        value: pair.slice(eq + 1),
        host: hostname,
        path: defaultPath(pathname),
        expiresMs: Infinity,
        secure: false,
      };
      let maxAge: number | undefined;
      for (const attribute of attributes) {
        const [key, value = ''] = attribute.split(/=(.*)/s);
        const name = key.toLowerCase();
        if (name === 'path' && value.startsWith('/')) cookie.path = value;
        else if (name === 'max-age' && /^-?\d+$/.test(value)) maxAge = Number(value);
        else if (name === 'expires' && !Number.isNaN(Date.parse(value)))
          cookie.expiresMs = Date.parse(value);
        else if (name === 'secure') cookie.secure = true;
      }
      // Max-Age wins over Expires.
      if (maxAge !== undefined) cookie.expiresMs = this.now() + maxAge * 1000;
      const key = `${cookie.host}\n${cookie.path}\n${cookie.name}`;
      if (cookie.expiresMs <= this.now()) this.cookies.delete(key);
      else this.cookies.set(key, cookie);
    }
  }

  /** The Cookie header of a request to `url`, or undefined when no cookie goes there. */
  header(url: string): string | undefined {
    const { hostname, pathname, protocol } = new URL(url);
    const due = [...this.cookies.values()].filter(
      (c) =>
        c.host === hostname &&
        pathMatches(c.path, pathname) &&
        c.expiresMs > this.now() &&
        (!c.secure || protocol === 'https:'),
    );
    if (due.length === 0) return undefined;
    // Longer paths first, as RFC 6265 orders them.
    due.sort((a, b) => b.path.length - a.path.length);
    const cookie = due.map((c) => `${c.name}=${c.value}`).join('; ');
    this.sent.push({ url, cookie });
    return cookie;
  }

  /** The names of the cookies kept for `url`'s host. */
  names(url: string): string[] {
    const { hostname } = new URL(url);
    return [...this.cookies.values()].filter((c) => c.host === hostname).map((c) => c.name);
  }
}
