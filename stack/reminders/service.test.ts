/*
 * Runs reminders end to end over HTTP against whole test stacks. The helpers put a phone and an
 * invitation in place and ask for a reminder; a test then moves the clock, waits with `settled`
 * and reads the phone's inbox. The invitation has to exist before `remind`, which is refused
 * without one. Stacks that stand for restarts share one data folder and one clock, and each is
 * closed before the next starts.
 */
import { rmSync } from 'node:fs';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { startTestStack } from '../testclient.ts';
import { createTokenSigner, loadSigningKey } from '../tokens.ts';
import type { Clock } from './schedule.ts';

// The reminders through the whole stack: the invitation in the database stand-in, the member's
// device from the backend, the notice in the push stand-in. The scheduler's clock is moved by
// the test; nothing waits for real time.
const H = 3_600_000;
/**
 * Taken by position; the cast tells the compiler there are four accounts and checks nothing at run
 * time.
 */
const [AMIRA, OMAR, LAYLA, YUSUF] = DEMO_ACCOUNTS.map((a) => a.uid) as [string, string, string, string];

/** Real time plus a shift; timers are kept and fired by `passTo`. */
class ShiftedClock implements Clock {
  shift = 0;
  timers: { at: number; fn: () => void }[] = [];
  now = () => Date.now() + this.shift;
  setTimer = (ms: number, fn: () => void) => {
    const timer = { at: this.now() + ms, fn };
    this.timers.push(timer);
    return () => { this.timers = this.timers.filter((t) => t !== timer); };
  };
  /**
   * The shift is set first so that the callbacks read the new time. Only timers present now are
   * fired, and what they start is not waited for, so a test has to poll for the result.
   */
  passTo(at: number): void {
    this.shift = at - Date.now();
    const due = this.timers.filter((t) => t.at <= at);
    this.timers = this.timers.filter((t) => t.at > at);
    for (const t of due) t.fn();
  }
}

type Stack = Awaited<ReturnType<typeof startTestStack>>;

async function http(stack: Stack, method: string, path: string, body?: unknown, auth = `Bearer ${stack.adminCredential}`, form = false) {
  const res = await fetch(`${stack.backend.url}${path.slice(1)}`, {
    method,
    headers: { authorization: auth, ...(body === undefined ? {} : { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' }) },
    body: body === undefined ? undefined : form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A phone of the member: registered with the push stand-in, its token saved on the member's record. */
async function phone(stack: Stack, uid: string, { meetingNotices = true } = {}): Promise<string> {
  const { token } = (await http(stack, 'POST', '/push/devices', { platform: 'web' })).json as { token: string };
  // Muting is the lack of this subscription: the phone exists but is not in the topic.
  if (meetingNotices) await http(stack, 'POST', '/push/topics/subscribe', { token, topic: 'unmutednotification' });
  // The token is saved as the member, not the admin, with a credential signed by the stack's own
  // key.
  const member = `Bearer ${createTokenSigner(loadSigningKey(stack.dataDir), stack.config.projectId).issue({ uid, provider: 'password' })}`;
  expect((await http(stack, 'POST', '/api/memberfcm', { uid, fcm: token }, member, true)).status).toBe(200);
  return token;
}

/**
 * Reading after cursor 0 gives the inbox from its start, so repeated calls see old notices as well
 * as new ones.
 */
const inbox = async (stack: Stack, token: string) =>
  ((await http(stack, 'GET', `/push/devices/${token}/events?after=0&wait=0`)).json.notices as { title: string; data: Record<string, string> }[]);

async function invite(stack: Stack, uid: string, date: number, replay?: boolean): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${stack.database.port}/users/${uid}/notifications.json?ns=${stack.config.projectId}`, {
    method: 'POST', headers: { authorization: `Bearer ${stack.adminCredential}` },
    body: JSON.stringify({ notificationtitle: 'Derby night', location: 'Gate 4', date, ...(replay === undefined ? {} : { replay }) }),
  });
  // The database answers the POST with the key it generated, which `remind` needs to name the
  // invitation.
  return ((await res.json()) as { name: string }).name;
}

const remind = (stack: Stack, uid: string, key: string) => http(stack, 'POST', '/reminders', { uid, key, before: 3 * H });
// Whole stacks start and stop here: on a loaded machine that takes a while.
const SLOW = 90_000;
const settled = async (stack: Stack, count: number) => {
  // The run goes on in the background over real requests, so its end is polled for. The limit is
  // below the test's own 90 seconds, to let a shortfall show as a wrong count.
  await expect.poll(async () => ((await http(stack, 'GET', '/reminders')).json.reminders as { state: string }[]).filter((r) => r.state === 'done').length, { timeout: 60_000 }).toBe(count);
  return (await http(stack, 'GET', '/reminders')).json.reminders as { uid: string; outcome: string }[];
};

it('reminds the members who said Yes or nothing, not one who said No nor one who muted meeting notices', async () => {
  const clock = new ShiftedClock();
  const stack = await startTestStack({ reminderClock: clock });
  try {
    // Five hours ahead puts the due time two hours ahead, so each reminder is still pending when
    // it is made.
    const meeting = Date.now() + 5 * H;
    const phones = {
      yes: await phone(stack, AMIRA), no: await phone(stack, OMAR), muted: await phone(stack, LAYLA, { meetingNotices: false }), open: await phone(stack, YUSUF),
    };
    const keys = {
      yes: await invite(stack, AMIRA, meeting, true), no: await invite(stack, OMAR, meeting, false), muted: await invite(stack, LAYLA, meeting), open: await invite(stack, YUSUF, meeting),
    };
    for (const [uid, key] of [[AMIRA, keys.yes], [OMAR, keys.no], [LAYLA, keys.muted], [YUSUF, keys.open]] as const) {
      expect((await remind(stack, uid, key)).json).toMatchObject({ state: 'pending', due: meeting - 3 * H });
    }
    expect(await inbox(stack, phones.yes)).toEqual([]);
    // A second past the due time: the timer was set a moment after the scheduler read the clock.
    clock.passTo(meeting - 3 * H + 1_000);
    // Held reminders count as done too. Waiting for all four makes the empty inboxes below mean
    // held, not merely not yet sent.
    const done = await settled(stack, 4);
    expect(Object.fromEntries(done.map((r) => [r.uid, r.outcome]))).toEqual({ [AMIRA]: 'sent', [OMAR]: 'held: answered No', [LAYLA]: 'held: notices muted', [YUSUF]: 'sent' });
    expect((await inbox(stack, phones.yes)).map((n) => [n.title, n.data])).toEqual([['Reminder: Derby night', { click_action: 'pushnoti', notification: keys.yes }]]);
    expect((await inbox(stack, phones.open)).map((n) => n.data.notification)).toEqual([keys.open]);
    expect(await inbox(stack, phones.no)).toEqual([]);
    expect(await inbox(stack, phones.muted)).toEqual([]);
  } finally {
    await stack.dispose();
  }
}, SLOW);

it('sends a reminder that fell due while the stack was down when it starts again, marked late, and only once', async () => {
  const clock = new ShiftedClock();
  const first = await startTestStack({ reminderClock: clock });
  try {
    const meeting = Date.now() + 5 * H;
    const device = await phone(first, AMIRA);
    const key = await invite(first, AMIRA, meeting);
    await remind(first, AMIRA, key);
    await first.close();
    // Setting the shift directly, not through `passTo`, fires no timer of the closed stack; the
    // next start has to find the overdue reminder in the data folder.
    clock.shift = 3 * H; // back an hour after the due time, two before the meeting
    const second = await startTestStack({ reminderClock: clock }, first.dataDir);
    expect((await settled(second, 1))[0]).toMatchObject({ outcome: 'sent late' });
    expect((await inbox(second, device)).length).toBe(1);
    await second.close();
    // The meeting is still ahead at this start, so a reminder left pending would be sent again and
    // the inbox would hold two.
    const third = await startTestStack({ reminderClock: clock }, first.dataDir);
    clock.passTo(meeting + H);
    expect((await settled(third, 1))[0]).toMatchObject({ outcome: 'sent late' });
    expect((await inbox(third, device)).length).toBe(1);
    await third.close();
  } finally {
    // Closing each stack kept the folder for the next one, so it is removed here.
    rmSync(first.dataDir, { recursive: true, force: true });
  }
}, SLOW);

it('refuses what does not name a future invitation', async () => {
  const stack = await startTestStack();
  try {
    const past = await invite(stack, AMIRA, Date.now() - H);
    expect((await remind(stack, AMIRA, past)).status).toBe(400);
    expect((await remind(stack, AMIRA, 'no-such-key')).status).toBe(400);
    // The key becomes part of a database path, so one that climbs out with `..` has to be refused.
    expect((await http(stack, 'POST', '/reminders', { uid: AMIRA, key: '../x', before: 3 * H })).status).toBe(400);
    expect((await http(stack, 'POST', '/reminders', { uid: AMIRA, key: past, before: '3h' })).status).toBe(400);
    expect((await http(stack, 'GET', '/reminders', undefined, 'Bearer member-guess')).status).toBe(401);
    // None of the refused requests may leave a reminder behind.
    expect((await http(stack, 'GET', '/reminders')).json).toEqual({ reminders: [] });
  } finally {
    await stack.dispose();
  }
}, SLOW);
