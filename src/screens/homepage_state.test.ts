/*
 * Runs the home feed's state against a scripted backend and checks which requests it sends and
 * what its lists hold afterwards. A real news model sits over a fake transport, so expectations
 * are on full URLs and item ids. Answers are registered first, then a refresh is awaited, and
 * loads follow, since a load does nothing until a first page has arrived. Where two calls must
 * overlap, a backend that holds its answers lets the test choose the order in which they land. The
 * last group adds a store of kept lists and a session that settles when the test decides.
 */
import { FakeAuthentication } from '../platform/auth.fake.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import type { HttpResponse } from '../platform/http.ts';
import { MemoryDeviceStore } from '../platform/devicestore.fake.ts';
import { FeedStore } from '../resouces/feedstore.ts';
import { NewsModel } from '../resouces/news_model.ts';
import { readSingleNews } from '../resouces/singlenews.ts';
import { MyhomepageState } from './homepage_state.ts';
import { settle } from '../test/helpers.ts';

const BASE = 'http://backend/';
const FEED = `${BASE}api/allnews?page=`;

/**
 * The title follows from the id, so two answers with the same ids carry the same values: page(1,
 * 2) gives "item 1" and "item 2". Without ids it is a 200 with an empty list.
 */
const page = (...ids: number[]) => FakeHttp.json({ data: ids.map((id) => ({ id, title: `item ${id}` })) });

/** A backend whose answers the test releases one by one, by URL. */
class HeldBackend extends FakeHttp {
  /**
   * Filled when a request arrives, not when hold() is called, so an entry means the request for
   * that URL is waiting.
   */
  readonly #held = new Map<string, (r: HttpResponse | Error) => void>();
  /**
   * Registers a reply that stays pending and files its settle function under the URL. A second
   * request for the same URL would take the place of the first one's entry.
   */
  hold(url: string): this {
    return this.reply(url, () => new Promise<HttpResponse>((resolve, reject) => {
      this.#held.set(url, (r) => (r instanceof Error ? reject(r) : resolve(r)));
    }));
  }
  /**
   * Settles one waiting request, with an Error as a rejected request and otherwise as a response.
   * It throws when the request has not gone out yet, so tests first let pending work run.
   */
  release(url: string, answer: HttpResponse | Error): void {
    const r = this.#held.get(url);
    if (r === undefined) throw new Error(`nothing held for ${url}`);
    this.#held.delete(url);
    r(answer);
  }
}

/**
 * State without a memory: no kept lists and no session. Failures are collected in `raised`; the
 * default handler would turn each into an unhandled rejection and fail the run.
 */
function setup(http: FakeHttp = new FakeHttp()) {
  const raised: unknown[] = [];
  const deps = { http, auth: new FakeAuthentication(), log: () => {} };
  const state = new MyhomepageState(() => new NewsModel(BASE + 'api/', BASE, deps), (e) => raised.push(e));
  const ids = (list: 'all' | 'pinned' | 'video' | 'articles' | 'news') => state.lists[list]?.map((n) => n.id);
  return { http, state, raised, ids };
}


describe('the home feed refresh', () => {
  it('asks for page 1 of the five feeds at once, in order, and fills each list from its answer', async () => {
    // A different id for each feed, so a list filled from the wrong answer would show. The request
    // order is that of the refresh, not of the tabs.
    const http = new FakeHttp()
      .reply(`${FEED}1`, page(1, 2)).reply(`${FEED}1&pinned=true`, page(3)).reply(`${FEED}1&ytblink=true`, page(4))
      .reply(`${FEED}1&categ_id=2`, page(5)).reply(`${FEED}1&categ_id=1`, page(6));
    const { state, ids } = setup(http);
    await state._onRefresh();
    expect(http.urls()).toEqual([
      `GET ${FEED}1`, `GET ${FEED}1&pinned=true`, `GET ${FEED}1&ytblink=true`, `GET ${FEED}1&categ_id=2`, `GET ${FEED}1&categ_id=1`,
    ]);
    expect([ids('all'), ids('pinned'), ids('video'), ids('articles'), ids('news')]).toEqual([[1, 2], [3], [4], [5], [6]]);
  });

  it('stops the spinner when all five requests fail, shows the tabs empty, then reports each failure', async () => {
    const { state, raised, http, ids } = setup();
    http.reply(`${FEED}*`, new Error('offline'));
    let completed = false;
    // The refresh resolves even though its requests fail: it waits for all of them to settle and
    // hands the errors to `raise` instead of throwing.
    await state._onRefresh().finally(() => { completed = true; });
    expect(completed).toBe(true);
    expect(raised).toHaveLength(5);
    expect([ids('all'), ids('pinned'), ids('video'), ids('articles'), ids('news')]).toEqual([[], [], [], [], []]);
    // Nothing to follow after a failed first page: a pull-up asks for nothing.
    await state._onLoad(3);
    expect(http.urls().filter((u) => u.includes('page=2'))).toEqual([]);
  });

  it('keeps the shown cards when a later refresh fails', async () => {
    const http = new FakeHttp().reply(`${FEED}*`, page(1, 2));
    const { state, ids } = setup(http);
    await state._onRefresh();
    // Registering the same pattern again changes the answer for the requests that follow. The
    // lists are already defined here, so the failed refresh leaves them as they are.
    http.reply(`${FEED}*`, new Error('offline'));
    await state._onRefresh();
    expect(ids('all')).toEqual([1, 2]);
  });

  it('keeps a tab that shows news when the backend refuses, but shows an empty tab on a first refusal', async () => {
    const http = new FakeHttp().reply(`${FEED}*`, page(1, 2));
    const { state, ids } = setup(http);
    await state._onRefresh();
    // A refusal is an answer with a status, not a rejected request. Anything but 200 skips the
    // replacement, and the empty list is set only where the list was still undefined, as in the
    // fresh state below.
    http.reply(`${FEED}*`, FakeHttp.json({ error: 'busy' }, 503));
    await state._onRefresh();
    expect(ids('all')).toEqual([1, 2]);

    const fresh = setup(new FakeHttp().reply(`${FEED}*`, FakeHttp.json({}, 500)));
    await fresh.state._onRefresh();
    expect(fresh.ids('all')).toEqual([]);
  });

  it('redraws nothing when an answer repeats what a tab shows, and takes a changed value or order', async () => {
    const http = new FakeHttp().reply(`${FEED}*`, page(1, 2));
    const { state, ids } = setup(http);
    await state._onRefresh();
    // The array itself is kept for comparison, because an unchanged answer must leave the same
    // array in place, not an equal copy.
    const shown = state.lists.all;
    let notices = 0;
    const off = state.subscribe(() => { notices += 1; });
    await state._onRefresh();
    expect(state.lists.all).toBe(shown);
    expect(notices).toBe(0);

    // Only item 1 differs from page(1, 2). The changed title is written into the record already
    // shown, so the object stays the same while its title changes, and the list is still replaced
    // so that subscribers hear of it.
    const retitled = (title: string) => FakeHttp.json({ data: [{ id: 1, title }, { id: 2, title: 'item 2' }] });
    http.reply(`${FEED}*`, retitled('item 1, corrected'));
    await state._onRefresh();
    expect(state.lists.all?.[0]).toBe(shown?.[0]);
    expect(state.lists.all?.[0]?.title).toBe('item 1, corrected');
    expect(notices).toBeGreaterThan(0);

    http.reply(`${FEED}*`, page(2, 1));
    await state._onRefresh();
    off();
    expect(ids('all')).toEqual([2, 1]);
  });

  it('replaces a list with an empty page when the backend answers 200 with nothing', async () => {
    const http = new FakeHttp().reply(`${FEED}*`, page(1));
    const { state, ids } = setup(http);
    await state._onRefresh();
    // An empty 200 is a real answer, unlike the 503 above: the list goes from [1] to [].
    http.reply(`${FEED}*`, FakeHttp.json({ data: [] }));
    await state._onRefresh();
    expect(ids('news')).toEqual([]);
  });
});

describe('loading the next page', () => {
  // The index is the position in `homeTabs`, which differs from the order of a refresh. The last
  // tab has no filter, so its URL ends at the page number.
  it.each([
    { index: 0, tab: 'video', filter: '&ytblink=true' },
    { index: 1, tab: 'news', filter: '&categ_id=1' },
    { index: 2, tab: 'articles', filter: '&categ_id=2' },
    { index: 3, tab: 'all', filter: '' },
  ] as const)('tab $index asks for page 2 with its filter and appends it below page 1', async ({ index, tab, filter }) => {
    // The exact URL wins over the wildcard, so page 1 comes from the first reply and page 2 from
    // the second: [1] grows to [1, 11, 12].
    const http = new FakeHttp().reply(`${FEED}*`, page(1)).reply(`${FEED}2${filter}`, page(11, 12));
    const { state, ids } = setup(http);
    await state._onRefresh();
    await state._onLoad(index);
    expect(http.urls().at(-1)).toBe(`GET ${FEED}2${filter}`);
    expect(ids(tab)).toEqual([1, 11, 12]);
    // The other tabs are not touched.
    expect(ids(tab === 'all' ? 'news' : 'all')).toEqual([1]);
  });

  it('counts pages per tab, keeps counting past an empty page, and starts again at 2 after a refresh', async () => {
    const http = new FakeHttp().reply(`${FEED}*`, page(1)).reply(`${FEED}3`, FakeHttp.json({ data: [] }));
    const { state, ids } = setup(http);
    await state._onRefresh();
    await state._onLoad(3);
    await state._onLoad(3);
    await state._onLoad(3);
    await state._onLoad(1);
    // The first five URLs belong to the refresh. The news tab asks for page 2 although the other
    // tab has reached 4, since each tab has its own counter.
    expect(http.urls().slice(5)).toEqual([`GET ${FEED}2`, `GET ${FEED}3`, `GET ${FEED}4`, `GET ${FEED}2&categ_id=1`]);
    // Pages 2 and 4 both get the wildcard's item 1 and page 3 is empty, so [1] becomes [1, 1, 1]:
    // a load appends without removing duplicates.
    expect(ids('all')).toEqual([1, 1, 1]);
    await state._onRefresh();
    await state._onLoad(3);
    expect(http.urls().at(-1)).toBe(`GET ${FEED}2`);
  });

  it('drops a page that lands after a newer refresh', async () => {
    const http = new HeldBackend().reply(`${FEED}*`, page(1)).hold(`${FEED}2`);
    const { state, ids } = setup(http);
    await state._onRefresh();
    const load = state._onLoad(3);
    // Lets the load's request reach the backend, otherwise there would be nothing to release.
    await settle();
    http.reply(`${FEED}1`, page(7));
    // Starts generation 2 while the load still belongs to generation 1, so its page is discarded
    // when it lands and [7] stays.
    await state._onRefresh();
    http.release(`${FEED}2`, page(2));
    await load;
    expect(ids('all')).toEqual([7]);
  });

  it('runs one load per tab at a time', async () => {
    const http = new HeldBackend().reply(`${FEED}*`, page(1)).hold(`${FEED}2`);
    const { state, ids } = setup(http);
    await state._onRefresh();
    const first = state._onLoad(3);
    // Can be awaited before the release because it returns at once: the tab is already loading, so
    // no second request waits on the held answer.
    await state._onLoad(3);
    await settle();
    http.release(`${FEED}2`, page(2));
    await first;
    expect(http.urls().filter((u) => u.startsWith(`GET ${FEED}2`) || u.startsWith(`GET ${FEED}3`))).toEqual([`GET ${FEED}2`]);
    expect(ids('all')).toEqual([1, 2]);
  });

  it('asks for the same page again after a failed load, so no page is skipped', async () => {
    const http = new FakeHttp().reply(`${FEED}*`, page(1)).reply(`${FEED}2`, new Error('offline'));
    const { state, ids } = setup(http);
    await state._onRefresh();
    await state._onLoad(3);
    await state._onLoad(3);
    await state._onLoad(3);
    http.reply(`${FEED}2`, page(2)).reply(`${FEED}3`, page(3));
    await state._onLoad(3);
    await state._onLoad(3);
    // The counter stays at 1 through three failures, so each load asks for 1 + 1 = 2. The fourth
    // succeeds and moves it to 2, and the fifth asks for 3.
    expect(http.urls().slice(5)).toEqual([`GET ${FEED}2`, `GET ${FEED}2`, `GET ${FEED}2`, `GET ${FEED}2`, `GET ${FEED}3`]);
    expect(ids('all')).toEqual([1, 2, 3]);
  });

  // Both ways to fail are covered: a request that rejects and an answer that is not 200. Each
  // leaves the page uncounted and marks only its own tab.
  it.each([
    { failure: 'a refused connection', answer: new Error('connection refused') },
    { failure: 'a 500', answer: FakeHttp.json({ error: 'broken' }, 500) },
  ])('marks the tab after $failure, asks for the same page at the next load, and clears the mark once it arrives', async ({ answer }) => {
    const http = new FakeHttp().reply(`${FEED}*`, page(1)).reply(`${FEED}2`, answer);
    const { state, ids } = setup(http);
    await state._onRefresh();
    await state._onLoad(3);
    expect([state.loadFailed('all'), state.loadFailed('news'), ids('all')]).toEqual([true, false, [1]]);
    http.reply(`${FEED}2`, page(2));
    await state._onLoad(3);
    expect(http.urls().slice(5)).toEqual([`GET ${FEED}2`, `GET ${FEED}2`]);
    expect([state.loadFailed('all'), ids('all')]).toEqual([false, [1, 2]]);
  });

  it('forgets a failed load at a refresh, which starts the list again', async () => {
    const http = new FakeHttp().reply(`${FEED}*`, page(1)).reply(`${FEED}2`, new Error('offline'));
    const { state } = setup(http);
    await state._onRefresh();
    await state._onLoad(3);
    // The other page 1 answers succeed and no page 2 is asked for, so only the refresh itself can
    // have cleared the mark.
    await state._onRefresh();
    expect(state.loadFailed('all')).toBe(false);
  });

  it('reports a failed load and keeps the list', async () => {
    const http = new FakeHttp().reply(`${FEED}*`, page(1)).reply(`${FEED}2`, new Error('offline'));
    const { state, ids, raised } = setup(http);
    await state._onRefresh();
    await state._onLoad(3);
    // Exactly one error: the refresh before it succeeded and raised nothing.
    expect(raised.map(String)).toEqual(['Error: offline']);
    expect(ids('all')).toEqual([1]);
  });
});

describe('the feed kept on the phone', () => {
  // A member's feed has the uid in its path, so the URL alone shows for whom a request was made.
  const MEMBER = `${BASE}api/allnews/u1?page=`;
  const liked = (id: number) => FakeHttp.json({ data: [{ id, title: `item ${id}`, liked: { id: 9 } }] });

  // `first` is the early guess at the member and `session` the later truth. When they differ, the
  // state refreshes again by itself, which is why tests poll for the result after the first
  // refresh has ended.
  function withMemory(http: FakeHttp, first: string | null, session: () => Promise<string | null>, auth = new FakeAuthentication()) {
    const store = new FeedStore(new MemoryDeviceStore(), () => {});
    const deps = { http, auth, log: () => {} };
    const state = new MyhomepageState(() => new NewsModel(BASE + 'api/', BASE, deps), () => {}, {
      store, firstMember: async () => first, sessionMember: session,
    });
    return { state, store, deps };
  }
  // A session that stays pending, so the check that follows the early request never triggers a
  // second refresh.
  const never = () => new Promise<string | null>(() => {});

  it('shows the lists kept for the member signed in last at once, and asks for that member without waiting for the session', async () => {
    // The held URL stays held although the wildcard is registered after it. The other four feeds
    // get an empty page.
    const http = new HeldBackend().hold(`${MEMBER}1`).reply(`${MEMBER}*`, page());
    const { state, store, deps } = withMemory(http, 'u1', never);
    await store.write('u1', 'all', [readSingleNews({ id: 4, title: 'kept', liked: { id: 1 } }, BASE)]);
    const refresh = state._onRefresh();
    await vi.waitFor(() => expect(state.lists.all?.map((n) => [n.title, n.liked])).toEqual([['kept', true]]));
    // The session is never restored here: the request went out all the same, and with no token.
    expect(http.urls()).toContain(`GET ${MEMBER}1`);
    expect(deps.auth.calls).toEqual([]);
    http.release(`${MEMBER}1`, liked(5));
    await refresh;
    expect(state.lists.all?.map((n) => n.id)).toEqual([5]);
    expect((await store.read('u1')).all?.map((n) => [n.id, n.liked])).toEqual([[5, true]]);
  });

  it('asks again for the visitor when the member signed in last has gone, and never shows their likes meanwhile', async () => {
    const visitorFeeds = ['', '&pinned=true', '&ytblink=true', '&categ_id=2', '&categ_id=1'].map((f) => `${FEED}1${f}`);
    const http = new HeldBackend().reply(`${MEMBER}*`, liked(1));
    for (const url of visitorFeeds) http.hold(url);
    // The promise runs its executor at once, so `restore` is set before it is used.
    let restore!: (uid: string | null) => void;
    const session = new Promise<string | null>((r) => { restore = r; });
    const { state, store } = withMemory(http, 'u1', () => session);
    await store.write(null, 'all', [readSingleNews({ id: 7, title: 'visitor' }, BASE)]);
    await state._onRefresh();
    expect(state.lists.all?.map((n) => n.liked)).toEqual([true]);
    // The session says visitor where the guess was u1, so all five feeds are asked for again. The
    // kept lists are swapped before those requests go out.
    restore(null);
    await vi.waitFor(() => expect(http.urls().filter((u) => u.startsWith(`GET ${FEED}1`))).toHaveLength(5));
    // Before any answer: the visitor's own kept list, and none of u1's.
    expect(state.member).toBe(null);
    expect(state.lists.all?.map((n) => n.id)).toEqual([7]);
    // Lists with nothing kept for the visitor are undefined until their answer, hence the optional
    // access.
    expect(Object.values(state.lists).flat().some((n) => n?.liked)).toBe(false);
    for (const url of visitorFeeds) http.release(url, page(2));
    await vi.waitFor(() => expect(state.lists.all?.map((n) => n.id)).toEqual([2]));
  });

  it('asks again with the session once it is restored, when the backend refused the early token-less request', async () => {
    // The backend wants the member's token for the member's own feed; the early request has none.
    const http = new FakeHttp().reply(`${MEMBER}*`, FakeHttp.json({ error: 'Send the member\'s ID token' }, 401));
    let restore!: (uid: string | null) => void;
    const session = new Promise<string | null>((r) => { restore = r; });
    const { state } = withMemory(http, 'u1', () => session, new FakeAuthentication({ uid: 'u1' }));
    await state._onRefresh();
    const asked = http.urls().length;
    http.reply(`${MEMBER}*`, liked(6));
    restore('u1');
    await vi.waitFor(() => expect(state.lists.all?.map((n) => [n.id, n.liked])).toEqual([[6, true]]));
    // Exactly one more round of five: the repeated refresh asks the session instead of the guess,
    // so it does not check itself again.
    expect(http.urls().length).toBe(asked + 5);
    expect(http.requests.slice(asked).every((r) => r.headers.Authorization === 'Bearer token-of-u1')).toBe(true);
  });

  it('keeps showing what was kept when the network is gone', async () => {
    const http = new FakeHttp().reply(`${FEED}*`, new Error('offline'));
    // Guess and session agree on a visitor, so the failed answers cause no second refresh.
    const { state, store } = withMemory(http, null, async () => null);
    await store.write(null, 'news', [readSingleNews({ id: 3, title: 'kept' }, BASE)]);
    await state._onRefresh();
    expect(state.lists.news?.map((n) => n.id)).toEqual([3]);
    // Nothing kept for the other lists: they show their empty state instead of a spinner.
    expect(state.lists.all).toEqual([]);
    // Only a 200 is written to the store, so the failure leaves the kept list for the next start.
    expect((await store.read(null)).news?.map((n) => n.id)).toEqual([3]);
  });
});
