import * as v from 'valibot';
import { record } from '../base/jsonrecord.ts';
import type { NoticeData, PushMessaging } from './push.ts';

// The stand-in's answers, checked as they arrive.
const noticeJson = record({
  title: v.optional(v.string()),
  body: v.optional(v.string()),
  data: v.optional(v.record(v.string(), v.string())),
});
type Notice = v.InferOutput<typeof noticeJson>;
const registrationJson = record({ token: v.pipe(v.string(), v.nonEmpty()) });

const TOKEN_KEY = 'kestrune.localPushToken';

/**
 * Push through the local stack: the device registers once (its token survives reloads), receives
 * notices over server-sent events and shows each one as a banner; tapping it runs the same
 * handlers as a tapped native notice.
 */
export function localPush(baseUrl: string): PushMessaging {
  const handlers = new Set<(data: NoticeData) => void>();
  let registered: Promise<string> | undefined;

  function show(notice: Notice): void {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = 'kestrune-push-notice';
    el.setAttribute('aria-label', `Notice: ${notice.title ?? ''}`);
    const title = document.createElement('strong');
    title.textContent = notice.title ?? '';
    const body = document.createElement('span');
    body.textContent = notice.body ?? '';
    el.append(title, body);
    el.addEventListener('click', () => {
      el.remove();
      for (const h of [...handlers]) h(notice.data ?? {});
    });
    document.body.appendChild(el);
    setTimeout(() => el.remove(), 15_000);
  }

  function listen(token: string): void {
    const events = new EventSource(`${baseUrl}devices/${encodeURIComponent(token)}/events`);
    // A notice of another shape throws here, and the window's error handler reports it.
    events.addEventListener('notice', (e) => { show(v.parse(noticeJson, JSON.parse((e as MessageEvent<string>).data))); });
  }

  const token = (): Promise<string> => {
    registered ??= (async () => {
      const known = localStorage.getItem(TOKEN_KEY);
      const res = await fetch(`${baseUrl}devices`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(known === null ? {} : { token: known }),
      });
      if (!res.ok) throw new Error(`push registration failed with status ${res.status}`);
      const { token: issued } = v.parse(registrationJson, await res.json());
      localStorage.setItem(TOKEN_KEY, issued);
      listen(issued);
      return issued;
    })();
    return registered;
  };

  const topicCall = (action: 'subscribe' | 'unsubscribe') => async (topic: string) => {
    const res = await fetch(`${baseUrl}topics/${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: await token(), topic }),
    });
    if (!res.ok) throw new Error(`push ${action} ${topic} failed with status ${res.status}`);
  };

  return {
    token,
    subscribe: topicCall('subscribe'),
    unsubscribe: topicCall('unsubscribe'),
    requestPermission: async () => {},
    onNoticeTapped: (handler) => {
      handlers.add(handler);
      return () => { handlers.delete(handler); };
    },
  };
}
