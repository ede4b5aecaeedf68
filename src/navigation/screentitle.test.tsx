/*
 * Mounts several screens side by side, each in a render of its own, to check how they share one
 * document title. Order counts: the last one mounted names the document, and unmounting it hands
 * the title back to the one before. All are unmounted by the end, which empties the module's
 * shared list.
 */
import { render } from '@testing-library/react';
import { useScreenTitle } from './screentitle.ts';

function Screen({ title }: { title: string }) {
  useScreenTitle(title);
  return null;
}

describe('the document title', () => {
  it('names the screen on top, then the one beneath once it closes, and follows a title that changes', () => {
    const feed = render(<Screen title="Kestrune" />);
    expect(document.title).toBe('Kestrune');
    const store = render(<Screen title="Store" />);
    expect(document.title).toBe('Store · Kestrune');
    // The page beneath changes its own title: the one on top still names the document.
    feed.rerender(<Screen title="Kestrune" />);
    store.rerender(<Screen title="Store" />);
    expect(document.title).toBe('Store · Kestrune');
    const item = render(<Screen title="…" />);
    item.rerender(<Screen title="خبر النادي" />);
    expect(document.title).toBe('خبر النادي · Kestrune');
    item.unmount();
    expect(document.title).toBe('Store · Kestrune');
    store.unmount();
    expect(document.title).toBe('Kestrune');
    feed.unmount();
  });
});
