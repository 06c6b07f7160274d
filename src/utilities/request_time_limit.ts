import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';

/** No answer, or no complete one, within the time limit of a request. */
export class RequestTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Sends a request and fails with `RequestTimeoutError` when the whole answer has not arrived
 * within `limitMs`; the exchange is then aborted, so a stalled server holds no connection. The
 * failure is handled as a lost connection is: a general failure, never a server verdict.
 */
export async function sendWithin(
  http: HttpClient,
  request: HttpRequest,
  limitMs: number,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeoutError(limitMs));
      controller.abort();
    }, limitMs);
  });
  try {
    return await Promise.race([http.send({ ...request, signal: controller.signal }), expired]);
  } finally {
    clearTimeout(timer);
  }
}
