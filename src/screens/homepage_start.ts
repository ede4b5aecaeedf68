import { startTransition, useEffect, useRef, useState, type RefObject } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import type { Kestrune } from '../resouces/appmodel.ts';
import { homeTabs } from './homepage_state.ts';

// The slider's carousel is set up this long after the first drawing: its first picture is the
// page's largest, and the browser counts it as drawn only if it stays a moment.
const SLIDER_SETUP_MS = 500;

/**
 * The home feed's staged start: what waits for the first frame. The pull-down refresher and the
 * loader at the list's end (`extras`) join the page once that frame is drawn. The drawer
 * (`drawer`) is built when Menu is first tapped, and opens once it is drawn (`openDrawer`):
 * built at the start, with its rows and their icons, it made the longest task of the start. The
 * slider's carousel comes a moment later (`sliderLive`).
 */
export function useStagedStart(model: Kestrune, menu: RefObject<HTMLIonMenuElement | null>) {
  const [extras, setExtras] = useState(false);
  const [drawer, setDrawer] = useState(false);
  const drawerAsked = useRef(false);
  useEffect(() => {
    let left = false;
    void model.platform.firstDraw.done.then(() => { if (!left) startTransition(() => setExtras(true)); });
    return () => { left = true; };
  }, [model]);
  useEffect(() => {
    if (!drawer || !drawerAsked.current) return;
    drawerAsked.current = false;
    // A drawer just added draws itself a moment later; it opens once it has.
    const frame = requestAnimationFrame(() => void menu.current?.open());
    return () => cancelAnimationFrame(frame);
  }, [drawer, menu]);
  const openDrawer = () => {
    if (menu.current !== null) void menu.current.open();
    else { drawerAsked.current = true; setDrawer(true); }
  };
  const [sliderLive, setSliderLive] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let left = false;
    void model.platform.firstDraw.done.then(() => { if (!left) timer = setTimeout(() => startTransition(() => setSliderLive(true)), SLIDER_SETUP_MS); });
    return () => { left = true; clearTimeout(timer); };
  }, [model]);
  return { extras, drawer, openDrawer, sliderLive };
}

/**
 * Whether a finger is on the pager. Touch events go to the element the finger came down on, and
 * only while it is in the page: an element taken out under the finger takes the rest of the
 * gesture with it, and the pager never sees the swipe.
 */
function useFingerDown(swiper: SwiperClass | null, watch: boolean): boolean {
  const [down, setDown] = useState(false);
  useEffect(() => {
    if (!watch || swiper === null || swiper.destroyed) return;
    const el = swiper.el;
    const start = () => setDown(true);
    const end = (e: TouchEvent) => { if (e.touches.length === 0) setDown(false); };
    el.addEventListener('touchstart', start, { capture: true, passive: true });
    window.addEventListener('touchend', end, { capture: true, passive: true });
    window.addEventListener('touchcancel', end, { capture: true, passive: true });
    return () => {
      el.removeEventListener('touchstart', start, { capture: true });
      window.removeEventListener('touchend', end, { capture: true });
      window.removeEventListener('touchcancel', end, { capture: true });
    };
  }, [swiper, watch]);
  return down;
}

/**
 * Once the pager is up, the open tab's list grows from its first cards to all of them
 * (`listsLive`), then the other tabs' first cards are built one at a time, nearest first, each in
 * a task of its own (`built`): built with the pager, they made one long task in which the page
 * could not answer a tap. The open tab stays at its first cards while a finger is on the pager:
 * the rest, built then, would hold the swipe's frames back.
 */
export function useStagedLists(swiper: SwiperClass | null, tab: number) {
  const [listsLive, setListsLive] = useState(false);
  useEffect(() => {
    if (swiper !== null && !listsLive) startTransition(() => setListsLive(true));
  }, [swiper, listsLive]);
  // Handed over once, the lists stay: a finger that comes down later finds the list's own cards.
  const [handedOver, setHandedOver] = useState(false);
  const fingerDown = useFingerDown(swiper, !handedOver);
  const live = handedOver || (listsLive && !fingerDown);
  // Set in the same drawing that hands over: no touch can come between the two.
  if (live && !handedOver) setHandedOver(true);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set());
  useEffect(() => {
    if (!listsLive) return;
    const next = homeTabs.map((_, i) => i).filter((i) => i !== tab && !built.has(i)).sort((a, b) => Math.abs(a - tab) - Math.abs(b - tab))[0];
    if (next === undefined) return;
    const later = setTimeout(() => startTransition(() => setBuilt((b) => new Set(b).add(next))), 0);
    return () => clearTimeout(later);
  }, [listsLive, built, tab]);
  return { listsLive: live, built };
}
