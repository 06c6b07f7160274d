import { PUSH_DATA } from '../../contract/api';
import type { PushMessage } from '../platform/types';
import { UnknownEndpointError } from '../providers/data';
import type { Data } from '../providers/data';
import { PopupException } from './http_exception';

/** The data key whose value marks a test message and names its test. */
export const PUSH_TEST_KEY = PUSH_DATA.test;

export function testIdOf(message: PushMessage): string | null {
  const id = message.data[PUSH_TEST_KEY];
  return typeof id === 'string' && id !== '' ? id : null;
}

type ArrivalListener = (testId: string, at: number) => void;
const arrivalListeners = new Set<ArrivalListener>();

/**
 * Hands a test message to the running self-test. True when the message was one: it is then not
 * shown or kept as an ordinary message.
 */
export function takeTestMessage(message: PushMessage, at = Date.now()): boolean {
  const testId = testIdOf(message);
  if (testId === null) return false;
  for (const listener of [...arrivalListeners]) listener(testId, at);
  return true;
}

export type SelfTestResult =
  | { kind: 'arrived'; ms: number }
  | { kind: 'missing' }
  /** A check showed that no message could arrive: not waited for. */
  | { kind: 'blocked'; cause: string }
  | { kind: 'unavailable' }
  | { kind: 'noToken' }
  | { kind: 'refused'; failure: PopupException }
  | { kind: 'failed'; error: unknown };

export interface SelfTestRun {
  data: Pick<Data, 'sendTestPush'>;
  token: string;
  driverId: string;
  deviceToken: string | null;
  limitMs: number;
  /**
   * Why no message can arrive, as the checks show it now (null when nothing stands in the way);
   * `onChange` tells of every change while the test waits.
   */
  blocked?: { now: () => string | null; onChange: (listener: () => void) => () => void };
  now?: () => number;
}

/**
 * Asks the server for a test message to this device and waits for it, at most `limitMs` from the
 * start. The message may come before the server's answer, so arrivals are watched from the start.
 */
export async function runPushSelfTest({
  data,
  token,
  driverId,
  deviceToken,
  limitMs,
  blocked,
  now = Date.now,
}: SelfTestRun): Promise<SelfTestResult> {
  if (!deviceToken) return { kind: 'noToken' };
  const cause = blocked?.now() ?? null;
  if (cause !== null) return { kind: 'blocked', cause };
  const start = now();
  const arrivals = new Map<string, number>();
  let waiting: { testId: string; done: (at: number) => void } | null = null;
  const listener: ArrivalListener = (testId, at) => {
    arrivals.set(testId, at);
    if (waiting?.testId === testId) waiting.done(at);
  };
  arrivalListeners.add(listener);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWatching = () => {};
  try {
    let testId: string;
    try {
      testId = await data.sendTestPush(token, driverId, deviceToken);
    } catch (error) {
      if (error instanceof UnknownEndpointError) return { kind: 'unavailable' };
      if (error instanceof PopupException) return { kind: 'refused', failure: error };
      return { kind: 'failed', error };
    }
    const early = arrivals.get(testId);
    if (early !== undefined) return { kind: 'arrived', ms: early - start };
    const at = await new Promise<number | string | null>((resolve) => {
      waiting = { testId, done: resolve };
      timer = setTimeout(() => resolve(null), Math.max(0, start + limitMs - now()));
      // A check that fails meanwhile (the stream cut, say) ends the wait at once.
      const check = () => {
        const cause = blocked?.now() ?? null;
        if (cause !== null) resolve(cause);
      };
      stopWatching = blocked?.onChange(check) ?? stopWatching;
      check();
    });
    if (typeof at === 'string') return { kind: 'blocked', cause: at };
    return at === null ? { kind: 'missing' } : { kind: 'arrived', ms: at - start };
  } finally {
    stopWatching();
    clearTimeout(timer);
    arrivalListeners.delete(listener);
  }
}
