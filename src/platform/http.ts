import { readResponse } from './http_response';
import type { HttpClient } from './types';

const http: HttpClient = {
  async send({ method, url, headers, body, signal, cookies }) {
    // The system's cookie store (OkHttp's cookie jar) only where asked.
    const credentials = cookies ? 'include' : 'omit';
    return readResponse(await fetch(url, { method, headers, body, signal, credentials }));
  },
};

export default http;
