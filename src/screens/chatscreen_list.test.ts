import { ListPlace } from './chatscreen_list.tsx';

/**
 * A scroller of one block of rows, laid out by hand: the fields the list reads of the page, with
 * `putAbove` doing what the browser's layout does when rows are put at the top.
 */
function scroller(rowHeights: number[], clientHeight: number) {
  const block = { offsetTop: 0, offsetHeight: 0, isConnected: true, children: [] as { offsetTop: number; offsetHeight: number; parentElement: unknown }[] };
  const inner = { children: [block] };
  const el = { scrollTop: 0, scrollHeight: 0, clientHeight };
  const layout = (heights: number[]) => {
    let top = 0;
    const old = block.children;
    block.children = heights.map((h, i) => {
      const row = old[i - (heights.length - old.length)] ?? { offsetTop: 0, offsetHeight: 0, parentElement: block };
      row.offsetTop = top;
      row.offsetHeight = h;
      top += h;
      return row;
    });
    block.offsetHeight = top;
    el.scrollHeight = top;
  };
  layout(rowHeights);
  return {
    el, inner, block,
    putAbove: (heights: number[]) => layout([...heights, ...block.children.map((r) => r.offsetHeight)]),
    putBelow: (heights: number[]) => layout([...block.children.map((r) => r.offsetHeight), ...heights]),
  };
}

const asElements = (s: ReturnType<typeof scroller>) => [s.el as unknown as HTMLElement, s.inner as unknown as HTMLElement] as const;

describe('where the chat keeps its reader', () => {
  it('a scroll not told of yet is read before rows are put above: the reader is not put back at the bottom, and the row at the top stays there', () => {
    const s = scroller(Array(10).fill(100), 400);
    const place = new ListPlace();
    place.committed(...asElements(s), 'm9', false);
    expect(s.el.scrollTop).toBe(600);
    const top = s.block.children[0]!;

    // A script or a screen reader moves to the top; the scroll event comes at the next frame,
    // after the list has put three rows above (read first, as the list does before drawing).
    s.el.scrollTop = 0;
    place.catchUp();
    s.putAbove([100, 100, 100]);
    place.committed(...asElements(s), 'm9', false);

    expect(place.atBottom).toBe(false);
    expect(top.offsetTop - s.el.scrollTop).toBe(0);
  });

  it('a message arriving before the event of such a scroll leaves the reader where they went', () => {
    const s = scroller(Array(10).fill(100), 400);
    const place = new ListPlace();
    place.committed(...asElements(s), 'm9', false);
    s.el.scrollTop = 200;
    s.putBelow([100]);
    place.committed(...asElements(s), 'm10', false);
    expect(s.el.scrollTop).toBe(200);
    // Its own message is still followed to the bottom.
    s.putBelow([100]);
    place.committed(...asElements(s), 'm11', true);
    expect(s.el.scrollTop).toBe(s.el.scrollHeight - s.el.clientHeight);
  });
});
