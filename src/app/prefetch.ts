import { whenIdle } from '../base/idle.ts';
import type { RealtimeDatabase, Unsubscribe } from '../platform/database.ts';
import type { Kestrune } from '../resouces/appmodel.ts';
import { warmChat } from '../resouces/chatfeed.ts';

/**
 * What a member is likely to open next, made ready ahead of the tap once the first screen is drawn
 * (so that the first card is not slowed) and the page has nothing else to do: the chat screen's
 * code, by the destinations table's own loader (one that fails here is tried again at the tap),
 * and, while a member is signed in, the chat's first answers (`warmChat`).
 */
export function prefetchWhenIdle(
  model: Pick<Kestrune, 'signedInUid' | 'subscribe'> & { readonly platform: { readonly database: RealtimeDatabase } }, firstDrawn: Promise<void>,
  openChat: () => Promise<unknown>, idle: (run: () => void) => void = idleMoment,
): Unsubscribe {
  let warm: Unsubscribe | undefined;
  let stopFollowing: Unsubscribe | undefined;
  let stopped = false;
  const follow = () => {
    const member = model.signedInUid !== undefined;
    if (member && warm === undefined) warm = warmChat(model.platform.database);
    else if (!member && warm !== undefined) { warm(); warm = undefined; }
  };
  // A phone that asks to save data is sent nothing it did not ask for.
  if ((navigator as { connection?: { saveData?: boolean } }).connection?.saveData !== true) {
    void firstDrawn.then(() => idle(() => {
      if (stopped) return;
      void openChat().catch(() => {}).finally(() => idle(() => {
        if (stopped) return;
        follow();
        stopFollowing = model.subscribe(follow);
      }));
    }));
  }
  return () => { stopped = true; stopFollowing?.(); warm?.(); };
}

/** The next idle moment of the page, within 3 s. */
const idleMoment = (run: () => void) => { whenIdle(run, { timeoutMs: 3000, fallbackMs: 200 }); };
