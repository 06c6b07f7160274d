import type { HttpResponse } from './types';

/** The whole answer of a fetch: status, content type and the body's bytes. */
export async function readResponse(response: Response): Promise<HttpResponse> {
  const buffer = await response.arrayBuffer();
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: new Uint8Array(buffer),
  };
}
