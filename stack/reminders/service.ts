/**
 * Meeting reminders on the club backend's port, for the club tool (administrator credential):
 *
 *   POST /reminders   {uid, key, before}   → the reminder {id, uid, key, before, due, state, outcome?}
 *          before: ms ahead of the meeting at users/<uid>/notifications/<key>.
 *   GET  /reminders                        → {reminders: [...]}
 *
 * The scheduler reads the invitation from the database stand-in, the member's device from the
 * member's own record on this backend, and sends through the push stand-in's send route with the
 * meeting topic as condition, so a member who muted meeting notices gets none.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { StackContext } from '../service.ts';
import { hasAdminCredential } from '../tokens.ts';
import { reminderFile } from './file.ts';
import { ReminderError, ReminderScheduler, type Clock, type InvitationState } from './schedule.ts';

const MEETING_TOPIC = 'unmutednotification';

export const realClock: Clock = {
  now: () => Date.now(),
  setTimer: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

/** The meeting's time as the notice says it: in the Gulf's time zone, where the club meets. */
export function gulfClockTime(ms: number): string {
  return `${new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Dubai', weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).format(new Date(ms))} (UAE time)`;
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

export interface ReminderService {
  readonly plugin: FastifyPluginAsync;
  /** Once the backend listens: loads the kept reminders and sends the overdue ones. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export function reminderService({ config, tokens, adminCredential }: StackContext, clock: Clock = realClock): ReminderService {
  let app: FastifyInstance | undefined;
  const backend = () => {
    if (app === undefined) throw new Error('the reminders run on the club backend, which has not started');
    return app;
  };
  // The backend's gate takes only requests addressed to its own host and port, injected ones too.
  const host = () => `${config.host}:${(backend().server.address() as AddressInfo).port}`;
  const dbUrl = (path: string) => `http://${config.host}:${config.dbPort}/${path}.json?ns=${config.projectId}`;

  async function invitation(uid: string, key: string): Promise<InvitationState | undefined> {
    const res = await fetch(dbUrl(`users/${encodeURIComponent(uid)}/notifications/${encodeURIComponent(key)}`), {
      headers: { Authorization: `Bearer ${adminCredential}` },
    });
    if (!res.ok) throw new Error(`reading the invitation users/${uid}/notifications/${key} failed (${res.status})`);
    const record: unknown = await res.json();
    if (!isObject(record) || typeof record.date !== 'number') return undefined;
    return {
      title: typeof record.notificationtitle === 'string' ? record.notificationtitle : 'Club meeting',
      date: record.date,
      ...(typeof record.location === 'string' ? { location: record.location } : {}),
      ...(typeof record.replay === 'boolean' ? { replay: record.replay } : {}),
    };
  }

  async function deliver(uid: string, notice: { title: string; body: string; data: Readonly<Record<string, string>> }) {
    // The member's own record carries the device token the app saved; the backend gives it only
    // to that member, so the stack asks as the member, with a token of its own signing.
    const own = await backend().inject({
      method: 'GET', url: `/api/member/${encodeURIComponent(uid)}`,
      headers: { host: host(), authorization: `Bearer ${tokens.issue({ uid, provider: 'password' }, 60)}` },
    });
    if (own.statusCode !== 200) throw new Error(`reading member ${uid} failed (${own.statusCode})`);
    const member: unknown = own.body === '' ? undefined : own.json();
    const token = isObject(member) && typeof member.fcm === 'string' && member.fcm !== '' ? member.fcm : undefined;
    if (token === undefined) return 'no device' as const;
    const sent = await backend().inject({
      method: 'POST', url: '/push/send', headers: { host: host(), authorization: `Bearer ${adminCredential}` },
      payload: { token, onlyIfSubscribed: MEETING_TOPIC, ...notice },
    });
    if (sent.statusCode === 404) return 'no device' as const;
    if (sent.statusCode !== 200) throw new Error(`sending the reminder to ${uid} failed (${sent.statusCode}): ${sent.body}`);
    const { delivered } = sent.json<{ delivered: number }>();
    return delivered > 0 ? ('sent' as const) : ('muted' as const);
  }

  const scheduler = new ReminderScheduler({
    clock, ...reminderFile(join(config.dataDir, 'reminders.json')), invitation, deliver, timeOf: gulfClockTime,
    report: (err) => { console.error('reminders:', err instanceof Error ? err.message : err); },
  });

  const tool = {
    onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
      if (!hasAdminCredential(req.headers.authorization, adminCredential)) {
        return reply.code(401).send({ error: 'This route needs the administrator credential: Authorization: Bearer <credential>' });
      }
    },
  };

  return {
    plugin: async (instance) => {
      app = instance;
      instance.get('/reminders', tool, async () => ({ reminders: scheduler.list() }));
      instance.post('/reminders', tool, async (req, reply) => {
        const b = isObject(req.body) ? req.body : {};
        const { uid, key, before } = b;
        if (typeof uid !== 'string' || uid === '' || uid.length > 128 || typeof key !== 'string' || key === '' || key.length > 768) {
          return reply.code(400).send({ error: 'uid and key name the invitation: users/<uid>/notifications/<key>' });
        }
        // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
        if (/[.#$[\]/\u0000-\u001f\u007f]/.test(uid + key)) return reply.code(400).send({ error: 'uid and key may not hold . # $ [ ] / or control characters' });
        if (typeof before !== 'number' || !Number.isInteger(before) || before < 60_000 || before > 14 * 86_400_000) {
          return reply.code(400).send({ error: 'before is the lead time in ms: one minute to 14 days' });
        }
        try {
          return await scheduler.add(uid, key, before);
        } catch (err) {
          if (err instanceof ReminderError) return reply.code(400).send({ error: err.message });
          throw err;
        }
      });
    },
    start: () => scheduler.start(),
    stop: () => scheduler.stop(),
  };
}
