import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { whenIdle } from '../base/idle.ts';
import { usePageShown } from '../navigation/pages.tsx';

/** Rows drawn in the chat's first frame: a tall phone's screen of the shortest messages, and some. */
const FIRST_DRAWN = 15;
/**
 * Rows put above at a time, and the bounds it moves in: the number is fitted to the phone, so that
 * putting rows above costs about ROWS_BUDGET_MS of a frame, on a slow phone as on a fast one.
 */
const FIRST_STEP = 8;
const MIN_STEP = 3;
const MAX_STEP = 60;
const ROWS_BUDGET_MS = 8;
/**
 * Screens above the reader within which rows not drawn yet are drawn at the next frame, not when the
 * page is idle; never for a reader at the bottom, as while the chat opens.
 */
const DRAW_AHEAD_SCREENS = 4;
/** Screens above the reader within which older messages are asked for, once the loaded ones are nearly all drawn. */
const LOAD_AHEAD_SCREENS = 8;
/** Rows still to draw above below which older messages are asked for. */
const LOAD_AHEAD_ROWS = 60;
/** The same oldest row asks again after this long: a page that failed to come. */
const ASK_AGAIN_MS = 2000;
/** Rows of a block, and the height a row is taken to have before its block has been drawn once. */
const BLOCK_ROWS = 20;
const ROW_GUESS_PX = 95;
/** Distance from the end within which the reader counts as at the bottom. */
const AT_BOTTOM_PX = 4;

export interface ChatListProps<R extends { readonly key: string }> {
  /** Oldest first, in key order. */
  readonly rows: readonly R[];
  /** The list index of the first row: it falls as older rows are put above. Rows carry it as `data-item-index`. */
  readonly firstIndex: number;
  /** A row added at the bottom is followed even when the reader has scrolled up (an own message on its way). */
  readonly followLast: boolean;
  /** The reader nears the oldest row loaded: older ones are wanted. */
  readonly onOlderWanted: () => void;
  readonly renderRow: (row: R) => ReactNode;
  readonly className?: string;
}

/**
 * The chat's list: plain rows in a scroller that opens at its end, with no measuring of rows. Its
 * first frame holds the newest FIRST_DRAWN rows only; the loaded rows above them are drawn a few
 * at a time, while the page is idle or, as the reader nears them, at the next frame, so that no
 * frame carries many new rows. The rows under the reader stay where they are as rows are put
 * above and as pictures above grow (by the scroller's own offset, as browsers without scroll
 * anchoring need); the reader at the bottom stays at the bottom.
 */
export function ChatList<R extends { readonly key: string }>({ rows, firstIndex, followLast, onOlderWanted, renderRow, className }: ChatListProps<R>) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  /** The oldest row drawn; undefined until the first rows are in. */
  const [topKey, setTopKey] = useState<string>();
  const start = firstDrawn(rows, topKey);

  const [place] = useState(() => new ListPlace());
  // A chat built ahead of the tap keeps its first rows only, and asks for no older ones: the fewer
  // rows, the less to restyle when it is shown.
  const shown = usePageShown();
  // What the handlers below read between renders.
  const live = useRef({ rows, start, onOlderWanted, shown });

  useLayoutEffect(() => {
    live.current = { rows, start, onOlderWanted, shown };
    const el = scroller.current;
    const inner = content.current;
    if (el === null || inner === null) return;
    place.committed(el, inner, rows[rows.length - 1]?.key, followLast);
  });

  useEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (el === null || inner === null) return;
    let scheduled: (() => void) | undefined;
    /** The step planned is for the next frame, not for an idle moment. */
    let soon = false;
    const step = () => {
      scheduled = undefined;
      const { rows: now, start: from } = live.current;
      if (from === 0) return;
      place.stepStarted();
      // A move not told of yet is read before the rows go in, where the rows under the reader still are.
      place.catchUp();
      flushSync(() => setTopKey(now[Math.max(0, from - place.step)]!.key));
      next();
    };
    const next = () => {
      if (live.current.start === 0 || !live.current.shown) {
        scheduled?.();
        scheduled = undefined;
      } else if (!place.atBottom && el.scrollTop < DRAW_AHEAD_SCREENS * el.clientHeight) {
        if (scheduled === undefined || !soon) {
          scheduled?.();
          const frame = requestAnimationFrame(step);
          soon = true;
          scheduled = () => cancelAnimationFrame(frame);
        }
      } else if (scheduled === undefined) {
        soon = false;
        scheduled = whenIdle(step, { timeoutMs: 300, fallbackMs: 50 });
      }
      askForOlder();
    };
    const askForOlder = () => {
      const { rows: now, start: from, onOlderWanted: want, shown: seen } = live.current;
      const oldest = now[0]?.key;
      if (!seen || oldest === undefined || from >= LOAD_AHEAD_ROWS) return;
      const nearTop = el.scrollTop < LOAD_AHEAD_SCREENS * el.clientHeight && (!place.atBottom || el.scrollTop < el.clientHeight);
      if (!nearTop || !place.mayAsk(oldest)) return;
      want();
    };
    const onScroll = () => {
      place.scrolled();
      next();
    };
    place.listen(next);
    el.addEventListener('scroll', onScroll, { passive: true });
    // Pictures that grow, rows drawn above, a keyboard that shrinks the screen.
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => { place.keep(); next(); }) : undefined;
    sizes?.observe(el);
    sizes?.observe(inner);
    next();
    return () => {
      el.removeEventListener('scroll', onScroll);
      sizes?.disconnect();
      scheduled?.();
      place.listen(undefined);
    };
  }, [place]);

  // The commit above changed what is drawn: the handlers see it.
  useEffect(() => { place.changed(); });

  // Rows in blocks by their list index, which stays with a row as rows are put above: the browser
  // lays out and paints only the blocks near the screen (content-visibility), and a block put above
  // moves the blocks below it, not each of their rows. A block is drawn again only when its rows
  // change: putting a few rows above draws the top block alone.
  const blocks: { id: number; first: number; rows: R[] }[] = [];
  for (let i = start; i < rows.length; i++) {
    const id = Math.floor((firstIndex + i) / BLOCK_ROWS);
    if (blocks.at(-1)?.id !== id) blocks.push({ id, first: firstIndex + i, rows: [] });
    blocks.at(-1)!.rows.push(rows[i]!);
  }
  return (
    <div ref={scroller} className={`kestrune-chat-scroller ${className ?? ''}`} tabIndex={0}>
      <div ref={content} className="kestrune-chat-rows">
        {blocks.map((block) => <Block key={block.id} first={block.first} rows={block.rows} renderRow={renderRow} />)}
      </div>
    </div>
  );
}

interface BlockProps<R extends { readonly key: string }> {
  /** The list index of the block's first row. */
  readonly first: number;
  readonly rows: readonly R[];
  readonly renderRow: (row: R) => ReactNode;
}

const Block = memo(function Block<R extends { readonly key: string }>({ first, rows, renderRow }: BlockProps<R>) {
  return (
    <div className="kestrune-chat-block" style={{ containIntrinsicSize: `auto ${rows.length * ROW_GUESS_PX}px` }}>
      {rows.map((row, i) => <div key={row.key} data-item-index={first + i}>{renderRow(row)}</div>)}
    </div>
  );
}, (a, b) => a.first === b.first && a.renderRow === b.renderRow && a.rows.length === b.rows.length && a.rows.every((row, i) => row === b.rows[i])) as <R extends { readonly key: string }>(props: BlockProps<R>) => ReactNode;

/** Index of the oldest row to draw: the one kept as the top, or the next after it if it went. */
function firstDrawn(rows: readonly { readonly key: string }[], topKey: string | undefined): number {
  const newest = Math.max(0, rows.length - FIRST_DRAWN);
  if (topKey === undefined) return newest;
  const at = rows.findIndex((r) => r.key >= topKey);
  return at < 0 ? newest : at;
}

/**
 * Where the reader is in the list, and keeping them there: at the bottom, or on the row under
 * the top of the screen, at the same distance from the screen's top.
 */
export class ListPlace {
  atBottom = true;
  step = FIRST_STEP;
  #onChange: (() => void) | undefined;
  #lastKey: string | undefined;
  #el: HTMLElement | undefined;
  #inner: HTMLElement | undefined;
  #anchor: { block: HTMLElement; node: HTMLElement; top: number } | undefined;
  #stepAt: number | undefined;
  /** Where `keep` last put a reader at the bottom: the scroll event of that move is the list's own. */
  #putAt: number | undefined;
  /** The scroller's offset when the list last looked: a different one is a move it has not been told of yet. */
  #seenTop: number | undefined;
  #asked: { key: string; at: number } | undefined;

  /** The list drew: a row added at the bottom is followed if asked to, and the reader is put back. */
  committed(el: HTMLElement, inner: HTMLElement, lastKey: string | undefined, followLast: boolean): void {
    this.#el = el;
    this.#inner = inner;
    this.catchUp();
    if (lastKey !== this.#lastKey && followLast) this.atBottom = true;
    this.#lastKey = lastKey;
    this.keep();
    this.#stepDone();
  }

  listen(onChange: (() => void) | undefined): void {
    this.#onChange = onChange;
  }

  changed(): void {
    this.#onChange?.();
  }

  /** Puts the reader back where they were: after a commit, and after sizes changed. */
  keep(): void {
    const el = this.#el;
    if (el === undefined) return;
    this.catchUp();
    if (this.atBottom) {
      const end = el.scrollHeight - el.clientHeight;
      if (el.scrollTop < end) {
        el.scrollTop = end;
        this.#putAt = el.scrollTop;
      }
    } else if (this.#anchor !== undefined && this.#anchor.node.parentElement === this.#anchor.block && this.#anchor.block.isConnected) {
      const moved = rowTop(this.#anchor.block, this.#anchor.node) - this.#anchor.top;
      if (moved !== 0) el.scrollTop += moved;
    }
    this.#pickAnchor();
    this.#seenTop = el.scrollTop;
  }

  /**
   * Reads a move of the scroller whose scroll event has not come yet. A script's or a screen
   * reader's scroll sets the offset at once but is told of at the next frame: rows drawn in
   * between would otherwise be kept for where the reader was, and a reader who was at the
   * bottom would be put back there.
   */
  catchUp(): void {
    const el = this.#el;
    if (el === undefined || this.#seenTop === undefined || Math.abs(el.scrollTop - this.#seenTop) < 1) return;
    this.#putAt = undefined;
    this.#readerAt(el);
  }

  /** The reader scrolled. */
  scrolled(): void {
    const el = this.#el;
    if (el === undefined) return;
    const own = this.#putAt !== undefined && Math.abs(el.scrollTop - this.#putAt) < 1;
    this.#putAt = undefined;
    if (own && this.atBottom) {
      // The list's own move to the bottom. Rows or pictures above may have grown since (blocks drawn
      // for the first time take their real height): the reader stays at the bottom, moved there again.
      this.keep();
      return;
    }
    this.#readerAt(el);
  }

  #readerAt(el: HTMLElement): void {
    this.atBottom = el.scrollHeight - el.scrollTop - el.clientHeight <= AT_BOTTOM_PX;
    this.#pickAnchor();
    this.#seenTop = el.scrollTop;
  }

  stepStarted(): void {
    this.#stepAt = performance.now();
  }

  /** Fits the next step to what this one cost, its layout included (`keep` has read the rows' places). */
  #stepDone(): void {
    if (this.#stepAt === undefined) return;
    const took = performance.now() - this.#stepAt;
    this.#stepAt = undefined;
    if (took > ROWS_BUDGET_MS) this.step = Math.max(MIN_STEP, Math.floor((this.step * ROWS_BUDGET_MS) / took));
    else if (took < ROWS_BUDGET_MS / 2) this.step = Math.min(MAX_STEP, this.step * 2);
  }

  /** Once for each oldest row, and again after a while for a page that did not come. */
  mayAsk(oldest: string): boolean {
    const now = performance.now();
    if (this.#asked?.key === oldest && now - this.#asked.at < ASK_AGAIN_MS) return false;
    this.#asked = { key: oldest, at: now };
    return true;
  }

  /**
   * The first row whose bottom is below the top of the screen, and where it is: found by halving,
   * first among the blocks, then among the rows of its block (blocks and rows are in order).
   */
  #pickAnchor(): void {
    const el = this.#el;
    const blocks = this.#inner?.children;
    if (el === undefined || blocks === undefined || blocks.length === 0) { this.#anchor = undefined; return; }
    const block = firstBelow(blocks, el.scrollTop);
    const node = firstBelow(block.children, el.scrollTop - block.offsetTop);
    this.#anchor = node === undefined ? undefined : { block, node, top: rowTop(block, node) };
  }
}

/** Where a row is in the list: its block's place, and its own in the block. */
const rowTop = (block: HTMLElement, node: HTMLElement) => block.offsetTop + node.offsetTop;

function firstBelow(nodes: HTMLCollection, top: number): HTMLElement {
  let lo = 0;
  let hi = nodes.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const node = nodes[mid] as HTMLElement;
    if (node.offsetTop + node.offsetHeight <= top) lo = mid + 1;
    else hi = mid;
  }
  return nodes[lo] as HTMLElement;
}
