// The floor of the list benchmarks: the app built with this module in place of its virtual list,
// so that each list draws its rows at once, as a plain list: the same rows, data and styles, and
// nothing runs while it scrolls but the browser's own scrolling. A page address with
// `floorrows=N` keeps the N rows a benchmark scrolls through (the first N; the last N of a list
// that opens at its end): a plain list of 10,000 rows costs the browser more at each frame than
// its scrolling. Only the list props the app uses are followed. (No JSX: the benchmarks'
// TypeScript settings have none.)
import { createElement as h, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

interface PlainListProps<T> {
  readonly data?: readonly T[];
  readonly itemContent: (index: number, item: T) => ReactNode;
  readonly computeItemKey?: (index: number, item: T) => string | number;
  readonly className?: string;
  /** A list inside another scroller takes no scroller of its own. */
  readonly customScrollParent?: HTMLElement;
  /** "LAST": the list opens at its end. */
  readonly initialTopMostItemIndex?: number | { index: number | 'LAST' };
  /** Rows fewer than the list's height sit at its bottom. */
  readonly alignToBottom?: boolean;
  /** Whether to follow rows added at the end, told whether the list was at its bottom. */
  readonly followOutput?: (atBottom: boolean) => false | 'auto' | 'smooth' | boolean;
  readonly atTopStateChange?: (atTop: boolean) => void;
  /** Falls by the number of rows put above: the rows on screen stay where they are. */
  readonly firstItemIndex?: number;
  /** Called near the top (within three heights of the list), for older rows. */
  readonly startReached?: () => void;
}

// Virtuoso's own marks on its rows, which the benchmarks and tests find them by.
const row = (key: string | number, index: number, content: ReactNode) =>
  h('div', { key, 'data-index': index, 'data-item-index': index, style: { overflowAnchor: 'none' } }, content);

const rowLimit = Number(new URLSearchParams(location.search).get('floorrows') ?? Infinity);

const toEnd = (el: HTMLElement) => { el.scrollTop = el.scrollHeight; };
const scrollBy = (el: HTMLElement, by: number) => { el.scrollTop += by; };

export function Virtuoso<T>({
  data = [], itemContent, computeItemKey, className, customScrollParent, initialTopMostItemIndex, alignToBottom, followOutput, atTopStateChange,
  firstItemIndex = 0, startReached,
}: PlainListProps<T>) {
  const [el, setScroller] = useState<HTMLDivElement | null>(null);
  const atBottom = useRef(true);
  const drawn = useRef({ firstItemIndex, height: 0 });
  const opensAtEnd = typeof initialTopMostItemIndex === 'object' && initialTopMostItemIndex.index === 'LAST';
  const from = opensAtEnd ? Math.max(0, data.length - rowLimit) : 0;
  const rows = data.slice(from, from + rowLimit).map((item, k) => {
    const i = from + k;
    return row(computeItemKey?.(firstItemIndex + i, item) ?? i, i, itemContent(firstItemIndex + i, item));
  });

  useLayoutEffect(() => {
    if (el === null) return;
    if (firstItemIndex < drawn.current.firstItemIndex) scrollBy(el, el.scrollHeight - drawn.current.height);
    drawn.current = { firstItemIndex, height: el.scrollHeight };
  });
  useLayoutEffect(() => {
    if (el !== null && opensAtEnd) toEnd(el);
  }, [el, opensAtEnd]);
  useLayoutEffect(() => {
    if (el !== null && followOutput?.(atBottom.current)) toEnd(el);
  }, [el, data.length, followOutput]);
  useEffect(() => {
    if (el === null) return;
    // Told only when it changes, as by the virtual list: a screen that sets its state from it
    // would otherwise be drawn again at every scroll event, work the floor must not have.
    let atTop: boolean | undefined;
    const onScroll = () => {
      atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < 4;
      if (atTop !== (el.scrollTop <= 0)) { atTop = el.scrollTop <= 0; atTopStateChange?.(atTop); }
      if (el.scrollTop < 3 * el.clientHeight) startReached?.();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [el, atTopStateChange, startReached]);

  if (customScrollParent !== undefined) return h('div', { 'data-testid': 'virtuoso-item-list' }, rows);
  return h('div', {
    ref: setScroller, className, 'data-virtuoso-scroller': true, tabIndex: 0,
    style: { height: '100%', overflowY: 'auto', position: 'relative', outline: 'none', display: 'flex', flexDirection: 'column' },
  }, h('div', { 'data-testid': 'virtuoso-item-list', style: { marginTop: alignToBottom ? 'auto' : undefined, flex: 'none' } }, rows));
}
