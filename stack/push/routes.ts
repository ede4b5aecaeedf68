/**
 * The push-messaging stand-in, on the club backend's port. All bodies and answers are JSON; the
 * backend port's cross-origin rule applies. Errors answer {"error": text} with 400 (bad request),
 * 401 (a tool route without the administrator credential) or 404 (unknown device).
 * The device list and sending are the club's tools: they need `Authorization: Bearer <credential>`.
 * A token names a device but proves nothing: what reads a device's notices or changes it needs the
 * device's secret, given once at registration, as `Authorization: Bearer <secret>` (or, where a
 * header cannot be set, as an EventSource's, `?secret=<secret>`); the administrator credential
 * also serves. Without it these answer 403.
 *
 *   POST   /push/devices                 {token?, secret?, platform?}
 *                                                               → {token, secret}
 *          Registers a device. Without a token a new one is made; an app may re-register the
 *          token it stored together with its secret (a known token without it is 403). Tokens
 *          hold at most 512 of A-Z a-z 0-9 - _ : . ; platform is free text of at most 32 characters.
 *          New devices from one address are rationed (a burst, then a steady rate; past it 429
 *          with Retry-After), so one client cannot fill the store, or every topic's send, with
 *          devices of its own. The club's tools are not rationed.
 *   GET    /push/devices                                        → {devices: [{token, platform, topics, registeredAt}]}
 *   DELETE /push/devices/:token                                 → {token}           (the device and its inbox go)
 *   POST   /push/topics/subscribe        {token, topic}         → {token, topics}
 *   POST   /push/topics/unsubscribe      {token, topic}         → {token, topics}
 *          Topic names as the service allows them: 1-900 of A-Z a-z 0-9 - _ . ~ %; a device joins
 *          at most 2000 topics, as on the real service.
 *   POST   /push/send                    {topic | token, title?, body?, data?}
 *                                                               → {delivered: <number of devices>, tokens}
 *          data is a flat map of texts (numbers and booleans are turned into text), e.g.
 *          {"click_action": "pushnoti"}. A notice needs a title, a body or some data.
 *          With a token, onlyIfSubscribed: <topic> holds the notice back (delivered 0) when the
 *          device has left that topic: a notice for one member that their mute switch governs.
 *   GET    /push/devices/:token/events?after=<id>
 *          The device's notices with an id above `after` (default 0), oldest first; each notice is
 *          {id, title?, body?, data, topic?, sentAt}. Two ways to wait for them:
 *          - Server-Sent Events when the request accepts text/event-stream: one event "notice"
 *            per notice (its SSE id is the notice id, so Last-Event-ID resumes after a reconnect),
 *            and a comment line every 15 s to keep the stream open.
 *          - Otherwise a long poll: answers {notices: [...], last: <highest id seen>} as soon as
 *            there is at least one, or with an empty list after `wait` seconds (default 25, at most 60).
 *
 * State lives in push.sqlite in the data folder: devices, topics and inboxes survive restarts.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { StackContext } from '../service.ts';
import { hasAdminCredential } from '../tokens.ts';
import { PushStore, type Message, type Notice } from './store.ts';

const TOPIC = /^[A-Za-z0-9\-_.~%]{1,900}$/;
const TOKEN = /^[A-Za-z0-9\-_:.]{1,512}$/;
const PLATFORM_LIMIT = 32;
const HEARTBEAT_MS = 15_000;
/** New devices one address may register: `burst` at once, then `perSecond`. */
export interface RegistrationRation { readonly burst: number; readonly perSecond: number }
export interface PushLimits { readonly registrations: RegistrationRation; readonly topicsPerDevice: number }
export const PUSH_LIMITS: PushLimits = {
  // Many phones share an address behind a carrier's NAT, and a phone registers once per install,
  // so the steady rate is generous; a script registering in a loop meets it within seconds.
  registrations: { burst: 300, perSecond: 1 },
  // As on the real service: one app instance joins at most 2000 topics.
  topicsPerDevice: 2000,
};

/** Addresses whose buckets are kept; past it, full buckets go, then the oldest half if need be. */
const ADDRESSES_KEPT = 10_000;

/** A token bucket per address. Answers 0 when one may go now, else the seconds to wait. */
function rationPerAddress({ burst, perSecond }: RegistrationRation) {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const level = (b: { tokens: number; at: number }, t: number) => Math.min(burst, b.tokens + ((t - b.at) / 1000) * perSecond);
  return (address: string): number => {
    const t = Date.now();
    if (buckets.size > ADDRESSES_KEPT) {
      for (const [a, b] of buckets) if (level(b, t) >= burst) buckets.delete(a);
      // Many addresses at once (a client with a whole range of them): the sweep must not run
      // again at every request, so room is made for half as many again.
      if (buckets.size > ADDRESSES_KEPT / 2) {
        let over = buckets.size - ADDRESSES_KEPT / 2;
        for (const a of buckets.keys()) { if (over-- <= 0) break; buckets.delete(a); }
      }
    }
    const b = buckets.get(address) ?? { tokens: burst, at: t };
    const tokens = level(b, t);
    if (tokens < 1) return perSecond > 0 ? Math.ceil((1 - tokens) / perSecond) : 3600;
    buckets.set(address, { tokens: tokens - 1, at: t });
    return 0;
  };
}

type Body = Record<string, unknown>;
const bodyOf = (req: FastifyRequest): Body =>
  typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Body) : {};
const textOf = (b: Body, k: string): string | undefined => (typeof b[k] === 'string' && b[k] !== '' ? (b[k] as string) : undefined);

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

export function pushRoutes({ config, adminCredential }: StackContext, limits: PushLimits = PUSH_LIMITS): FastifyPluginAsync {
  return async (app) => {
    const registrationWait = rationPerAddress(limits.registrations);
    mkdirSync(config.dataDir, { recursive: true });
    const store = new PushStore(join(config.dataDir, 'push.sqlite'));
    // Waiting readers per device token, woken when a notice lands in that inbox.
    const waiting = new Map<string, Set<() => void>>();
    const wake = (token: string) => { for (const w of [...(waiting.get(token) ?? [])]) w(); };
    const wait = (token: string, listener: () => void) => {
      let set = waiting.get(token);
      if (!set) waiting.set(token, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) waiting.delete(token);
      };
    };
    // Streams and polls still open when the server stops are ended, or closing would wait on them.
    const open = new Set<(stopping?: boolean) => void>();

    app.addHook('preClose', async () => { for (const end of [...open]) end(true); });
    app.addHook('onClose', async () => { store.close(); });
    // Cross-origin calls and their preflights are the backend port's own rule.

    app.post('/push/devices', async (req, reply) => {
      if (req.body !== undefined && bodyOf(req) !== req.body) return refuse(reply, 400, 'the body must be a JSON object');
      const b = bodyOf(req);
      const token = textOf(b, 'token');
      const secret = textOf(b, 'secret');
      const platform = textOf(b, 'platform') ?? 'web';
      if (token !== undefined && !TOKEN.test(token)) return refuse(reply, 400, 'a token holds 1 to 512 of A-Z a-z 0-9 - _ : .');
      if (platform.length > PLATFORM_LIMIT) return refuse(reply, 400, `platform holds at most ${PLATFORM_LIMIT} characters`);
      if (token !== undefined && store.exists(token)) {
        // The device itself, again (a reload, a restart): it keeps its token, topics and inbox.
        if (secret !== undefined && store.proves(token, secret)) return { token, secret };
        return refuse(reply, 403, 'That token is registered to a device; send its secret, or register without a token');
      }
      if (!hasAdminCredential(req.headers.authorization, adminCredential)) {
        const seconds = registrationWait(req.ip);
        if (seconds > 0) {
          reply.header('Retry-After', String(seconds));
          return refuse(reply, 429, 'Too many new devices from this address; try again later');
        }
      }
      return store.register(token, platform);
    });
    /** Whether the request proves it comes from the device `token` (or from the club's tools). */
    const fromDevice = (req: FastifyRequest, token: string): boolean => {
      if (hasAdminCredential(req.headers.authorization, adminCredential)) return true;
      const bearer = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
      const query = (req.query as Record<string, unknown>).secret;
      const secret = bearer ?? (typeof query === 'string' ? query : undefined);
      return secret !== undefined && store.proves(token, secret);
    };
    const notYours = (reply: FastifyReply) => refuse(reply, 403, 'This needs the device\'s secret: Authorization: Bearer <secret>');
    const tool = { onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
      if (!hasAdminCredential(req.headers.authorization, adminCredential)) {
        return refuse(reply, 401, 'This route needs the administrator credential: Authorization: Bearer <credential>');
      }
    } };
    app.get('/push/devices', tool, async () => ({ devices: store.devices() }));
    app.delete('/push/devices/:token', async (req, reply) => {
      const { token } = req.params as { token: string };
      if (!store.exists(token)) return refuse(reply, 404, `No device with token ${token}`);
      if (!fromDevice(req, token)) return notYours(reply);
      store.unregister(token);
      return { token };
    });

    const topicChange = (subscribe: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
      const b = bodyOf(req);
      const token = textOf(b, 'token');
      const topic = textOf(b, 'topic');
      if (token === undefined || topic === undefined) return refuse(reply, 400, 'token and topic are required');
      if (!TOPIC.test(topic)) return refuse(reply, 400, `"${topic}" is not a valid topic name`);
      if (!store.exists(token)) return refuse(reply, 404, `No device with token ${token}`);
      if (!fromDevice(req, token)) return notYours(reply);
      const joined = store.topicsOf(token);
      if (subscribe && !joined.includes(topic) && joined.length >= limits.topicsPerDevice) {
        return refuse(reply, 400, `A device joins at most ${limits.topicsPerDevice} topics; leave one first`);
      }
      if (subscribe) store.subscribe(token, topic);
      else store.unsubscribe(token, topic);
      return { token, topics: store.topicsOf(token) };
    };
    app.post('/push/topics/subscribe', topicChange(true));
    app.post('/push/topics/unsubscribe', topicChange(false));

    app.post('/push/send', tool, async (req, reply) => {
      const b = bodyOf(req);
      const topic = textOf(b, 'topic');
      const token = textOf(b, 'token');
      if ((topic === undefined) === (token === undefined)) return refuse(reply, 400, 'give exactly one of topic and token');
      if (topic !== undefined && !TOPIC.test(topic)) return refuse(reply, 400, `"${topic}" is not a valid topic name`);
      const data: Record<string, string> = {};
      if (b.data !== undefined) {
        if (typeof b.data !== 'object' || b.data === null || Array.isArray(b.data)) return refuse(reply, 400, 'data must be an object of texts');
        for (const [k, v] of Object.entries(b.data)) {
          if (typeof v === 'object' && v !== null) return refuse(reply, 400, `data.${k} must be a text`);
          if (v !== null && v !== undefined) data[k] = String(v);
        }
      }
      const title = textOf(b, 'title');
      const body = textOf(b, 'body');
      if (title === undefined && body === undefined && Object.keys(data).length === 0) return refuse(reply, 400, 'a notice needs a title, a body or data');
      const condition = textOf(b, 'onlyIfSubscribed');
      if (condition !== undefined && (token === undefined || !TOPIC.test(condition))) return refuse(reply, 400, 'onlyIfSubscribed takes a topic name, with a token');
      const message: Message = { title, body, data, topic };
      if (condition !== undefined && store.exists(token!) && !store.topicsOf(token!).includes(condition)) return { delivered: 0, tokens: [] };
      const tokens = store.deliver(message, topic !== undefined ? { topic } : { token: token! });
      if (token !== undefined && tokens.length === 0) return refuse(reply, 404, `No device with token ${token}`);
      for (const t of tokens) wake(t);
      return { delivered: tokens.length, tokens };
    });

    app.get('/push/devices/:token/events', async (req, reply) => {
      const { token } = req.params as { token: string };
      const q = req.query as Record<string, string | undefined>;
      if (!store.exists(token)) return refuse(reply, 404, `No device with token ${token}`);
      if (!fromDevice(req, token)) return notYours(reply);
      const resumeAt = Number(req.headers['last-event-id'] ?? q.after ?? 0);
      let cursor = Number.isFinite(resumeAt) && resumeAt > 0 ? Math.floor(resumeAt) : 0;

      if ((req.headers.accept ?? '').includes('text/event-stream')) {
        reply.hijack();
        const res = reply.raw;
        // The cross-origin headers the backend's gate has already set on the reply.
        res.writeHead(200, {
          ...(reply.getHeaders() as Record<string, string>),
          'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive',
        });
        const flush = () => {
          for (const n of store.inbox(token, cursor)) {
            res.write(`id: ${n.id}\nevent: notice\ndata: ${JSON.stringify(n)}\n\n`);
            cursor = n.id;
          }
        };
        res.write(': connected\n\n');
        flush();
        const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
        const stopWaiting = wait(token, flush);
        const end = (stopping = false) => {
          clearInterval(heartbeat);
          stopWaiting();
          open.delete(end);
          res.end();
          // A stream the server itself ends must also drop its connection, or closing waits for it.
          if (stopping) res.socket?.destroy();
        };
        open.add(end);
        res.on('close', () => end());
        return reply;
      }

      const seconds = Math.min(60, Math.max(0, Number(q.wait ?? 25) || 0));
      const answer = (notices: Notice[]) => ({ notices, last: notices.at(-1)?.id ?? cursor });
      const ready = store.inbox(token, cursor);
      if (ready.length > 0 || seconds === 0) return answer(ready);
      return new Promise((resolve) => {
        const finish = () => {
          clearTimeout(timer);
          stopWaiting();
          open.delete(finish);
          resolve(answer(store.exists(token) ? store.inbox(token, cursor) : []));
        };
        const timer = setTimeout(finish, seconds * 1000);
        const stopWaiting = wait(token, finish);
        open.add(finish);
        reply.raw.on('close', finish);
      });
    });
  };
}
