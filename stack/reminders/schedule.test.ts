/*
 * Checks the reminder scheduler in virtual time, with plain memory in place of its file, database
 * and push service. A `World` holds everything outside the scheduler and `scheduler` wires a new
 * one to it, so two schedulers over one world act out a restart: only `kept` carries reminders
 * from one to the next. Tests fill the world, await `start`, move the clock and read `sent` and
 * `list()`. `start` has to come before `add`, because it replaces the scheduler's list with the
 * loaded one.
 */
import { leadTimeText, parseLeadTime, ReminderError, ReminderScheduler, type Clock, type InvitationState, type Reminder } from './schedule.ts';

const H = 3_600_000;
/**
 * 08:00 UTC on 27 December, as months count from 0. The meeting ten hours later is at 18:00, and a
 * 3 h reminder for it is due at 15:00.
 */
const START = Date.UTC(2026, 11, 27, 8, 0);

/** A clock that moves only when told; timers fire as it passes them. */
class FakeClock implements Clock {
  t = START;
  timers: { at: number; fn: () => void }[] = [];
  now = () => this.t;
  setTimer = (ms: number, fn: () => void) => {
    const timer = { at: this.t + ms, fn };
    this.timers.push(timer);
    return () => { this.timers = this.timers.filter((x) => x !== timer); };
  };
  /** Moves to `to`, firing each timer on the way and letting what it started finish. */
  async advanceTo(to: number): Promise<void> {
    // The timers are searched afresh each round because a fired one can set another that also
    // falls before `to`, as the 30-second retries do.
    for (;;) {
      const next = this.timers.filter((x) => x.at <= to).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      this.timers = this.timers.filter((x) => x !== next);
      this.t = Math.max(this.t, next.at);
      next.fn();
      // The scheduler's timer callback drops its promise, so there is nothing to await here. These
      // turns let the run finish and set its next timer before the loop looks again.
      await settle();
    }
    this.t = to;
  }
}
const settle = async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); };

interface World {
  clock: FakeClock;
  kept: Reminder[];
  invitations: Map<string, InvitationState>;
  muted: Set<string>;
  devices: Set<string>;
  sent: { uid: string; title: string; data: Readonly<Record<string, string>> }[];
  failNext: number;
}

function world(): World {
  return { clock: new FakeClock(), kept: [], invitations: new Map(), muted: new Set(), devices: new Set(['amira', 'omar', 'layla']), sent: [], failNext: 0 };
}

function scheduler(w: World): ReminderScheduler {
  return new ReminderScheduler({
    clock: w.clock,
    // Copied on load and on save, because the scheduler changes its reminders in place. With
    // shared objects `kept` would show changes that were never saved.
    load: () => structuredClone(w.kept),
    save: (all) => { w.kept = structuredClone([...all]); },
    invitation: async (uid, key) => w.invitations.get(`${uid}/${key}`),
    deliver: async (uid, notice) => {
      if (w.failNext > 0) { w.failNext -= 1; throw new Error('backend unreachable'); }
      if (!w.devices.has(uid)) return 'no device';
      if (w.muted.has(uid)) return 'muted';
      w.sent.push({ uid, title: notice.title, data: notice.data });
      return 'sent';
    },
    timeOf: (ms) => new Date(ms).toISOString(),
    report: () => undefined,
  });
}

const MEETING = START + 10 * H;
/**
 * A second call for the same member replaces the invitation, which is how a test moves a meeting.
 */
const invite = (w: World, uid: string, extra: Partial<InvitationState> = {}) =>
  w.invitations.set(`${uid}/k-${uid}`, { title: 'Derby night', date: MEETING, location: 'Gate 4', ...extra });

describe('a reminder 3 h before the meeting', () => {
  it.each<{ name: string; answer?: boolean; muted?: boolean; device?: boolean; outcome: string; reaches: boolean }>([
    { name: 'reaches a member who answered Yes', answer: true, outcome: 'sent', reaches: true },
    { name: 'reaches a member who has not answered', outcome: 'sent', reaches: true },
    { name: 'is held for a member who answered No', answer: false, outcome: 'held: answered No', reaches: false },
    { name: 'is held for a member who muted meeting notices', answer: true, muted: true, outcome: 'held: notices muted', reaches: false },
    { name: 'is held for a member with no device', device: false, outcome: 'held: no device', reaches: false },
  ])('$name', async ({ answer, muted, device, outcome, reaches }) => {
    const w = world();
    // No answer means no `replay` at all; only an explicit false holds the reminder.
    invite(w, 'amira', answer === undefined ? {} : { replay: answer });
    if (muted) w.muted.add('amira');
    if (device === false) w.devices.delete('amira');
    const s = scheduler(w);
    await s.start();
    await s.add('amira', 'k-amira', 3 * H);
    await w.clock.advanceTo(MEETING - 3 * H - 1);
    expect(w.sent).toEqual([]);
    await w.clock.advanceTo(MEETING - 3 * H);
    expect(w.sent.length).toBe(reaches ? 1 : 0);
    expect(s.list()[0]).toMatchObject({ state: 'done', outcome });
    await w.clock.advanceTo(MEETING + H);
    expect(w.sent.length).toBe(reaches ? 1 : 0);
  });

  it('says what, when and where, and opens the invitation', async () => {
    const w = world();
    invite(w, 'amira');
    const s = scheduler(w);
    await s.start();
    await s.add('amira', 'k-amira', 3 * H);
    await w.clock.advanceTo(MEETING);
    expect(w.sent).toEqual([{ uid: 'amira', title: 'Reminder: Derby night', data: { click_action: 'pushnoti', notification: 'k-amira' } }]);
  });
});

describe('across a restart', () => {
  async function downAcross(downFrom: number, upAt: number) {
    const w = world();
    invite(w, 'amira', { replay: true });
    const first = scheduler(w);
    await first.start();
    await first.add('amira', 'k-amira', 3 * H);
    await w.clock.advanceTo(downFrom);
    await first.stop();
    // A stopped process has no timers, so the move to `upAt` fires nothing and the second
    // scheduler has only the saved list to go on.
    w.clock.timers = [];
    await w.clock.advanceTo(upAt);
    const second = scheduler(w);
    await second.start();
    return { w, second };
  }

  // Down from 14:00, with the reminder due at 15:00. Back at 17:00 it is two hours overdue, past
  // the 60-second allowance, so late; back at 15:00:30 it is within it; back at 18:01 the meeting
  // has begun, which is checked before anything is sent.
  it.each([
    { name: 'down over the due time, back before the meeting: sent at start, marked late', upAt: MEETING - H, outcome: 'sent late', sent: 1 },
    { name: 'back just after the due time: sent, not late', upAt: MEETING - 3 * H + 30_000, outcome: 'sent', sent: 1 },
    { name: 'back after the meeting began: not sent', upAt: MEETING + 60_000, outcome: 'held: meeting started', sent: 0 },
  ])('$name', async ({ upAt, outcome, sent }) => {
    const { w, second } = await downAcross(MEETING - 4 * H, upAt);
    expect(w.sent.length).toBe(sent);
    expect(second.list()[0]).toMatchObject({ state: 'done', outcome });
  });

  it('never sends a reminder twice: one sent before the stop stays sent', async () => {
    const { w, second } = await downAcross(MEETING - 2 * H, MEETING - H);
    expect(w.sent.length).toBe(1);
    expect(second.list()[0]).toMatchObject({ outcome: 'sent' });
    await w.clock.advanceTo(MEETING + H);
    expect(w.sent.length).toBe(1);
  });

  it('counts a reminder the stop caught mid-send as sent, not to be sent again', async () => {
    const w = world();
    // The state is saved as `sending` just before delivery, so this is what a stop in the middle
    // leaves behind. At 16:00 it is an hour overdue and would go out if it were `pending`.
    w.kept = [{ id: 'r1', uid: 'amira', key: 'k-amira', before: 3 * H, due: MEETING - 3 * H, state: 'sending' }];
    invite(w, 'amira');
    w.clock.t = MEETING - 2 * H;
    const s = scheduler(w);
    await s.start();
    expect(w.sent).toEqual([]);
    expect(s.list()[0]).toMatchObject({ state: 'done', outcome: 'sent, not confirmed' });
    expect(w.kept[0]).toMatchObject({ state: 'done' });
  });
});

describe('scheduling', () => {
  it('refuses a meeting that has already begun', async () => {
    const w = world();
    invite(w, 'amira', { date: START - 1 });
    const s = scheduler(w);
    await s.start();
    await expect(s.add('amira', 'k-amira', 3 * H)).rejects.toThrow(ReminderError);
    await expect(s.add('amira', 'nothing', 3 * H)).rejects.toThrow(/no invitation/);
    expect(w.kept).toEqual([]);
  });

  it('sends at once when the lead time reaches back past now, and keeps one reminder per lead time', async () => {
    const w = world();
    invite(w, 'amira');
    const s = scheduler(w);
    await s.start();
    // Due at 06:00, two hours before the clock's start, so the run inside `add` sends it before
    // `add` returns. The second call finds the same member, key and lead time and returns the
    // existing reminder, though it is already done.
    await s.add('amira', 'k-amira', 12 * H);
    await s.add('amira', 'k-amira', 12 * H);
    expect(w.sent.length).toBe(1);
    await s.add('amira', 'k-amira', H);
    await w.clock.advanceTo(MEETING);
    expect(w.sent.length).toBe(2);
  });

  it('follows a meeting the club moved later', async () => {
    const w = world();
    invite(w, 'amira');
    const s = scheduler(w);
    await s.start();
    await s.add('amira', 'k-amira', 3 * H);
    // The reminder keeps its due time of 15:00 until that timer fires. Settling then reads the new
    // date, moves `due` to 15:00 the next day and leaves it pending, so sending it then does not
    // count as late.
    invite(w, 'amira', { date: MEETING + 24 * H });
    await w.clock.advanceTo(MEETING);
    expect(w.sent).toEqual([]);
    await w.clock.advanceTo(MEETING + 21 * H);
    expect(w.sent.length).toBe(1);
    expect(s.list()[0]).toMatchObject({ outcome: 'sent' });
  });

  it('tries again when the backend cannot be reached, and sends once', async () => {
    const w = world();
    invite(w, 'amira');
    // The tries at 15:00:00, 15:00:30 and 15:01:00 fail and the one at 15:01:30 gets through, 90
    // seconds after the due time where 60 are allowed.
    w.failNext = 3;
    const s = scheduler(w);
    await s.start();
    await s.add('amira', 'k-amira', 3 * H);
    await w.clock.advanceTo(MEETING - 3 * H);
    expect(w.sent).toEqual([]);
    expect(s.list()[0]).toMatchObject({ state: 'pending' });
    await w.clock.advanceTo(MEETING - 3 * H + 5 * 60_000);
    expect(w.sent.length).toBe(1);
    // Sent minutes after its due time, so marked late.
    expect(s.list()[0]).toMatchObject({ state: 'done', outcome: 'sent late' });
  });

  it('reaches the members of one meeting by their own answers', async () => {
    const w = world();
    invite(w, 'amira', { replay: true });
    invite(w, 'omar', { replay: false });
    invite(w, 'layla');
    const s = scheduler(w);
    await s.start();
    for (const uid of ['amira', 'omar', 'layla']) await s.add(uid, `k-${uid}`, 3 * H);
    await w.clock.advanceTo(MEETING);
    expect(w.sent.map((x) => x.uid).sort()).toEqual(['amira', 'layla']);
  });
});

// Reading back normalises the unit: `90m` is 5,400,000 ms, or 90 minutes, and returns as `1 h 30
// min`, the same as `1.5h`.
it.each([
  ['3h', 3 * H, '3 h'], ['90m', 90 * 60_000, '1 h 30 min'], ['1d', 24 * H, '1 d'], ['1.5h', 1.5 * H, '1 h 30 min'], ['45 min', 45 * 60_000, '45 min'],
])('reads the lead time %s', (text, ms, back) => {
  expect(parseLeadTime(text)).toBe(ms);
  expect(leadTimeText(ms)).toBe(back);
});

// `0h` falls under the one-minute minimum and `15d` over the 14-day maximum. The others do not fit
// the pattern, which must match the whole text, so `3h;rm` is not cut down to `3h`.
it.each(['', '3', '0h', '-1h', '30s', '15d', 'three hours', '3h;rm'])('refuses the lead time "%s"', (text) => {
  expect(() => parseLeadTime(text)).toThrow(ReminderError);
});
