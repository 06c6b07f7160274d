import { randomId } from '../platform/random_id';

/** Scans whose answer was lost that are remembered; beyond it the oldest is forgotten. */
const KEPT = 100;

/**
 * The `Idempotency-Key` of each scan. A scan whose answer was lost (no connection, a cut or
 * unreadable answer, the time limit) may still have been done by the server: sent again, the same
 * code keeps its key, so that the server answers with its first verdict instead of doing it anew.
 * Once a verdict has arrived the code's next scan is a new one. Held in memory only.
 */
export class ScanKeys {
  private readonly unanswered = new Map<string, string>();

  constructor(private readonly newKey: () => string = randomId) {}

  /** The key for a scan of `code` by `driverId` on `endpoint`. */
  keyFor(endpoint: string, driverId: string, code: string): string {
    const id = scanId(endpoint, driverId, code);
    let key = this.unanswered.get(id);
    if (key === undefined) {
      key = this.newKey();
      this.unanswered.set(id, key);
      if (this.unanswered.size > KEPT) {
        this.unanswered.delete(this.unanswered.keys().next().value as string);
      }
    }
    return key;
  }

  /** The scan's verdict arrived. */
  answered(endpoint: string, driverId: string, code: string): void {
    this.unanswered.delete(scanId(endpoint, driverId, code));
  }
}

function scanId(endpoint: string, driverId: string, code: string): string {
  return JSON.stringify([endpoint, driverId, code]);
}
