export interface ThrottleOptions {
  /** Failed logins of one username within `WINDOW_MS` before it must wait. */
  perUsername: number;
  /** Failed logins from one client address within `WINDOW_MS` before it must wait. */
  perAddress: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = { perUsername: 5, perAddress: 20 };

interface Entry {
  /** Times of the failures since the last wait began. */
  failures: number[];
  /** Attempts being checked now: they count as failures until they end. */
  inFlight: number;
  lockedUntil: number;
  /** Waits so far; reset after a quiet spell of `FORGET_MS`. */
  level: number;
  lastFailure: number;
}

type Attempt = { username: string; address: string };

const WINDOW_MS = 60_000;
// The first wait; each further one doubles, up to MAX_WAIT_MS.
const BASE_WAIT_MS = 60_000;
const MAX_WAIT_MS = 15 * 60_000;
// A quiet spell well beyond the longest wait.
const FORGET_MS = 4 * MAX_WAIT_MS;
// Keeps the table bounded when many names or addresses are tried.
const MAX_ENTRIES = 100_000;
const MAX_KEY_LENGTH = 128;

/** Counts failed logins per username and per client address; a success clears the username's count. */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private sweepAt = 1000;

  constructor(
    private readonly opts: ThrottleOptions,
    private readonly now: () => number = Date.now,
  ) {}

  private keys(a: Attempt): [string, number][] {
    return [
      [`u:${a.username.slice(0, MAX_KEY_LENGTH)}`, this.opts.perUsername],
      [`a:${a.address}`, this.opts.perAddress],
    ];
  }

  private entry(key: string): Entry {
    let e = this.entries.get(key);
    if (!e) {
      e = { failures: [], inFlight: 0, lockedUntil: 0, level: 0, lastFailure: 0 };
      this.entries.set(key, e);
    }
    return e;
  }

  /**
   * Milliseconds until this attempt may be checked; 0 when it may, and then it is counted
   * as running until `end`.
   */
  begin(a: Attempt): number {
    const t = this.now();
    let wait = 0;
    for (const [key, limit] of this.keys(a)) {
      const e = this.entries.get(key);
      if (!e) continue;
      if (e.lockedUntil > t) wait = Math.max(wait, e.lockedUntil - t);
      else if (this.recent(e, t) + e.inFlight >= limit) wait = Math.max(wait, 1000);
    }
    if (wait > 0) return wait;
    for (const [key] of this.keys(a)) this.entry(key).inFlight++;
    return 0;
  }

  end(a: Attempt, ok: boolean): void {
    const t = this.now();
    for (const [key, limit] of this.keys(a)) {
      const e = this.entry(key);
      e.inFlight = Math.max(0, e.inFlight - 1);
      if (ok) {
        if (key.startsWith('u:')) this.entries.delete(key);
        continue;
      }
      if (t - e.lastFailure > FORGET_MS) e.level = 0;
      e.lastFailure = t;
      e.failures.push(t);
      if (this.recent(e, t) >= limit) {
        e.lockedUntil = t + Math.min(BASE_WAIT_MS * 2 ** e.level, MAX_WAIT_MS);
        e.level++;
        e.failures = [];
      }
    }
    if (this.entries.size > this.sweepAt) this.sweep(t);
  }

  private recent(e: Entry, t: number): number {
    while (e.failures.length && e.failures[0] <= t - WINDOW_MS) e.failures.shift();
    return e.failures.length;
  }

  private sweep(t: number): void {
    for (const [key, e] of this.entries) {
      if (e.inFlight === 0 && e.lockedUntil <= t && t - e.lastFailure > FORGET_MS) {
        this.entries.delete(key);
      }
    }
    // The oldest entries go first when even the live ones are too many.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(key);
    }
    this.sweepAt = Math.max(1000, 2 * this.entries.size);
  }
}
