import type { Platform } from '../platform/index.ts';
import type { NoticeData, PushMessaging } from '../platform/push.ts';
import type { Unsubscribe } from '../platform/database.ts';
import { topics } from '../resouces/dbpaths.ts';
import { applyTopicRule } from '../resouces/topicrule.ts';

/**
 * What a tapped notice opens, by its "click_action": the group chat or the meeting list. Both
 * tests run one after the other; any other value, or none, opens nothing.
 */
export function installNoticeHandlers(push: PushMessaging, open: { chat: () => void; meetings: () => void }): Unsubscribe {
  return push.onNoticeTapped((data: NoticeData) => {
    if (data.click_action === 'chat') open.chat();
    if (data.click_action === 'pushnoti') open.meetings();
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
