import type Database from 'better-sqlite3';

/** Test pushes one driver may ask for within `WINDOW_MS`. */
export const TEST_PUSHES_PER_MINUTE = 3;
const WINDOW_MS = 60_000;

/**
 * Counts each driver's test pushes over the last minute in the database, so that every server
 * process on it sees the same count. Run `take` in a write transaction (`Store.inBatch`).
 */
export class TestPushLimit {
  private readonly recent: Database.Statement;
  private readonly insert: Database.Statement;
  private readonly forget: Database.Statement;

  constructor(
    db: Database.Database,
    private readonly perMinute: number = TEST_PUSHES_PER_MINUTE,
    private readonly now: () => number = Date.now,
  ) {
    this.recent = db
      .prepare('SELECT at_ms FROM test_pushes WHERE driver_id = ? AND at_ms > ? ORDER BY at_ms')
      .pluck();
    this.insert = db.prepare('INSERT INTO test_pushes (driver_id, at_ms) VALUES (?, ?)');
    this.forget = db.prepare('DELETE FROM test_pushes WHERE driver_id = ? AND at_ms <= ?');
  }

  /** Milliseconds until the driver may ask again; 0 when it may now, and then it is counted. */
  take(driverId: number): number {
    const t = this.now();
    this.forget.run(driverId, t - WINDOW_MS);
    const recent = this.recent.all(driverId, t - WINDOW_MS) as number[];
    if (recent.length >= this.perMinute) return recent[0] + WINDOW_MS - t;
    this.insert.run(driverId, t);
    return 0;
  }
}

/** A random id that the test message carries, for the app to know its own test. */
export function testPushId(): string {
  return crypto.randomUUID();
}
