import type Database from 'better-sqlite3';

export interface ThrottleOptions {
  /** Failed logins of one username from one address within `WINDOW_MS` before that pair must wait. */
  perUsernameAddress: number;
  /** Failed logins from one client address within `WINDOW_MS` before it must wait. */
  perAddress: number;
  /** Failed logins of one username from all addresses within an hour; then new addresses wait. */
  perUsernameHour: number;
  /**
   * Successful logins of one username within `WINDOW_MS`, from anywhere, before its further
   * logins wait: a driver signs in a few times a day, not many times a minute.
   */
  successesPerMinute: number;
}

export interface Attempt {
  username: string;
  address: string;
  /** The id of a valid device cookie of this username that the login presented. */
  device?: string;
}

/** How a checked attempt ended; `unchecked` when its password was never checked. */
export type AttemptEnd = 'ok' | 'failed' | 'unchecked';

const WINDOW_MS = 60_000;
const HOUR_MS = 60 * 60_000;
// The first wait; each further one doubles, up to MAX_WAIT_MS.
const BASE_WAIT_MS = 60_000;
const MAX_WAIT_MS = 15 * 60_000;
// A quiet spell well beyond the longest wait.
const FORGET_MS = 4 * MAX_WAIT_MS;
// An address where a username signed in is known to it for this long after its last sign-in.
const KNOWN_MS = 90 * 24 * HOUR_MS;
const SWEEP_EVERY = 1000;
const MAX_KEY_LENGTH = 128;

function prepare(db: Database.Database) {
  const p = (sql: string) => db.prepare(sql);
  return {
    known: p('SELECT 1 FROM login_known WHERE username = ? AND address = ? AND at_ms > ?').pluck(),
    wait: p('SELECT until_ms AS untilMs, since_ms AS sinceMs FROM login_waits WHERE key = ?'),
    pairCount: p(
      'SELECT COUNT(*) FROM login_attempts WHERE username = ? AND address = ? AND at_ms > ?',
    ).pluck(),
    addressCount: p('SELECT COUNT(*) FROM login_attempts WHERE address = ? AND at_ms > ?').pluck(),
    usernameHour: p(
      'SELECT COUNT(*) AS n, MIN(at_ms) AS oldest FROM login_attempts WHERE username = ? AND at_ms > ?',
    ),
    insert: p('INSERT INTO login_attempts (username, address, at_ms) VALUES (?, ?, ?)'),
    remove: p('DELETE FROM login_attempts WHERE rowid = ?'),
    clearPair: p('DELETE FROM login_attempts WHERE username = ? AND address = ?'),
    clearWait: p('DELETE FROM login_waits WHERE key = ?'),
    remember: p(
      `INSERT INTO login_known (username, address, at_ms) VALUES (?, ?, ?)
       ON CONFLICT (username, address) DO UPDATE SET at_ms = excluded.at_ms`,
    ),
    noteFailure: p(
      `INSERT INTO login_waits (key, until_ms, since_ms, level, last_ms) VALUES (?, 0, 0, 0, ?)
       ON CONFLICT (key) DO UPDATE SET
         level = CASE WHEN excluded.last_ms - last_ms > ${FORGET_MS} THEN 0 ELSE level END,
         last_ms = excluded.last_ms
       RETURNING since_ms AS sinceMs, level`,
    ),
    startWait: p(
      'UPDATE login_waits SET until_ms = ?, since_ms = ?, level = level + 1 WHERE key = ?',
    ),
    successes: p(
      'SELECT COUNT(*) AS n, MIN(at_ms) AS oldest FROM login_successes WHERE username = ? AND at_ms > ?',
    ),
    addSuccess: p('INSERT INTO login_successes (username, at_ms) VALUES (?, ?)'),
    sweepSuccesses: p('DELETE FROM login_successes WHERE at_ms <= ?'),
    sweepAttempts: p('DELETE FROM login_attempts WHERE at_ms <= ?'),
    sweepWaits: p('DELETE FROM login_waits WHERE until_ms <= ? AND last_ms <= ?'),
    sweepKnown: p('DELETE FROM login_known WHERE at_ms <= ?'),
  };
}

/**
 * Counts failed logins in the database, so that every process on it sees the same counts:
 *
 * - per username and address: too many failures make that pair wait, a growing wait;
 * - per address, over all usernames: the same, for usernames never signed in from there;
 * - per username over an hour, from all addresses: beyond the limit, only addresses where the
 *   username signed in before may try it.
 *
 * A username's right password from an address where it signed in before is thus refused only by
 * failures from that same address. A login with a device cookie of its username (a device where
 * it signed in before) counts per username and device instead of per address, and is refused only
 * by that device's own failures, from whatever address. An attempt counts as a failure from its
 * start until it ends well, so that guesses sent at once are checked no more than the limits allow. Run `begin` and
 * `end` inside a write transaction (`Store.inBatch`); `waitMs` refuses without one.
 */
export class LoginThrottle {
  private readonly q: ReturnType<typeof prepare>;
  private ends = 0;

  constructor(
    db: Database.Database,
    private readonly opts: ThrottleOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.q = prepare(db);
  }

  /**
   * The username, the address, and where its attempts count: the device cookie, when it has one,
   * else the address.
   */
  private static clip(a: Attempt): Attempt & { from: string } {
    const username = a.username.slice(0, MAX_KEY_LENGTH);
    return { username, address: a.address, from: a.device ? `device:${a.device}` : a.address };
  }

  /**
   * Whether the attempt comes from a device (a valid device cookie) or an address where its
   * username signed in before. Reads only.
   */
  known(attempt: Attempt): boolean {
    const { username, address } = LoginThrottle.clip(attempt);
    return !!attempt.device || !!this.q.known.get(username, address, this.now() - KNOWN_MS);
  }

  /** Milliseconds until a wait of `key` ends; 1 s while its count is at the limit. */
  private waitOf(key: string, t: number, count: (since: number) => number, limit: number): number {
    const w = this.q.wait.get(key) as { untilMs: number; sinceMs: number } | undefined;
    if (w && w.untilMs > t) return w.untilMs - t;
    return count(Math.max(t - WINDOW_MS, w?.sinceMs ?? 0)) >= limit ? 1000 : 0;
  }

  /** Milliseconds this attempt must wait now; 0 when it may be checked. Reads only. */
  waitMs(attempt: Attempt): number {
    const { username, address, from } = LoginThrottle.clip(attempt);
    const t = this.now();
    // An account signing in faster than a person does waits, from wherever it comes.
    const paceWait = this.paceWaitMs(username, t);
    if (paceWait > 0) return paceWait;
    const pairWait = this.waitOf(
      `p:${username}\n${from}`,
      t,
      (since) => this.q.pairCount.get(username, from, since) as number,
      this.opts.perUsernameAddress,
    );
    // A device cookie answers for its own failures only, from whatever address.
    if (attempt.device || this.q.known.get(username, address, t - KNOWN_MS)) return pairWait;
    const addressWait = this.waitOf(
      `a:${address}`,
      t,
      (since) => this.q.addressCount.get(address, since) as number,
      this.opts.perAddress,
    );
    const hour = this.q.usernameHour.get(username, t - HOUR_MS) as { n: number; oldest: number };
    const usernameWait =
      hour.n >= this.opts.perUsernameHour ? Math.max(1000, hour.oldest + HOUR_MS - t) : 0;
    return Math.max(pairWait, addressWait, usernameWait);
  }

  /**
   * Milliseconds this attempt must wait, or the id of the attempt, now counted as a failure
   * until `end`.
   */
  begin(attempt: Attempt): { waitMs: number; id?: number } {
    const waitMs = this.waitMs(attempt);
    if (waitMs > 0) return { waitMs };
    const { username, from } = LoginThrottle.clip(attempt);
    return {
      waitMs: 0,
      id: Number(this.q.insert.run(username, from, this.now()).lastInsertRowid),
    };
  }

  /** Milliseconds until the username's successful logins of the last minute fall below the limit. */
  private paceWaitMs(username: string, t: number): number {
    const ok = this.q.successes.get(username, t - WINDOW_MS) as { n: number; oldest: number };
    return ok.n >= this.opts.successesPerMinute ? Math.max(1000, ok.oldest + WINDOW_MS - t) : 0;
  }

  /**
   * Ends an attempt begun with `begin`. A right password (`ok`) is a successful login unless
   * the username signed in as often as allowed this minute meanwhile (logins that were checked
   * at once): then the milliseconds it must wait, and no session is to be started.
   */
  end(attempt: Attempt, id: number, outcome: AttemptEnd): number {
    const { username, address, from } = LoginThrottle.clip(attempt);
    const t = this.now();
    const pairKey = `p:${username}\n${from}`;
    let paceWait = 0;
    if (outcome === 'unchecked') {
      this.q.remove.run(id);
    } else if (outcome === 'ok') {
      for (const place of new Set([from, address])) {
        this.q.clearPair.run(username, place);
        this.q.clearWait.run(`p:${username}\n${place}`);
      }
      this.q.remember.run(username, address, t);
      paceWait = this.paceWaitMs(username, t);
      if (paceWait === 0) this.q.addSuccess.run(username, t);
    } else {
      this.failed(pairKey, t, this.opts.perUsernameAddress, (since) =>
        Number(this.q.pairCount.get(username, from, since)),
      );
      // A device's failures are its own, not its address's.
      if (!attempt.device) {
        this.failed(`a:${address}`, t, this.opts.perAddress, (since) =>
          Number(this.q.addressCount.get(address, since)),
        );
      }
    }
    if (++this.ends % SWEEP_EVERY === 0) this.sweep(t);
    return paceWait;
  }

  private failed(key: string, t: number, limit: number, count: (since: number) => number): void {
    const w = this.q.noteFailure.get(key, t) as { sinceMs: number; level: number };
    if (count(Math.max(t - WINDOW_MS, w.sinceMs)) >= limit) {
      this.q.startWait.run(t + Math.min(BASE_WAIT_MS * 2 ** w.level, MAX_WAIT_MS), t, key);
    }
  }

  private sweep(t: number): void {
    this.q.sweepAttempts.run(t - HOUR_MS);
    this.q.sweepSuccesses.run(t - WINDOW_MS);
    this.q.sweepWaits.run(t, t - FORGET_MS);
    this.q.sweepKnown.run(t - KNOWN_MS);
  }
}
