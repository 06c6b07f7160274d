import { readResponse } from './http_response';
import type { HttpClient } from './types';

const http: HttpClient = {
  async send({ method, url, headers, body, signal }) {
    // The system's cookie store keeps and sends the server's cookies (its device cookie, which
    // spares this phone the waits that guesses at its username from elsewhere cause).
    return readResponse(
      await fetch(url, { method, headers, body, signal, credentials: 'include' }),
    );
  },
};

export default http;
