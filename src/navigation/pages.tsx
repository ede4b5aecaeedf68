import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonNav } from '@ionic/react';
import { createContext, use, useEffect, useMemo, useRef, type ReactElement } from 'react';

/** The one stack of pages. Every screen is pushed, built on the spot. */
export interface Pages {
  push(page: ReactElement): void;
  /** The system back action: the same as the Android back button or the browser's back. */
  pop(): void;
  /** Replaces the whole stack: the given page becomes the only one, and back then leaves the app. */
  setRoot(page: ReactElement): void;
}

export const PagesContext = createContext<Pages | null>(null);

export function usePages(): Pages {
  const pages = use(PagesContext);
  if (pages === null) throw new Error('usePages outside <PageStack>');
  return pages;
}

/**
 * The page stack, kept in step with the browser history: each pushed page adds one history entry,
 * so the browser's back pops it, and back on the bottom page leaves the app. On phones the
 * hardware back button pops, and exits the app from the bottom page.
 */
export function PageStack({ root }: { root: () => ReactElement }) {
  const nav = useRef<HTMLIonNavElement>(null);
  // History entries pushed for pages above the bottom one.
  const depth = useRef(0);
  const ignorePops = useRef(0);

  const pages = useMemo<Pages>(() => ({
    push(page) {
      void nav.current?.push(() => page);
      depth.current += 1;
      history.pushState({ kestrunePage: depth.current }, '');
    },
    pop() {
      if (depth.current > 0) history.back();
      else if (Capacitor.isNativePlatform()) void App.exitApp();
      else history.back();
    },
    setRoot(page) {
      void nav.current?.setRoot(() => page);
      const stale = depth.current;
      depth.current = 0;
      if (stale > 0) {
        ignorePops.current += 1;
        history.go(-stale);
      }
    },
  }), []);

  useEffect(() => {
    const onPop = () => {
      if (ignorePops.current > 0) { ignorePops.current -= 1; return; }
      if (depth.current === 0) return;
      depth.current -= 1;
      void nav.current?.pop();
    };
    window.addEventListener('popstate', onPop);
    const back = Capacitor.isNativePlatform() ? App.addListener('backButton', () => pages.pop()) : undefined;
    return () => {
      window.removeEventListener('popstate', onPop);
      void back?.then((h) => h.remove());
    };
  }, [pages]);

  return (
    <PagesContext value={pages}>
      <IonNav ref={nav} root={root} swipeGesture={false} />
    </PagesContext>
  );
}
