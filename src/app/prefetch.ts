import { cloneElement, isValidElement } from 'react';
import { whenIdle } from '../base/idle.ts';
import { preparePage } from '../navigation/pages.tsx';
import type { RealtimeDatabase, Unsubscribe } from '../platform/database.ts';
import type { Kestrune } from '../resouces/appmodel.ts';
import { warmChat } from '../resouces/chatfeed.ts';

/**
 * What a member is likely to open next, made ready ahead of the tap once the first screen is drawn
 * (so that the first card is not slowed) and the page has nothing else to do: the chat screen's
 * code, by the destinations table's own loader (one that fails here is tried again at the tap),
 * and, while a member is signed in, the chat's first answers (`warmChat`) and the chat screen
 * itself, built hidden for that member (`preparePage`): a tap on "Chat" shows it as it is. Another
 * account gets a chat screen of its own; a visitor none.
 */
export function prefetchWhenIdle(
  model: Pick<Kestrune, 'signedInUid' | 'subscribe'> & { readonly platform: { readonly database: RealtimeDatabase } }, firstDrawn: Promise<void>,
  openChat: () => Promise<unknown>, idle: (run: () => void) => void = idleMoment,
): Unsubscribe {
  let warm: Unsubscribe | undefined;
  let stopFollowing: Unsubscribe | undefined;
  let stopped = false;
  let screen: unknown;
  /** The member the chat screen built ahead was built for. */
  let builtFor: string | undefined;
  const follow = () => {
    const uid = model.signedInUid;
    const member = uid !== undefined;
    if (member && warm === undefined) warm = warmChat(model.platform.database);
    else if (!member && warm !== undefined) { warm(); warm = undefined; }
    if (uid === builtFor || !isValidElement(screen)) return;
    builtFor = uid;
    // A new element for each account: the stack drops the screen built for the one before.
    preparePage(uid === undefined ? undefined : cloneElement(screen));
  };
  // A phone that asks to save data is sent nothing it did not ask for.
  if ((navigator as { connection?: { saveData?: boolean } }).connection?.saveData !== true) {
    void firstDrawn.then(() => idle(() => {
      if (stopped) return;
      void openChat().then((page) => { screen = page; }, () => {}).finally(() => idle(() => {
        if (stopped) return;
        follow();
        stopFollowing = model.subscribe(follow);
      }));
    }));
  }
  return () => {
    stopped = true;
    stopFollowing?.();
    warm?.();
    if (builtFor !== undefined) preparePage(undefined);
  };
}

/** The next idle moment of the page, within 3 s. */
const idleMoment = (run: () => void) => { whenIdle(run, { timeoutMs: 3000, fallbackMs: 200 }); };
