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
];

export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
  }
  migrate(db);
  return db;
}

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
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
    for (const t of ['sessions', 'device_tokens', 'orders', 'receipts', 'merchants', 'drivers']) {
      db.exec(`DROP TABLE IF EXISTS ${t}`);
    }
    db.pragma('user_version = 0');
  })();
  db.pragma('foreign_keys = ON');
}

const now = () => new Date().toISOString();

/** All reads and writes of the API, as prepared statements with bound parameters. */
export class Store {
  constructor(readonly db: Database.Database) {}

  isEmpty(): boolean {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number }).n === 0;
  }

  driverByUsername(username: string): DriverRow | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE username = ?').get(username) as
      DriverRow | undefined;
  }

  driverById(id: number): DriverRow | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
  }

  driverMerchants(driverId: number): { id: number; name: string }[] {
    return this.db
      .prepare('SELECT id, name FROM merchants WHERE driver_id = ? ORDER BY id')
      .all(driverId) as { id: number; name: string }[];
  }

  addSession(tokenHash: string, driverId: number): void {
    this.db
      .prepare('INSERT INTO sessions (token_hash, driver_id, created_at) VALUES (?, ?, ?)')
      .run(tokenHash, driverId, now());
  }

  sessionDriver(tokenHash: string): number | undefined {
    const row = this.db
      .prepare('SELECT driver_id FROM sessions WHERE token_hash = ?')
      .get(tokenHash) as { driver_id: number } | undefined;
    return row?.driver_id;
  }

  addDeviceToken(driverId: number, token: string): void {
    this.db
      .prepare(
        `INSERT INTO device_tokens (driver_id, token, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (driver_id, token) DO UPDATE SET updated_at = excluded.updated_at`,
      )
      .run(driverId, token, now());
  }

  deviceTokens(driverId: number): string[] {
    return (
      this.db
        .prepare('SELECT token FROM device_tokens WHERE driver_id = ? ORDER BY updated_at, token')
        .all(driverId) as {
        token: string;
      }[]
    ).map((r) => r.token);
  }

  merchantCounts(driverId: number, state: OrderState): MerchantCountRow[] {
    return this.db
      .prepare(
        `SELECT COUNT(o.id) AS numberOfOrders, m.id AS merchantPageId, m.name AS merchantPageName,
                m.first_mobile AS merchantPageFirstMobile, m.second_mobile AS merchantPageSecondMobile,
                m.city AS cityName, m.region AS regionName
         FROM merchants m JOIN orders o ON o.merchant_id = m.id
         WHERE m.driver_id = ? AND o.state = ?
         GROUP BY m.id ORDER BY m.id`,
      )
      .all(driverId, state) as MerchantCountRow[];
  }

  /** One merchant's orders in a state, one entry per order date, codes joined with ",". */
  merchantOrders(driverId: number, merchantId: number, state: OrderState): OrderGroupRow[] {
    return this.db
      .prepare(
        `SELECT group_concat(o.code, ',' ORDER BY o.code) AS orderQrCodes, m.name AS merchantPageName,
                m.first_mobile AS merchantPageFirstMobile, m.second_mobile AS merchantPageSecondMobile,
                m.city AS cityName, m.region AS regionName
         FROM orders o JOIN merchants m ON m.id = o.merchant_id
         WHERE m.driver_id = ? AND m.id = ? AND o.state = ?
         GROUP BY o.order_date ORDER BY o.order_date`,
      )
      .all(driverId, merchantId, state) as OrderGroupRow[];
  }

  receipts(driverId: number, state: ReceiptState): ReceiptRow[] {
    return this.db
      .prepare(
        `SELECT m.name AS merchantPageName, m.city AS cityName, m.region AS regionName, r.share AS merchantPageShare,
                r.state AS state, m.first_mobile AS merchantPageFirstMobile, m.second_mobile AS merchantPageSecondMobile
         FROM receipts r JOIN merchants m ON m.id = r.merchant_id
         WHERE m.driver_id = ? AND r.state = ? ORDER BY r.code`,
      )
      .all(driverId, state) as ReceiptRow[];
  }

  /** Moves one of the driver's orders from `from` to `to`; lookup, check and change in one transaction. */
  scanOrder(driverId: number, code: string, from: OrderState, to: OrderState): ScanOutcome {
    return this.db
      .transaction((): ScanOutcome => {
        const row = this.db
          .prepare(
            `SELECT o.id, o.state FROM orders o JOIN merchants m ON m.id = o.merchant_id
           WHERE o.code = ? AND m.driver_id = ?`,
          )
          .get(code, driverId) as { id: number; state: OrderState } | undefined;
        if (!row) return 'unknown';
        if (row.state === to) return 'already';
        if (row.state !== from) return 'other-state';
        const changed = this.db
          .prepare('UPDATE orders SET state = ? WHERE id = ? AND state = ?')
          .run(to, row.id, from);
        return changed.changes === 1 ? 'moved' : 'already';
      })
      .immediate();
  }

  scanReceipt(driverId: number, code: string): ScanOutcome {
    return this.db
      .transaction((): ScanOutcome => {
        const row = this.db
          .prepare(
            `SELECT r.id, r.state FROM receipts r JOIN merchants m ON m.id = r.merchant_id
           WHERE r.code = ? AND m.driver_id = ?`,
          )
          .get(code, driverId) as { id: number; state: ReceiptState } | undefined;
        if (!row) return 'unknown';
        if (row.state === 'picked_up') return 'already';
        const changed = this.db
          .prepare(`UPDATE receipts SET state = 'picked_up' WHERE id = ? AND state = 'ready'`)
          .run(row.id);
        return changed.changes === 1 ? 'moved' : 'already';
      })
      .immediate();
  }

  /** Per-driver overview for development tools. */
  overview(): unknown[] {
    const drivers = this.db.prepare('SELECT id, username FROM drivers ORDER BY id').all() as {
      id: number;
      username: string;
    }[];
    const count = this.db.prepare(
      `SELECT o.state, COUNT(*) AS n FROM orders o JOIN merchants m ON m.id = o.merchant_id
       WHERE m.driver_id = ? GROUP BY o.state`,
    );
    const rcount = this.db.prepare(
      `SELECT r.state, COUNT(*) AS n FROM receipts r JOIN merchants m ON m.id = r.merchant_id
       WHERE m.driver_id = ? GROUP BY r.state`,
    );
    const sessions = this.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE driver_id = ?');
    return drivers.map((d) => ({
      id: String(d.id),
      username: d.username,
      sessions: (sessions.get(d.id) as { n: number }).n,
      deviceTokens: this.deviceTokens(d.id),
      orders: Object.fromEntries(
        (count.all(d.id) as { state: string; n: number }[]).map((r) => [r.state, r.n]),
      ),
      receipts: Object.fromEntries(
        (rcount.all(d.id) as { state: string; n: number }[]).map((r) => [r.state, r.n]),
      ),
    }));
  }
}
