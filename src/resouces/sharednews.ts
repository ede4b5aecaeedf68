import { Observable } from './observable.ts';
import type { SingleNews } from './singlenews.ts';

/**
 * The feed's records are shared by reference: a card and the single news page opened from it show
 * one object. When a refresh brings an item again (for a member who has just signed in, say), its
 * values go into the object already shown, and the views holding it are told to redraw.
 */
class SharedNews extends Observable {
  /**
   * The incoming items, each replaced by a shown object of the same id. Every shown object of that
   * id (two tabs may each hold one) takes the new values, since any of them may be the open page's.
   */
  adopt(shown: Iterable<SingleNews>, incoming: readonly SingleNews[]): SingleNews[] {
    const byId = new Map<number, SingleNews[]>();
    for (const news of shown) {
      if (news.id === undefined) continue;
      const same = byId.get(news.id);
      if (same === undefined) byId.set(news.id, [news]);
      else if (!same.includes(news)) same.push(news);
    }
    let changed = false;
    const list = incoming.map((fresh) => {
      const held = fresh.id === undefined ? undefined : byId.get(fresh.id);
      if (held === undefined) return fresh;
      // The whole record, read-only fields included: the backend's answer is the newer one.
      for (const news of held) {
        if (!differs(news, fresh)) continue;
        Object.assign(news, fresh);
        changed = true;
      }
      return held[0]!;
    });
    // Told only when a shown value changed: an answer that repeats what shows redraws nothing.
    if (changed) this.notifyListeners();
    return list;
  }
}

/** Whether taking `fresh`'s values would change `held`. */
function differs(held: SingleNews, fresh: SingleNews): boolean {
  for (const key of Object.keys(fresh) as (keyof SingleNews)[]) {
    if (key === 'images') {
      if (held.images.length !== fresh.images.length || held.images.some((url, i) => url !== fresh.images[i])) return true;
    } else if (!Object.is(held[key], fresh[key])) return true;
  }
  return false;
}

export const sharedNews = new SharedNews();
