/*
 * Checks how refreshed feed items merge into the objects already on screen, and when listeners
 * hear of it. The store is one shared instance, so each test unsubscribes its listener before
 * asserting.
 */
import { readSingleNews } from './singlenews.ts';
import { sharedNews } from './sharednews.ts';

/**
 * Each call builds a new object, so two items with the same id are equal but not identical.
 */
const item = (id: number, liked: boolean, likes: number) => readSingleNews({ id, title: `t${id}`, liked, likes_count: likes }, 'http://s/');

describe('a refreshed item that is already shown', () => {
  it('lands in every shown object of its id, and the views holding them are told once', () => {
    // The same item in two tabs: the open page may hold either object.
    const inAll = item(1, false, 5);
    const inNews = item(1, false, 5);
    const other = item(2, false, 0);
    let notices = 0;
    const off = sharedNews.subscribe(() => { notices += 1; });
    // Id 1 matches two shown objects: both become liked and the first is returned. Id 3 matches
    // none and passes through.
    const list = sharedNews.adopt([inAll, other, inNews], [item(1, true, 5), item(3, false, 1)]);
    off();
    expect(list[0]).toBe(inAll);
    expect([inAll.liked, inNews.liked]).toEqual([true, true]);
    expect(list[1]).toMatchObject({ id: 3 });
    expect(other.liked).toBe(false);
    expect(notices).toBe(1);
  });

  // Each item has its own empty images array, so this holds only because images are compared by
  // content.
  it('tells nobody when the shown items came again unchanged', () => {
    const shown = item(1, true, 5);
    let notices = 0;
    const off = sharedNews.subscribe(() => { notices += 1; });
    expect(sharedNews.adopt([shown], [item(1, true, 5)])).toEqual([shown]);
    off();
    expect(notices).toBe(0);
  });

  it('tells nobody when no shown item came again', () => {
    let notices = 0;
    const off = sharedNews.subscribe(() => { notices += 1; });
    sharedNews.adopt([item(1, false, 0)], [item(2, true, 1)]);
    off();
    expect(notices).toBe(0);
  });
});
