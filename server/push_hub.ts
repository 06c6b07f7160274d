/*
 * Keeps the open event-stream responses grouped by device token and writes each push to them as
 * one JSON event. A subscription lasts until its response closes, which also stops its keep-alive
 * timer and drops the token once no stream is left. Messages are not stored, so a token without an
 * open stream misses them.
 */
import type { ServerResponse } from 'node:http';
import { PUSH_DATA } from '../contract/api';
import type { OutgoingPush } from './api';

// Push messages to device tokens, delivered over Server-Sent Events streams.

const KEEPALIVE_MS = 15_000;

export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();

  constructor(private readonly now: () => number = Date.now) {}

  subscribe(deviceToken: string, res: ServerResponse): void {
    let set = this.streams.get(deviceToken);
    if (!set) this.streams.set(deviceToken, (set = new Set()));
    set.add(res);
    const timer = setInterval(() => res.write(': keep-alive\n\n'), KEEPALIVE_MS);
    // The timer alone does not keep the process running.
    timer.unref();
    res.on('close', () => {
      clearInterval(timer);
      set.delete(res);
      // After closeAll a token may have subscribed again under a new set; the identity check keeps
      // a late close of an old stream from removing it.
      if (set.size === 0 && this.streams.get(deviceToken) === set) this.streams.delete(deviceToken);
    });
  }

  /** Sends to each token's open streams; returns how many of the tokens had at least one. */
  send(deviceTokens: string[], message: OutgoingPush): number {
    // Every message says when it was sent, as the data of a real one does.
    const event: {
      notification?: { title?: string; body?: string };
      data: Partial<Record<(typeof PUSH_DATA)[keyof typeof PUSH_DATA], string>>;
    } = { data: { [PUSH_DATA.sentAt]: new Date(this.now()).toISOString() } };
    if (message.title !== undefined || message.body !== undefined) {
      event.notification = {};
      if (message.title !== undefined) event.notification.title = message.title;
      if (message.body !== undefined) event.notification.body = message.body;
    }
    if (message.order !== undefined) event.data[PUSH_DATA.order] = message.order;
    if (message.test !== undefined) event.data[PUSH_DATA.test] = message.test;
    const line = `data: ${JSON.stringify(event)}\n\n`;
    let reached = 0;
    // Duplicates are dropped: for ['a', 'a', 'b'] with two streams on a and none on b, the event
    // is written twice and the result is 1.
    for (const token of new Set(deviceTokens)) {
      const set = this.streams.get(token);
      if (!set?.size) continue;
      for (const res of set) res.write(line);
      reached++;
    }
    return reached;
  }

  listening(): Record<string, number> {
    return Object.fromEntries([...this.streams].map(([token, set]) => [token, set.size]));
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
