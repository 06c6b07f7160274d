import { IDEMPOTENCY_KEY_HEADER } from '../../contract/api';
import { readResponse } from './http_response';
import type { HttpClient } from './types';

// Browsers refuse to let scripts set hop-by-hop headers; they manage the connection themselves.
const FORBIDDEN = new Set(['connection', 'keep-alive']);
// A header of our own turns a request to another origin into one that needs a preflight, which
// a server may not answer: such a request goes without it.
const SAME_ORIGIN_ONLY = new Set([IDEMPOTENCY_KEY_HEADER.toLowerCase()]);

/** The headers a page may send to `url`, from the page at `pageUrl`. */
export function webHeaders(
  headers: Record<string, string>,
  url: string,
  pageUrl: string,
): Record<string, string> {
  const sameOrigin = new URL(url, pageUrl).origin === new URL(pageUrl).origin;
  const allowed: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (FORBIDDEN.has(lower) || (!sameOrigin && SAME_ORIGIN_ONLY.has(lower))) continue;
    allowed[name] = value;
  }
  return allowed;
}

const http: HttpClient = {
  async send({ method, url, headers, body, signal, cookies }) {
    return readResponse(
      await fetch(url, {
        method,
        headers: webHeaders(headers, url, window.location.href),
        body,
        signal,
        // Where asked, the browser keeps and sends the cookies of the app's own origin; a
        // server on another origin gets none.
        credentials: cookies ? 'same-origin' : 'omit',
      }),
    );
  },
};

export default http;
