import type { Db } from './db.ts';
import type { FeedSync } from './feedsync.ts';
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

const keyOf = (page: number, filter: FeedFilter) => `${page} ${filter.categ ?? ''} ${filter.pinned ?? ''} ${filter.video ?? ''}`;

/** Pages kept at once: the first pages of each filter are what is read; deep pages come and go. */
const KEPT_PAGES = 256;

/**
 * How often a process, while it answers from memory, looks at the database's feed counter in
 * the background: the backend's own writes and the club tool's are told at once (FeedSync), this
 * catches the rest (an administrator's own SQL) within about this long.
 */
const COUNTER_CHECK_MS = 1000;

/**
 * The public feed's pages, each built once per change of what it shows and then answered from
 * memory with no database round trip. Never stale after a write is acknowledged, whichever
 * process took it: the write drops every process's pages before it answers (FeedSync). A page
 * being built when its pages are dropped answers only the requests that were waiting for it.
 */
export class FeedPages {
  readonly #db: Db;
  readonly #base: () => string;
  readonly #sync: FeedSync;
  readonly #counter: () => Promise<number>;
  readonly #pages = new Map<string, Promise<FeedPage>>();
  /** The pages of #pages whose build is done, for answers that take a page only if it is ready now. */
  readonly #ready = new Map<string, FeedPage>();
  /** The feed counter at the last background check (null before the first). */
  #seen: number | null = null;
  #checkedAt = 0;
  #checking: Promise<void> | null = null;

  /** `counter`: a read of feed_version (OpenDatabase.feedVersion), for the background check. */
  constructor(db: Db, sync: FeedSync, counter: () => Promise<number>, baseUrl: () => string) {
    this.#db = db;
    this.#sync = sync;
    this.#counter = counter;
    this.#base = baseUrl;
    sync.onChange(() => { this.#drop(); });
    this.#check();
  }

  /**
   * Writes made past the backend and the club tool drop the pages at the next check after them.
   * A request that comes when the last check is older than COUNTER_CHECK_MS waits for a new one,
   * so the first request after a quiet spell never gets a page from before such a write; the
   * requests of a busy second share one check and wait for nothing.
   */
  #check(): Promise<void> | undefined {
    if (this.#checking !== null) return this.#checking;
    const now = Date.now();
    if (now - this.#checkedAt < COUNTER_CHECK_MS) return undefined;
    this.#checkedAt = now;
    this.#checking = this.#counter().then((version) => {
      if (this.#seen !== null && version !== this.#seen) this.#drop();
      this.#seen = version;
    }, (err: unknown) => {
      console.error('club backend: the feed counter could not be read:', err instanceof Error ? err.message : err);
    }).finally(() => { this.#checking = null; });
    return this.#checking;
  }

  #drop(): void {
    this.#pages.clear();
    this.#ready.clear();
  }

  /**
   * The page as `page()` would answer it, if that needs no wait: it is kept and built, and no
   * look at the counter is due. Otherwise undefined, and the request takes `page()`.
   */
  ready(page: number, filter: FeedFilter): FeedPage | undefined {
    if (this.#checking !== null || Date.now() - this.#checkedAt >= COUNTER_CHECK_MS || !this.#sync.keeping) return undefined;
    return this.#ready.get(keyOf(page, filter));
  }

  async page(page: number, filter: FeedFilter): Promise<FeedPage> {
    const checking = this.#check();
    if (checking !== undefined) await checking;
    if (!this.#sync.keeping) return this.#build(page, filter);
    const key = keyOf(page, filter);
    let built = this.#pages.get(key);
    if (built === undefined) {
      const building = this.#build(page, filter);
      built = building;
      if (this.#pages.size >= KEPT_PAGES) {
        const oldest = this.#pages.keys().next().value!;
        this.#pages.delete(oldest);
        this.#ready.delete(oldest);
      }
      this.#pages.set(key, building);
      // Ready only while it is still the kept one: pages dropped during the build are not.
      // A failed build is not kept: the next request tries again.
      building.then((done) => { if (this.#pages.get(key) === building) this.#ready.set(key, done); },
        () => { if (this.#pages.get(key) === building) this.#pages.delete(key); });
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
