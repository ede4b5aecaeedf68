import type { Db } from './db.ts';
import { completeUrl } from './http.ts';

export const PAGE_SIZE = 10;

export interface FeedFilter {
  readonly categ?: number;
  readonly pinned?: boolean;
  readonly video?: boolean;
}

/** One item as every reader sees it; a member's own feed adds their like. */
export interface FeedItem {
  id: number;
  categ_id: number;
  title: string;
  body: string;
  image: string | null;
  images: (string | null)[];
  ytblink: string | null;
  pinned: boolean;
  likes_count: number;
  comments_count: number;
  // The app counts any present value as liked, even false: so "not liked" must be null.
  liked: null;
  created_at: string;
  updated_at: string;
}

export interface FeedPage {
  readonly items: readonly FeedItem[];
  /** `{"data": items}` as sent, encoded once: a string would be measured and encoded at every answer. */
  readonly body: Buffer;
}

/** Pages kept at once: the first pages of each filter are what is read; deep pages come and go. */
const KEPT_PAGES = 256;

/**
 * The public feed's pages, each built once per change of what it shows and then answered from
 * memory. Never stale, whichever process made the change: the database moves a counter in the
 * same transaction as every change of news, likes and comments (schema.ts), and each request
 * compares the counter, read after the request arrived, with the one its page was built under.
 * Requests that arrive while a read of the counter is on its way share the next read, so a busy
 * process asks the database once per round trip, not once per request.
 */
export class FeedPages {
  readonly #db: Db;
  readonly #base: () => string;
  readonly #counter: () => Promise<number>;
  #reading: Promise<number> | null = null;
  #next: Promise<number> | null = null;
  /** The counter the kept pages belong to; pages of an older one are dropped. */
  #version = -1;
  readonly #pages = new Map<string, Promise<FeedPage>>();

  /** `counter`: a read of feed_version that starts when called (OpenDatabase.feedVersion). */
  constructor(db: Db, counter: () => Promise<number>, baseUrl: () => string) {
    this.#db = db;
    this.#counter = counter;
    this.#base = baseUrl;
  }

  /** A read of the counter that starts no earlier than this call. */
  #currentVersion(): Promise<number> {
    if (this.#reading === null) return this.#readVersion();
    // The read on its way began before this request arrived: it may miss a change made just before.
    this.#next ??= this.#reading.then(() => undefined, () => undefined).then(() => {
      this.#next = null;
      return this.#readVersion();
    });
    return this.#next;
  }

  #readVersion(): Promise<number> {
    const reading = this.#counter();
    this.#reading = reading;
    const done = () => { if (this.#reading === reading) this.#reading = null; };
    reading.then(done, done);
    return reading;
  }

  async page(page: number, filter: FeedFilter): Promise<FeedPage> {
    const version = await this.#currentVersion();
    if (version > this.#version) {
      this.#version = version;
      this.#pages.clear();
    }
    // A page built under an older counter than one another request already saw is built afresh, not kept.
    if (version < this.#version) return this.#build(page, filter);
    const key = `${page} ${filter.categ ?? ''} ${filter.pinned ?? ''} ${filter.video ?? ''}`;
    let built = this.#pages.get(key);
    if (built === undefined) {
      built = this.#build(page, filter);
      if (this.#pages.size >= KEPT_PAGES) this.#pages.delete(this.#pages.keys().next().value!);
      this.#pages.set(key, built);
      // A failed build is not kept: the next request tries again.
      built.catch(() => { if (this.#pages.get(key) === built) this.#pages.delete(key); });
    }
    return built;
  }

  async #build(page: number, filter: FeedFilter): Promise<FeedPage> {
    let query = this.#db.selectFrom('news as n')
      .select(['n.id', 'n.categ_id', 'n.title', 'n.body', 'n.image', 'n.images', 'n.ytblink', 'n.pinned', 'n.created_at', 'n.updated_at'])
      .select((eb) => [
        eb.selectFrom('likes').select(eb.fn.countAll<number>().as('n')).whereRef('likes.news_id', '=', 'n.id').as('likes_count'),
        eb.selectFrom('comments').select(eb.fn.countAll<number>().as('n')).whereRef('comments.news_id', '=', 'n.id').as('comments_count'),
      ]);
    if (filter.categ !== undefined) query = query.where('n.categ_id', '=', filter.categ);
    if (filter.pinned !== undefined) query = query.where('n.pinned', '=', filter.pinned ? 1 : 0);
    if (filter.video !== undefined) query = query.where('n.ytblink', filter.video ? 'is not' : 'is', null);
    const rows = await query.orderBy('n.id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute();
    const base = this.#base();
    const items = rows.map((n): FeedItem => ({
      id: n.id,
      categ_id: n.categ_id,
      title: n.title,
      body: n.body,
      image: n.image,
      images: (JSON.parse(n.images) as string[]).map((p) => completeUrl(p, base)),
      ytblink: n.ytblink,
      pinned: n.pinned === 1,
      likes_count: Number(n.likes_count),
      comments_count: Number(n.comments_count),
      liked: null,
      created_at: n.created_at,
      updated_at: n.updated_at,
    }));
    return { items, body: Buffer.from(JSON.stringify({ data: items })) };
  }
}
