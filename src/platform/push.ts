import type { DebugLog } from './debuglog.ts';
import type { Unsubscribe } from './database.ts';

/** The data of a push notice (string values, as FCM delivers them). */
export type NoticeData = Readonly<Record<string, string>>;

/** Push messaging: device token, topics, and the notice the user tapped. */
export interface PushMessaging {
  token(): Promise<string>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** iOS asks the user once for sound, alert and badge. */
  requestPermission(): Promise<void>;
  /** Runs when the user taps a notice, whether it woke the app or launched it. */
  onNoticeTapped(handler: (data: NoticeData) => void): Unsubscribe;
}

export function nativePush(): PushMessaging {
  const plugin = async () => (await import('@capacitor-firebase/messaging')).FirebaseMessaging;
  return {
    token: async () => (await (await plugin()).getToken()).token,
    subscribe: async (topic) => (await plugin()).subscribeToTopic({ topic }),
    unsubscribe: async (topic) => (await plugin()).unsubscribeFromTopic({ topic }),
    requestPermission: async () => { await (await plugin()).requestPermissions(); },
    onNoticeTapped: (handler) => {
      const pending = plugin().then((messaging) => messaging.addListener('notificationActionPerformed', (event) => {
        const data = event.notification.data;
        const out: Record<string, string> = {};
        if (typeof data === 'object' && data !== null) {
          for (const [k, v] of Object.entries(data)) if (typeof v === 'string') out[k] = v;
        }
        handler(out);
      }));
      return () => { void pending.then((h) => h.remove()); };
    },
  };
}

/**
 * A production browser build: the JS SDK cannot subscribe a browser to topics (that is a server
 * call), so topics are only logged; the token is not available without a messaging service worker.
 */
export function webPushUnavailable(log: DebugLog): PushMessaging {
  return {
    token: () => new Promise<string>(() => { log('push token: not available in a browser'); }),
    subscribe: async (topic) => { log(`push topic ${topic}: subscribe skipped in a browser`); },
    unsubscribe: async (topic) => { log(`push topic ${topic}: unsubscribe skipped in a browser`); },
    requestPermission: async () => {},
    onNoticeTapped: () => () => {},
  };
}
