import { hashToken, newSessionToken } from './auth';
import type { Store } from './db';

export interface SessionPolicy {
  /** A session ends after this long without use; every use extends it. */
  lifetimeMs: number;
  /** When above 0, a shorter limit of time without use. */
  idleMs: number;
  /** Live sessions per driver; a new login ends the oldest beyond it. */
  maxPerDriver: number;
}

/** Session tokens: handed out at login, kept only as their hash, ended by time or by newer logins. */
export class Sessions {
  private readonly limitMs: number;
  // A use is written down at most this often, so that reads do not each cost a write.
  private readonly touchMs: number;
  private readonly maxPerDriver: number;

  constructor(
    private readonly store: () => Store,
    policy: SessionPolicy,
  ) {
    this.limitMs =
      policy.idleMs > 0 ? Math.min(policy.lifetimeMs, policy.idleMs) : policy.lifetimeMs;
    this.touchMs = Math.min(60_000, Math.floor(this.limitMs / 10));
    this.maxPerDriver = policy.maxPerDriver;
  }

  start(driverId: number): string {
    const token = newSessionToken();
    const store = this.store();
    store.addSession(hashToken(token), driverId, store.now() - this.limitMs, this.maxPerDriver);
    return token;
  }

  /** Ends a session at once (a logout); an unknown or ended one stays ended. */
  end(token: string): void {
    this.store().endSession(hashToken(token));
  }

  /** The driver of a live session, which this use extends; undefined for an unknown or ended one. */
  driverOf(token: string): number | undefined {
    const store = this.store();
    const hash = hashToken(token);
    const row = store.session(hash);
    if (!row) return undefined;
    const idle = store.now() - row.usedMs;
    if (idle >= this.limitMs) {
      store.endSession(hash);
      return undefined;
    }
    if (idle >= this.touchMs) store.touchSession(hash, store.now() - this.touchMs);
    return row.driverId;
  }
}
