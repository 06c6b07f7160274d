// Security headers. The web build's pages and files: a Content-Security-Policy that allows only
// what the app loads, no framing, no sniffing, no referrer to other sites, the camera for this
// origin only. API and development answers carry personal data and tokens: no sniffing, never
// stored.
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { BAD_REQUEST } from './messages';
import { isApiPath, isDataPath, requestPath } from './paths';

export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=()';

/** The policy's directives; `connect` adds origins the page may send requests to. */
export function cspDirectives(connect: string[] = []): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    // The bundle's files; the QR reader compiles its WebAssembly.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // react-native-web and expo-font write their rules into <style> elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'"],
    'font-src': ["'self'"],
    // The API, the push event stream and the reader's .wasm file.
    'connect-src': ["'self'", ...connect],
    // The camera arrives as a MediaStream, which no source list governs.
    'media-src': ["'self'"],
    'worker-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-src': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The origin the web build in `staticDir` sends its requests to when it was built for another
 * server (its SERVER_HOST build setting), else nothing.
 */
export function builtServerOrigin(staticDir: string | undefined): string[] {
  const file = staticDir && path.join(staticDir, 'build-settings.json');
  if (!file || !existsSync(file)) return [];
  try {
    const host = (JSON.parse(readFileSync(file, 'utf8')) as { SERVER_HOST?: string }).SERVER_HOST;
    return host ? [new URL(host).origin] : [];
  } catch {
    return [];
  }
}

/**
 * The headers that helmet sets with these options, worked out once: its middleware built for each
 * request (as @fastify/helmet does) costs the API a large part of its rate.
 */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const res = {
    setHeader: (name: string, value: string) => headers.push([name.toLowerCase(), value]),
    removeHeader: () => undefined,
  };
  let done = false;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    done = true;
  });
  if (!done) throw new Error('helmet did not finish at once');
  return headers;
}

/** The headers of every answer, chosen from its request's path. */
export interface SecurityHeaders {
  /** The set for a request URL: the page policies, or those of data (API and /dev) answers. */
  forUrl(url: string): Record<string, string>;
}

export function securityHeaders(opts: { staticDir?: string } = {}): SecurityHeaders {
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: cspDirectives(builtServerOrigin(opts.staticDir)),
    },
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
    // Whether the site is https-only is decided where TLS ends, not here.
    strictTransportSecurity: false,
  });
  headers.push(['permissions-policy', PERMISSIONS_POLICY]);
  const page = Object.fromEntries(headers);
  // API and development answers are data, never a page: they need no page policy. The event
  // stream takes the answer over and writes its own (nosniff among them).
  const data = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };
  return { forUrl: (url) => (isDataPath(requestPath(url).path) ? data : page) };
}

export function registerSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onRequest', (req, reply, done) => {
    const { path, refused } = requestPath(req.url);
    reply.headers(headers.forUrl(req.url));
    if (!refused) return done();
    // The file server and the routes would read another path than the one the headers were
    // chosen for.
    if (isApiPath(path)) {
      reply.code(400).type('application/json; charset=utf-8').send(BAD_REQUEST);
    } else if (isDataPath(path)) {
      reply.code(404).send({ error: 'not found' });
    } else {
      reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
  });
}
