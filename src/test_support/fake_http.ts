import type { HttpClient, HttpRequest, HttpResponse, KeyValueStore } from '../platform/types';

/** An answer with a JSON body (UTF-8, charset named). */
export function jsonAnswer(
  body: unknown,
  { status = 200, contentType = 'application/json; charset=utf-8' } = {},
): HttpResponse {
  return { status, contentType, body: new TextEncoder().encode(JSON.stringify(body)) };
}

export type FakeHandler = (
  request: HttpRequest,
  endpoint: string,
  query: URLSearchParams,
) => HttpResponse | Promise<HttpResponse>;

export interface FakeHttp extends HttpClient {
  /** The requests sent, in order. */
  readonly requests: HttpRequest[];
}

/**
 * An HttpClient answering from a function, for `new Data(fakeHttp(...))` or
 * `new Auth(fakeHttp(...), memoryStore())` in component tests. The handler gets the endpoint
 * name ("get-merchant-orders") and the decoded query.
 */
export function fakeHttp(handler: FakeHandler): FakeHttp {
  const requests: HttpRequest[] = [];
  return {
    requests,
    async send(request) {
      // The abort signal of the time limit is the client's own business, not part of the request.
      const recorded = { ...request };
      delete recorded.signal;
      requests.push(recorded);
      const url = new URL(request.url);
      const endpoint = url.pathname.split('/').pop() ?? '';
      return handler(request, endpoint, url.searchParams);
    },
  };
}

/** A KeyValueStore in memory; `entries` shows what is stored. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
    clear: async () => {
      entries.clear();
    },
  };
}
