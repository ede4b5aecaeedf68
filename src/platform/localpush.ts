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
const registrationJson = record({ token: v.pipe(v.string(), v.nonEmpty()), secret: v.pipe(v.string(), v.nonEmpty()) });

const TOKEN_KEY = 'kestrune.localPushToken';
const SECRET_KEY = 'kestrune.localPushSecret';

interface Device {
  readonly token: string;
  readonly secret: string;
}

/**
 * Push through the local stack: the device registers once (its token and the secret that proves
 * it is that device survive reloads), receives notices over server-sent events and shows each one
 * as a banner; tapping it runs the same handlers as a tapped native notice. The token is the
 * device's address, which others may learn; every call about the device carries its secret.
 */
export function localPush(baseUrl: string): PushMessaging {
  const handlers = new Set<(data: NoticeData) => void>();
  let registered: Promise<Device> | undefined;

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

  function listen({ token, secret }: Device): void {
    // An event source sends no headers of ours: the secret goes in its address.
    const events = new EventSource(`${baseUrl}devices/${encodeURIComponent(token)}/events?secret=${encodeURIComponent(secret)}`);
    // A notice of another shape throws here, and the window's error handler reports it.
    events.addEventListener('notice', (e) => { show(v.parse(noticeJson, JSON.parse((e as MessageEvent<string>).data))); });
  }

  const register = (body: Partial<Device>) => fetch(`${baseUrl}devices`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

  const device = (): Promise<Device> => {
    if (registered !== undefined) return registered;
    const attempt = (async () => {
      const token = localStorage.getItem(TOKEN_KEY);
      const secret = localStorage.getItem(SECRET_KEY);
      // The device kept from before, when it can prove itself; otherwise (a token kept without its
      // secret, or one the stand-in no longer knows as this device's) a new one.
      let res = token !== null && secret !== null ? await register({ token, secret }) : undefined;
      if (res === undefined || res.status === 403 || res.status === 404) res = await register({});
      if (!res.ok) throw new Error(`push registration failed with status ${res.status}`);
      const issued = v.parse(registrationJson, await res.json());
      localStorage.setItem(TOKEN_KEY, issued.token);
      localStorage.setItem(SECRET_KEY, issued.secret);
      listen(issued);
      return issued;
    })();
    // A registration that failed (offline, or the stand-in asking to wait) is tried again at the next call.
    attempt.catch(() => { if (registered === attempt) registered = undefined; });
    registered = attempt;
    return attempt;
  };
  const token = async (): Promise<string> => (await device()).token;

  const topicCall = (action: 'subscribe' | 'unsubscribe') => async (topic: string) => {
    const { token: t, secret } = await device();
    const res = await fetch(`${baseUrl}topics/${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${secret}` },
      body: JSON.stringify({ token: t, topic }),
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
