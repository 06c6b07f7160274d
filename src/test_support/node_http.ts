/*
 * Gives tests both ends of a real HTTP exchange: a client that sends through node:http and a local
 * server that records what reaches it. Each side gathers the body chunks and acts only at the end
 * event, so callers and handlers see whole bodies.
 */
import http from 'node:http';

import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';

/** An HttpClient over node:http, for tests that talk to a real server (jest mocks `fetch`). */
export const nodeHttp: HttpClient = {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        request.url,
        { method: request.method, headers: request.headers, signal: request.signal },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          // Any status resolves, a 404 or 500 too; only transport errors and an abort through
          // `signal` reject.
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              contentType: res.headers['content-type'] ?? null,
              body: new Uint8Array(Buffer.concat(chunks)),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(request.body);
    });
  },
};

export interface TestServer {
  url: string;
  /** The requests received, in order. */
  received: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[];
  close(): Promise<void>;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

/** A small HTTP server on an ephemeral port of 127.0.0.1. */
export function startTestServer(handler: Handler): Promise<TestServer> {
  const received: TestServer['received'] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded before the handler runs, so a handler finds its own request last in `received`.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, known only once listening; hence the URL is built
    // in this callback.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        received,
        // Waits for open connections to end, so a response the handler never finishes can keep
        // this pending.
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
