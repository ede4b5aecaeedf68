import {
  IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonMenu, IonPage, IonRefresher, IonRefresherContent, IonSpinner,
} from '@ionic/react';
import { startTransition, useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';
import { useDestinations, useOpenDestination } from '../navigation/opendestination.tsx';
import { useBackLayers, usePages } from '../navigation/pages.tsx';
import { useFirstFrameDrawn, useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import type { SingleNews } from '../resouces/singlenews.ts';
import { CustomBottomNavigation } from '../widget/custom_bottom_navigation.tsx';
import { CustomFloatingActionButton } from '../widget/custom_floating_action.tsx';
import { HomePageSlider } from '../widget/homepage_slider.tsx';
import { moving, useLater } from '../widget/later.ts';
import { FootballIcon, MaterialIcon } from '../widget/material_icon.tsx';
import { Recentnewswidget } from '../widget/recent_news.tsx';
import { Appdrawer } from './drawer.tsx';
import { applyStartTopics, installNoticeHandlers } from './homepage_push.ts';
import { firstTab, homeTabs, MyhomepageState } from './homepage_state.ts';
import './homepage.css';

// The header is 324 high expanded (room for the slider's dots above the tab bar); collapsed, the
// 56-high title bar and the 48-high tab bar stay.
const COLLAPSE_RANGE = 324 - 56 - 48;
// Cards that fill the screen under the expanded header.
const FIRST_CARDS = 6;
const RECONNECT_SETTLE_MS = 1000;
// The slider's carousel is set up this long after the first drawing: its first picture is the
// page's largest, and the browser counts it as drawn only if it stays a moment.
const SLIDER_SETUP_MS = 500;

const feedItem = (news: SingleNews, key?: string | number) => <div key={key} className="kestrune-feed-item"><Recentnewswidget news={news} /></div>;

type Moving = NonNullable<typeof moving.now>;

function TabList({ items, scroller, live }: {
  items: readonly SingleNews[] | undefined; scroller: { element: HTMLElement | undefined } | null; live: Moving | undefined;
}) {
  if (items === undefined) return <div className="kestrune-tab-state"><IonSpinner name="crescent" aria-label="Loading" /></div>;
  if (items.length === 0) {
    return (
      <div className="kestrune-tab-state" role="status">
        <MaterialIcon name="inbox" size={40} color="#BDBDBD" />
        <p>Nothing here yet. Pull down to refresh.</p>
      </div>
    );
  }
  // Until the page's scroller is known (and the list's code is here) the first cards stand alone,
  // drawn with the page itself; the list then takes them over.
  if (scroller === null || live === undefined) return <div>{items.slice(0, FIRST_CARDS).map((news, i) => feedItem(news, news.id ?? `i${i}`))}</div>;
  // Only the cards near the screen exist; the rest are space, so a long tab scrolls as lightly as a short one.
  return (
    <live.Virtuoso
      customScrollParent={scroller.element}
      data={items}
      computeItemKey={(i, news) => news.id ?? `i${i}`}
      // The card's margins must stay inside the item Virtuoso measures, or every card counts 10
      // short and the tab's box, sized from the count, cuts off the last one.
      itemContent={(_, news) => feedItem(news)}
      increaseViewportBy={400}
      // The first cards are drawn with the list itself, not a frame later once it has measured the screen.
      initialItemCount={Math.min(items.length, FIRST_CARDS)}
    />
  );
}

/** The home feed: the club's news in four tabs under a collapsing header, with the drawer and the bar. */
export function Myhomepage() {
  const model = useKestruneNoRerender();
  const pages = usePages();
  const layers = useBackLayers();
  const open = useOpenDestination();
  const destinations = useDestinations();
  const [state] = useState(() => new MyhomepageState(() => model.newsService(), undefined, {
    store: model.feedStore, firstMember: () => model.firstFeedMember(), sessionMember: () => model.sessionMember(),
    keptNow: () => model.keptFeedNow(),
  }));
  useSyncExternalStore(state.subscribe, () => state.version);
  const [tab, setTab] = useState(firstTab);
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const slider = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLIonMenuElement>(null);
  // The lists scroll with the page's own scroller, so the header collapses as a list moves.
  const [scroller, setScroller] = useState<{ element: HTMLElement | undefined } | null>(null);
  const live = useLater(moving, scroller !== null);
  const mainId = `kestrune-home-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  useFirstFrameDrawn();
  // What the first frame does not show (the drawer, the pull-down refresher and the loader at the
  // list's end) joins the page once that frame is drawn. A tap on Menu before then brings the drawer at once.
  const [extras, setExtras] = useState(false);
  const drawerAsked = useRef(false);
  useEffect(() => {
    let left = false;
    void model.platform.firstDraw.done.then(() => { if (!left) startTransition(() => setExtras(true)); });
    return () => { left = true; };
  }, [model]);
  useEffect(() => {
    if (!extras || !drawerAsked.current) return;
    drawerAsked.current = false;
    // A drawer just added draws itself a moment later; it opens once it has.
    const frame = requestAnimationFrame(() => void menu.current?.open());
    return () => cancelAnimationFrame(frame);
  }, [extras]);
  const openDrawer = () => {
    if (menu.current !== null) void menu.current.open();
    else { drawerAsked.current = true; setExtras(true); }
  };
  const [sliderLive, setSliderLive] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let left = false;
    void model.platform.firstDraw.done.then(() => { if (!left) timer = setTimeout(() => startTransition(() => setSliderLive(true)), SLIDER_SETUP_MS); });
    return () => { left = true; clearTimeout(timer); };
  }, [model]);

  // Before the browser moves on: the first requests leave in the same task as the first drawing,
  // ahead of the SDK modules the model has started to load, which would otherwise run first.
  useLayoutEffect(() => {
    void state._onRefresh();
    const { push, os } = model.platform;
    if (os === 'ios') void push.requestPermission();
    const off = installNoticeHandlers(push, {
      chat: () => void destinations.chat.open().then((page) => pages.push(page)),
      meetings: () => void destinations.notificationList.open().then((page) => pages.push(page)),
    });
    void applyStartTopics(model.platform);
    return off;
  }, [model, pages, state, destinations]);

  // The lists carry the member's own likes: another member, or none, gets them fetched afresh.
  useEffect(() => {
    // Until the session is restored the lists are those of the member signed in last.
    let member: string | null | undefined;
    return model.subscribe(() => {
      if (!model.sessionRestored) return;
      member ??= state.member ?? null;
      if ((model.signedInUid ?? null) === member) return;
      member = model.signedInUid ?? null;
      void model.accountSettled().then(() => state._onRefresh());
    });
  }, [model, state]);

  // Back online: what the feed shows is fetched afresh, without a pull. A returning connection
  // comes and goes for a moment; asked at once, the requests may still fail and get the stored answers.
  useEffect(() => {
    const { connectivity } = model.platform;
    let online = connectivity.online();
    let pending: ReturnType<typeof setTimeout> | undefined;
    const off = connectivity.subscribe(() => {
      const now = connectivity.online();
      if (now && !online) pending = setTimeout(() => void state._onRefresh(), RECONNECT_SETTLE_MS);
      if (!now) clearTimeout(pending);
      online = now;
    });
    return () => { clearTimeout(pending); off(); };
  }, [model, state]);

  useEffect(() => {
    const el = content.current;
    if (el === null || typeof el.getScrollElement !== 'function') { setScroller({ element: undefined }); return; }
    void el.getScrollElement().then((element) => setScroller({ element }));
  }, []);

  function onScroll(scrollTop: number) {
    const s = slider.current;
    if (s === null) return;
    // Parallax: the pictures move at half the page's speed while the header collapses, and grow when pulled past the top.
    const transform = scrollTop < 0
      ? `scale(${1 - scrollTop / 300})`
      : `translateY(${Math.min(scrollTop, COLLAPSE_RANGE) * 0.5}px)`;
    // Past the collapse the value stays; written again at every scroll step, it had the page's
    // styles worked out again at every frame of a long scroll.
    if (s.style.transform !== transform) s.style.transform = transform;
  }

  function onTabChange(index: number) {
    setTab(index);
    // Another tab starts at its first card, under the collapsed header, not in the middle of its list.
    const el = scroller?.element;
    if (el !== undefined && el.scrollTop > COLLAPSE_RANGE) void content.current?.scrollToPoint(0, COLLAPSE_RANGE);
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

  // Once the pager is up, the open tab's list takes over from its first cards, then the other tabs'
  // lists are built one at a time, nearest first, each in a task of its own: built with the pager,
  // they made one long task in which the page could not answer a tap.
  const [listsLive, setListsLive] = useState(false);
  useEffect(() => {
    if (swiper !== null && !listsLive) startTransition(() => setListsLive(true));
  }, [swiper, listsLive]);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set());
  useEffect(() => {
    if (!listsLive) return;
    const next = homeTabs.map((_, i) => i).filter((i) => i !== tab && !built.has(i)).sort((a, b) => Math.abs(a - tab) - Math.abs(b - tab))[0];
    if (next === undefined) return;
    const later = setTimeout(() => startTransition(() => setBuilt((b) => new Set(b).add(next))), 0);
    return () => clearTimeout(later);
  }, [listsLive, built, tab]);

  return (
    <IonPage>
      {extras && (
        <IonMenu ref={menu} contentId={mainId} swipeGesture={false} className="kestrune-home-drawer"
          onIonDidOpen={() => layers.opened(() => void menu.current?.close())}
          onIonDidClose={() => layers.closed()}>
          <Appdrawer iconColor="black" textStyle={{ color: 'black', fontWeight: 700 }} />
        </IonMenu>
      )}
      <div id={mainId} className="ion-page">
        <IonContent ref={content} className="kestrune-home-content" scrollEvents onIonScroll={(e) => onScroll(e.detail.scrollTop)}>
          {extras && (
            <IonRefresher slot="fixed" onIonRefresh={(e) => void state._onRefresh().finally(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
          )}
          <div className="kestrune-home-toolbar">
            <button type="button" className="kestrune-home-action" aria-label="Menu" onClick={openDrawer}>
              <MaterialIcon name="menu" size={24} color="white" />
            </button>
            <img src="assets/images/appname.png" alt="Kestrune" width={200} className="kestrune-home-title" />
            <button type="button" className="kestrune-home-action" aria-label="Notifications" onClick={() => open(destinations.notificationList)}>
              <FootballIcon size={24} color="white" />
            </button>
          </div>
          <div className="kestrune-home-flexible">
            <div ref={slider} className="kestrune-home-slider">
              <HomePageSlider news={state.lists.pinned ?? []} still={!sliderLive} />
            </div>
          </div>
          <div className="kestrune-home-tabbar" role="tablist">
            {homeTabs.map((t, i) => (
              <button key={t.list} type="button" role="tab" aria-selected={tab === i} className="kestrune-home-tab"
                onClick={() => { if (swiper !== null && !swiper.destroyed) swiper.slideTo(i); onTabChange(i); }}>
                {t.label}
              </button>
            ))}
            <span className="kestrune-home-indicator" style={{ transform: `translateX(${tab * 100}%)` }} />
          </div>
          {scroller === null || live === undefined
            // The first frame: the open tab alone, where the pager will show it. Setting up the
            // pager measures the page, which would hold the first drawing back; its code comes later.
            ? <div className="swiper kestrune-home-tabs">
                <div className="swiper-wrapper">
                  <div className="swiper-slide swiper-slide-active" aria-label={homeTabs[tab]!.label}>
                    <TabList items={state.lists[homeTabs[tab]!.list]} scroller={null} live={undefined} />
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
                  <live.SwiperSlide key={t.list} aria-label={t.label}>
                    {(i === tab || built.has(i)) && <TabList items={state.lists[t.list]} scroller={scroller} live={listsLive ? live : undefined} />}
                  </live.SwiperSlide>
                ))}
              </live.Swiper>}
          {extras && (
            <IonInfiniteScroll disabled={state.lists[homeTabs[tab]!.list] === undefined}
              onIonInfinite={(e) => void state._onLoad(tab).finally(() => void e.target.complete())}>
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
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
