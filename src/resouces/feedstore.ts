import * as v from 'valibot';
import type { DeviceStore } from '../platform/devicestore.ts';
import type { DebugLog } from '../platform/debuglog.ts';
import type { SingleNews } from './singlenews.ts';

/** The five lists of the home feed: four tabs and the slider. */
export const feedLists = ['all', 'pinned', 'video', 'articles', 'news'] as const;
export type FeedList = (typeof feedLists)[number];
export type StoredFeed = Partial<Record<FeedList, SingleNews[]>>;

/** Who was signed in last on this phone: enough for the membership card with no network. */
export interface LastMember {
  readonly uid: string;
  readonly name: string;
  readonly ispro: boolean;
  /** The pro membership's end, in milliseconds since 1970 (UTC), when the member record had one. */
  readonly expiry?: number;
}

// A list longer than this keeps its first cards only: enough for a screen or two, and the
// phone's storage is shared with everything else the app keeps.
const MAX_STORED = 50;
const VERSION = 1;
const LAST_MEMBER_KEY = 'kestrune.lastmember';
// A visitor's feed has no liked flags; every member's has their own, under their own key.
const feedKey = (uid: string | null, list: FeedList) => `kestrune.feed.${uid === null ? 'visitor' : `member.${uid}`}.${list}`;

const optional = <T extends v.GenericSchema>(schema: T) => v.optional(schema);
const storedNews = v.object({
  storagebase: v.string(),
  id: optional(v.pipe(v.number(), v.integer())),
  createdAt: optional(v.string()),
  updatedAt: optional(v.string()),
  title: optional(v.string()),
  body: optional(v.string()),
  image: optional(v.string()),
  likesCount: v.pipe(v.number(), v.integer()),
  commentsCount: v.pipe(v.number(), v.integer()),
  liked: v.boolean(),
  ytblink: optional(v.string()),
  images: v.array(v.string()),
});
const storedList = v.object({ v: v.literal(VERSION), uid: v.nullable(v.string()), items: v.array(storedNews) });
const storedMember = v.object({ uid: v.string(), name: v.string(), ispro: v.boolean(), expiry: optional(v.number()) });
// Database records as they arrived, each read again by its own decoder when it is used.
const storedRecords = v.array(v.object({ key: v.string(), record: v.unknown() }));
const storedInvitations = v.object({ v: v.literal(VERSION), uid: v.string(), items: storedRecords });
const storedChat = v.object({ v: v.literal(VERSION), uid: v.string(), items: storedRecords });
const storedSwitch = v.object({ v: v.literal(VERSION), open: v.boolean() });
const CHAT_OPEN_KEY = 'kestrune.chat.open';
const invitationsKey = (uid: string) => `kestrune.invitations.member.${uid}`;
const chatKey = (uid: string) => `kestrune.chat.member.${uid}`;
// The chat shows its newest messages first: enough for a screen or two.
const MAX_CHAT = 50;

/** A database record under its key, as it arrived. */
export interface KeptRecord { readonly key: string; readonly record: unknown }

/** Parsed JSON that passes the schema, or undefined for anything damaged, cut short or from another version. */
function parseStored<T extends v.GenericSchema>(schema: T, text: string | null): v.InferOutput<T> | undefined {
  if (text === null) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  const result = v.safeParse(schema, json);
  return result.success ? result.output : undefined;
}

/**
 * The home feed as it was last shown, kept on the phone per member, so the next start shows it
 * at once and a start with no network shows it at all. A list is written when it arrives and
 * replaced by the next arrival; an entry that cannot be read is ignored as if it were not there.
 */
export class FeedStore {
  constructor(private readonly store: DeviceStore, private readonly log: DebugLog) {}

  /** The stored lists of one member (null: a visitor); lists never stored, or damaged, are left out. */
  async read(uid: string | null): Promise<StoredFeed> {
    const texts = await Promise.all(feedLists.map((list) => this.store.read(feedKey(uid, list))));
    return this.#feed(uid, texts);
  }

  /**
   * The member signed in last and their stored lists, read at once where the phone's store can
   * answer at once (in a browser), so the first screen can draw them in its first frame.
   */
  keptNow(): { readonly last: LastMember | undefined; readonly feed: StoredFeed } | undefined {
    const readNow = this.store.readNow?.bind(this.store);
    if (readNow === undefined) return undefined;
    const last = parseStored(storedMember, readNow(LAST_MEMBER_KEY));
    const uid = last?.uid ?? null;
    return { last, feed: this.#feed(uid, feedLists.map((list) => readNow(feedKey(uid, list)))) };
  }

  #feed(uid: string | null, texts: readonly (string | null)[]): StoredFeed {
    const feed: StoredFeed = {};
    feedLists.forEach((list, i) => {
      const text = texts[i] ?? null;
      const entry = parseStored(storedList, text);
      // The member's id is inside the entry too: a key written by some other code is not trusted.
      if (entry !== undefined && entry.uid === uid) feed[list] = entry.items.map((n) => ({ ...n }));
      else if (text !== null) this.log(`stored ${list} list is not readable; ignored`);
    });
    return feed;
  }

  /** Keeps one list as it arrived for this member (null: a visitor), in place of the one before. */
  async write(uid: string | null, list: FeedList, items: readonly SingleNews[]): Promise<void> {
    const entry = { v: VERSION, uid, items: items.slice(0, MAX_STORED) };
    try {
      await this.store.write(feedKey(uid, list), JSON.stringify(entry));
    } catch (error) {
      // A full storage costs the next start its quick feed, nothing more.
      this.log(`could not keep the ${list} list: ${String(error)}`);
    }
  }

  /** The member's invitations as they arrived last; undefined when none were ever kept (or damaged). */
  async readInvitations(uid: string): Promise<readonly KeptRecord[] | undefined> {
    const entry = parseStored(storedInvitations, await this.store.read(invitationsKey(uid)));
    return entry?.uid === uid ? entry.items : undefined;
  }

  async writeInvitations(uid: string, items: readonly KeptRecord[]): Promise<void> {
    await this.#keep(invitationsKey(uid), { v: VERSION, uid, items });
  }

  /** The chat's newest messages as this member saw them last, oldest first. */
  async readChat(uid: string): Promise<readonly KeptRecord[] | undefined> {
    const entry = parseStored(storedChat, await this.store.read(chatKey(uid)));
    return entry?.uid === uid ? entry.items : undefined;
  }

  /** Keeps the chat's newest messages: the last ones of `items`, oldest first. */
  async writeChat(uid: string, items: readonly KeptRecord[]): Promise<void> {
    await this.#keep(chatKey(uid), { v: VERSION, uid, items: items.slice(-MAX_CHAT) });
  }

  /** The club's chat switch as last read; undefined when it was never read on this phone. */
  async readChatOpen(): Promise<boolean | undefined> {
    return parseStored(storedSwitch, await this.store.read(CHAT_OPEN_KEY))?.open;
  }

  async writeChatOpen(open: boolean): Promise<void> {
    await this.#keep(CHAT_OPEN_KEY, { v: VERSION, open });
  }

  async #keep(key: string, entry: unknown): Promise<void> {
    try {
      await this.store.write(key, JSON.stringify(entry));
    } catch (error) {
      this.log(`could not keep ${key}: ${String(error)}`);
    }
  }

  /** The member signed in last on this phone, if any. */
  async lastMember(): Promise<LastMember | undefined> {
    return parseStored(storedMember, await this.store.read(LAST_MEMBER_KEY));
  }

  /** Remembers who is signed in; null forgets them (after sign-out nobody's card is shown). */
  async rememberMember(member: LastMember | null): Promise<void> {
    if (member === null) await this.store.remove(LAST_MEMBER_KEY);
    else await this.store.write(LAST_MEMBER_KEY, JSON.stringify({ uid: member.uid, name: member.name, ispro: member.ispro, expiry: member.expiry }));
  }
}
