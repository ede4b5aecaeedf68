import { memo, useEffect, useId, useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import './fixedheightlist.css';

export interface FixedHeightListProps<T> {
  readonly data: readonly T[];
  /** Every row's height in CSS pixels; undefined where nothing is laid out (a test's document). */
  readonly rowHeight: number | undefined;
  /** A row's identity, where rows are drawn in the order of the list (nothing laid out). */
  readonly itemKey: (index: number, item: T) => Key;
  /**
   * A row's content. The list keeps a fixed set of row places and gives each a new row as the
   * list scrolls, so the content must draw whatever row it is given.
   */
  readonly row: (index: number, item: T) => ReactNode;
  /** The scroller's class. */
  readonly className?: string;
  /** What a screen reader calls the list. */
  readonly label?: string;
  /** Space under the last row, in CSS pixels. */
  readonly endSpace?: number;
  /** Told whether the list is scrolled to its top, on a change only. */
  readonly atTopStateChange?: (atTop: boolean) => void;
}

/** Rows drawn beyond the screen, in CSS pixels: far ahead in the direction of scrolling, a little behind. */
export const AHEAD = 2400;
export const BEHIND = 600;
/**
 * The rows move on once fewer than this many pixels of them are left ahead of the screen: a few
 * rows at a time, so that no frame gives many rows new content.
 */
export const REFILL = AHEAD - 300;
/** Rows drawn where nothing is laid out. */
const UNLAID = 50;

/** The rows drawn: `places` of them from `from` on (fewer at the list's end). */
export interface RowWindow { readonly from: number; readonly places: number }

const NONE: RowWindow = { from: 0, places: 0 };

/**
 * The rows to draw for a scroller at `top` showing `view` pixels, moving down (`dir` 1), up (-1)
 * or not yet (0): `current` while it still holds REFILL pixels ahead and the screen itself, else
 * a window reaching AHEAD pixels ahead and BEHIND behind.
 */
export function windowFor(top: number, view: number, dir: -1 | 0 | 1, rowHeight: number, count: number, current: RowWindow): RowWindow {
  const rowsOf = (px: number) => Math.ceil(px / rowHeight);
  const places = rowsOf(view) + 1 + rowsOf(AHEAD) + rowsOf(BEHIND);
  const first = Math.max(0, Math.floor(top / rowHeight));
  const last = Math.min(count, Math.ceil((top + view) / rowHeight));
  const from = (at: number) => Math.max(0, Math.min(at, count - places));
  if (current.places === places) {
    const end = current.from + places;
    const needFrom = Math.max(0, first - (dir < 0 ? rowsOf(REFILL) : 0));
    const needTo = Math.min(count, last + (dir > 0 ? rowsOf(REFILL) : 0));
    if (current.from <= needFrom && end >= needTo) return current;
  }
  if (dir > 0) return { from: from(first - rowsOf(BEHIND)), places };
  if (dir < 0) return { from: from(last + rowsOf(BEHIND) - places), places };
  return { from: from(first - rowsOf(AHEAD / 3)), places };
}

/**
 * One row place holding row `index`. Drawn again only when it is given another row (or the rows
 * change), so a move of the list redraws the few places that take new rows and no others.
 */
const RowPlace = memo(function RowPlace<T>({ id, index, item, count, height, row }: {
  id: string; index: number; item: T; count: number; height: number; row: (index: number, item: T) => ReactNode;
}) {
  return (
    <div id={id} role="listitem" aria-posinset={index + 1} aria-setsize={count} data-index={index}
      className="kestrune-fixed-row" style={{ top: index * height, height }}>
      {row(index, item)}
    </div>
  );
}) as <T>(props: { id: string; index: number; item: T; count: number; height: number; row: (index: number, item: T) => ReactNode }) => ReactNode;

/**
 * A scrolling list whose rows all have one known height: each row stands at its own place, so
 * nothing is measured while it scrolls, and only the rows on and near the screen exist. They are
 * a fixed set of row places, each given the next row as the list scrolls past it, so a fling
 * builds no elements: it gives a few places new texts and pictures, in the scroll event that needs
 * them, far ahead in the direction of scrolling. The places stand in the document in their own
 * order; the list tells screen readers the rows' order and each row's position.
 */
export function FixedHeightList<T>({ data, rowHeight, itemKey, row, className, label, endSpace = 0, atTopStateChange }: FixedHeightListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const listId = useId();
  const [shown, setShown] = useState<RowWindow>(NONE);
  // What the scroll handler reads: the latest drawn rows and props.
  const latest = useRef({ shown, count: data.length, rowHeight, atTopStateChange });
  useLayoutEffect(() => {
    latest.current = { shown, count: data.length, rowHeight, atTopStateChange };
  });

  // The rows for where the list stands, at first and whenever the rows or their height change.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null || rowHeight === undefined) return;
    setShown(windowFor(el.scrollTop, el.clientHeight, 0, rowHeight, data.length, NONE));
  }, [data, rowHeight]);

  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    let lastTop = el.scrollTop;
    let atTop: boolean | undefined;
    const onScroll = () => {
      const top = el.scrollTop;
      const dir = top > lastTop ? 1 : top < lastTop ? -1 : 0;
      lastTop = top;
      if (atTop !== top <= 0) {
        atTop = top <= 0;
        latest.current.atTopStateChange?.(atTop);
      }
      const { count, rowHeight: h, shown: drawn } = latest.current;
      if (h === undefined) return;
      const next = windowFor(top, el.clientHeight, dir, h, count, drawn);
      // Drawn now, so the frame this scroll belongs to already shows them.
      if (next !== drawn) flushSync(() => setShown(next));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  const rows: ReactNode[] = [];
  let owns: string | undefined;
  if (rowHeight === undefined) {
    for (let i = 0; i < Math.min(UNLAID, data.length); i++) {
      const item = data[i]!;
      rows.push(<div key={itemKey(i, item)} role="listitem" aria-posinset={i + 1} aria-setsize={data.length} data-index={i}>{row(i, item)}</div>);
    }
  } else {
    // Place p always holds the row whose index leaves p over when divided by the number of places.
    const { from, places } = shown;
    const to = Math.min(data.length, from + places);
    const ids: string[] = [];
    for (let p = 0; p < places; p++) {
      const i = from + ((p - (from % places) + places) % places);
      if (i >= to) continue;
      rows.push(<RowPlace key={p} id={`${listId}-${p}`} index={i} item={data[i]!} count={data.length} height={rowHeight} row={row} />);
    }
    for (let i = from; i < to; i++) ids.push(`${listId}-${i % places}`);
    owns = ids.join(' ');
  }
  return (
    <div ref={scroller} className={className === undefined ? 'kestrune-fixed-list' : `kestrune-fixed-list ${className}`} tabIndex={0}>
      <div role="list" aria-label={label} className="kestrune-fixed-rows" aria-owns={owns}
        style={rowHeight === undefined ? undefined : { height: data.length * rowHeight + endSpace }}>
        {rows}
      </div>
    </div>
  );
}
