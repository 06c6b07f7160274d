import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';

/** No answer, or no complete one, within the time limit of a request. */
export class RequestTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** The driver stopped waiting for the answer. */
export class RequestCancelledError extends Error {
  constructor() {
    super('The wait for the answer was cancelled');
    this.name = 'RequestCancelledError';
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
  cancel?: AbortSignal,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onCancel: (() => void) | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeoutError(limitMs));
      controller.abort();
    }, limitMs);
    onCancel = () => {
      reject(new RequestCancelledError());
      controller.abort();
    };
    if (cancel?.aborted) onCancel();
    else cancel?.addEventListener('abort', onCancel);
  });
  try {
    return await Promise.race([http.send({ ...request, signal: controller.signal }), expired]);
  } finally {
    clearTimeout(timer);
    if (onCancel) cancel?.removeEventListener('abort', onCancel);
  }
}
