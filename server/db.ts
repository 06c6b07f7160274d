import Database from 'better-sqlite3';

export type OrderState = 'new' | 'picked_up' | 'in_warehouse' | 'returning' | 'delivered';
export type ReceiptState = 'ready' | 'picked_up';

export interface DriverRow {
  id: number;
  username: string;
  name: string;
  city: string;
  password_hash: string;
}

export interface MerchantCountRow {
  numberOfOrders: number;
  merchantPageId: number;
  merchantPageName: string;
  merchantPageFirstMobile: string;
  merchantPageSecondMobile: string;
  cityName: string;
  regionName: string;
}

export interface OrderGroupRow {
  orderQrCodes: string;
  merchantPageName: string;
  merchantPageFirstMobile: string;
  merchantPageSecondMobile: string;
  cityName: string;
  regionName: string;
}

export interface ReceiptRow {
  merchantPageName: string;
  cityName: string;
  regionName: string;
  merchantPageShare: number;
  state: ReceiptState;
  merchantPageFirstMobile: string;
  merchantPageSecondMobile: string;
}

/** Outcome of a scan: the row moved, it had already moved, it is in another state, or unknown. */
export type ScanOutcome = 'moved' | 'already' | 'other-state' | 'unknown';

// Each entry migrates the schema from version i to i + 1; never edit a released entry.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    city TEXT NOT NULL,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE device_tokens (
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (driver_id, token)
  );
  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    name TEXT NOT NULL,
    first_mobile TEXT NOT NULL,
    second_mobile TEXT NOT NULL,
    city TEXT NOT NULL,
    region TEXT NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    state TEXT NOT NULL CHECK (state IN ('new', 'picked_up', 'in_warehouse', 'returning', 'delivered')),
    order_date TEXT NOT NULL
  );
  CREATE INDEX orders_merchant_state ON orders (merchant_id, state);
  CREATE TABLE receipts (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    share INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('ready', 'picked_up'))
  );
  `,
  // Session times in milliseconds; sessions from before get a full lifetime from now.
  `
  ALTER TABLE sessions ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET created_ms = CAST(unixepoch(created_at, 'subsec') * 1000 AS INTEGER),
                      used_ms = CAST(unixepoch('now', 'subsec') * 1000 AS INTEGER);
  CREATE INDEX sessions_driver ON sessions (driver_id, created_ms);
  `,
  // The login throttle, shared by every process on the database.
  `
  CREATE TABLE login_attempts (
    username TEXT NOT NULL,
    address TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX login_attempts_pair ON login_attempts (username, address, at_ms);
  CREATE INDEX login_attempts_address ON login_attempts (address, at_ms);
  CREATE INDEX login_attempts_time ON login_attempts (at_ms);
  CREATE TABLE login_waits (
    key TEXT PRIMARY KEY,
    until_ms INTEGER NOT NULL,
    since_ms INTEGER NOT NULL,
    level INTEGER NOT NULL,
    last_ms INTEGER NOT NULL
  );
  CREATE TABLE login_known (
    username TEXT NOT NULL,
    address TEXT NOT NULL,
    at_ms INTEGER NOT NULL,
    PRIMARY KEY (username, address)
  );
  `,
  // Test pushes of the last minute, counted for every process on the database.
  `
  CREATE TABLE test_pushes (
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX test_pushes_driver ON test_pushes (driver_id, at_ms);
  `,
  // The first answer to each idempotency key of a scan; device tokens found by token alone.
  `
  CREATE TABLE idempotency_keys (
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL,
    key TEXT NOT NULL,
    code TEXT NOT NULL,
    answer TEXT NOT NULL,
    at_ms INTEGER NOT NULL,
    PRIMARY KEY (driver_id, endpoint, key)
  );
  CREATE INDEX idempotency_keys_time ON idempotency_keys (at_ms);
  CREATE INDEX device_tokens_token ON device_tokens (token);
  `,
  // Secrets that every process on the database shares (the device cookies' key).
  `
  CREATE TABLE server_secrets (
    name TEXT PRIMARY KEY,
    value BLOB NOT NULL
  );
  `,
  // The idempotency keys each driver keeps, counted as they are added and removed, so that a
  // scan reads its driver's count in one lookup.
  `
  CREATE TABLE idempotency_key_counts (
    driver_id INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
    n INTEGER NOT NULL
  );
  INSERT INTO idempotency_key_counts (driver_id, n)
    SELECT driver_id, COUNT(*) FROM idempotency_keys GROUP BY driver_id;
  CREATE TRIGGER idempotency_key_added AFTER INSERT ON idempotency_keys BEGIN
    INSERT INTO idempotency_key_counts (driver_id, n) VALUES (NEW.driver_id, 1)
      ON CONFLICT (driver_id) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER idempotency_key_removed AFTER DELETE ON idempotency_keys BEGIN
    UPDATE idempotency_key_counts SET n = n - 1 WHERE driver_id = OLD.driver_id;
  END;
  CREATE INDEX idempotency_keys_driver_time ON idempotency_keys (driver_id, at_ms);
  `,
  // Successful logins, per username, for the limit of a person's pace.
  `
  CREATE TABLE login_successes (
    username TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX login_successes_username ON login_successes (username, at_ms);
  `,
];

/** Another connection holds the write lock. */
export function isBusy(err: unknown): boolean {
  return String((err as { code?: unknown } | null)?.code).startsWith('SQLITE_BUSY');
}

/** The disk is full, or the database cannot be written (a read-only file, folder or disk). */
export function isUnwritable(err: unknown): boolean {
  return /^SQLITE_(FULL|READONLY)/.test(String((err as { code?: unknown } | null)?.code));
}

/**
 * A write that could not be done now: another connection held the write lock too long, or the
 * disk is full or read-only. Answered "server-busy"; the next try may succeed.
 */
export class ServerBusy extends Error {
  constructor(message = 'the database is locked by another connection') {
    super(message);
  }
}

/** A batch's transaction ended under it (SQLite rolls back by itself on some failures). */
class TransactionLost extends Error {
  readonly code = 'SQLITE_FULL';
}

/** The database cannot be written (a read-only file, folder or disk). */
export class UnwritableDatabase extends Error {}

/** How long the first answer to an idempotency key is kept. */
export const IDEMPOTENCY_KEY_MS = 24 * 60 * 60 * 1000;
/** Expired keys are removed this often, in steps of `KEY_PRUNE_STEP` rows, each a transaction of its own. */
const KEY_PRUNE_INTERVAL_MS = 60_000;
const KEY_PRUNE_STEP = 500;
/** The pause between two full steps, in which requests are served. */
const KEY_PRUNE_PAUSE_MS = 5;

/** How long a write waits for another connection's write lock, in short steps off the event loop. */
export const DEFAULT_LOCK_WAIT_MS = 5000;
const LOCK_RETRY_MS = [2, 5, 10, 20, 50];

export function openDatabase(file: string): Database.Database {
  if (file === ':memory:') {
    const db = new Database(file);
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    // Start-up may wait for the lock; afterwards no statement waits on the event loop.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it returns, so nothing answered is lost with the power.
    db.pragma('synchronous = FULL');
    // A write that is rolled back: it fails on a read-only file or folder, and touches no disk.
    db.exec('BEGIN IMMEDIATE');
    db.exec('CREATE TABLE write_check (x); DROP TABLE write_check');
    db.exec('ROLLBACK');
    migrate(db);
  } catch (err) {
    db?.close();
    const code = (err as { code?: string }).code ?? '';
    if (code === 'SQLITE_FULL' || code === 'ENOSPC') {
      throw new UnwritableDatabase(
        `The disk that holds the database ${file} is full (${(err as Error).message}): ` +
          'free some room on it and start again.',
      );
    }
    if (/^SQLITE_(READONLY|CANTOPEN|PERM|AUTH)/.test(code)) {
      throw new UnwritableDatabase(
        `The database ${file} cannot be written (${(err as Error).message}): ` +
          'check that the file and its folder are writable, and that the disk is not read-only.',
      );
    }
    throw err;
  }
  db.pragma('busy_timeout = 0');
  return db;
}

/** Brings the schema up to version `to` (the newest unless given). */
export function migrate(db: Database.Database, to = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < to; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Drops every table so that the next migrate() starts from an empty schema. */
export function dropAll(db: Database.Database): void {
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const t of [
      'sessions',
      'device_tokens',
      'orders',
      'receipts',
      'merchants',
      'drivers',
      'login_attempts',
      'login_waits',
      'login_known',
      'login_successes',
      'test_pushes',
      'idempotency_keys',
      'idempotency_key_counts',
      'server_secrets',
    ]) {
      db.exec(`DROP TABLE IF EXISTS ${t}`);
    }
    db.pragma('user_version = 0');
  })();
  db.pragma('foreign_keys = ON');
}

function prepareAll(db: Database.Database) {
  const p = (sql: string) => db.prepare(sql);
  // Parameters: driver id, driver id, how many of the driver's newest rows to keep.
  const keepNewest = (table: string, key: string, newest: string) =>
    p(
      `DELETE FROM ${table} WHERE driver_id = ? AND ${key} NOT IN
         (SELECT ${key} FROM ${table} WHERE driver_id = ?
          ORDER BY ${newest} DESC, rowid DESC LIMIT ?)`,
    );
  return {
    driverCount: p('SELECT COUNT(*) AS n FROM drivers').pluck(),
    driverByUsername: p('SELECT * FROM drivers WHERE username = ?'),
    addSecret: p('INSERT OR IGNORE INTO server_secrets (name, value) VALUES (?, ?)'),
    secret: p('SELECT value FROM server_secrets WHERE name = ?').pluck(),
    driverById: p('SELECT * FROM drivers WHERE id = ?'),
    driverMerchants: p('SELECT id, name FROM merchants WHERE driver_id = ? ORDER BY id'),
    insertSession: p(
      `INSERT INTO sessions (token_hash, driver_id, created_at, created_ms, used_ms)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    deleteExpiredSessions: p('DELETE FROM sessions WHERE driver_id = ? AND used_ms < ?'),
    deleteOldestSessions: keepNewest('sessions', 'token_hash', 'created_ms'),
    session: p(
      'SELECT driver_id AS driverId, used_ms AS usedMs FROM sessions WHERE token_hash = ?',
    ),
    touchSession: p('UPDATE sessions SET used_ms = ? WHERE token_hash = ? AND used_ms < ?'),
    deleteSession: p('DELETE FROM sessions WHERE token_hash = ?'),
    driverSessions: p('SELECT COUNT(*) AS n FROM sessions WHERE driver_id = ?').pluck(),
    upsertDeviceToken: p(
      `INSERT INTO device_tokens (driver_id, token, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (driver_id, token) DO UPDATE SET updated_at = excluded.updated_at`,
    ),
    deleteOldestDeviceTokens: keepNewest('device_tokens', 'token', 'updated_at'),
    // A token belongs to one phone, and so to the driver who registered it last.
    deleteTokenOfOthers: p('DELETE FROM device_tokens WHERE token = ? AND driver_id != ?'),
    deviceTokens: p(
      'SELECT token FROM device_tokens WHERE driver_id = ? ORDER BY updated_at, token',
    ).pluck(),
    merchantCounts: p(
      `SELECT COUNT(o.id) AS numberOfOrders, m.id AS merchantPageId, m.name AS merchantPageName,
              m.first_mobile AS merchantPageFirstMobile, m.second_mobile AS merchantPageSecondMobile,
              m.city AS cityName, m.region AS regionName
       FROM merchants m JOIN orders o ON o.merchant_id = m.id
       WHERE m.driver_id = ? AND o.state = ?
       GROUP BY m.id ORDER BY m.id`,
    ),
    merchantOrders: p(
      `SELECT group_concat(o.code, ',' ORDER BY o.code) AS orderQrCodes, m.name AS merchantPageName,
              m.first_mobile AS merchantPageFirstMobile, m.second_mobile AS merchantPageSecondMobile,
              m.city AS cityName, m.region AS regionName
       FROM orders o JOIN merchants m ON m.id = o.merchant_id
       WHERE m.driver_id = ? AND m.id = ? AND o.state = ?
       GROUP BY o.order_date ORDER BY o.order_date`,
    ),
    receipts: p(
      `SELECT m.name AS merchantPageName, m.city AS cityName, m.region AS regionName, r.share AS merchantPageShare,
              r.state AS state, m.first_mobile AS merchantPageFirstMobile, m.second_mobile AS merchantPageSecondMobile
       FROM receipts r JOIN merchants m ON m.id = r.merchant_id
       WHERE m.driver_id = ? AND r.state = ? ORDER BY r.code`,
    ),
    order: p(
      `SELECT o.id, o.state FROM orders o JOIN merchants m ON m.id = o.merchant_id
       WHERE o.code = ? AND m.driver_id = ?`,
    ),
    moveOrder: p('UPDATE orders SET state = ? WHERE id = ? AND state = ?'),
    receipt: p(
      `SELECT r.id, r.state FROM receipts r JOIN merchants m ON m.id = r.merchant_id
       WHERE r.code = ? AND m.driver_id = ?`,
    ),
    takeReceipt: p(`UPDATE receipts SET state = 'picked_up' WHERE id = ? AND state = 'ready'`),
    keptAnswer: p(
      `SELECT code, answer FROM idempotency_keys
       WHERE driver_id = ? AND endpoint = ? AND key = ? AND at_ms > ?`,
    ),
    // An expired key not yet removed is taken over (an update: the driver's count stays).
    keepAnswer: p(
      `INSERT INTO idempotency_keys (driver_id, endpoint, key, code, answer, at_ms)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (driver_id, endpoint, key) DO UPDATE SET
         code = excluded.code, answer = excluded.answer, at_ms = excluded.at_ms`,
    ),
    keyCount: p('SELECT n FROM idempotency_key_counts WHERE driver_id = ?').pluck(),
    // Parameters: driver id, the oldest live time, at most how many to count.
    liveKeys: p(
      `SELECT COUNT(*) FROM
         (SELECT 1 FROM idempotency_keys WHERE driver_id = ? AND at_ms > ? LIMIT ?)`,
    ).pluck(),
    oldestLiveKey: p(
      'SELECT MIN(at_ms) FROM idempotency_keys WHERE driver_id = ? AND at_ms > ?',
    ).pluck(),
    deleteOldKeys: p(
      `DELETE FROM idempotency_keys WHERE rowid IN
         (SELECT rowid FROM idempotency_keys WHERE at_ms <= ? ORDER BY at_ms LIMIT ?)`,
    ),
    overviewDrivers: p('SELECT id, username FROM drivers ORDER BY id'),
    overviewOrders: p(
      `SELECT o.state, COUNT(*) AS n FROM orders o JOIN merchants m ON m.id = o.merchant_id
       WHERE m.driver_id = ? GROUP BY o.state`,
    ),
    overviewReceipts: p(
      `SELECT r.state, COUNT(*) AS n FROM receipts r JOIN merchants m ON m.id = r.merchant_id
       WHERE m.driver_id = ? GROUP BY r.state`,
    ),
  };
}

export interface SessionRow {
  driverId: number;
  usedMs: number;
}

interface Pending {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  /** performance.now() after which the job gives up waiting for the write lock. */
  deadline: number;
}

type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * All reads and writes of the API, as statements prepared once with bound parameters.
 * `now` is the clock of every stored time (milliseconds since the epoch).
 */
export class Store {
  private readonly q: ReturnType<typeof prepareAll>;
  private readonly batch: Database.Transaction<(jobs: Pending[]) => Settled[]>;
  private readonly login: Database.Transaction<
    (tokenHash: string, driverId: number, expiredBefore: number, keep: number) => void
  >;
  private readonly saveDeviceToken: Database.Transaction<
    (driverId: number, token: string, keep: number) => void
  >;
  private pending: Pending[] = [];
  private pruneTimer: NodeJS.Timeout | undefined;
  /** Drivers over their budget of idempotency keys, until their oldest live key expires. */
  private readonly keysFullUntil = new Map<number, number>();
  private pruning = false;
  private flushScheduled = false;
  private retries = 0;

  constructor(
    readonly db: Database.Database,
    readonly now: () => number = Date.now,
    /** How long a write waits for another connection's write lock before `ServerBusy`. */
    readonly lockWaitMs = DEFAULT_LOCK_WAIT_MS,
  ) {
    this.q = prepareAll(db);
    // A failing statement undoes only itself: the other jobs of the batch still commit.
    // A full disk fails the whole batch: nothing of it is kept, every job is told "server-busy".
    this.batch = db.transaction((jobs: Pending[]) =>
      jobs.map((j): Settled => {
        let settled: Settled;
        try {
          settled = { ok: true, value: j.run() };
        } catch (error) {
          if (isUnwritable(error)) throw error;
          settled = { ok: false, error };
        }
        // The statements after an automatic rollback would each commit on their own.
        if (!db.inTransaction) throw new TransactionLost('the transaction was rolled back');
        return settled;
      }),
    );
    this.login = db.transaction(
      (tokenHash: string, driverId: number, expiredBefore: number, keep: number) => {
        const t = this.now();
        this.q.deleteExpiredSessions.run(driverId, expiredBefore);
        this.q.insertSession.run(tokenHash, driverId, new Date(t).toISOString(), t, t);
        this.q.deleteOldestSessions.run(driverId, driverId, keep);
      },
    );
    this.saveDeviceToken = db.transaction((driverId: number, token: string, keep: number) => {
      this.q.deleteTokenOfOthers.run(token, driverId);
      this.q.upsertDeviceToken.run(driverId, token, new Date(this.now()).toISOString());
      this.q.deleteOldestDeviceTokens.run(driverId, driverId, keep);
    });
  }

  isEmpty(): boolean {
    return this.q.driverCount.get() === 0;
  }

  /**
   * The secret `name`, stored as `make` makes it when the database has none yet, so that every
   * process on it uses the first one made. Writes: run it in a write transaction (`inBatch`).
   */
  secret(name: string, make: () => Buffer): Buffer {
    this.q.addSecret.run(name, make());
    return this.storedSecret(name)!;
  }

  storedSecret(name: string): Buffer | undefined {
    return this.q.secret.get(name) as Buffer | undefined;
  }

  driverByUsername(username: string): DriverRow | undefined {
    return this.q.driverByUsername.get(username) as DriverRow | undefined;
  }

  driverById(id: number): DriverRow | undefined {
    return this.q.driverById.get(id) as DriverRow | undefined;
  }

  driverMerchants(driverId: number): { id: number; name: string }[] {
    return this.q.driverMerchants.all(driverId) as { id: number; name: string }[];
  }

  /**
   * Adds a session; in the same transaction ends the driver's sessions last used before
   * `expiredBefore` and the oldest beyond the newest `keep`.
   */
  addSession(tokenHash: string, driverId: number, expiredBefore: number, keep: number): void {
    this.login.immediate(tokenHash, driverId, expiredBefore, keep);
  }

  session(tokenHash: string): SessionRow | undefined {
    return this.q.session.get(tokenHash) as SessionRow | undefined;
  }

  /**
   * Marks a session used at the store's current time, unless it already was since `since`.
   * Skipped while another connection holds the write lock, or the disk is full or read-only:
   * a later use writes it down.
   */
  touchSession(tokenHash: string, since: number): void {
    this.unlessBusy(() => this.q.touchSession.run(this.now(), tokenHash, since));
  }

  /** Ends a session; while the database is locked it stays, and ends by time at its next use. */
  endSession(tokenHash: string): void {
    this.unlessBusy(() => this.q.deleteSession.run(tokenHash));
  }

  private unlessBusy(write: () => void): void {
    try {
      write();
    } catch (err) {
      if (!isBusy(err) && !isUnwritable(err)) throw err;
    }
  }

  sessionCount(driverId: number): number {
    return this.q.driverSessions.get(driverId) as number;
  }

  /**
   * Keeps a device token of the driver, with at most `keep` of the most recently registered; no
   * other driver keeps it.
   */
  addDeviceToken(driverId: number, token: string, keep: number): void {
    this.saveDeviceToken.immediate(driverId, token, keep);
  }

  deviceTokens(driverId: number): string[] {
    return this.q.deviceTokens.all(driverId) as string[];
  }

  merchantCounts(driverId: number, state: OrderState): MerchantCountRow[] {
    return this.q.merchantCounts.all(driverId, state) as MerchantCountRow[];
  }

  /** One merchant's orders in a state, one entry per order date, codes joined with ",". */
  merchantOrders(driverId: number, merchantId: number, state: OrderState): OrderGroupRow[] {
    return this.q.merchantOrders.all(driverId, merchantId, state) as OrderGroupRow[];
  }

  receipts(driverId: number, state: ReceiptState): ReceiptRow[] {
    return this.q.receipts.all(driverId, state) as ReceiptRow[];
  }

  /** Moves one of the driver's orders from `from` to `to`; run it in a write transaction (`inBatch`). */
  scanOrder(driverId: number, code: string, from: OrderState, to: OrderState): ScanOutcome {
    const row = this.q.order.get(code, driverId) as { id: number; state: OrderState } | undefined;
    if (!row) return 'unknown';
    if (row.state === to) return 'already';
    if (row.state !== from) return 'other-state';
    return this.q.moveOrder.run(to, row.id, from).changes === 1 ? 'moved' : 'already';
  }

  /** Marks one of the driver's receipts as received; run it in a write transaction (`inBatch`). */
  scanReceipt(driverId: number, code: string): ScanOutcome {
    const row = this.q.receipt.get(code, driverId) as
      { id: number; state: ReceiptState } | undefined;
    if (!row) return 'unknown';
    if (row.state === 'picked_up') return 'already';
    return this.q.takeReceipt.run(row.id).changes === 1 ? 'moved' : 'already';
  }

  /**
   * The first answer given to an idempotency key of the driver's scans on `endpoint`, with the
   * code it was for, while it is younger than `IDEMPOTENCY_KEY_MS`.
   */
  keptAnswer(
    driverId: number,
    endpoint: string,
    key: string,
  ): { code: string; answer: string } | undefined {
    const since = this.now() - IDEMPOTENCY_KEY_MS;
    return this.q.keptAnswer.get(driverId, endpoint, key, since) as
      { code: string; answer: string } | undefined;
  }

  /**
   * Keeps the answer to an idempotency key; run it in the write transaction that did the work
   * (`inBatch`), so that the work and its answer commit together.
   */
  keepAnswer(driverId: number, endpoint: string, key: string, code: string, answer: string): void {
    this.q.keepAnswer.run(driverId, endpoint, key, code, answer, this.now());
  }

  /** How many idempotency keys the driver keeps (expired ones until they are removed). */
  keyCount(driverId: number): number {
    return (this.q.keyCount.get(driverId) as number | undefined) ?? 0;
  }

  /**
   * 0 when the driver may keep another idempotency key within `budget` live ones, else how many
   * milliseconds until its oldest expires. Expired keys not yet removed do not count. Costs one
   * lookup while the driver is under its budget, and while it is known to be over it.
   */
  keyBudgetWaitMs(driverId: number, budget: number): number {
    if (this.keyCount(driverId) < budget) return 0;
    const t = this.now();
    const full = this.keysFullUntil.get(driverId);
    if (full !== undefined && full > t) return full - t;
    const since = t - IDEMPOTENCY_KEY_MS;
    if ((this.q.liveKeys.get(driverId, since, budget) as number) < budget) {
      // Expired keys hold the count up: they go in the next pruning steps.
      this.pruneSoon();
      return 0;
    }
    // Until the oldest live key expires, none can: the driver stays over its budget.
    const until = (this.q.oldestLiveKey.get(driverId, since) as number) + IDEMPOTENCY_KEY_MS;
    this.keysFullUntil.set(driverId, until);
    return until - t;
  }

  /**
   * Removes up to `limit` expired idempotency keys in a transaction of its own (never inside a
   * scan's); how many went. Nothing while the database is locked or cannot be written.
   */
  pruneKeys(limit = KEY_PRUNE_STEP): number {
    try {
      return this.db
        .transaction(() => this.q.deleteOldKeys.run(this.now() - IDEMPOTENCY_KEY_MS, limit).changes)
        .immediate();
    } catch (err) {
      if (isBusy(err) || isUnwritable(err)) return 0;
      throw err;
    }
  }

  /**
   * Removes expired idempotency keys now and every `KEY_PRUNE_INTERVAL_MS`, a step at a time with
   * requests served between the steps, until `stopPruning`.
   */
  startPruning(): void {
    this.pruneTimer ??= setInterval(() => this.pruneSoon(), KEY_PRUNE_INTERVAL_MS).unref();
    this.pruneSoon();
  }

  /** Starts a run of pruning steps unless one is under way. */
  pruneSoon(): void {
    if (this.pruning || !this.pruneTimer) return;
    this.pruning = true;
    const step = () => {
      if (!this.pruneTimer || !this.db.open || this.pruneKeys() < KEY_PRUNE_STEP) {
        this.pruning = false;
        return;
      }
      setTimeout(step, KEY_PRUNE_PAUSE_MS).unref();
    };
    setTimeout(step, 0).unref();
  }

  stopPruning(): void {
    clearInterval(this.pruneTimer);
    this.pruneTimer = undefined;
  }

  /**
   * Runs `job` in a write transaction shared with the other jobs that arrive together, so that
   * they share one commit to disk. Each is answered only after that commit, so nothing
   * acknowledged can be lost, while a busy server pays one disk flush per batch, not per job.
   * While another connection holds the write lock the batch is tried again in short steps, off
   * the event loop; a job still waiting after `lockWaitMs` fails with `ServerBusy`.
   */
  inBatch<T>(job: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        run: job,
        resolve: resolve as (v: unknown) => void,
        reject,
        deadline: performance.now() + this.lockWaitMs,
      });
      this.scheduleFlush(0);
    });
  }

  private scheduleFlush(delayMs: number): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    const run = () => {
      this.flushScheduled = false;
      this.flush();
    };
    if (delayMs > 0) setTimeout(run, delayMs);
    else setImmediate(run);
  }

  private flush(): void {
    const jobs = this.pending;
    this.pending = [];
    if (jobs.length === 0) return;
    let settled: Settled[];
    try {
      settled = this.batch.immediate(jobs);
    } catch (err) {
      if (isUnwritable(err)) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        const busy = new ServerBusy(`the database cannot be written: ${(err as Error).message}`);
        for (const j of jobs) j.reject(busy);
        return;
      }
      if (!isBusy(err)) {
        for (const j of jobs) j.reject(err);
        return;
      }
      const t = performance.now();
      const waiting = jobs.filter((j) => j.deadline > t);
      for (const j of jobs) if (j.deadline <= t) j.reject(new ServerBusy());
      this.pending = [...waiting, ...this.pending];
      if (this.pending.length) {
        this.scheduleFlush(LOCK_RETRY_MS[Math.min(this.retries++, LOCK_RETRY_MS.length - 1)]);
      }
      return;
    }
    this.retries = 0;
    settled.forEach((s, i) => (s.ok ? jobs[i].resolve(s.value) : jobs[i].reject(s.error)));
  }

  /** Per-driver overview for development tools. */
  overview(): unknown[] {
    const drivers = this.q.overviewDrivers.all() as { id: number; username: string }[];
    const byState = (rows: unknown[]) =>
      Object.fromEntries((rows as { state: string; n: number }[]).map((r) => [r.state, r.n]));
    return drivers.map((d) => ({
      id: String(d.id),
      username: d.username,
      sessions: this.sessionCount(d.id),
      deviceTokens: this.deviceTokens(d.id),
      orders: byState(this.q.overviewOrders.all(d.id)),
      receipts: byState(this.q.overviewReceipts.all(d.id)),
    }));
  }
}
