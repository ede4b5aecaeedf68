import type { RealtimeDatabase, Unsubscribe } from '../platform/database.ts';
import { readChatMessage, type ChatMessage } from './chatmessage.ts';
import { dbpaths } from './dbpaths.ts';
import { Observable } from './observable.ts';

/** Where an own message stands on its way to the database; absent once it is stored. */
export type Delivery = 'sending' | 'failed';

export type ChatRow =
  | {
    readonly kind: 'message';
    readonly key: string;
    readonly message: ChatMessage;
    readonly delivery?: Delivery;
    /** Arrived while the chat was open: the row grows in. */
    readonly fresh: boolean;
  }
  | { readonly kind: 'upload'; readonly key: string; readonly failed: boolean };

interface Upload { readonly key: string; failed: boolean; readonly run: () => Promise<void> }

/**
 * The chat as one screen shows it: every message under "messages" in key order (the order the
 * senders wrote them), the screen's own messages still on their way, and pictures still uploading.
 * Database events come in bursts (thousands at the first listen); they are folded into one
 * change notice per burst, and a message that arrives in order costs one append.
 */
export class ChatFeed extends Observable {
  readonly #stored = new Map<string, ChatMessage>();
  #order: string[] = [];
  readonly #outgoing = new Map<string, { message: ChatMessage; state: Delivery }>();
  readonly #uploads: Upload[] = [];
  readonly #fresh = new Set<string>();
  readonly #detach: Unsubscribe[];
  #firstBurstSeen = false;
  #pending = false;
  #rows: readonly ChatRow[] = [];
  #rowsVersion = -1;
  #uploadCount = 0;

  constructor(private readonly database: RealtimeDatabase, private readonly log: (line: string) => void) {
    super();
    const path = dbpaths.messages;
    this.#detach = [
      database.onChildAdded(path, (key, value) => this.#put(key, value, true)),
      database.onChildChanged(path, (key, value) => this.#put(key, value, false)),
      database.onChildRemoved(path, (key) => this.#remove(key)),
    ];
  }

  close(): void {
    for (const detach of this.#detach) detach();
  }

  /** Writes a message under a key made on this device; it shows at once, marked as sending. */
  async send(message: ChatMessage): Promise<void> {
    const key = await this.database.newKey(dbpaths.messages);
    this.#outgoing.set(key, { message, state: 'sending' });
    this.#changed();
    try {
      await this.database.set(`${dbpaths.messages}/${key}`, message);
      this.#outgoing.delete(key);
    } catch (e) {
      this.log(`message ${key} not sent: ${String(e)}`);
      const entry = this.#outgoing.get(key);
      if (entry !== undefined) entry.state = 'failed';
    }
    this.#changed();
  }

  /** Sends a refused message again, as new: at the bottom, with the time of the retry. */
  retry(key: string): void {
    const entry = this.#outgoing.get(key);
    if (entry?.state !== 'failed') return;
    this.#outgoing.delete(key);
    void this.send({ ...entry.message, timestamp: Date.now() });
  }

  /** A picture on its way: a placeholder row while `run` lasts, a retry row if it fails. */
  upload(run: () => Promise<void>): void {
    const entry: Upload = { key: `upload-${++this.#uploadCount}`, failed: false, run };
    this.#uploads.push(entry);
    this.#runUpload(entry);
  }

  retryUpload(key: string): void {
    const entry = this.#uploads.find((u) => u.key === key);
    if (entry === undefined || !entry.failed) return;
    entry.failed = false;
    this.#runUpload(entry);
  }

  #runUpload(entry: Upload): void {
    this.#changed();
    entry.run().then(
      () => { this.#uploads.splice(this.#uploads.indexOf(entry), 1); },
      (e: unknown) => { this.log(`picture upload failed: ${String(e)}`); entry.failed = true; },
    ).finally(() => this.#changed());
  }

  /** Every row, oldest first; the same array until something changes. */
  rows(): readonly ChatRow[] {
    if (this.#rowsVersion === this.version) return this.#rows;
    const rows: ChatRow[] = [];
    for (const key of this.#order) {
      const out = this.#outgoing.get(key);
      rows.push({ kind: 'message', key, message: this.#stored.get(key)!, delivery: out?.state, fresh: this.#fresh.has(key) });
    }
    // Own messages the database has not echoed (still on the way, or refused), in key order.
    const waiting = [...this.#outgoing.keys()].filter((k) => !this.#stored.has(k)).sort();
    for (const key of waiting) {
      const out = this.#outgoing.get(key)!;
      rows.push({ kind: 'message', key, message: out.message, delivery: out.state, fresh: true });
    }
    for (const u of this.#uploads) rows.push({ kind: 'upload', key: u.key, failed: u.failed });
    this.#rows = rows;
    this.#rowsVersion = this.version;
    return rows;
  }

  #put(key: string, value: unknown, added: boolean): void {
    const message = readChatMessage(value);
    if (message === undefined) { this.log(`message ${key} is not readable`); return; }
    const known = this.#stored.has(key);
    this.#stored.set(key, message);
    if (!known) {
      if (this.#firstBurstSeen && added) this.#fresh.add(key);
      this.#insert(key);
    }
    this.#changed();
  }

  #insert(key: string): void {
    const order = this.#order;
    const last = order[order.length - 1];
    if (last === undefined || last < key) { order.push(key); return; }
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order[mid]! < key) lo = mid + 1;
      else hi = mid;
    }
    order.splice(lo, 0, key);
  }

  #remove(key: string): void {
    if (!this.#stored.delete(key)) return;
    this.#order = this.#order.filter((k) => k !== key);
    this.#changed();
  }

  #changed(): void {
    if (this.#pending) return;
    this.#pending = true;
    queueMicrotask(() => {
      this.#pending = false;
      this.#firstBurstSeen = true;
      this.notifyListeners();
    });
  }
}
