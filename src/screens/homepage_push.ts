import type { Platform } from '../platform/index.ts';
import type { NoticeData, PushMessaging } from '../platform/push.ts';
import type { Unsubscribe } from '../platform/database.ts';
import { topics, type Topic } from '../resouces/dbpaths.ts';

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
  const { push, auth, preferences } = platform;
  await push.token();
  const user = await auth.currentUser();
  const apply = async (keys: readonly Topic[]) => {
    const store = await preferences.open();
    for (const key of keys) {
      const unmuted = await store.getBool(key);
      void (unmuted === false ? push.unsubscribe(key) : push.subscribe(key));
    }
  };
  const [notification, chat, news, match] = topics;
  if (user !== null) await apply([notification, chat]);
  await apply([news, match]);
}
