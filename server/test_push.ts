/** Test pushes one driver may ask for within `WINDOW_MS`. */
export const TEST_PUSHES_PER_MINUTE = 3;
const WINDOW_MS = 60_000;

/** Counts each driver's test pushes over the last minute. */
export class TestPushLimit {
  private readonly sent = new Map<number, number[]>();

  constructor(
    private readonly perMinute: number = TEST_PUSHES_PER_MINUTE,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the driver may ask again; 0 when it may now, and then it is counted. */
  take(driverId: number): number {
    const t = this.now();
    const recent = (this.sent.get(driverId) ?? []).filter((at) => at > t - WINDOW_MS);
    if (recent.length >= this.perMinute) {
      this.sent.set(driverId, recent);
      return recent[0] + WINDOW_MS - t;
    }
    recent.push(t);
    this.sent.set(driverId, recent);
    return 0;
  }
}

/** A random id that the test message carries, for the app to know its own test. */
export function testPushId(): string {
  return crypto.randomUUID();
}
