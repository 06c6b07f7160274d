import { PUSH_DATA } from '../../contract/api';
import type { PushMessage } from '../platform/types';
import { ExternalStore } from './external_store';
import { SavedStore } from './saved_store';

export interface RecentMessage {
  title: string;
  body: string;
  /** The order the message is about, when it names one. */
  orderQrCode: string | null;
  /** When this device got it, ms since the epoch. */
  receivedAt: number;
  /** When it was sent, where the message says so. */
  sentAt: number | null;
}

export const RECENT_MESSAGES_KEPT = 20;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const time = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

/** The send time a message carries in its data: an ISO 8601 text or milliseconds as text. */
export function sentAtOf(data: Record<string, unknown>): number | null {
  const raw = data[PUSH_DATA.sentAt];
  if (typeof raw !== 'string' || raw === '') return null;
  const at = /^\d+$/.test(raw) ? Number(raw) : Date.parse(raw);
  return Number.isFinite(at) ? at : null;
}

/** The entry for a message, or null when it has nothing to show (a data-only message). */
export function recentEntry(message: PushMessage, receivedAt: number): RecentMessage | null {
  const title = message.notification?.title ?? null;
  const body = message.notification?.body ?? null;
  if (title == null && body == null) return null;
  const order = text(message.data[PUSH_DATA.order]);
  return {
    title: title ?? '',
    body: body ?? '',
    orderQrCode: order ? order : null,
    receivedAt,
    sentAt: sentAtOf(message.data),
  };
}

function readEntries(saved: string): RecentMessage[] {
  let value: unknown;
  try {
    value = JSON.parse(saved);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((e: Record<string, unknown>) => {
    const receivedAt = time(e?.receivedAt);
    if (receivedAt === null || text(e.title) === null || text(e.body) === null) return [];
    return [
      {
        title: e.title as string,
        body: e.body as string,
        orderQrCode: text(e.orderQrCode),
        receivedAt,
        sentAt: time(e.sentAt),
      },
    ];
  });
}

/** The last messages received, newest first. */
export const recentMessages = new SavedStore<readonly RecentMessage[]>(
  'recentMessages',
  [],
  readEntries,
  (entries) => JSON.stringify(entries),
);

/** Keeps a received message among the recent ones. */
export async function recordMessage(message: PushMessage, receivedAt = Date.now()): Promise<void> {
  const entry = recentEntry(message, receivedAt);
  if (!entry) return;
  await recentMessages.change((entries) => [entry, ...entries].slice(0, RECENT_MESSAGES_KEPT));
}

/** How this start's last registration of the device token went (not kept across starts). */
export type Registration =
  | { kind: 'none' }
  | { kind: 'pending' }
  | { kind: 'registered'; at: number }
  | { kind: 'failed'; reason: string };

export const NOT_REGISTERED: Registration = { kind: 'none' };

/** This start's registration with the server, as the notification checks show it. */
export const lastRegistration = new ExternalStore<Registration>(NOT_REGISTERED);
