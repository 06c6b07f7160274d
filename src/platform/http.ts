/*
 * Sends a request through `fetch`, abort signal included, and lets `readResponse` collect the
 * answer.
 */
import { readResponse } from './http_response';
import type { HttpClient } from './types';

const http: HttpClient = {
  async send({ method, url, headers, body, signal }) {
    return readResponse(await fetch(url, { method, headers, body, signal }));
  },
};

export default http;
