/*
 * Runs the home feed on fakes for the backend, sign-in, database, push notices and device storage,
 * from its first frame to what a login, a tapped notice or a returning connection does to it.
 * Tests of the running feed go through start(), which lets the model finish its own requests
 * first, so that counting begins with the page's. Tests that look at the first frame, or change
 * something between the model's start and the render, put the pieces together themselves. Pages
 * the feed opens are recorded as elements and not drawn, so a test that needs one renders it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { FakeAuthentication } from '../platform/auth.fake.ts';
import { FakeDatabase } from '../platform/database.fake.ts';
import { fakePlatform, type FakePlatform } from '../platform/fakes.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import { MemoryDeviceStore } from '../platform/devicestore.fake.ts';
import { FakePreferences } from '../platform/preferences.fake.ts';
import type { NoticeData } from '../platform/push.ts';
import { Kestrune } from '../resouces/appmodel.ts';
import { FeedStore } from '../resouces/feedstore.ts';
import { newsItem } from '../resouces/newsfixtures.ts';
import { settings } from '../base/buildsettings.ts';
import { renderWithModel } from '../test/render.tsx';
import { Myhomepage } from './homepage.tsx';
import { FEED, quietBackend } from './homepage.fixture.ts';
import { modelStarted, settle } from '../test/helpers.ts';
import { watchUnhandled } from '../test/unhandled.ts';
// Loaded with the tests, not inside a wait: the feed imports these when a match is live or a
// notice is tapped, and a loaded machine can take longer to prepare them than a wait lasts.
import '../widget/livestrip.tsx';
import './matchpage.tsx';

// jsdom has no ResizeObserver; the pager's height follows one.
globalThis.ResizeObserver ??= class { observe() {} unobserve() {} disconnect() {} };

/** Renders the home feed once the model's own start requests are out of the way. */
async function start(options: { signedIn?: boolean; platform?: FakePlatform } = {}) {
  // A platform passed in brings its own sign-in state; signedIn then sets only the model's flag
  // below, so a test that wants both has to give both.
  const platform = options.platform ?? fakePlatform({
    http: quietBackend(), auth: new FakeAuthentication(options.signedIn === true ? { uid: 'u1' } : undefined),
  });
  const model = new Kestrune(platform, settings);
  await modelStarted(model);
  // Set by hand after the start, so the page finds the wanted state whatever the model's own start
  // made of it.
  model.user.islogged = options.signedIn === true;
  // The model asks for feeds too as it starts. Remembering how many requests there were lets
  // feedRequests() leave those out.
  const before = platform.http.requests.length;
  const rendered = renderWithModel(
    <Myhomepage />,
    { platform, model },
  );
  const feedRequests = () => platform.http.urls().slice(before).filter((u) => u.includes('allnews'));
  return { ...rendered, feedRequests };
}

/**
 * Opened pages are plain React elements here, so a title can be read from the props without
 * rendering anything.
 */
const titleOf = (page: ReactElement | undefined) => (page?.props as { title?: string } | undefined)?.title;

describe('the home feed', () => {
  it('asks for page 1 of the five feeds as it starts, and shows the cards of "الكل"', async () => {
    const http = quietBackend()
      .reply(`${FEED}1`, FakeHttp.json({ data: [{ id: 1, title: 'الخبر الأول' }, { id: 2, title: 'الخبر الثاني' }] }));
    const { feedRequests } = await start({ platform: fakePlatform({ http }) });
    // The whole list is compared, so a sixth request or another order fails as well. There are
    // five feeds but four tabs.
    await waitFor(() => expect(feedRequests()).toEqual([
      `GET ${FEED}1`, `GET ${FEED}1&pinned=true`, `GET ${FEED}1&ytblink=true`, `GET ${FEED}1&categ_id=2`, `GET ${FEED}1&categ_id=1`,
    ]));
    // The first cards are drawn on their own first, then the list takes them over.
    await waitFor(() => expect(screen.getByText('الخبر الأول')).toBeInTheDocument());
    expect(screen.getByText('الخبر الثاني')).toBeInTheDocument();
    // Listed in document order: the tab that is open at the start comes last.
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['الفيديو', 'false'], ['الاخبار', 'false'], ['المقالات', 'false'], ['الكل', 'true'],
    ]);
  });

  it('holds every card of the open tab in order once the pager is up, past the first screen and across blocks', async () => {
    // 23 is chosen to fill two blocks of ten and leave a third with 3.
    const titles = Array.from({ length: 23 }, (_, i) => `خبر ${i + 1}`);
    const http = quietBackend().reply(`${FEED}1`, FakeHttp.json({ data: titles.map((title, i) => ({ id: i + 1, title })) }));
    const { container } = await start({ platform: fakePlatform({ http }) });
    // Waiting for the last card, not the first, makes sure the full list has taken over from the
    // few cards drawn at the start.
    await waitFor(() => expect(screen.getByText('خبر 23')).toBeInTheDocument());
    const list = screen.getByTestId('feed-list');
    const rows = [...list.querySelectorAll('[data-index]')];
    // data-index runs on from 0 to 22 through the blocks instead of starting again in each.
    expect(rows.map((r) => [r.getAttribute('data-index'), r.textContent])).toEqual(titles.map((t, i) => [String(i), t]));
    // Ten cards a block; a block not drawn yet counts as that many cards with their picture.
    expect([...list.querySelectorAll('.kestrune-feed-block')].map((b) => [b.children.length, (b as HTMLElement).style.containIntrinsicSize]))
      .toEqual([[10, 'auto 1300px'], [10, 'auto 1300px'], [3, 'auto 390px']]);
    // Counted in the whole page, not just the list: a first card left behind after the list took
    // over would make it 24 or more. The heights above come to 130 pixels a card, so the short
    // block gets 3 × 130 = 390.
    expect(container.querySelectorAll('.kestrune-news-card')).toHaveLength(23);
  });

  it('shows an empty tab as empty, not as loading', async () => {
    await start();
    // The quiet backend answers with empty feeds, so the sentence has to appear once in each of
    // the four tabs.
    await waitFor(() => expect(screen.getAllByText('Nothing here yet. Pull down to refresh.')).toHaveLength(4));
  });

  it('shows every tab empty, not loading, when the backend cannot be reached, and reports the failures', async () => {
    const unhandled = watchUnhandled();
    try {
      const http = quietBackend();
      const model = new Kestrune(fakePlatform({ http }), settings);
      // The model's start is over before the connection is cut. Otherwise its own failed requests
      // would be reported too, and the count of five below would no longer be the page's alone.
      await modelStarted(model);
      http.reply(`${FEED}*`, new Error('offline'));
      renderWithModel(<Myhomepage />, { platform: model.platform as FakePlatform, model });
      await waitFor(() => expect(screen.getAllByText('Nothing here yet. Pull down to refresh.')).toHaveLength(4));
      expect(screen.queryByLabelText('Loading')).toBeNull();
      // One report for each feed request, not for each tab. They may come in after the empty tabs
      // are drawn, hence a wait of their own.
      await waitFor(() => expect(unhandled.failures.map(String)).toEqual(Array(5).fill('Error: offline')));
    } finally {
      // In a finally, so that a failed expectation doesn't leave the watcher running into the next
      // test.
      unhandled.stop();
    }
  });

  // The same button leads to the meetings for a member and to the sign-in page for a visitor;
  // neither page is given a title.
  it.each([
    { signedIn: true, want: 'Notificationlist', title: undefined },
    { signedIn: false, want: 'AuthPage', title: undefined },
  ])('the football button signed in=$signedIn opens $want', async ({ signedIn, want, title }) => {
    const { pages } = await start({ signedIn });
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    await waitFor(() => expect(pages.pushedNames()).toEqual([want]));
    expect(titleOf(pages.pushed[0])).toBe(title);
  });

  // A match notice opens a page only if it also names the match. An unknown action, or none, opens
  // nothing and must not fail either.
  it.each<{ data: NoticeData; want: string[] }>([
    { data: { click_action: 'chat' }, want: ['ChatScreen'] },
    { data: { click_action: 'pushnoti' }, want: ['Notificationlist'] },
    { data: { click_action: 'match', match: 'm-falcons' }, want: ['MatchPage'] },
    { data: { click_action: 'match' }, want: [] },
    { data: { click_action: 'other' }, want: [] },
    { data: {}, want: [] },
  ])('a tapped notice with $data opens $want', async ({ data, want }) => {
    // Started signed out, so these rows also show that the chat and meeting pages open from a
    // notice without a login.
    const { pages, platform } = await start();
    platform.push.tap(data);
    // A second notice, tapped after it, that opens a page of its own: once that page is there,
    // whatever the first tap was going to open has had its turn (the pages load in any order).
    const [marker, markerPage] = want.includes('ChatScreen') ? [{ click_action: 'pushnoti' }, 'Notificationlist'] : [{ click_action: 'chat' }, 'ChatScreen'];
    platform.push.tap(marker);
    // Sorted on both sides, because the two pages load separately and either may be pushed first.
    // For the named match the expected list is ChatScreen and MatchPage.
    const opened = () => pages.pushedNames().sort();
    await waitFor(() => expect(opened()).toEqual([...want, markerPage].sort()));
    // The wait above ends as soon as the list matches. Looking again after things settle catches a
    // page that is pushed late, which matters for the rows that want none.
    await settle();
    expect(opened()).toEqual([...want, markerPage].sort());
  });

  it('a tapped reminder opens the meeting list and, once it has arrived, the invitation it names', async () => {
    const database = new FakeDatabase();
    // The account is given to the platform as well as to start(), since the invitation is read
    // from the database under that uid.
    const platform = fakePlatform({ http: quietBackend(), database, auth: new FakeAuthentication({ uid: 'u1' }) });
    const { pages, model } = await start({ platform, signedIn: true });
    // 'k2' is the key of an invitation that isn't in the database yet, so at first only the list
    // can open.
    platform.push.tap({ click_action: 'pushnoti', notification: 'k2' });
    await waitFor(() => expect(pages.pushedNames()).toEqual(['Notificationlist']));
    // The invitation comes after the tap, as at a start from the notice.
    act(() => database.external('users/u1/notifications/k2', { notificationtitle: 'Derby night', date: 1 }));
    await waitFor(() => expect(pages.pushedNames()).toEqual(['Notificationlist', 'Appnotifications']));
    // Compared by identity: the page must get the model's own notice, not a copy with the same
    // contents.
    expect((pages.pushed[1]!.props as { notifications: unknown }).notifications).toBe(model.notifications.find((n) => n.key === 'k2'));
  });

  // Only a stored false mutes a topic; one never set counts as on and is subscribed. A visitor's
  // run leaves the chat and notification topics alone, neither subscribing nor unsubscribing. The
  // order of the calls is part of the check.
  it.each<{ name: string; signedIn: boolean; prefs: Record<string, boolean>; want: string[] }>([
    {
      name: 'signed out, matches muted: only news and matches are touched',
      signedIn: false, prefs: { unmutedmatch: false },
      want: ['subscribe unmutednews', 'unsubscribe unmutedmatch'],
    },
    {
      name: 'signed in, chat muted, the rest never set',
      signedIn: true, prefs: { unmutedchat: false },
      want: ['subscribe unmutednotification', 'unsubscribe unmutedchat', 'subscribe unmutednews', 'subscribe unmutedmatch'],
    },
  ])('applies the topics once the token is there: $name', async ({ signedIn, prefs, want }) => {
    const platform = fakePlatform({
      http: quietBackend(), preferences: new FakePreferences(prefs),
      auth: new FakeAuthentication(signedIn ? { uid: 'u1' } : undefined),
    });
    // The model's own sign-in follow-up applies topics too; only the home screen's part is looked at here.
    const model = new Kestrune(platform, settings);
    await modelStarted(model);
    // Cleared after the model has started and before the render, so what is left is the home
    // screen's. Emptied in place, which keeps the array the fake already holds.
    platform.push.calls.length = 0;
    renderWithModel(<Myhomepage />, { platform, model });
    // Asking for the token is recorded among the calls too, but isn't a topic.
    await waitFor(() => expect(platform.push.calls.filter((c) => c !== 'token')).toEqual(want));
  });

  it('asks for notice permission on iOS only', async () => {
    const ios = fakePlatform({ http: quietBackend(), os: 'ios' });
    await start({ platform: ios });
    const android = fakePlatform({ http: quietBackend(), os: 'android' });
    await start({ platform: android });
    // The iOS call is waited for first. Checking Android straight away would prove little, as a
    // request might simply not have been made yet.
    await waitFor(() => expect(ios.push.calls).toContain('requestPermission'));
    expect(android.push.calls).not.toContain('requestPermission');
  });
});

describe('the feed of the member who is signed in', () => {
  // The visitor's and the member's replies below carry the same count of 5 and differ only in
  // liked, so the state of the heart tells which of the two the page is showing.
  const item = (liked: boolean, likes: number) => FakeHttp.json({ data: [{ id: 1, title: 'الخبر', likes_count: likes, liked }] });
  // A member's feed has the uid in its path, before the query, so its addresses never begin with
  // FEED.
  const MEMBER_FEED = `${settings.backendUrl}api/allnews/u1?page=`;

  it('is fetched again after a login and after a sign-out, and the open page takes the new item', async () => {
    const http = quietBackend()
      .reply(`${FEED}*`, item(false, 5))
      .reply(`${MEMBER_FEED}*`, item(true, 5))
      .reply(`${settings.backendUrl}api/member/u1`, FakeHttp.json({ uid: 'u1', displayname: 'Amira' }))
      .reply(`${settings.backendUrl}api/memberfcm`, FakeHttp.json({ ok: true }));
    const { feedRequests, pages, model, platform } = await start({ platform: fakePlatform({ http }) });
    // The item shows in the slider and on the cards of all four tabs, once the pager is up.
    await waitFor(() => expect(screen.getAllByText('الخبر')).toHaveLength(5));
    // Which of the five copies is tapped doesn't matter, since they stand for the same item.
    fireEvent.click(screen.getAllByText('الخبر')[0]!);
    await waitFor(() => expect(pages.pushed).toHaveLength(1));
    // Drawn beside the feed on the same model. It has to be the same one, or the open page would
    // hear nothing of the login.
    renderWithModel(pages.pushed[0]!, { platform, model });
    expect(await screen.findByText('5 Like')).toBeInTheDocument();

    // The account is put in place before login() is called, so that the login finds it; its uid,
    // u1, is the one in the member feed's address.
    platform.auth.user = { uid: 'u1', displayName: 'Amira', photoURL: null, email: null };
    model.login();
    await waitFor(() => expect(feedRequests().filter((u) => u.includes('/allnews/u1?page=1'))).toHaveLength(5));
    // She already likes it: a filled heart, and a tap takes her like away.
    await waitFor(() => expect(screen.getByRole('button', { name: '5 Like' })).toHaveAttribute('aria-pressed', 'true'));

    model.signout();
    // Ten is the five requests from the start plus five after the sign-out. The member's requests
    // in between don't match this beginning.
    await waitFor(() => expect(feedRequests().filter((u) => u.startsWith(`GET ${FEED}1`))).toHaveLength(10));
    // The button's name is "5 Like" throughout, so only aria-pressed shows that the visitor's item
    // has replaced the member's.
    await waitFor(() => expect(screen.getByRole('button', { name: '5 Like' })).toHaveAttribute('aria-pressed', 'false'));
  });
});

describe('the feed kept on the phone', () => {
  it('is drawn in the home feed\'s very first frame, for the member signed in last, and no one else\'s', async () => {
    const deviceStore = new MemoryDeviceStore();
    // A store of the test's own fills the device storage before the model exists, as an earlier
    // run of the app would have left it.
    const kept = new FeedStore(deviceStore, () => {});
    await kept.rememberMember({ uid: 'u1', name: 'Amira', ispro: false });
    await kept.write('u1', 'all', [newsItem({ id: 1, title: 'خبر أميرة' })]);
    // Feeds are kept by owner, with null for a visitor. Both are present, so drawing the wrong one
    // would be noticed.
    await kept.write(null, 'all', [newsItem({ id: 2, title: 'خبر الزائر' })]);
    const http = quietBackend().reply(`${settings.backendUrl}api/member/u1`, FakeHttp.json({ uid: 'u1', displayname: 'Amira' }));
    const platform = fakePlatform({ http, deviceStore, auth: new FakeAuthentication({ uid: 'u1' }) });
    const model = new Kestrune(platform, settings);
    await modelStarted(model);
    // Nothing awaited between the render and the look: what shows is the first frame.
    renderWithModel(<Myhomepage />, { platform, model });
    // getByText looks once and doesn't wait. A findByText here would also pass for a card that
    // arrived later, and the first frame would go unchecked.
    expect(screen.getByText('خبر أميرة')).toBeInTheDocument();
    expect(screen.queryByText('خبر الزائر')).toBeNull();
  });

  it('is drawn in the first frame of a page built with the model itself, where the phone reads its store at once', async () => {
    // readNow answers without a promise, which is what lets a feed be there at the very first
    // render. The function names deviceStore inside its own declaration; that works because it is
    // called only after the assignment.
    const deviceStore = Object.assign(new MemoryDeviceStore(), { readNow: (key: string) => deviceStore.values.get(key) ?? null });
    await new FeedStore(deviceStore, () => {}).write(null, 'all', [newsItem({ id: 2, title: 'خبر الزائر' })]);
    const platform = fakePlatform({ http: quietBackend(), deviceStore });
    // Unlike in the test before, nothing waits for the model to start: it is built in the same
    // step as the render.
    renderWithModel(<Myhomepage />, { platform, model: new Kestrune(platform, settings) });
    expect(screen.getByText('خبر الزائر')).toBeInTheDocument();
  });

  it('draws a visitor\'s first pages in the first frame when the page had them before the app started', async () => {
    const http = quietBackend();
    const early = FakeHttp.json({ data: [{ id: 3, title: 'خبر وصل مبكرا' }] });
    // arrived() hands over a reply already received, at once and by exact address. Only page 1 of
    // the plain feed has one here; for other addresses it returns undefined.
    Object.assign(http, { arrived: (url: string) => (url === `${FEED}1` ? early : undefined) });
    const platform = fakePlatform({ http });
    const model = new Kestrune(platform, settings);
    await modelStarted(model);
    renderWithModel(<Myhomepage />, { platform, model });
    // The quiet backend's own answer is an empty feed, so this card can have come only from the
    // early reply.
    expect(screen.getByText('خبر وصل مبكرا')).toBeInTheDocument();
  });
});

describe('the feed and the connection', () => {
  it('is fetched again by itself a moment after the connection returns, and not while it is gone', async () => {
    const { feedRequests, platform } = await start();
    // The first five requests have to be made before the clock is replaced, because this wait runs
    // on the real one.
    await waitFor(() => expect(feedRequests()).toHaveLength(5));
    // The moment is counted on a clock of the test's own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldClearNativeTimers: true });
    try {
      platform.connectivity.set(false);
      // Five seconds is well past the one-second delay, so a timer started while offline would
      // have shown itself.
      await vi.advanceTimersByTimeAsync(5000);
      expect(feedRequests()).toHaveLength(5);
      platform.connectivity.set(true);
      // 999 and then 1 put the limit at exactly 1000 ms: still five requests just before it, ten
      // after.
      await vi.advanceTimersByTimeAsync(999);
      expect(feedRequests()).toHaveLength(5);
      await vi.advanceTimersByTimeAsync(1);
      // setTimeout is still the faked one here, so the wait is vitest's own, which works with its
      // faked clock.
      await vi.waitFor(() => expect(feedRequests()).toHaveLength(10), { timeout: 30_000 });
    } finally {
      // Given back even if an expectation fails, or the waits of later tests would stand still.
      vi.useRealTimers();
    }
    // The second round repeats the first, with the same addresses in the same order.
    expect(feedRequests().slice(5)).toEqual(feedRequests().slice(0, 5));
  });
});

describe('the first frame of the home feed', () => {
  it('leaves out the drawer, the refresher and the list-end loader until it is drawn; a tap on Menu brings the drawer at once', async () => {
    // A promise that never resolves holds the page before its first draw for the whole test.
    const notYet = { drawn() {}, done: new Promise<void>(() => {}) };
    const { container } = renderWithModel(<Myhomepage />, { platform: fakePlatform({ http: quietBackend(), firstDraw: notYet }) });
    await settle();
    // Settling first matters: the parts must stay away because of the gate, not because they had
    // no time to appear.
    expect(container.querySelectorAll('ion-menu, ion-refresher, ion-infinite-scroll')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    // The gate is still closed, so it is the tap alone that brings the drawer.
    await waitFor(() => expect(container.querySelector('ion-menu')).not.toBeNull());
  });

  it('shows the live score above the tabs once the frame is drawn, and opens the match from it', async () => {
    let drawn!: () => void;
    // A promise runs its function at once, so drawn is set before the next statement and can be
    // called later. The gate's own drawn() does nothing: the page's signal is ignored, and the
    // test decides when the frame counts as drawn.
    const gate = { drawn() {}, done: new Promise<void>((ok) => { drawn = ok; }) };
    // The match is in the database from the start, so before the gate opens only the gate can be
    // keeping the strip away. A status of 'halftime' reads as HT in its label.
    const database = new FakeDatabase({ matches: { m1: {
      home: 'Kestrune', away: 'Falcons', competition: 'Pro League', kickoff: 1, status: 'halftime', homescore: 2, awayscore: 0,
    } } });
    const { pages } = renderWithModel(<Myhomepage />, { platform: fakePlatform({ http: quietBackend(), database, firstDraw: gate }) });
    await settle();
    expect(screen.queryByRole('button', { name: /Open the match/ })).toBeNull();
    drawn();
    // The whole feed is built before the strip joins it: on a loaded machine that takes a while.
    // Three suites at once on this machine took longer than 30 s.
    const strip = await screen.findByRole('button', { name: 'LIVE HT: Kestrune 2, Falcons 0. Open the match' }, { timeout: 80_000 });
    // Above the tab bar, inside the part that stays under the title bar.
    expect(strip.compareDocumentPosition(screen.getByRole('tablist')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(strip);
    await waitFor(() => expect(pages.pushedNames()).toEqual(['MatchPage']));
  }, 90_000);

  it('is joined by the refresher and the loader once the frame is drawn, and by the drawer only at the first tap on Menu', async () => {
    let drawn!: () => void;
    const gate = { drawn() {}, done: new Promise<void>((ok) => { drawn = ok; }) };
    const { container } = renderWithModel(<Myhomepage />, { platform: fakePlatform({ http: quietBackend(), firstDraw: gate }) });
    expect(container.querySelector('ion-refresher')).toBeNull();
    drawn();
    // Two in all, with the drawer deliberately not among the selectors.
    await waitFor(() => expect(container.querySelectorAll('ion-refresher, ion-infinite-scroll')).toHaveLength(2));
    await settle();
    // Checked after settling, so a drawer that merely came later than the other two would be
    // caught.
    expect(container.querySelector('ion-menu')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await waitFor(() => expect(container.querySelector('ion-menu')).not.toBeNull());
  });
});
