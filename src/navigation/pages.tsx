import { IonNav } from '@ionic/react';
import { createContext, use, useEffect, useMemo, useRef, type ReactElement } from 'react';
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
 * Something drawn over the top page that back closes before it pops a page: the side drawer.
 * It takes a history entry of its own while it is open, as a page would.
 */
export interface BackLayers {
  /** The layer has opened; back calls `close`. */
  opened(close: () => void): void;
  /** The layer has closed by itself (a tap beside it): its history entry goes. */
  closed(): void;
}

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

type Entry = { readonly kind: 'page' } | { readonly kind: 'layer'; readonly close: () => void };

/**
 * The page stack, kept in step with the browser history: each pushed page (and an open drawer)
 * adds one history entry, so the browser's back pops it, and back on the bottom page leaves the
 * app. On phones the hardware back button takes the same road, and exits from the bottom page.
 */
export function PageStack({ root }: { root: () => ReactElement }) {
  const nav = useRef<HTMLIonNavElement>(null);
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
        addEntry({ kind: 'page' });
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
      opened(close) {
        addEntry({ kind: 'layer', close });
      },
      closed() {
        // After a back the entry is already gone; only a layer closed by a tap still holds one.
        if (entries.current.at(-1)?.kind !== 'layer') return;
        entries.current.pop();
        ignorePops.current += 1;
        history.back();
      },
    }];
  }, [systemBack]);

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
    return () => {
      window.removeEventListener('popstate', onPop);
      offBack();
    };
  }, [pages, systemBack]);

  return (
    <PagesContext value={pages}>
      <BackLayersContext value={layers}>
        <IonNav ref={nav} root={root} swipeGesture={false} />
      </BackLayersContext>
    </PagesContext>
  );
}
