import { readResponse } from './http_response';
import type { HttpClient } from './types';

// Browsers refuse to let scripts set hop-by-hop headers; they manage the connection themselves.
const FORBIDDEN = new Set(['connection', 'keep-alive']);

const http: HttpClient = {
  async send({ method, url, headers, body, signal }) {
    const allowed: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (!FORBIDDEN.has(name.toLowerCase())) allowed[name] = value;
    }
    // The app's own origin keeps and sends its cookies (the server's device cookie, which spares
    // this device the waits that guesses at its username from elsewhere cause), as Android's
    // networking does; a server on another origin gets none.
    return readResponse(
      await fetch(url, { method, headers: allowed, body, signal, credentials: 'same-origin' }),
    );
  },
};

export default http;
