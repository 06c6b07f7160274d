import { readResponse } from './http_response';
import type { HttpClient } from './types';

// Browsers refuse to let scripts set hop-by-hop headers; they manage the connection themselves.
const FORBIDDEN = new Set(['connection', 'keep-alive']);

const http: HttpClient = {
  async send({ method, url, headers, body, signal, cookies }) {
    const allowed: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (!FORBIDDEN.has(name.toLowerCase())) allowed[name] = value;
    }
    // Where asked, the browser keeps and sends the cookies of the app's own origin; a server on
    // another origin gets none.
    const credentials = cookies ? 'same-origin' : 'omit';
    return readResponse(await fetch(url, { method, headers: allowed, body, signal, credentials }));
  },
};

export default http;
