import { IonNav } from '@ionic/react';
import {
  createContext, use, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentProps, type ComponentType,
  type ReactElement,
} from 'react';
import { createPortal } from 'react-dom';
import { whenIdle } from '../base/idle.ts';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';

/** The one stack of pages. Every screen is pushed, built on the spot. */
export interface Pages {
  push(page: ReactElement): void;
  /** The system back action: the same as the Android back button or the browser's back. */
  pop(): void;
  /** Replaces the whole stack: the given page becomes the only one, and back then leaves the app. */
  setRoot(page: ReactElement): void;
}

/**
 * Something drawn over the top page that back closes before it pops a page: the side drawer, and
 * every dialog, sheet and menu (Ionic's overlays, taken in by the stack itself). Each takes a
 * history entry of its own while it is open, as a page would, so back closes the topmost one only.
 */
export interface BackLayers {
  /** The layer has opened; back calls `close`. `owner` names it for `closed`. */
  opened(close: () => void, owner?: object): void;
  /** The layer has closed by itself (a tap beside it, a choice made): its history entry goes. */
  closed(owner?: object): void;
}

// The overlays that stand over a page until they are closed; toasts go by themselves.
const overlays = ['Modal', 'Popover', 'Alert', 'ActionSheet'] as const;
interface Overlay extends HTMLElement { dismiss(): Promise<boolean> }

export const PagesContext = createContext<Pages | null>(null);
const BackLayersContext = createContext<BackLayers | null>(null);

// Outside the page stack (component tests) a layer has no history entry to keep.
const noLayers: BackLayers = { opened: () => {}, closed: () => {} };

export function usePages(): Pages {
  const pages = use(PagesContext);
  if (pages === null) throw new Error('usePages outside <PageStack>');
  return pages;
}

export function useBackLayers(): BackLayers {
  return use(BackLayersContext) ?? noLayers;
}

interface PageDelegate {
  attachViewToDom(container: HTMLElement, component: () => ReactElement, props?: unknown, classes?: string[]): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, host: HTMLElement): Promise<void>;
}

// ion-nav takes the delegate that builds its pages as a property; @ionic/react passes ours on
// in place of its own but does not declare it.
const Nav = IonNav as ComponentType<ComponentProps<typeof IonNav> & { delegate: PageDelegate }>;

interface PageView {
  readonly key: number;
  readonly host: HTMLElement;
  readonly page: ReactElement;
  /** Built ahead of its push, hidden: not in the stack yet. */
  readonly ahead?: boolean;
}

/** The page to build ahead of its push, and the mounted stack that builds it. */
let aheadWanted: ReactElement | undefined;
let aheadChanged: (() => void) | undefined;

/**
 * Builds `page` ahead of its push, while the page is idle, hidden beneath the stack (invisible:
 * no taps, no focus, nothing for a screen reader), so that a push of the same page later shows it as it is
 * instead of building it at the tap. Built again after it was pushed and closed; undefined
 * drops it (a member who signed out, another account).
 */
export function preparePage(page: ReactElement | undefined): void {
  aheadWanted = page;
  aheadChanged?.();
}

/** Where a page built ahead stands: as Ionic places a page of the stack, hidden. */
const AHEAD_STYLE = 'position: absolute; inset: 0; display: flex; flex-direction: column; justify-content: space-between; '
  + 'contain: layout size style; z-index: 0; visibility: hidden';

/** Whether the page is shown in the stack, not built ahead and hidden (`preparePage`). */
const PageShownContext = createContext(true);
export const usePageShown = (): boolean => use(PageShownContext);

/** The same page: the same screen with the same properties. */
const samePage = (a: ReactElement, b: ReactElement) => a.type === b.type && a.key === b.key
  && shallowEqual(a.props as Record<string, unknown>, b.props as Record<string, unknown>);

function shallowEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/**
 * Where the stack's pages are drawn: each in a host element of its own inside ion-nav, as a
 * portal of the stack, so the pages share the app's providers.
 *
 * The bottom page is drawn with the stack itself, in the same commit, and ion-nav is handed its
 * host when it asks for the root. Left to ion-nav, the first screen would wait for ion-nav to
 * load, ask for the page, and show it one frame after it was built.
 */
function usePageViews(root: () => ReactElement) {
  const [rootHost] = useState(() => {
    const host = document.createElement('div');
    host.className = 'ion-page';
    return host;
  });
  const [views, setViews] = useState<readonly PageView[]>(() => [{ key: 0, host: rootHost, page: root() }]);
  const nextKey = useRef(1);
  const rootHandedOver = useRef(false);
  const nav = useRef<HTMLIonNavElement>(null);
  // A new page to build ahead (`preparePage`) runs the effect below again.
  const [asked, ask] = useState(0);
  useEffect(() => {
    aheadChanged = () => ask((n) => n + 1);
    return () => { aheadChanged = undefined; };
  }, []);

  // Before the browser draws: the bottom page is in ion-nav from the first frame on.
  useLayoutEffect(() => {
    if (!rootHandedOver.current && rootHost.parentElement === null) nav.current?.appendChild(rootHost);
  }, [rootHost]);

  const delegate = useMemo<PageDelegate>(() => ({
    attachViewToDom(container: HTMLElement, component: () => ReactElement, _props?: unknown, classes: string[] = []) {
      if (component === root && !rootHandedOver.current) {
        rootHandedOver.current = true;
        // Already drawn, so it is shown as it is, without the entrance class that hides a new page.
        if (rootHost.parentElement !== container) container.appendChild(rootHost);
        return Promise.resolve(rootHost);
      }
      const page = component();
      const built = ahead.current;
      if (built !== undefined && samePage(built.page, page)) {
        // Built ahead: shown as it is, already laid out where it stands among the pages (ion-nav
        // puts the entering page over the others during the transition and keeps it there).
        ahead.current = undefined;
        built.host.classList.add(...classes);
        built.host.removeAttribute('aria-hidden');
        built.host.removeAttribute('style');
        if (built.host.parentElement !== container) container.appendChild(built.host);
        setViews((shown) => shown.map((v) => (v.host === built.host ? { ...v, ahead: false } : v)));
        return Promise.resolve(built.host);
      }
      const host = document.createElement('div');
      host.classList.add(...classes);
      container.appendChild(host);
      const key = nextKey.current++;
      setViews((shown) => [...shown, { key, host, page }]);
      return Promise.resolve(host);
    },
    removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      setViews((shown) => shown.filter((v) => v.host !== host));
      host.remove();
      return Promise.resolve();
    },
  }), [root, rootHost]);

  // The page built ahead: once the page is idle, while none like it is in the stack.
  const ahead = useRef<PageView | undefined>(undefined);
  useEffect(() => {
    const wanted = aheadWanted;
    const built = ahead.current;
    if (built !== undefined && built.page !== wanted) {
      ahead.current = undefined;
      built.host.remove();
      setViews((shown) => shown.filter((v) => v.host !== built.host));
      return;
    }
    if (built !== undefined || wanted === undefined || views.some((v) => samePage(v.page, wanted))) return;
    return whenIdle(() => {
      const container = nav.current;
      if (container === null || aheadWanted !== wanted) return;
      // Laid out as a page of the stack (Ionic's .ion-page), but not one of its pages until pushed.
      const host = document.createElement('div');
      host.setAttribute('aria-hidden', 'true');
      host.style.cssText = AHEAD_STYLE;
      container.prepend(host);
      const view = { key: nextKey.current++, host, page: wanted, ahead: true };
      ahead.current = view;
      setViews((shown) => [...shown, view]);
    }, { timeoutMs: 3000, fallbackMs: 200 });
  }, [views, asked]);

  return {
    nav, delegate,
    // The same element tree shown or not: a page built ahead is not built again when it is pushed.
    pages: views.map((v) => createPortal(<PageShownContext value={v.ahead !== true}>{v.page}</PageShownContext>, v.host, String(v.key))),
  };
}

/**
 * Keyboard and screen-reader focus goes with the pages: a page that opens takes it (its own
 * container, so a screen reader starts reading there), and when it closes, the page beneath
 * gets back the control that had it, such as the row or bar entry that opened the page.
 */
function useFocusFollowsPages(): (event: { target: HTMLIonNavElement }) => void {
  const left = useRef(new WeakMap<HTMLElement, HTMLElement>());
  const shown = useRef<HTMLElement | null>(null);
  return useCallback((event: { target: HTMLIonNavElement }) => {
    void event.target.getActive().then((view) => {
      const page = view?.element;
      if (page === undefined || page === shown.current) return;
      const before = shown.current;
      if (before !== null && document.activeElement instanceof HTMLElement && before.contains(document.activeElement)) {
        left.current.set(before, document.activeElement);
      }
      shown.current = page;
      const back = left.current.get(page);
      if (back !== undefined && back.isConnected && page.contains(back)) {
        back.focus({ preventScroll: true });
        return;
      }
      page.tabIndex = -1;
      page.focus({ preventScroll: true });
    });
  }, []);
}

type Entry = { readonly kind: 'page' } | { readonly kind: 'layer'; readonly close: () => void; readonly owner?: object };

/**
 * The page stack, kept in step with the browser history: each pushed page (and an open drawer)
 * adds one history entry, so the browser's back pops it, and back on the bottom page leaves the
 * app. On phones the hardware back button takes the same road, and exits from the bottom page.
 */
export function PageStack({ root }: { root: () => ReactElement }) {
  const { nav, delegate, pages: drawn } = usePageViews(root);
  // What each history entry above the bottom page stands for, oldest first.
  const entries = useRef<Entry[]>([]);
  const ignorePops = useRef(0);
  const { systemBack } = useKestruneNoRerender().platform;

  const [pages, layers] = useMemo<[Pages, BackLayers]>(() => {
    const addEntry = (entry: Entry) => {
      entries.current.push(entry);
      history.pushState({ kestrunePage: entries.current.length }, '');
    };
    return [{
      push(page) {
        void nav.current?.push(() => page);
        // A page opened from a layer (a drawer row) closes the layer and takes over its history
        // entry: back then leaves the page for the screen beneath, not for the layer again.
        const top = entries.current.at(-1);
        if (top?.kind === 'layer') {
          entries.current[entries.current.length - 1] = { kind: 'page' };
          top.close();
        } else {
          addEntry({ kind: 'page' });
        }
      },
      pop() {
        if (entries.current.length === 0 && systemBack.leavesApp) systemBack.exitApp();
        else history.back();
      },
      setRoot(page) {
        void nav.current?.setRoot(() => page);
        const stale = entries.current.length;
        entries.current = [];
        if (stale > 0) {
          ignorePops.current += 1;
          history.go(-stale);
        }
      },
    }, {
      opened(close, owner) {
        addEntry({ kind: 'layer', close, owner });
      },
      closed(owner) {
        // After a back the entry is already gone; only a layer closed by a tap still holds one.
        // A menu closed over a sheet takes its own entry, not the sheet's.
        const top = entries.current.at(-1);
        if (top?.kind !== 'layer' || (owner !== undefined && top.owner !== owner)) return;
        entries.current.pop();
        ignorePops.current += 1;
        history.back();
      },
    }];
  }, [nav, systemBack]);

  useEffect(() => {
    const onPop = () => {
      if (ignorePops.current > 0) { ignorePops.current -= 1; return; }
      const top = entries.current.pop();
      if (top === undefined) return;
      if (top.kind === 'layer') top.close();
      else void nav.current?.pop();
    };
    window.addEventListener('popstate', onPop);
    const offBack = systemBack.onBackButton(() => pages.pop());
    // Every dialog, sheet and menu, wherever it was opened, is a layer from the moment it starts
    // to come in (a back during its entrance closes it) until it starts to go.
    const onPresent = (e: Event) => {
      const overlay = e.target as Overlay;
      layers.opened(() => void overlay.dismiss(), overlay);
    };
    const onDismiss = (e: Event) => layers.closed(e.target as Overlay);
    for (const kind of overlays) {
      document.addEventListener(`ion${kind}WillPresent`, onPresent);
      document.addEventListener(`ion${kind}WillDismiss`, onDismiss);
    }
    return () => {
      window.removeEventListener('popstate', onPop);
      offBack();
      for (const kind of overlays) {
        document.removeEventListener(`ion${kind}WillPresent`, onPresent);
        document.removeEventListener(`ion${kind}WillDismiss`, onDismiss);
      }
    };
  }, [nav, pages, layers, systemBack]);

  const onNavDidChange = useFocusFollowsPages();

  return (
    <PagesContext value={pages}>
      <BackLayersContext value={layers}>
        <Nav ref={nav} root={root} delegate={delegate} swipeGesture={false} onIonNavDidChange={onNavDidChange} />
        {drawn}
      </BackLayersContext>
    </PagesContext>
  );
}
