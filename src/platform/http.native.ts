/*
 * Sends one request with `fetch` and reads the whole body into bytes; an HTTP error status
 * resolves, a network failure rejects.
 */
import type { HttpClient } from './types';

const http: HttpClient = {
  async send({ method, url, headers, body }) {
    const response = await fetch(url, { method, headers, body });
    const buffer = await response.arrayBuffer();
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: new Uint8Array(buffer),
    };
  },
};

export default http;
