import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey, networkOf } from './addresses';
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

/** What Node's own refusals carry, as the routes' answers do. */
const REFUSAL_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  connection: 'close',
};

/** The body of a refusal: the API's envelope on API paths and where the path cannot be read. */
function refusalBody(
  code: number,
  path: string | undefined,
  isApi: (path: string) => boolean,
  envelope = BAD_REQUEST,
): string {
  return JSON.stringify(
    path === undefined || isApi(path) ? envelope : { error: STATUS_CODES[code] },
  );
}

const REFUSAL_HEAD = Object.entries(REFUSAL_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/** A whole answer written straight onto a connection, which then closes. */
function rawAnswer(code: number, body: string): string {
  return (
    `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n${REFUSAL_HEAD}` +
    `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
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
    const body = refusalBody(
      code,
      refusedPath(err, socket),
      isApi,
      code === 408 ? REQUEST_TIMEOUT : BAD_REQUEST,
    );
    // Nothing is written into an answer already under way.
    const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !answering?.headersSent) socket.write(rawAnswer(code, body));
    socket.destroy();
  };
}

/**
 * Answers what Node would refuse by itself, with no headers of ours: CONNECT (this is no proxy,
 * 405) and an `Expect` other than 100-continue (417).
 */
export function answerNodeRefusals(server: Server, isApi: (path: string) => boolean): void {
  server.on('connect', (req: IncomingMessage, socket: Socket) => {
    socket.on('error', () => {});
    if (socket.writable) socket.end(rawAnswer(405, refusalBody(405, req.url, isApi)));
    else socket.destroy();
  });
  server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
    const body = refusalBody(417, req.url, isApi);
    res.writeHead(417, { ...REFUSAL_HEADERS, 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
}

export interface ConnectionCaps {
  /** Open connections in all; near it the fair shares below apply. */
  total: number;
  /** Open connections from one client address. */
  perAddress: number;
  /** Open connections from one network (an IPv4 /24, an IPv6 /64). */
  perNetwork: number;
  /** Addresses that neither per-address nor per-network caps apply to (trusted proxies). */
  exempt?: (address: string) => boolean;
}

/** Connections that wait to be told "server-busy": their first request, for so long at most. */
const REFUSED_WAITING = 256;
const REFUSED_WAIT_MS = 2000;
const REFUSED = Symbol('refused connection');

interface Network {
  sockets: Set<Socket>;
}

type Refusable = Socket & { [REFUSED]?: true };

/** Whether the connection of a request was refused; its request is answered "server-busy". */
export function isRefused(socket: Socket | undefined): boolean {
  return (socket as Refusable | undefined)?.[REFUSED] === true;
}

/** No answer is being written on the connection (kept alive between requests, or new). */
function idle(socket: Socket): boolean {
  return !(socket as { _httpMessage?: unknown })._httpMessage;
}

const BODY = Symbol('request waiting for its body');
type WithBody = Socket & { [BODY]?: IncomingMessage };

/** Its request's head has come and its body is still arriving, with no answer under way. */
function waitingForBody(socket: Socket): boolean {
  const req = (socket as WithBody)[BODY];
  return req !== undefined && !req.complete;
}

/**
 * Connections that have sent something and make no use of a place: kept alive with no answer
 * under way, sending a head slowly, or sending a body slowly.
 */
function heldIdle(sockets: Set<Socket>): number {
  let n = 0;
  for (const s of sockets) if ((s.bytesRead > 0 && idle(s)) || waitingForBody(s)) n++;
  return n;
}

/**
 * A request whose body has not come whole within `bodyTimeoutMs` of its head (a phone's worst
 * link sends a small body in far less) is answered 408, the API's envelope on API paths, and its
 * connection closed.
 */
export function limitBodies(
  server: Server,
  bodyTimeoutMs: number,
  isApi: (path: string) => boolean,
): void {
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const declared = req.headers['content-length'];
    if ((declared === undefined || declared === '0') && !req.headers['transfer-encoding']) return;
    const socket = req.socket as WithBody;
    socket[BODY] = req;
    const timer = setTimeout(() => {
      if (req.complete || res.headersSent || socket.destroyed) return;
      const body = refusalBody(408, req.url, isApi, REQUEST_TIMEOUT);
      if (socket.writable) socket.write(rawAnswer(408, body));
      socket.destroy();
    }, bodyTimeoutMs);
    timer.unref();
    res.once('close', () => {
      clearTimeout(timer);
      if (socket[BODY] === req) delete socket[BODY];
    });
  });
}

/**
 * Caps open connections per client address, per network and in all. With the total reached, a
 * network that holds fewer idle connections (waiting for a body among them) than its share (the
 * total over the networks that hold connections) still gets in: an idle connection of the network
 * holding the most is closed for it. A network that holds
 * its share idle is refused: its clients have connections to use.
 * A refused connection that sends a request within a moment is answered "server-busy" (the
 * request hook asks `isRefused`), else closed; beyond a few such, closed at once.
 */
export function limitConnections(server: Server, caps: ConnectionCaps): void {
  const perAddress = new Map<string, number>();
  const networks = new Map<string, Network>();
  let open = 0;
  let waiting = 0;
  // A little above the total, for networks under their share while nothing idle can be closed.
  const hardTotal = caps.total + Math.max(1, Math.ceil(caps.total / 10));

  const refuse = (socket: Refusable) => {
    if (waiting >= REFUSED_WAITING) {
      socket.destroy();
      return;
    }
    waiting++;
    socket[REFUSED] = true;
    const timer = setTimeout(() => socket.destroy(), REFUSED_WAIT_MS);
    timer.unref();
    socket.once('close', () => {
      waiting--;
      clearTimeout(timer);
    });
  };

  /**
   * Closes an idle connection of the network holding the most (kept alive, else waiting for a
   * body, else one that has sent nothing); whether one was closed.
   */
  const closeIdle = (): boolean => {
    let largest: Network | undefined;
    for (const n of networks.values()) {
      if (!largest || n.sockets.size > largest.sockets.size) largest = n;
    }
    if (!largest) return false;
    let slowBody: Socket | undefined;
    let fresh: Socket | undefined;
    for (const s of largest.sockets) {
      if (waitingForBody(s)) slowBody ??= s;
      if (!idle(s)) continue;
      if (s.bytesRead > 0) {
        s.destroy();
        return true;
      }
      fresh ??= s;
    }
    const closed = slowBody ?? fresh;
    closed?.destroy();
    return closed !== undefined;
  };

  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress ?? '';
    // An IPv6 customer's /64 counts as one address.
    const address = clientKey(remote);
    const exempt = caps.exempt?.(remote) ?? false;
    const key = networkOf(address);
    const network = networks.get(key);
    const held = network?.sockets.size ?? 0;
    const fromAddress = perAddress.get(address) ?? 0;
    // An IPv6 /64 is a customer's network of devices, as an IPv4 /24 is: the network cap is its cap.
    const addressCap = address === key ? caps.perNetwork : caps.perAddress;
    if (!exempt && (fromAddress >= addressCap || held >= caps.perNetwork)) {
      return refuse(socket);
    }
    if (open >= caps.total) {
      const share = caps.total / (networks.size + (network ? 0 : 1));
      if (held >= share && network && heldIdle(network.sockets) >= share) return refuse(socket);
      if (!closeIdle() && open >= hardTotal) return refuse(socket);
    }
    open++;
    perAddress.set(address, fromAddress + 1);
    const own = network ?? { sockets: new Set<Socket>() };
    if (!network) networks.set(key, own);
    own.sockets.add(socket);
    socket.once('close', () => {
      open--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
      own.sockets.delete(socket);
      if (own.sockets.size === 0 && networks.get(key) === own) networks.delete(key);
    });
  });
}
