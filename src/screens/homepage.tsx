import {
  IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonMenu, IonPage, IonRefresher, IonRefresherContent, IonSpinner,
} from '@ionic/react';
import { lazy, startTransition, Suspense, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';
import { useDestinations } from '../navigation/opendestination.tsx';
import { useToldOpenDestination } from '../widget/opendestination_told.ts';
import { useBackLayers, usePages, type Pages } from '../navigation/pages.tsx';
import { guardScreenLoad } from '../navigation/screenload.ts';
import { useFirstFrameDrawn, useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import type { Kestrune } from '../resouces/appmodel.ts';
import { dbpaths } from '../resouces/dbpaths.ts';
import { anyMatchLive } from '../resouces/matchlive.ts';
import type { SingleNews } from '../resouces/singlenews.ts';
import { CustomBottomNavigation } from '../widget/custom_bottom_navigation.tsx';
import { CustomFloatingActionButton } from '../widget/custom_floating_action.tsx';
import { HomeHeader, HomeTabBar } from '../widget/homepage_header.tsx';
import { OfflineNotice } from '../widget/offline_notice.tsx';
import { moving, useLater } from '../widget/later.ts';
import { MaterialIcon } from '../widget/material_icon.tsx';
import { Recentnewswidget } from '../widget/recent_news.tsx';
import { OptionalPart } from '../widget/optionalpart.tsx';
import { Appdrawer } from './drawer.tsx';
import { applyStartTopics, installNoticeHandlers, invitationArrival } from './homepage_push.ts';
import { useFeedRefreshes, useFeedState } from './homepage_feed.ts';
import { useStagedLists, useStagedStart } from './homepage_start.ts';
import { firstTab, homeTabs } from './homepage_state.ts';
import './homepage.css';
import { useScreenTitle } from '../navigation/screentitle.ts';

// The header is 324 high expanded at the usual text size (room for the slider's dots above the
// tab bar), more at a larger one; collapsed, the 56-high title bar and the tab bar stay. The tab
// bar lies over the expanded header's last 48.
const TAB_OVERLAP = 48;
const COLLAPSE_RANGE = 324 - 56 - TAB_OVERLAP;

/** How far the page scrolls before the tab bar comes to rest under the title bar, as laid out now. */
function collapseRange(flexible: HTMLElement): number {
  const bar = flexible.previousElementSibling;
  const range = flexible.offsetHeight - TAB_OVERLAP - (bar instanceof HTMLElement ? bar.offsetHeight : 56);
  // Not laid out (a test's document): the usual size.
  return range > 0 ? range : COLLAPSE_RANGE;
}
// Cards that fill the screen under the expanded header.
const FIRST_CARDS = 6;
// Cards per block of the list, and the height a card with its picture takes (100 + 2 × 5, and 2 × 10
// of margin): a block not yet drawn counts as that many such cards.
const FEED_BLOCK = 10;
const CARD_HEIGHT = 130;

export const LOAD_MORE_FAILED = 'Couldn\'t load more news. Tap to retry';

// The card's place in its list, as the lists of the other screens mark their rows.
const feedItem = (news: SingleNews, index: number, key: string | number) => (
  <div key={key} className="kestrune-feed-item" data-index={index}><Recentnewswidget news={news} /></div>
);

// The live score above the tabs: its code loads once a match is under way.
const LiveStrip = lazy(() => import('../widget/livestrip.tsx').then((m) => ({ default: m.LiveStrip })));
const openMatchPage = guardScreenLoad('home', (pages: Pages, id: string) => import('./matchpage.tsx').then(({ MatchPage }) => pages.push(<MatchPage id={id} />)));
const loadNotifications = guardScreenLoad('home', () => import('./notifications.tsx'));

/**
 * Whether a match is under way, from a bare listen once the first frame is drawn (`extras`):
 * until one is, neither the strip's code nor the match records' decoder load.
 */
function useMatchLive(model: Kestrune, extras: boolean): boolean {
  const [live, setLive] = useState(false);
  useEffect(() => {
    if (!extras) return;
    return model.platform.database.onValue(dbpaths.matches, (value) => {
      const now = anyMatchLive(value);
      startTransition(() => setLive(now));
    });
  }, [extras, model]);
  return live;
}

function TabList({ items, all }: { items: readonly SingleNews[] | undefined; all: boolean }) {
  if (items === undefined) return <div className="kestrune-tab-state"><IonSpinner name="crescent" aria-label="Loading" /></div>;
  if (items.length === 0) {
    return (
      <div className="kestrune-tab-state" role="status">
        <MaterialIcon name="inbox" size={40} color="#BDBDBD" />
        <p>Nothing here yet. Pull down to refresh.</p>
      </div>
    );
  }
  // The first frame, and a tab not open, hold the first cards only; the open tab then holds them
  // all, the first ones kept as they are. A plain list: every card is built once, when its page
  // arrives, and nothing of the list runs while the page scrolls. The cards stand in blocks, and a
  // block away from the screen is neither laid out nor painted (`content-visibility` in
  // homepage.css): a tab of a thousand cards scrolls as lightly as a short one. Blocks, not each
  // card: the browser works out at every frame where each such element is, and a thousand of them
  // cost more than the painting they save.
  const shown = all ? items : items.slice(0, FIRST_CARDS);
  const blocks: ReactNode[] = [];
  for (let from = 0; from < shown.length; from += FEED_BLOCK) {
    const cards = shown.slice(from, from + FEED_BLOCK);
    blocks.push(
      <div key={from} className="kestrune-feed-block" style={{ containIntrinsicSize: `auto ${cards.length * CARD_HEIGHT}px` }}>
        {cards.map((news, k) => feedItem(news, from + k, news.id ?? `i${from + k}`))}
      </div>,
    );
  }
  return <div data-testid={all ? 'feed-list' : undefined}>{blocks}</div>;
}

// How near the end of the list the loader at its end starts to watch the scroll: two screens.
const NEAR_END = '0px 0px 200% 0px';

/**
 * Whether the end of the list (`mark`) is within two screens of the scroller's bottom edge. While
 * it is, ion-infinite-scroll listens to the scroll; elsewhere it is off: at every scroll event it
 * reads the page's layout, which in a fling had the browser lay the page out again in each frame.
 * Without an IntersectionObserver (a test's document) it is always on.
 */
function useNearEnd(scroller: HTMLElement | undefined, mark: RefObject<HTMLDivElement | null>): boolean {
  const watched = scroller !== undefined && typeof IntersectionObserver === 'function';
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = mark.current;
    if (el === null || !watched) return;
    const watch = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last !== undefined) setNear(last.isIntersecting);
    }, { root: scroller, rootMargin: NEAR_END });
    watch.observe(el);
    return () => watch.disconnect();
  }, [scroller, mark, watched]);
  return !watched || near;
}

/**
 * The loader at the end of the open tab's list: its next page when the member scrolls near the
 * end. A component of its own: turning it on and off draws it alone, not the feed.
 */
function FeedEnd({ scroller, disabled, onLoad }: { scroller: HTMLElement | undefined; disabled: boolean; onLoad: () => Promise<unknown> }) {
  const mark = useRef<HTMLDivElement>(null);
  const near = useNearEnd(scroller, mark);
  return (
    <>
      <div ref={mark} className="kestrune-feed-end" aria-hidden="true" />
      <IonInfiniteScroll disabled={disabled || !near} onIonInfinite={(e) => void onLoad().finally(() => void e.target.complete())}>
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </>
  );
}

/** The home feed: the club's news in four tabs under a collapsing header, with the drawer and the bar. */
export function Myhomepage() {
  useScreenTitle('Kestrune');
  const model = useKestruneNoRerender();
  const pages = usePages();
  const layers = useBackLayers();
  const open = useToldOpenDestination();
  const destinations = useDestinations();
  const state = useFeedState(model);
  const [tab, setTab] = useState(firstTab);
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const slider = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLIonMenuElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  // A drawer closed by Escape or a tap beside it gives the focus back to Menu, where it came
  // from; left alone, it would fall to the page's body. A row that opened a page hands it on.
  const focusMenuButton = () => {
    const at = document.activeElement;
    if (at === null || at === document.body || menu.current?.contains(at) === true) menuButton.current?.focus();
  };
  // The lists scroll with the page's own scroller, so the header collapses as a list moves.
  const [scroller, setScroller] = useState<{ element: HTMLElement | undefined } | null>(null);
  const live = useLater(moving, scroller !== null);
  const mainId = `kestrune-home-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  useFirstFrameDrawn();
  const { extras, drawer, openDrawer, sliderLive } = useStagedStart(model, menu);
  const matchLive = useMatchLive(model, extras);

  // Before the browser moves on: the first requests leave in the same task as the first drawing,
  // ahead of the SDK modules the model has started to load, which would otherwise run first.
  useLayoutEffect(() => {
    void state._onRefresh();
    const { push, os } = model.platform;
    if (os === 'ios') void push.requestPermission();
    const openMeetings = () => destinations.notificationList.open().then((page) => pages.push(page));
    const off = installNoticeHandlers(push, {
      chat: () => void destinations.chat.open().then((page) => pages.push(page)),
      meetings: () => void openMeetings(),
      invitation: (key) => void openMeetings().then(async () => {
        const found = await invitationArrival(model, key);
        if (found === undefined) return;
        const { Appnotifications } = await loadNotifications();
        pages.push(<Appnotifications notifications={found} />);
      }),
      match: (id) => void openMatchPage(pages, id),
    });
    // The device's registration for its topics waits for the first frame, which it is no part of.
    let left = false;
    void model.platform.firstDraw.done.then(() => { if (!left) void applyStartTopics(model.platform); });
    return () => { left = true; off(); };
  }, [model, pages, state, destinations]);

  useFeedRefreshes(model, state);

  useEffect(() => {
    const el = content.current;
    if (el === null || typeof el.getScrollElement !== 'function') { setScroller({ element: undefined }); return; }
    void el.getScrollElement().then((element) => setScroller({ element }));
  }, []);

  // The collapse range follows the header's height, which follows the member's text size.
  const collapse = useRef(COLLAPSE_RANGE);
  useEffect(() => {
    const flexible = slider.current?.parentElement;
    if (flexible === null || flexible === undefined) return;
    // The observer reports the header's first size once the page is laid out: read at mount, it
    // had the browser lay the page out there and then, ahead of the first frame.
    if (typeof ResizeObserver !== 'function') { collapse.current = collapseRange(flexible); return; }
    const watch = new ResizeObserver(() => { collapse.current = collapseRange(flexible); });
    watch.observe(flexible);
    return () => watch.disconnect();
  }, []);

  // The page's scroll events are asked for only while the header moves with them: once it has
  // collapsed, nothing of the page follows the scroll, and ion-content would still read the
  // scroller's position in every frame of a fling and send an event for it. A mark at the point of
  // collapse tells when the header starts to show again. Without an IntersectionObserver they stay on.
  const collapseMark = useRef<HTMLDivElement>(null);
  const headerMoves = useRef(true);
  useEffect(() => {
    const mark = collapseMark.current;
    const root = scroller?.element;
    const el = content.current;
    if (mark === null || el === null || root === undefined || typeof IntersectionObserver !== 'function') return;
    const watch = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last === undefined) return;
      headerMoves.current = last.isIntersecting || root.scrollTop < 0;
      el.scrollEvents = headerMoves.current;
      // Where the page is now (laid out already: no layout forced), as the scroll event that
      // may have come before the events were asked for again would have put the pictures.
      onScroll(headerMoves.current ? root.scrollTop : collapse.current);
    }, { root });
    watch.observe(mark);
    return () => { watch.disconnect(); headerMoves.current = true; el.scrollEvents = true; };
  }, [scroller]);

  function onScroll(scrollTop: number) {
    const s = slider.current;
    if (s === null) return;
    const range = collapse.current;
    // Parallax: the pictures move at half the page's speed while the header collapses, and grow when pulled past the top.
    const transform = scrollTop < 0
      ? `scale(${1 - scrollTop / 300})`
      : `translateY(${Math.min(scrollTop, range) * 0.5}px)`;
    // Past the collapse the value stays; written again at every scroll step, it had the page's
    // styles worked out again at every frame of a long scroll.
    if (s.style.transform !== transform) s.style.transform = transform;
  }

  function onTabChange(index: number) {
    setTab(index);
    // Another tab starts at its first card, under the collapsed header, not in the middle of its list.
    const el = scroller?.element;
    if (el !== undefined && el.scrollTop > collapse.current) void content.current?.scrollToPoint(0, collapse.current);
  }

  // The pager is as high as the open tab, whatever changes that tab's height: a page appended to
  // its list, its list arriving, a card drawn larger. Measured once the change is laid out: a list
  // reports its new height before that height is laid out, and measured then, the pager kept the old one.
  useEffect(() => {
    const slide = swiper?.slides[swiper.activeIndex];
    if (swiper === null || slide === undefined || typeof ResizeObserver !== 'function') return;
    const watch = new ResizeObserver(() => { if (!swiper.destroyed) swiper.updateAutoHeight(); });
    watch.observe(slide);
    return () => watch.disconnect();
  }, [swiper, tab]);

  const { listsLive, built } = useStagedLists(swiper, tab);

  return (
    <IonPage>
      {drawer && (
        <IonMenu ref={menu} contentId={mainId} swipeGesture={false} className="kestrune-home-drawer"
          onIonDidOpen={() => layers.opened(() => void menu.current?.close())}
          onIonDidClose={() => { layers.closed(); focusMenuButton(); }}>
          <Appdrawer iconColor="black" textStyle={{ color: 'black', fontWeight: 700 }} />
        </IonMenu>
      )}
      <div id={mainId} className="ion-page">
        <IonContent ref={content} className="kestrune-home-content" scrollEvents={headerMoves.current} onIonScroll={(e) => onScroll(e.detail.scrollTop)}>
          {extras && (
            <IonRefresher slot="fixed" onIonRefresh={(e) => void state._onRefresh().finally(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
          )}
          <HomeHeader menuRef={menuButton} onMenu={openDrawer} onMeetings={() => open(destinations.notificationList)} slider={slider} collapseMark={collapseMark}
            pinned={state.lists.pinned ?? []} sliderStill={!sliderLive} />
          <div className="kestrune-home-tabhead">
            {matchLive && <OptionalPart><Suspense fallback={null}><LiveStrip onOpen={(m) => void openMatchPage(pages, m.id)} /></Suspense></OptionalPart>}
            <HomeTabBar tabs={homeTabs} selected={tab}
              onSelect={(i) => { if (swiper !== null && !swiper.destroyed) swiper.slideTo(i); onTabChange(i); }} />
            {/* Pinned under the tab bar: the cards start below it, never under it. */}
            <OfflineNotice />
          </div>
          {scroller === null || live === undefined
            // The first frame: the open tab alone, where the pager will show it. Setting up the
            // pager measures the page, which would hold the first drawing back; its code comes later.
            ? <div className="swiper kestrune-home-tabs">
                <div className="swiper-wrapper">
                  <div className="swiper-slide swiper-slide-active" role="tabpanel" aria-label={homeTabs[tab]!.label}>
                    <TabList items={state.lists[homeTabs[tab]!.list]} all={false} />
                  </div>
                </div>
              </div>
            // The pager's height follows the open tab's list. Swiper's own autoHeight would also
            // measure the page again at each picture that arrives, and the cards' pictures never
            // change a card's height.
            : <live.Swiper initialSlide={tab} onSwiper={setSwiper} onSlideChange={(s) => onTabChange(s.activeIndex)}
                onInit={(s) => s.updateAutoHeight(0)} onSlideChangeTransitionStart={(s) => s.updateAutoHeight()}
                className="kestrune-home-tabs swiper-autoheight">
                {homeTabs.map((t, i) => (
                  <live.SwiperSlide key={t.list} role="tabpanel" aria-label={t.label}>
                    {/* Only the open tab holds all its cards. The others show their first cards,
                        where they open: every card of every tab would be built at the start. */}
                    {(i === tab || built.has(i)) && <TabList items={state.lists[t.list]} all={listsLive && i === tab} />}
                  </live.SwiperSlide>
                ))}
              </live.Swiper>}
          {extras && state.loadFailed(homeTabs[tab]!.list) && (
            // The next page failed: reaching the end again asks again, and so does a tap here.
            <button type="button" className="kestrune-load-retry" disabled={state.loading(homeTabs[tab]!.list)}
              onClick={() => void state._onLoad(tab)}>
              {LOAD_MORE_FAILED}
            </button>
          )}
          {extras && (
            <FeedEnd scroller={scroller?.element} disabled={state.lists[homeTabs[tab]!.list] === undefined}
              onLoad={() => state._onLoad(tab)} />
          )}
        </IonContent>
        <div className="kestrune-docked-bar kestrune-home-bar">
          <CustomBottomNavigation />
          <CustomFloatingActionButton />
        </div>
      </div>
    </IonPage>
  );
}
