// The floor's stand-in for the app's own fixed-height list (src/widget/fixedheightlist.tsx): the
// same rows, marks and styles (the list's own style sheet's as inline styles: the floor reaches no
// style sheet of the app's source), every row drawn at once in the list's flow, as a plain list, and
// nothing run while it scrolls but the browser's own scrolling and the at-top report. A page
// address with `floorrows=N` keeps the first N rows, as bench/floor/plainlist.ts does. (No JSX:
// the benchmarks' TypeScript settings have none.)
import { createElement as h, useEffect, useState, type Key, type ReactNode } from 'react';

/** The props of the app's list that the floor follows. */
interface FixedHeightListProps<T> {
  readonly data: readonly T[];
  readonly rowHeight: number | undefined;
  readonly itemKey: (index: number, item: T) => Key;
  readonly row: (index: number, item: T) => ReactNode;
  readonly className?: string;
  readonly label?: string;
  readonly endSpace?: number;
  readonly atTopStateChange?: (atTop: boolean) => void;
}

const rowLimit = Number(new URLSearchParams(location.search).get('floorrows') ?? Infinity);

export function FixedHeightList<T>({ data, rowHeight, itemKey, row, className, label, endSpace = 0, atTopStateChange }: FixedHeightListProps<T>) {
  const [el, setScroller] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (el === null) return;
    // Told only when it changes, as by the app's list.
    let atTop: boolean | undefined;
    const onScroll = () => {
      if (atTop !== (el.scrollTop <= 0)) { atTop = el.scrollTop <= 0; atTopStateChange?.(atTop); }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [el, atTopStateChange]);
  const rows: ReactNode[] = data.slice(0, rowLimit).map((item, i) => h('div', {
    key: itemKey(i, item), role: 'listitem', 'aria-posinset': i + 1, 'aria-setsize': data.length, 'data-index': i,
    // In the flow, not placed: the row keeps its known height and containment (the app's style sheet's, as styles here).
    style: rowHeight === undefined ? undefined : { height: rowHeight, contain: 'strict' },
  }, row(i, item)));
  return h('div', {
    ref: setScroller, className, tabIndex: 0, style: { height: '100%', overflowY: 'auto', position: 'relative', outline: 'none' },
  }, h('div', { role: 'list', 'aria-label': label, style: { position: 'relative', paddingBottom: endSpace } }, rows));
}
