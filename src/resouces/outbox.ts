import * as v from 'valibot';
import type { RealtimeDatabase } from '../platform/database.ts';
import type { DebugLog } from '../platform/debuglog.ts';
import type { DeviceStore } from '../platform/devicestore.ts';
import { readChatMessage, type ChatMessage } from './chatmessage.ts';
import { dbpaths } from './dbpaths.ts';
import { Observable } from './observable.ts';

const KEY = 'kestrune.outbox';
const VERSION = 1;

/** An invitation answer of one member, not yet confirmed by the database. */
export interface PendingAnswer { readonly uid: string; readonly key: string; readonly replay: boolean }
/** A chat message under the key it was given on this phone, not yet confirmed by the database. */
export interface PendingMessage { readonly key: string; readonly message: ChatMessage }

const stored = v.object({
  v: v.literal(VERSION),
  answers: v.array(v.object({ uid: v.string(), key: v.string(), replay: v.boolean() })),
  messages: v.array(v.object({ key: v.string(), message: v.record(v.string(), v.unknown()) })),
});

/**
 * What a member wrote while the database could not take it: invitation answers and chat
 * messages, kept on the phone from the moment they are made until the database confirms them,
 * so a restart before the network returns loses nothing. Each is written again at the next start
 * under the same path and key, so a write the database had already taken changes nothing and
 * no message is sent twice.
 */
export class Outbox extends Observable {
  #answers: PendingAnswer[] = [];
  #messages: { key: string; message: Record<string, unknown> }[] = [];
  readonly #loaded: Promise<void>;
  #saving: Promise<void> = Promise.resolve();
  /** Keys written in this run and not yet settled: a second flush does not write them again. */
  readonly #inFlight = new Set<string>();

  constructor(private readonly store: DeviceStore, private readonly database: RealtimeDatabase, private readonly log: DebugLog) {
    super();
    this.#loaded = store.read(KEY).then((text) => {
      const kept = parse(text);
      if (kept === undefined && text !== null) log('kept outbox is not readable; ignored');
      if (kept === undefined) return;
      // Whatever this run already queued (before the read finished) stays; kept entries join it.
      this.#answers = [...kept.answers.filter((a) => !this.#answers.some((b) => b.uid === a.uid && b.key === a.key)), ...this.#answers];
      this.#messages = [...kept.messages.filter((m) => !this.#messages.some((n) => n.key === m.key)), ...this.#messages];
      this.notifyListeners();
    }, (error: unknown) => { log(`kept outbox cannot be read: ${String(error)}`); });
  }

  /** Settles once the entries kept by the last run are known. */
  ready(): Promise<void> {
    return this.#loaded;
  }

  /** The member's answers still on their way, by invitation key. */
  answers(uid: string): ReadonlyMap<string, boolean> {
    return new Map(this.#answers.filter((a) => a.uid === uid).map((a) => [a.key, a.replay]));
  }

  /** The member's messages still on their way, oldest key first. */
  messages(uid: string): readonly PendingMessage[] {
    const own: PendingMessage[] = [];
    for (const { key, message } of this.#messages) {
      const read = readChatMessage(message);
      if (read !== undefined && read.uid === uid) own.push({ key, message: read });
    }
    return own.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  /**
   * Keeps the answer on the phone, then writes it. `kept` tells whether the phone took it (a full
   * storage may refuse); `stored` settles when the database has taken or refused it.
   */
  async answer(uid: string, key: string, replay: boolean): Promise<{ readonly kept: boolean; readonly stored: Promise<void> }> {
    await this.#loaded;
    this.#answers = [...this.#answers.filter((a) => !(a.uid === uid && a.key === key)), { uid, key, replay }];
    const kept = await this.#save();
    return { kept, stored: this.#writeAnswer({ uid, key, replay }) };
  }

  /** Keeps the message on the phone, then writes it under its key; settles as the database answers. */
  async sendMessage(key: string, message: ChatMessage): Promise<void> {
    await this.#loaded;
    const record = { ...message } as Record<string, unknown>;
    this.#messages = [...this.#messages.filter((m) => m.key !== key), { key, message: record }];
    await this.#save();
    await this.#writeMessage(key, record);
  }

  /** Writes again everything the member left waiting; each entry goes once it is confirmed or refused. */
  async flush(uid: string): Promise<void> {
    await this.#loaded;
    const writes: Promise<void>[] = [];
    for (const a of this.#answers) if (a.uid === uid) writes.push(this.#writeAnswer(a));
    for (const m of this.#messages) if (readChatMessage(m.message)?.uid === uid) writes.push(this.#writeMessage(m.key, m.message));
    // A refusal was reported where it happened; the flush itself is over either way.
    await Promise.allSettled(writes);
  }

  #writeAnswer(a: PendingAnswer): Promise<void> {
    return this.#once(`answer:${a.uid}:${a.key}`, () => this.database.update(dbpaths.notification(a.uid, a.key), { replay: a.replay }), () => {
      this.#answers = this.#answers.filter((b) => !(b.uid === a.uid && b.key === a.key && b.replay === a.replay));
    });
  }

  #writeMessage(key: string, message: Record<string, unknown>): Promise<void> {
    return this.#once(`message:${key}`, () => this.database.set(`${dbpaths.messages}/${key}`, message), () => {
      this.#messages = this.#messages.filter((m) => m.key !== key);
    });
  }

  /**
   * One write per entry at a time. Taken or refused, the entry leaves the phone: a refusal will
   * not turn into a success by trying again at every start.
   */
  #once(id: string, write: () => Promise<void>, drop: () => void): Promise<void> {
    if (this.#inFlight.has(id)) return Promise.resolve();
    this.#inFlight.add(id);
    const settled = () => { this.#inFlight.delete(id); drop(); void this.#save(); this.notifyListeners(); };
    return write().then(settled, (error: unknown) => {
      this.log(`${id} refused: ${String(error)}`);
      settled();
      throw error;
    });
  }

  /** Writes the entries as they are now, one write after the other; true when the phone took it. */
  #save(): Promise<boolean> {
    const text = JSON.stringify({ v: VERSION, answers: this.#answers, messages: this.#messages });
    const empty = this.#answers.length === 0 && this.#messages.length === 0;
    const saved = this.#saving.then(() => (empty ? this.store.remove(KEY) : this.store.write(KEY, text))).then(() => true, (error: unknown) => {
      this.log(`could not keep the outbox: ${String(error)}`);
      return false;
    });
    this.#saving = saved.then(() => undefined);
    return saved;
  }
}

function parse(text: string | null): v.InferOutput<typeof stored> | undefined {
  if (text === null) return undefined;
  try {
    const result = v.safeParse(stored, JSON.parse(text));
    return result.success ? result.output : undefined;
  } catch {
    return undefined;
  }
}
