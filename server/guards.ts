import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { BAD_REQUEST, envelope } from './messages';
const REQUEST_TIMEOUT = envelope(
  false,
  'انتهت مهلة إرسال الطلب، يرجى المحاولة مرة أخرى',
  'request-timeout',
  'error',
);

type ClientError = Error & { code?: string };

/** The request path of a request that Node's HTTP parser refused, when it can be told. */
function refusedPath(err: ClientError, socket: Socket): string | undefined {
  // A request whose head arrived (its body is late): its request object exists.
  const url = (socket as { _httpMessage?: { req?: { url?: string } } })._httpMessage?.req?.url;
  if (url !== undefined) return url;
  const raw = (err as { rawPacket?: unknown }).rawPacket;
  const head = Buffer.isBuffer(raw) ? raw.subarray(0, 4096).toString('latin1') : undefined;
  return head ? /^[A-Za-z-]+ (\/[^ \r\n?]*)/.exec(head)?.[1] : undefined;
}

/**
 * Answers the requests that Node's HTTP parser refuses before any route (400, 408, 431): with
 * the API's error envelope on API paths and where the path cannot be read, plain JSON elsewhere.
 */
export function clientErrorAnswer(isApi: (path: string) => boolean) {
  return (err: ClientError, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const code =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : 400;
    const path = refusedPath(err, socket);
    const body = JSON.stringify(
      path === undefined || isApi(path)
        ? code === 408
          ? REQUEST_TIMEOUT
          : BAD_REQUEST
        : { error: STATUS_CODES[code] },
    );
    // Nothing is written into an answer already under way.
    const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !answering?.headersSent) {
      socket.write(
        `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

/** Closes at once each connection beyond `max` open ones from the same client address. */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
