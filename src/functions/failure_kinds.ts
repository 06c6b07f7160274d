import { ApiFormatError } from '../models/failures';
import network from '../platform/network';
import { RequestCancelledError } from '../utilities/request_time_limit';

/**
 * What a failure that is not a server verdict tells the driver:
 * - offline: the phone has no network, so nothing reached the server;
 * - noAnswer: no answer came (a dropped connection, the time limit), though the request may have
 *   reached the server;
 * - badAnswer: an answer came that is not the API's (an HTML page, a cut body, an error page);
 * - cancelled: the driver stopped the wait.
 */
export type FailureKind = 'offline' | 'noAnswer' | 'badAnswer' | 'cancelled';

export const NO_CONNECTION_TEXT = 'لا يوجد اتصال!';
export const SERVER_FAULT_TEXT = 'الخادم لا يجيب كما يجب، حاول بعد قليل';

export function failureKind(
  error: unknown,
  isOnline: () => boolean = network.isOnline,
): FailureKind {
  if (error instanceof RequestCancelledError) return 'cancelled';
  if (error instanceof ApiFormatError) return 'badAnswer';
  // A dropped connection, a refused one or the time limit: the phone's network tells them apart.
  return isOnline() ? 'noAnswer' : 'offline';
}

/** The failure's text in a dialog or a failure view. */
export function failureText(kind: FailureKind | null | undefined): string {
  return kind === 'badAnswer' ? SERVER_FAULT_TEXT : NO_CONNECTION_TEXT;
}
