/*
 * Stands in for push messaging in memory: calls are logged in order, `topics` holds the
 * subscriptions still in force, and `tap` plays the user's tap to the registered handlers
 * synchronously.
 */
import type { NoticeData, PushMessaging } from './push.ts';

export class FakePush implements PushMessaging {
  readonly calls: string[] = [];
  readonly topics = new Set<string>();
  readonly #handlers = new Set<(data: NoticeData) => void>();
  constructor(readonly deviceToken = 'device-token-1') {}
  token = async () => { this.calls.push('token'); return this.deviceToken; };
  subscribe = async (topic: string) => { this.calls.push(`subscribe ${topic}`); this.topics.add(topic); };
  unsubscribe = async (topic: string) => { this.calls.push(`unsubscribe ${topic}`); this.topics.delete(topic); };
  requestPermission = async () => { this.calls.push('requestPermission'); };
  onNoticeTapped = (handler: (data: NoticeData) => void) => {
    this.#handlers.add(handler);
    return () => { this.#handlers.delete(handler); };
  };
  /** The user taps a notice carrying this data. */
  tap(data: NoticeData): void {
    // Loops over a copy, so a handler added during a tap first runs at the next one.
    for (const h of [...this.#handlers]) h(data);
  }
}
