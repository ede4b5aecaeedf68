/*
 * Checks the list in two layers. The first calls windowFor directly with plain numbers, for the
 * choice of rows and for when that choice is kept. The second mounts the list with a faked screen
 * height, scrolls it, and checks that the same elements take the new rows and that aria-owns gives
 * their order.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { AHEAD, BEHIND, FixedHeightList, REFILL, windowFor } from './fixedheightlist.tsx';

const H = 50;
const VIEW = 500;
const rowsOf = (px: number) => Math.ceil(px / H);
/**
 * With 50 px rows this is 10 + 1 + 48 + 12 = 71; the extra one covers a row cut by the screen's
 * edge.
 */
const PLACES = rowsOf(VIEW) + 1 + rowsOf(AHEAD) + rowsOf(BEHIND);

describe('the rows a fixed-height list draws', () => {
  it.each([
    { what: 'at the top, not yet scrolling', top: 0, dir: 0, count: 10_000, current: undefined, from: 0 },
    { what: 'scrolling down, a screen behind', top: 20_000, dir: 1, count: 10_000, current: undefined, from: 400 - rowsOf(BEHIND) },
    { what: 'scrolling up, far ahead above', top: 20_000, dir: -1, count: 10_000, current: undefined, from: 400 + rowsOf(VIEW) + rowsOf(BEHIND) - PLACES },
    { what: 'at the end, no row past the last', top: 10_000 * H - VIEW, dir: 1, count: 10_000, current: undefined, from: 10_000 - PLACES },
    { what: 'a list shorter than its places', top: 0, dir: 1, count: 5, current: undefined, from: 0 },
  ] as const)('$what', ({ top, dir, count, from }) => {
    // Zero places never match 71, so each window is worked out afresh. Going down at 20,000 px
    // starts at 400 - 12 = 388; going up, at 410 + 12 - 71 = 351; at the end, 9978 is held back to
    // 9929.
    expect(windowFor(top, VIEW, dir, H, count, { from: 0, places: 0 })).toEqual({ from, places: PLACES });
  });

  it('keeps its rows while enough are left ahead, and moves on a few rows once they are not', () => {
    const at = 20_000;
    const start = windowFor(at, VIEW, 1, H, 10_000, { from: 0, places: 0 });
    // Scrolled by less than the slack between AHEAD and REFILL: the same rows.
    const slack = AHEAD - REFILL;
    // Rows 388 to 458 are drawn and the need ends at 415 + 42 = 457, so the very same object
    // returns; the list compares by identity to skip a redraw.
    expect(windowFor(at + slack - H, VIEW, 1, H, 10_000, start)).toBe(start);
    // At 20,400 px the need ends at 460, past the window's end of 459, so it moves 8 rows, to 396.
    const moved = windowFor(at + slack + 2 * H, VIEW, 1, H, 10_000, start);
    expect(moved).not.toBe(start);
    expect(moved.from - start.from).toBeLessThanOrEqual(rowsOf(slack) + 3);
    // Turning back up needs rows above the screen: they move at once.
    expect(windowFor(at + slack + H, VIEW, -1, H, 10_000, moved).from).toBeLessThan(moved.from);
  });

  it('draws again for another screen height', () => {
    const start = windowFor(0, VIEW, 0, H, 10_000, { from: 0, places: 0 });
    expect(windowFor(0, VIEW * 2, 0, H, 10_000, start).places).toBeGreaterThan(start.places);
  });
});

describe('a fixed-height list', () => {
  const heights = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
  beforeEach(() => {
    // jsdom lays nothing out and reports a height of 0, so the getter supplies one; it must stay
    // configurable for the original to be put back.
    Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => VIEW });
  });
  afterEach(() => {
    Object.defineProperty(Element.prototype, 'clientHeight', heights);
  });

  const items = Array.from({ length: 10_000 }, (_, i) => `Row ${i}`);
  const list = (onTop?: (top: boolean) => void) => render(
    <FixedHeightList data={items} rowHeight={H} itemKey={(_, s) => s} row={(_, s) => <span>{s}</span>} label="Rows" atTopStateChange={onTop} />,
  );
  const shown = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('[role="listitem"]')];

  it('gives its row places the rows of where it stands, in their order for screen readers', () => {
    const told: boolean[] = [];
    const { container, getByRole } = list((top) => told.push(top));
    const scroller = container.firstElementChild as HTMLElement;
    const before = shown(container);
    expect(before.map((r) => r.textContent)).toEqual(items.slice(0, PLACES));
    expect(getByRole('list', { name: 'Rows' })).toHaveStyle({ height: `${10_000 * H}px` });

    act(() => {
      scroller.scrollTop = 300_000;
      scroller.dispatchEvent(new Event('scroll'));
    });
    const after = shown(container);
    // The same elements, given other rows, each standing at its row's place.
    expect(after).toEqual(before);
    // Sorted because places keep their document order: from row 5988 on, place 0 holds row 6035.
    const indexes = after.map((r) => Number(r.dataset.index)).sort((a, b) => a - b);
    expect(indexes[0]).toBeLessThanOrEqual(300_000 / H);
    expect(indexes.at(-1)).toBeGreaterThanOrEqual((300_000 + VIEW + REFILL) / H);
    for (const r of after) {
      expect(r.textContent).toBe(`Row ${r.dataset.index}`);
      expect(r.style.top).toBe(`${Number(r.dataset.index) * H}px`);
      expect(r).toHaveAttribute('aria-posinset', String(Number(r.dataset.index) + 1));
    }
    // Screen readers read the rows in the list's order, whatever place holds them.
    const owned = getByRole('list').getAttribute('aria-owns')!.split(' ').map((id) => document.getElementById(id)!.dataset.index);
    expect(owned).toEqual(indexes.map(String));
    // Nothing is told on mounting; the first scroll event reports false.
    expect(told).toEqual([false]);
  });
});
