import type { HttpClient } from './types';

// Browsers refuse to let scripts set hop-by-hop headers; they manage the connection themselves.
const FORBIDDEN = new Set(['connection', 'keep-alive']);

const http: HttpClient = {
  async send({ method, url, headers, body }) {
    const allowed: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (!FORBIDDEN.has(name.toLowerCase())) allowed[name] = value;
    }
    const response = await fetch(url, { method, headers: allowed, body, credentials: 'omit' });
    const buffer = await response.arrayBuffer();
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: new Uint8Array(buffer),
    };
  },
};

export default http;
