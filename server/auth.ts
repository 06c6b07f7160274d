import { hash as digest, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { ENDPOINTS, MERCHANT_ID, SCAN_KINDS, SESSION } from '../contract/api';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 64;

/** scrypt$N$r$p$salt$hash, salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

export interface PasswordCheckLimits {
  /** Checks that run at once, each on a thread of its own. */
  running: number;
  /** Checks that wait for a thread; beyond them a login is refused unchecked. */
  waiting: number;
  /**
   * Further places kept for known logins (a username from a device or an address where it signed
   * in before): they may take these beyond `waiting`, and they wait ahead of the others.
   */
  known: number;
  /**
   * Of the places for known logins, those that one account holds at most at once; its further
   * logins take the other places, as unknown ones do.
   */
  knownPerAccount: number;
}

// Plain JavaScript, so that the thread starts without the TypeScript loader.
const CHECKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, length, n, r, p }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, length, { N: n, r, p }) });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});
`;

interface Job {
  password: string;
  salt: Buffer;
  length: number;
  n: number;
  r: number;
  p: number;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

/** A place among the password checks that run and wait, held from a login's start. */
export interface CheckTicket {
  /** `PasswordChecks.verify` within this place, which it gives up. */
  verify(password: string, stored: string | undefined): Promise<boolean>;
  /** Gives up the place unused; nothing once `verify` was called. */
  release(): void;
}

/**
 * Password checks on threads of their own, not on the thread pool that reads files: a flood of
 * logins leaves the web app's files and the database alone. At most `running` run at once and
 * `waiting` wait; `verify` refuses more. Known logins have `known` places more, and wait in a
 * queue of their own that goes first: a flood of unknown usernames neither takes their places
 * nor holds them up beyond the checks already running.
 */
export class PasswordChecks {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private readonly queue: Job[] = [];
  private readonly knownQueue: Job[] = [];
  /** The job each running worker checks. */
  private readonly current = new Map<Worker, Job>();
  private closed = false;
  /** Places taken by `admit` and not yet used or given up. */
  private held = 0;
  /** The places for known logins that each account holds, from `admit` until its check ends. */
  private readonly knownHeld = new Map<string, number>();

  constructor(private readonly limits: PasswordCheckLimits) {}

  /** Whether as many checks as allowed run and wait already (for known logins, with `known`). */
  full(known = false): boolean {
    const taken = this.current.size + this.queue.length + this.knownQueue.length + this.held;
    const { running, waiting } = this.limits;
    return taken >= running + waiting + (known ? this.limits.known : 0);
  }

  /**
   * A place for one check, taken at once, so that a login beyond the places is refused before
   * any other work; undefined when none is left. A known login of an `account` that holds its
   * share of the known places already takes an ordinary one.
   */
  admit(known = false, account?: string): CheckTicket | undefined {
    const asKnown =
      known &&
      (account === undefined || (this.knownHeld.get(account) ?? 0) < this.limits.knownPerAccount);
    if (this.full(asKnown)) return undefined;
    this.held++;
    if (asKnown && account !== undefined) {
      this.knownHeld.set(account, (this.knownHeld.get(account) ?? 0) + 1);
    }
    let holding = true;
    let counted = asKnown && account !== undefined;
    const giveUpKnown = () => {
      if (!counted || account === undefined) return;
      counted = false;
      const left = (this.knownHeld.get(account) ?? 1) - 1;
      if (left > 0) this.knownHeld.set(account, left);
      else this.knownHeld.delete(account);
    };
    const release = () => {
      if (holding) {
        this.held--;
        giveUpKnown();
      }
      holding = false;
    };
    return {
      verify: (password, stored) => {
        if (holding) this.held--;
        holding = false;
        const checking = this.check(password, stored, asKnown);
        void checking.then(giveUpKnown, giveUpKnown);
        return checking;
      },
      release,
    };
  }

  /**
   * Whether `password` matches the stored hash; an unknown username (`stored` undefined) costs
   * the same. Undefined, at once, when as many checks as allowed run and wait already.
   */
  verify(
    password: string,
    stored: string | undefined,
    known = false,
  ): Promise<boolean> | undefined {
    return this.full(known) ? undefined : this.check(password, stored, known);
  }

  private check(password: string, stored: string | undefined, known: boolean): Promise<boolean> {
    const parts = (stored ?? '').split('$');
    const valid = parts.length === 6 && parts[0] === 'scrypt';
    const [n, r, p] = valid ? parts.slice(1, 4).map(Number) : [N, R, P];
    const salt = valid ? Buffer.from(parts[4], 'base64') : randomBytes(16);
    const expected = valid ? Buffer.from(parts[5], 'base64') : Buffer.alloc(KEY_LEN);
    return new Promise<Buffer>((resolve, reject) => {
      const job = { password, salt, length: expected.length, n, r, p, resolve, reject };
      (known ? this.knownQueue : this.queue).push(job);
      this.next();
    }).then((actual) => valid && timingSafeEqual(actual, expected));
  }

  private next(): void {
    while (!this.closed && this.current.size < this.limits.running) {
      const job = this.knownQueue.shift() ?? this.queue.shift();
      if (!job) return;
      const worker = this.idle.pop() ?? this.spawn();
      this.current.set(worker, job);
      // Only a thread at work keeps the process alive.
      worker.ref();
      const { resolve: _resolve, reject: _reject, ...message } = job;
      worker.postMessage(message);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(CHECKER, { eval: true, execArgv: [] });
    this.all.add(worker);
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const job = this.current.get(worker);
      this.current.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (m.key) job?.resolve(Buffer.from(m.key));
      else job?.reject(new Error(m.error));
      this.next();
    });
    worker.on('error', () => {});
    worker.on('exit', () => {
      this.all.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.current.get(worker)?.reject(new Error('the password check stopped'));
      this.current.delete(worker);
      this.next();
    });
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.knownQueue.splice(0), ...this.queue.splice(0)]) {
      job.reject(new Error('the server is closing'));
    }
    await Promise.all([...this.all].map((w) => w.terminate()));
  }
}

export function newSessionToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  // One call, without a Hash object: every authorized request hashes its token.
  return digest('sha256', token, 'hex');
}

const [PLATFORM, APP_VERSION] = ENDPOINTS.checkAppVersion.query;
const [, DRIVER_ID] = SESSION;
// Query values that hold no secret; every other value is left out of the request log.
const LOGGED_PARAMS = new Set<string>([
  PLATFORM,
  APP_VERSION,
  DRIVER_ID,
  MERCHANT_ID,
  SCAN_KINDS.newOrders.code,
  SCAN_KINDS.returnedOrders.code,
  SCAN_KINDS.receipts.code,
]);

/**
 * The URL as the request log shows it: its path, and its query as the server parsed it with
 * the value of every parameter not known to be harmless redacted, however its name was spelled.
 */
export function loggedUrl(url: string, query: unknown): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const params = query && typeof query === 'object' ? Object.entries(query) : [];
  if (q < 0 || params.length === 0) return path;
  const shown = params.map(
    ([key, value]) =>
      `${encodeURIComponent(key)}=${LOGGED_PARAMS.has(key) ? encodeURIComponent(String(value)) : '[redacted]'}`,
  );
  return `${path}?${shown.join('&')}`;
}
