import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEV_PATHS, DEV_PREFIX } from '../contract/api';
import { API_PREFIX, ENDPOINTS } from './api';
import type { Store } from './db';
import type { PushHub } from './push_hub';

// ---------------------------------------------------------------------------------------------
// Faulted answers of the API endpoints.

export const FAULT_KINDS = ['delay', 'html500', 'portal', 'drop', 'truncated', 'body'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  kind: FaultKind;
  delayMs?: number;
  body?: unknown;
  /** html500, portal, drop, body: let the endpoint do its work first, then replace its answer. */
  after?: boolean;
}

const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1></body></html>';
// What a captive portal (a hotel's or a depot's Wi-Fi sign-in) answers every request with.
const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Sign in to the network</title></head>' +
  '<body><form><input name="voucher"><button>Connect</button></form></body></html>';

/** The body of an answer that a fault replaces. */
function faultBody(fault: Fault): string {
  if (fault.kind === 'html500') return ERROR_PAGE;
  if (fault.kind === 'portal') return PORTAL_PAGE;
  return JSON.stringify(fault.body ?? null);
}

export class Faults {
  private queues = new Map<string, Fault[]>();

  add(endpoint: string, count: number, fault: Fault): void {
    const q = this.queues.get(endpoint) ?? [];
    for (let i = 0; i < count; i++) q.push(fault);
    this.queues.set(endpoint, q);
  }

  /** Takes the next fault for an endpoint: its own queue first, then the one of "*". */
  take(endpoint: string): Fault | undefined {
    for (const key of [endpoint, '*']) {
      const q = this.queues.get(key);
      if (q?.length) {
        const f = q.shift();
        if (!q.length) this.queues.delete(key);
        return f;
      }
    }
    return undefined;
  }

  clear(): void {
    this.queues.clear();
  }

  pending(): Record<string, number> {
    return Object.fromEntries([...this.queues].map(([k, q]) => [k, q.length]));
  }
}

const pendingFaults = new WeakMap<FastifyRequest, Fault>();

function drop(req: FastifyRequest): void {
  req.raw.socket?.destroy();
}

/** Hooks that apply queued faults to the API's answers; registered on the root instance. */
export function installFaultHooks(app: FastifyInstance, faults: Faults): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (!path.startsWith(API_PREFIX + '/')) return;
    const fault = faults.take(path.slice(API_PREFIX.length + 1));
    if (!fault) return;
    if (fault.kind === 'delay') {
      // A late answer, however late: the idle limit of the connection must not cut it.
      const socket = req.raw.socket;
      socket?.setTimeout(0);
      // A client that gives up meanwhile gets nothing done: the request ends with its connection.
      const gone = await new Promise<boolean>((resolve) => {
        const onClose = () => {
          clearTimeout(timer);
          resolve(true);
        };
        const timer = setTimeout(
          () => {
            socket?.off('close', onClose);
            resolve(false);
          },
          Math.max(0, fault.delayMs ?? 1000),
        );
        socket?.once('close', onClose);
      });
      if (gone) reply.hijack();
      return;
    }
    if (fault.kind === 'truncated' || fault.after) {
      pendingFaults.set(req, fault);
      return;
    }
    if (fault.kind === 'drop') {
      reply.hijack();
      drop(req);
      return;
    }
    replaceAnswer(reply, fault);
    return reply.send(faultBody(fault));
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const fault = pendingFaults.get(req);
    if (!fault) return payload;
    pendingFaults.delete(req);
    if (fault.kind === 'truncated') {
      const text =
        typeof payload === 'string'
          ? payload
          : Buffer.isBuffer(payload)
            ? payload.toString('utf8')
            : '';
      // Cut by characters, so the truncated text stays valid UTF-8.
      const chars = [...text];
      return chars.slice(0, Math.floor(chars.length / 2)).join('');
    }
    if (fault.kind === 'drop') {
      drop(req);
      return payload;
    }
    replaceAnswer(reply, fault);
    return faultBody(fault);
  });
}

function replaceAnswer(reply: FastifyReply, fault: Fault): void {
  if (fault.kind === 'html500') reply.code(500).type('text/html; charset=utf-8');
  else if (fault.kind === 'portal') reply.code(200).type('text/html; charset=utf-8');
  else reply.code(200).type('application/json; charset=utf-8');
}

// ---------------------------------------------------------------------------------------------
// Development endpoints under /dev, for this machine only.

export interface DevOptions {
  store: () => Store;
  hub: PushHub;
  faults: Faults;
  reset: () => void;
}

/** A development path as its routes, registered under DEV_PREFIX, name it. */
const under = (path: string) => path.slice(DEV_PREFIX.length);

function isLoopback(ip: string | undefined): boolean {
  if (!ip) return false;
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Whether a URL names this machine by a loopback name or address. */
function isLocalUrl(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === 'localhost' || host === '[::1]' || isLoopback(host);
  } catch {
    return false;
  }
}

/** Browsers send Origin on cross-site requests: only pages served from this machine may call /dev. */
function isLocalOrigin(origin: string | undefined): boolean {
  return origin === undefined || isLocalUrl(origin);
}

/**
 * A page on a foreign name that resolves to this machine (DNS rebinding) sends that name as
 * Host, and its requests are same-origin, without Origin: only loopback names may reach /dev.
 */
function isLocalHost(host: string | undefined): boolean {
  return host !== undefined && !/[/?#@\\]/.test(host) && isLocalUrl(`http://${host}`);
}

export async function devRoutes(app: FastifyInstance, opts: DevOptions): Promise<void> {
  const { hub, faults } = opts;

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    // The client's address: behind a trusted proxy on this machine, the one it forwards for.
    if (!isLoopback(req.ip) || !isLocalHost(req.headers.host) || !isLocalOrigin(origin)) {
      return reply.code(403).send({ error: 'development endpoints answer local requests only' });
    }
    if (origin) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  });

  app.options('/*', async (req, reply) => {
    reply.header('access-control-allow-methods', 'GET, POST, DELETE');
    reply.header('access-control-allow-headers', 'content-type');
    return reply.code(204).send();
  });

  app.get(under(DEV_PATHS.pushStream), (req, reply) => {
    const deviceToken = (req.query as Record<string, unknown>).deviceToken;
    if (typeof deviceToken !== 'string' || deviceToken === '') {
      return reply.code(400).send({ error: 'deviceToken is required' });
    }
    reply.hijack();
    // The stream stays open for as long as the page listens; keep-alive comments keep it busy.
    req.raw.socket.setTimeout(0);
    const res = reply.raw;
    const origin = req.headers.origin;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
      ...(origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}),
    });
    res.write(': connected\n\n');
    hub.subscribe(deviceToken, res);
  });

  app.post(under(DEV_PATHS.push), async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const driver = opts.store().driverByUsername(typeof b.driver === 'string' ? b.driver : 'demo');
    if (!driver) return reply.code(404).send({ error: 'unknown driver' });
    for (const key of ['title', 'body', 'order']) {
      if (b[key] !== undefined && typeof b[key] !== 'string') {
        return reply.code(400).send({ error: `${key} must be a string` });
      }
    }
    const tokens = opts.store().deviceTokens(driver.id);
    const sent = hub.send(tokens, {
      title: b.title as string | undefined,
      body: b.body as string | undefined,
      order: b.order as string | undefined,
    });
    return { sent, registered: tokens.length };
  });

  // Room for answers of ten thousand records.
  app.post(under(DEV_PATHS.faults), { bodyLimit: 32 * 1024 * 1024 }, async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const endpoint = b.endpoint;
    const count = b.count ?? 1;
    const kind = b.kind as FaultKind;
    if (typeof endpoint !== 'string' || (endpoint !== '*' && !ENDPOINTS.includes(endpoint))) {
      return reply
        .code(400)
        .send({ error: 'endpoint must be an API endpoint name or "*"', endpoints: ENDPOINTS });
    }
    if (!FAULT_KINDS.includes(kind)) {
      return reply.code(400).send({ error: `kind must be one of ${FAULT_KINDS.join(', ')}` });
    }
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 1000) {
      return reply.code(400).send({ error: 'count must be an integer from 1 to 1000' });
    }
    if (
      b.delayMs !== undefined &&
      (typeof b.delayMs !== 'number' || b.delayMs < 0 || b.delayMs > 600_000)
    ) {
      return reply
        .code(400)
        .send({ error: 'delayMs must be a number of milliseconds up to 600000' });
    }
    faults.add(endpoint, count as number, {
      kind,
      delayMs: b.delayMs as number | undefined,
      body: b.body,
      after: b.after === true,
    });
    return { pending: faults.pending() };
  });

  app.delete(under(DEV_PATHS.faults), async () => {
    faults.clear();
    return { pending: faults.pending() };
  });

  app.post(under(DEV_PATHS.reset), async () => {
    opts.reset();
    faults.clear();
    return { reset: true };
  });

  app.get(under(DEV_PATHS.state), async () => ({
    drivers: opts.store().overview(),
    streams: hub.listening(),
    faults: faults.pending(),
  }));
}
