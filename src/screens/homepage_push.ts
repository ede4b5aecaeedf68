import type { Platform } from '../platform/index.ts';
import type { NoticeData, PushMessaging } from '../platform/push.ts';
import type { Unsubscribe } from '../platform/database.ts';
import type { Kestrune } from '../resouces/appmodel.ts';
import { topics } from '../resouces/dbpaths.ts';
import type { Notifications } from '../resouces/meetinginvitation.ts';
import { applyTopicRule } from '../resouces/topicrule.ts';

export interface NoticeTargets {
  readonly chat: () => void;
  readonly meetings: () => void;
  /** A meeting reminder: the meeting list, and the invitation it names above it. */
  readonly invitation: (key: string) => void;
  readonly match: (id: string) => void;
}

/**
 * What a tapped notice opens, by its "click_action": the group chat, the meeting list (the
 * invitation itself when the notice names one: a reminder), or a match's page. Any other value,
 * or none, opens nothing.
 */
export function installNoticeHandlers(push: PushMessaging, open: NoticeTargets): Unsubscribe {
  return push.onNoticeTapped((data: NoticeData) => {
    if (data.click_action === 'chat') open.chat();
    if (data.click_action === 'pushnoti') {
      if (data.notification !== undefined && data.notification !== '') open.invitation(data.notification);
      else open.meetings();
    }
    if (data.click_action === 'match' && data.match !== undefined && data.match !== '') open.match(data.match);
  });
}

/**
 * The member's invitation with this key, as soon as the model holds it: a notice tapped at the
 * app's start comes before the invitations have arrived. Undefined if it has not come in `withinMs`.
 */
export function invitationArrival(model: Pick<Kestrune, 'notifications' | 'subscribe'>, key: string, withinMs = 20_000): Promise<Notifications | undefined> {
  const find = () => model.notifications.find((n) => n.key === key);
  const now = find();
  if (now !== undefined) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = (found: Notifications | undefined) => { clearTimeout(timer); off(); resolve(found); };
    const timer = setTimeout(() => done(undefined), withinMs);
    const off = model.subscribe(() => { const found = find(); if (found !== undefined) done(found); });
  });
}

/**
 * The home feed's start brings the topics in line with the mute switches once the device has a
 * token: a member's own kinds only when signed in, news and matches for everybody. A switch that
 * was never set counts as unmuted.
 */
export async function applyStartTopics(platform: Pick<Platform, 'push' | 'auth' | 'preferences'>): Promise<void> {
  await platform.push.token();
  const user = await platform.auth.currentUser();
  const [notification, chat, news, match] = topics;
  if (user !== null) await applyTopicRule(platform, [notification, chat]);
  await applyTopicRule(platform, [news, match]);
}
