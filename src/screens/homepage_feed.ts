import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Kestrune } from '../resouces/appmodel.ts';
import { MyhomepageState } from './homepage_state.ts';

const RECONNECT_SETTLE_MS = 1000;

/** The home feed's own state (its lists and page counters), kept for the page's life; the page redraws at each change. */
export function useFeedState(model: Kestrune): MyhomepageState {
  const [state] = useState(() => new MyhomepageState(() => model.newsService(), undefined, {
    store: model.feedStore, firstMember: () => model.firstFeedMember(), sessionMember: () => model.sessionMember(),
    keptNow: () => model.keptFeedNow(),
  }));
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}

/** What fetches the feed again without a pull: another member signing in or out, and the network coming back. */
export function useFeedRefreshes(model: Kestrune, state: MyhomepageState): void {
  // The lists carry the member's own likes: another member, or none, gets them fetched afresh.
  useEffect(() => {
    // Until the session is restored the lists are those of the member signed in last.
    let member: string | null | undefined;
    return model.subscribe(() => {
      if (!model.sessionRestored) return;
      member ??= state.member ?? null;
      if ((model.signedInUid ?? null) === member) return;
      member = model.signedInUid ?? null;
      void model.accountSettled().then(() => state._onRefresh());
    });
  }, [model, state]);

  // Back online: what the feed shows is fetched afresh, without a pull. A returning connection
  // comes and goes for a moment; asked at once, the requests may still fail and get the stored answers.
  useEffect(() => {
    const { connectivity } = model.platform;
    let online = connectivity.online();
    let pending: ReturnType<typeof setTimeout> | undefined;
    const off = connectivity.subscribe(() => {
      const now = connectivity.online();
      if (now && !online) pending = setTimeout(() => void state._onRefresh(), RECONNECT_SETTLE_MS);
      if (!now) clearTimeout(pending);
      online = now;
    });
    return () => { clearTimeout(pending); off(); };
  }, [model, state]);
}
