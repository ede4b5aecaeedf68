import type { FeedStore, StoredFeed } from '../resouces/feedstore.ts';
import type { NewsModel } from '../resouces/news_model.ts';
import { NewsFilter } from '../resouces/news_model.ts';
import { Observable } from '../resouces/observable.ts';
import { sharedNews } from '../resouces/sharednews.ts';
import type { SingleNews } from '../resouces/singlenews.ts';

export type FeedList = 'all' | 'pinned' | 'video' | 'articles' | 'news';
export type TabList = Exclude<FeedList, 'pinned'>;

/** The tabs, left to right, by the index `_onLoad` receives. */
export const homeTabs: readonly { readonly label: string; readonly list: TabList; readonly filter?: string }[] = [
  { label: 'الفيديو', list: 'video', filter: NewsFilter.videos },
  { label: 'الاخبار', list: 'news', filter: NewsFilter.news },
  { label: 'المقالات', list: 'articles', filter: NewsFilter.articles },
  { label: 'الكل', list: 'all' },
];

/** The tab the feed opens on: "الكل", the rightmost. */
export const firstTab = 3;

// The order in which a refresh asks for the five feeds.
const refreshOrder: readonly { readonly list: FeedList; readonly filter?: string }[] = [
  { list: 'all' },
  { list: 'pinned', filter: NewsFilter.pinned },
  { list: 'video', filter: NewsFilter.videos },
  { list: 'articles', filter: NewsFilter.articles },
  { list: 'news', filter: NewsFilter.news },
];

const emptyLists = (): Record<FeedList, readonly SingleNews[] | undefined> =>
  ({ all: undefined, pinned: undefined, video: undefined, articles: undefined, news: undefined });

/** Kept lists as the feed shows them, taking the objects of items still held by an open page. */
/** Whether two lists hold the very same records in the same order. */
const sameRecords = (shown: readonly SingleNews[] | undefined, items: readonly SingleNews[]) =>
  shown !== undefined && shown.length === items.length && shown.every((news, i) => news === items[i]);

function listsOf(held: readonly SingleNews[], stored: StoredFeed): Record<FeedList, readonly SingleNews[] | undefined> {
  const lists = emptyLists();
  for (const [list, items] of Object.entries(stored) as [FeedList, SingleNews[]][]) lists[list] = sharedNews.adopt(held, items);
  return lists;
}

/** Where the feed shown last is kept, and who it is asked for at start (see `Kestrune.firstFeedMember`). */
export interface FeedMemory {
  readonly store: FeedStore;
  firstMember(): Promise<string | null>;
  sessionMember(): Promise<string | null>;
  /** The lists kept for the first member, when they have already been read: drawn from the start. */
  keptNow?(): { readonly member: string | null; readonly feed: StoredFeed } | undefined;
}

/**
 * The home feed's own lists and page counters. A list is undefined until its first answer (the
 * tab shows a spinner), then it is replaced by each refresh and grown by each load. With a memory,
 * the lists shown last for the member come first, and each arrival is kept for the next start.
 */
export class MyhomepageState extends Observable {
  lists = emptyLists();
  /** The member the lists are for (null: a visitor); undefined before the first refresh. */
  member: string | null | undefined;
  /** The records shown before the lists changed member, still held by an open page. */
  #swappedOut: readonly SingleNews[] = [];
  #pages: Record<TabList, number> = { all: 1, video: 1, articles: 1, news: 1 };
  #service: NewsModel | undefined;
  // Each refresh starts a new generation; loads from an older one are dropped when they land.
  #generation = 0;
  readonly #loading = new Set<TabList>();
  // Tabs whose last next-page request failed: their list ends with a way to ask again.
  #failed = new Set<TabList>();

  /**
   * @param newsService a fresh news service for each refresh
   * @param raise where a failed request goes once the spinners have stopped: the app's error report
   */
  constructor(
    private readonly newsService: () => NewsModel,
    private readonly raise: (error: unknown) => void = (error) => { void Promise.reject(error); },
    private readonly memory?: FeedMemory,
  ) {
    super();
    const kept = memory?.keptNow?.();
    if (kept !== undefined) {
      this.member = kept.member;
      this.lists = listsOf([], kept.feed);
      // A visitor's first pages may be here already, sent by the page before the app started.
      if (kept.member === null) {
        const service = newsService();
        for (const { list, filter } of refreshOrder) this.lists[list] = service.feedPageArrived(1, filter) ?? this.lists[list];
      }
    }
  }

  /** Page 1 of all five feeds; settles once every request has, whether it succeeded or failed. */
  async _onRefresh(_options: { page?: number } = {}): Promise<void> {
    const service = this.newsService();
    this.#service = service;
    const first = this.#generation === 0;
    const generation = ++this.#generation;
    this.#pages = { all: 1, video: 1, articles: 1, news: 1 };
    this.#loading.clear();
    if (this.#failed.size > 0) { this.#failed = new Set(); this.notifyListeners(); }
    // The first refresh goes out for the member signed in last, without waiting for the session;
    // later ones ask the session who is signed in. Either way the lists kept for that member
    // show at once, in place of another member's.
    const early = first && this.memory !== undefined ? await this.memory.firstMember() : undefined;
    const member = early !== undefined ? early : await this.memory?.sessionMember();
    if (member !== undefined) await this.#showStored(generation, member);
    // Whether any early answer was refused or failed: a member's own feed wants the member's
    // token, which the early request, sent before the session, cannot carry.
    let earlyFailed!: (failed: boolean) => void;
    const earlyOutcome = new Promise<boolean>((resolve) => { earlyFailed = resolve; });
    if (early !== undefined) void this.#checkFirstMember(generation, early, earlyOutcome);
    let failed = false;
    const results = await Promise.allSettled(refreshOrder.map(async ({ list, filter }) => {
      try {
        const page = await service.readFeedPage(1, filter, early).catch((error: unknown) => { failed = true; throw error; });
        if (page.status !== 200) failed = true;
        // A refused answer keeps what the tab shows.
        if (page.status === 200) {
          if (page.member !== this.member) await this.#showStored(generation, page.member);
          const recordsBefore = sharedNews.version;
          const items = sharedNews.adopt([...this.#shown(), ...this.#swappedOut], page.items);
          // The answer the tab already shows (kept from the last visit, or drawn from the early
          // answer): the same records with the same values need no redraw of the page.
          if (sharedNews.version !== recordsBefore || !sameRecords(this.lists[list], items)) this.#replace(generation, list, items);
          if (generation === this.#generation) void this.memory?.store.write(page.member, list, page.items);
        }
      } finally {
        // A first answer of any kind, even a failure, ends the spinner: the tab shows it is empty.
        if (this.lists[list] === undefined) this.#replace(generation, list, []);
      }
    }));
    earlyFailed(failed);
    for (const r of results) if (r.status === 'rejected') this.raise(r.reason);
  }

  /**
   * The first refresh's guess, checked once the session is restored: asked again for whoever it
   * is, and for the same member too when an early answer was refused (it went without a token).
   */
  async #checkFirstMember(generation: number, early: string | null, earlyOutcome: Promise<boolean>): Promise<void> {
    const actual = await this.memory?.sessionMember();
    if (actual === undefined || generation !== this.#generation) return;
    if (actual !== early || (actual !== null && await earlyOutcome && generation === this.#generation)) await this._onRefresh();
  }

  /**
   * The lists kept for this member in place of whatever shows: never another member's likes.
   * A list with nothing kept waits for its answer.
   */
  async #showStored(generation: number, member: string | null): Promise<void> {
    // Already this member's (the kept lists drawn from the start): nothing to read again.
    if (this.member === member) return;
    const stored: StoredFeed = this.memory === undefined ? {} : await this.memory.store.read(member);
    if (generation !== this.#generation || this.member === member) return;
    this.member = member;
    // An item still open on its own page keeps its object: the answers put the member's values in it.
    this.#swappedOut = [...this.#shown()];
    this.lists = listsOf(this.#swappedOut, stored);
    this.notifyListeners();
  }

  *#shown(): Iterable<SingleNews> {
    for (const list of Object.values(this.lists)) if (list !== undefined) yield* list;
  }

  #replace(generation: number, list: FeedList, items: readonly SingleNews[]): void {
    if (generation !== this.#generation) return;
    this.lists = { ...this.lists, [list]: items };
    this.notifyListeners();
  }

  /** Whether the last request for this tab's next page failed (refused, unreachable, an error answer). */
  loadFailed(list: TabList): boolean {
    return this.#failed.has(list);
  }

  /** Whether this tab's next page is on its way. */
  loading(list: TabList): boolean {
    return this.#loading.has(list);
  }

  /**
   * The next page of one tab, appended when it lands. One load per tab at a time; a load that a
   * refresh overtook is dropped, since its page belongs to the list the refresh replaced. A page
   * that fails is not counted: the next load asks for it again.
   */
  async _onLoad(index: number): Promise<void> {
    const tab = homeTabs[index];
    const service = this.#service;
    if (tab === undefined || service === undefined || this.#loading.has(tab.list)) return;
    // Until the refresh has brought a first page there is nothing to follow.
    const shown = this.lists[tab.list];
    if (shown === undefined || shown.length === 0) return;
    const generation = this.#generation;
    const page = this.#pages[tab.list] + 1;
    this.#loading.add(tab.list);
    this.notifyListeners();
    let failed = true;
    try {
      const { status, items } = await service.readFeedPage(page, tab.filter);
      if (generation !== this.#generation || status !== 200) return;
      failed = false;
      // Counted once it has arrived, empty or not.
      this.#pages[tab.list] = page;
      if (items.length > 0) this.lists = { ...this.lists, [tab.list]: [...(this.lists[tab.list] ?? []), ...items] };
    } catch (error) {
      this.raise(error);
    } finally {
      if (generation === this.#generation) {
        this.#loading.delete(tab.list);
        if (failed) this.#failed.add(tab.list);
        else this.#failed.delete(tab.list);
        this.notifyListeners();
      }
    }
  }
}
