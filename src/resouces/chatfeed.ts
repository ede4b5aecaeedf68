import type { RealtimeDatabase, Unsubscribe } from '../platform/database.ts';
import { UploadRefused } from './basemodel.ts';
import { readChatMessage, type ChatMessage } from './chatmessage.ts';
import { dbpaths } from './dbpaths.ts';
import type { FeedStore } from './feedstore.ts';
import { Observable } from './observable.ts';
import type { Outbox } from './outbox.ts';

/**
 * Where the member's chat lives on the phone: the outbox holds the member's messages until the
 * database confirms them, the store the newest messages for a start without network.
 */
export interface ChatMemory {
  readonly uid: string;
  readonly outbox: Outbox;
  readonly store: FeedStore;
}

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
  | { readonly kind: 'upload'; readonly key: string; readonly failure?: UploadFailure };

/** Why an upload did not become a message: the backend refused the file, or the upload failed on the way. */
export type UploadFailure = 'not-a-picture' | 'too-large' | 'failed';

interface Upload { readonly key: string; failure?: UploadFailure; readonly run: () => Promise<void> }

function uploadFailure(error: unknown): UploadFailure {
  if (!(error instanceof UploadRefused)) return 'failed';
  return error.status === 415 ? 'not-a-picture' : error.status === 413 ? 'too-large' : 'failed';
}

/** Messages the chat opens with: about two screens of a tablet, and as many as the phone keeps. */
export const FIRST_WINDOW = 50;
/** Older messages asked for at a time as the reader scrolls up towards the oldest loaded. */
export const OLDER_PAGE = 100;
/** The list index of the first row of the live window; rows above it count down from there. */
export const LIVE_INDEX = 1_000_000_000;

/**
 * The chat as one screen shows it: the messages under "messages" in key order (the order the
 * senders wrote them), the screen's own messages still on their way, and pictures still uploading.
 * It opens on the newest FIRST_WINDOW messages only; then it follows every message from the oldest
 * of those on, live, and reads older ones a page at a time when the screen asks (`loadOlder`).
 * Older pages are read once: a change to a message above the live window shows the next time the
 * chat is opened. Database events come in bursts; they are folded into one change notice per
 * burst, and a message that arrives in order costs one append.
 */
export class ChatFeed extends Observable {
  readonly #stored = new Map<string, ChatMessage>();
  #order: string[] = [];
  readonly #outgoing = new Map<string, { message: ChatMessage; state: Delivery }>();
  readonly #uploads: Upload[] = [];
  readonly #fresh = new Set<string>();
  readonly #detach: Unsubscribe[];
  /** The newest messages' window, until the live window from its oldest key has taken over. */
  #first: Unsubscribe | undefined;
  /** The oldest key of the first window; undefined before it is known, or for an empty chat. */
  #above: string | undefined;
  /** Asked for while a page was on its way: the next one is read once it is in. */
  #wanted = false;
  #oldestReached = false;
  #loadingOlder = false;
  #firstIndex = LIVE_INDEX;
  #firstBurstSeen = false;
  #pending = false;
  #rows: readonly ChatRow[] = [];
  #rowsVersion = -1;
  /** Whether the database has sent anything yet; until then the rows are the ones kept on the phone. */
  #live = false;
  #kept = false;
  #closed = false;

  /**
   * @param report where failures nobody planned for go (a refused message, an upload that failed on
   *   the way): the app's error report
   */
  constructor(
    private readonly database: RealtimeDatabase,
    private readonly log: (line: string) => void,
    private readonly memory?: ChatMemory,
    private readonly report: (error: unknown) => void = () => {},
  ) {
    super();
    const path = dbpaths.messages;
    const firstKeys = new Set<string>();
    // The newest messages, as the listeners kept ready heard them: the rows of the first drawing.
    // The first window then sends the same messages again, from the same memory (`#put` keeps them).
    if (warm?.loaded === true) {
      for (const [key, value] of warm.window) {
        const message = readChatMessage(value);
        if (message === undefined) continue;
        this.#stored.set(key, message);
        this.#insert(key);
      }
      this.#live = true;
    }
    this.#detach = [() => this.#first?.()];
    this.#first = database.onWindow(path, { last: FIRST_WINDOW }, {
      added: (key, value) => { firstKeys.add(key); this.#put(key, value, true); },
      changed: (key, value) => this.#put(key, value, false),
      // A message pushed out of the window by a newer one is still in the chat; one deleted in the
      // meantime is found when the live window has loaded.
      removed: () => {},
      // An empty chat sends no child: this says that it has answered all the same.
      loaded: () => this.#firstLoaded(firstKeys),
    });
    if (memory === undefined) return;
    // The member's messages still on their way show as sending, and go once they are confirmed.
    this.#detach.push(memory.outbox.subscribe(() => this.#changed()));
    void memory.outbox.ready().then(() => this.#changed());
    void memory.store.readChat(memory.uid).then((kept) => {
      if (this.#live || kept === undefined || kept.length === 0) return;
      for (const { key, record } of kept) {
        const message = readChatMessage(record);
        if (message !== undefined && !this.#stored.has(key)) { this.#stored.set(key, message); this.#insert(key); }
      }
      this.#kept = true;
      this.#changed();
    });
  }

  /** The newest messages are in: what the phone kept and the database did not send goes, and the live window starts. */
  #firstLoaded(keys: ReadonlySet<string>): void {
    this.#live = true;
    for (const key of this.#order) if (!keys.has(key)) this.#stored.delete(key);
    this.#order = this.#order.filter((key) => keys.has(key));
    // A chat shorter than the window is followed whole: a message written under an older key
    // (sent from a phone that was offline) shows too.
    this.#oldestReached = keys.size < FIRST_WINDOW;
    const from = this.#oldestReached ? undefined : this.#order[0];
    // Rows put above the first window's oldest count down the list's first index, also in a
    // short chat followed whole.
    this.#above = this.#order[0];
    const seen = new Set<string>();
    const live = this.database.onWindow(dbpaths.messages, from === undefined ? {} : { from }, {
      added: (key, value) => { seen.add(key); this.#put(key, value, true); },
      changed: (key, value) => this.#put(key, value, false),
      removed: (key) => this.#remove(key),
      loaded: () => {
        // Deleted between the two windows: the live one never had it, so it tells no removal.
        for (const key of this.#order) if ((from === undefined || key >= from) && !seen.has(key)) this.#remove(key);
        const first = this.#first;
        this.#first = undefined;
        first?.();
      },
    });
    this.#detach.push(live);
    this.#changed();
  }

  /** True while older messages than the oldest loaded may exist and are not being read. */
  get hasOlder(): boolean {
    return this.#live && !this.#oldestReached;
  }

  /**
   * Reads the page of messages before the oldest loaded, unless the oldest has been reached; asked
   * while a page is on its way, it reads the next once that one is in. A read that fails leaves it
   * to the next call.
   */
  loadOlder(): void {
    if (this.#loadingOlder) { this.#wanted = true; return; }
    if (!this.hasOlder || this.#closed) return;
    const before = this.#order[0];
    if (before === undefined) { this.#oldestReached = true; return; }
    this.#loadingOlder = true;
    this.database.readBefore(dbpaths.messages, before, OLDER_PAGE).then((children) => {
      if (this.#closed) return;
      for (const [key, value] of children) {
        const message = readChatMessage(value);
        if (message === undefined) { this.log(`message ${key} is not readable`); continue; }
        if (this.#stored.has(key)) continue;
        this.#stored.set(key, message);
        this.#insert(key);
      }
      if (children.length < OLDER_PAGE) this.#oldestReached = true;
      this.#changed();
    }, (e: unknown) => {
      this.log(`older messages not read: ${String(e)}`);
    }).finally(() => {
      this.#loadingOlder = false;
      // The reader went on scrolling while this page was on its way.
      if (this.#wanted) { this.#wanted = false; this.loadOlder(); }
    });
  }

  /** The list index of the first row: it falls by the number of older messages put above. */
  get firstIndex(): number {
    this.rows();
    return this.#firstIndex;
  }

  close(): void {
    this.#closed = true;
    for (const detach of this.#detach) detach();
  }

  /** True while the rows are the ones kept on the phone and the database has sent nothing yet. */
  get keptOnly(): boolean {
    return this.#kept && !this.#live;
  }

  /** True once there is something to show, kept or live, or the database has answered. */
  get loaded(): boolean {
    return this.#kept || this.#live;
  }

  /** Writes a message under a key made on this device; it shows at once, marked as sending. */
  async send(message: ChatMessage): Promise<void> {
    const key = await this.database.newKey(dbpaths.messages);
    this.#outgoing.set(key, { message, state: 'sending' });
    this.#changed();
    try {
      // Kept on the phone first: closed before the network returns, it goes at the next start.
      if (this.memory === undefined) await this.database.set(`${dbpaths.messages}/${key}`, message);
      else await this.memory.outbox.sendMessage(key, message);
      this.#outgoing.delete(key);
    } catch (e) {
      this.log(`message ${key} not sent: ${String(e)}`);
      this.report(e);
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

  /**
   * A picture on its way: a placeholder row, in time order among the messages, while `run` lasts;
   * if it fails, the row says why and waits for a retry or its removal.
   */
  async upload(run: () => Promise<void>): Promise<void> {
    const entry: Upload = { key: await this.database.newKey(dbpaths.messages), run };
    this.#uploads.push(entry);
    this.#runUpload(entry);
  }

  retryUpload(key: string): void {
    const entry = this.#uploads.find((u) => u.key === key);
    if (entry?.failure !== 'failed') return;
    entry.failure = undefined;
    this.#runUpload(entry);
  }

  removeUpload(key: string): void {
    const at = this.#uploads.findIndex((u) => u.key === key && u.failure !== undefined);
    if (at < 0) return;
    this.#uploads.splice(at, 1);
    this.#changed();
  }

  #runUpload(entry: Upload): void {
    this.#changed();
    entry.run().then(
      () => { this.#uploads.splice(this.#uploads.indexOf(entry), 1); },
      (e: unknown) => {
        this.log(`picture upload failed: ${String(e)}`);
        entry.failure = uploadFailure(e);
        // A file the backend refuses is the member's to change, not a fault of the app.
        if (entry.failure === 'failed') this.report(e);
      },
    ).finally(() => this.#changed());
  }

  /** Every row, oldest first; the same array until something changes. */
  rows(): readonly ChatRow[] {
    if (this.#rowsVersion === this.version) return this.#rows;
    const rows: ChatRow[] = [];
    const from = this.#above;
    let older = 0;
    for (const key of this.#order) {
      if (from !== undefined && key < from) older += 1;
      const out = this.#outgoing.get(key);
      rows.push({ kind: 'message', key, message: this.#stored.get(key)!, delivery: out?.state, fresh: this.#fresh.has(key) });
    }
    // Own messages the database has not echoed (still on the way, or refused), in key order:
    // this screen's, and those a run before left on the phone.
    const waiting = new Map([...this.#outgoing].map(([key, out]) => [key, out] as const));
    if (this.memory !== undefined) {
      for (const { key, message } of this.memory.outbox.messages(this.memory.uid)) if (!waiting.has(key)) waiting.set(key, { message, state: 'sending' });
    }
    for (const key of [...waiting.keys()].filter((k) => !this.#stored.has(k)).sort()) {
      const out = waiting.get(key)!;
      rows.push({ kind: 'message', key, message: out.message, delivery: out.state, fresh: true });
    }
    // Each upload where it began, among the messages by key: a failed one does not stay below later messages.
    for (const u of this.#uploads) {
      let at = rows.length;
      while (at > 0 && rows[at - 1]!.key > u.key) at -= 1;
      rows.splice(at, 0, { kind: 'upload', key: u.key, failure: u.failure });
    }
    this.#rows = rows;
    this.#firstIndex = LIVE_INDEX - older;
    this.#rowsVersion = this.version;
    return rows;
  }

  #put(key: string, value: unknown, added: boolean): void {
    const wasLive = this.#live;
    this.#live = true;
    const message = readChatMessage(value);
    if (message === undefined) { this.log(`message ${key} is not readable`); return; }
    const before = this.#stored.get(key);
    // Sent again as it was (by the live window after the first, or after rows started from the
    // listeners kept ready): the row keeps its record and is not drawn again.
    if (before !== undefined && sameMessage(before, message)) {
      // What was kept on the phone is now the database's: the screen stops saying so.
      if (!wasLive) this.#changed();
      return;
    }
    const known = before !== undefined;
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
      if (this.#live) this.#firstBurstSeen = true;
      this.notifyListeners();
      this.#keep();
    });
  }

  /** The newest messages the database sent, for the next start without network. */
  #keep(): void {
    const memory = this.memory;
    if (memory === undefined || !this.#live) return;
    const newest = this.#order.slice(-FIRST_WINDOW).map((key) => ({ key, record: this.#stored.get(key) }));
    void memory.store.writeChat(memory.uid, newest);
  }
}

const sameMessage = (a: ChatMessage, b: ChatMessage) => a.uid === b.uid && a.text === b.text && a.email === b.email
  && a.imageUrl === b.imageUrl && a.senderName === b.senderName && a.senderPhotoUrl === b.senderPhotoUrl && a.timestamp === b.timestamp;

/** What the chat's listeners kept ready before the chat opened heard last (`warmChat`). */
interface WarmChat {
  /** The switch, once read; undefined before, or when it is no boolean. */
  open: boolean | undefined;
  /** The newest FIRST_WINDOW messages, as the database sent them. */
  readonly window: Map<string, unknown>;
  /** The window has been sent whole. */
  loaded: boolean;
}

let warm: WarmChat | undefined;

/**
 * Keeps the chat's first answers on the phone before the chat is opened: the switch and the newest
 * FIRST_WINDOW messages, followed with the very queries a chat screen starts with, so that the
 * database answers a screen opened later from what it holds, at once. What they heard last is kept
 * too: a chat screen made while they listen starts from it in its very first drawing, instead of
 * after the database's first callbacks. Costs what those messages cost as they arrive, nothing
 * drawn. Returns the unsubscribe, which drops what was kept.
 */
export function warmChat(database: RealtimeDatabase): Unsubscribe {
  const held: WarmChat = { open: undefined, window: new Map(), loaded: false };
  warm = held;
  const offSwitch = database.onValue(dbpaths.chatOpen, (value) => {
    held.open = value === undefined ? false : typeof value === 'boolean' ? value : undefined;
  }, () => { held.open = undefined; });
  const offWindow = database.onWindow(dbpaths.messages, { last: FIRST_WINDOW }, {
    added: (key, value) => { held.window.set(key, value); },
    changed: (key, value) => { held.window.set(key, value); },
    removed: (key) => { held.window.delete(key); },
    loaded: () => { held.loaded = true; },
  });
  return () => {
    offSwitch();
    offWindow();
    if (warm === held) warm = undefined;
  };
}

/** The chat switch as the listeners kept ready last heard it; undefined when there are none or it is not known. */
export const warmChatOpen = (): boolean | undefined => warm?.open;
