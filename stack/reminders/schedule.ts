/**
 * Meeting reminders: one push notice to a member a set time before a meeting they were invited
 * to, unless they answered "No" or have muted meeting notices. Each reminder is kept until it is
 * settled; a stack that was down at the due time sends it when it starts again, marked late, as
 * long as the meeting has not begun. Every reminder is sent at most once: it is marked as being
 * sent before the notice goes out, so a stop in between leaves it marked, never sent twice.
 */
export interface Reminder {
  readonly id: string;
  readonly uid: string;
  /** The invitation's key under users/<uid>/notifications. */
  readonly key: string;
  /** How long before the meeting, in ms. */
  readonly before: number;
  /** When it is due, from the meeting time it was scheduled against. */
  due: number;
  state: 'pending' | 'sending' | 'done';
  /** How it was settled, once done. */
  outcome?: Outcome;
  settledAt?: number;
}

export type Outcome =
  | 'sent' | 'sent late'
  /** The stack stopped while sending: it may or may not have reached the phone. */
  | 'sent, not confirmed'
  | 'held: answered No' | 'held: notices muted' | 'held: no device' | 'held: meeting started' | 'held: invitation removed';

/** What the scheduler needs to know of an invitation when a reminder is due. */
export interface InvitationState {
  readonly title: string;
  readonly date: number;
  readonly location?: string;
  /** The member's answer: true "Yes", false "No", undefined not answered. */
  readonly replay?: boolean;
}

export interface ReminderNotice {
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
}

export interface Clock {
  now(): number;
  /** Calls `fn` after `ms`; the result cancels it. */
  setTimer(ms: number, fn: () => void): () => void;
}

export interface ReminderDeps {
  readonly clock: Clock;
  readonly load: () => Reminder[];
  readonly save: (all: readonly Reminder[]) => void;
  readonly invitation: (uid: string, key: string) => Promise<InvitationState | undefined>;
  /** Sends to the member's device unless it has left the meeting topic. */
  readonly deliver: (uid: string, notice: ReminderNotice) => Promise<'sent' | 'muted' | 'no device'>;
  /** How the meeting time reads in the notice. */
  readonly timeOf: (ms: number) => string;
  /** Where a failure to reach the database or the device goes; the reminder is tried again later. */
  readonly report: (err: unknown) => void;
}

/** A reminder sent more than this after its due time counts as late (a timer fires a little after). */
const LATE_AFTER_MS = 60_000;
/** A failed database read or delivery is tried again after this long. */
const RETRY_MS = 30_000;
// setTimeout holds at most 2^31 - 1 ms; a timer further out is set again when it fires.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export const DEFAULT_BEFORE_MS = 3 * 3_600_000;

export class ReminderScheduler {
  #all: Reminder[] = [];
  #cancelTimer: (() => void) | undefined;
  #running: Promise<void> = Promise.resolve();
  #stopped = false;
  #nextId = 1;

  constructor(private readonly deps: ReminderDeps) {}

  /** Loads the kept reminders, settles a sending one left by a stop, and sends every overdue one. */
  start(): Promise<void> {
    this.#all = this.deps.load();
    this.#nextId = 1 + Math.max(0, ...this.#all.map((r) => Number(r.id.replace(/^r/, '')) || 0));
    let changed = false;
    for (const r of this.#all) {
      if (r.state === 'sending') {
        Object.assign(r, { state: 'done', outcome: 'sent, not confirmed', settledAt: this.deps.clock.now() });
        changed = true;
      }
    }
    if (changed) this.deps.save(this.#all);
    return this.#run();
  }

  stop(): Promise<void> {
    this.#stopped = true;
    this.#cancelTimer?.();
    return this.#running;
  }

  list(): readonly Reminder[] {
    return this.#all.map((r) => ({ ...r }));
  }

  /**
   * Schedules a reminder `before` ms ahead of the invitation's meeting. The same invitation and
   * lead time twice is one reminder. A meeting that has begun takes none.
   */
  async add(uid: string, key: string, before: number): Promise<Reminder> {
    const invitation = await this.deps.invitation(uid, key);
    if (invitation === undefined) throw new ReminderError(`no invitation users/${uid}/notifications/${key}`);
    const now = this.deps.clock.now();
    if (invitation.date <= now) throw new ReminderError(`the meeting "${invitation.title}" has already begun`);
    const same = this.#all.find((r) => r.uid === uid && r.key === key && r.before === before);
    if (same !== undefined) return { ...same };
    const reminder: Reminder = { id: `r${this.#nextId++}`, uid, key, before, due: invitation.date - before, state: 'pending' };
    this.#all.push(reminder);
    this.deps.save(this.#all);
    await this.#run();
    return { ...(this.#all.find((r) => r.id === reminder.id) ?? reminder) };
  }

  /** Sends what is due, one at a time, then sets the timer for the next one. */
  #run(): Promise<void> {
    this.#running = this.#running.then(async () => {
      if (this.#stopped) return;
      this.#cancelTimer?.();
      this.#cancelTimer = undefined;
      for (const r of this.#all) {
        if (this.#stopped) return;
        if (r.state !== 'pending' || r.due > this.deps.clock.now()) continue;
        try {
          await this.#settle(r);
        } catch (err) {
          this.deps.report(err);
        }
      }
      this.#arm();
    });
    return this.#running;
  }

  #arm(): void {
    if (this.#stopped) return;
    const now = this.deps.clock.now();
    // A reminder still pending after its due time failed just now: it waits before the next try.
    const next = Math.min(...this.#all.filter((r) => r.state === 'pending').map((r) => (r.due > now ? r.due : now + RETRY_MS)));
    if (next === Infinity) return;
    this.#cancelTimer = this.deps.clock.setTimer(Math.min(LONGEST_TIMER_MS, Math.max(0, next - now)), () => { void this.#run(); });
  }

  async #settle(r: Reminder): Promise<void> {
    const invitation = await this.deps.invitation(r.uid, r.key);
    const now = this.deps.clock.now();
    const done = (outcome: Outcome) => {
      Object.assign(r, { state: 'done', outcome, settledAt: now });
      this.deps.save(this.#all);
    };
    if (invitation === undefined) return done('held: invitation removed');
    if (invitation.date <= now) return done('held: meeting started');
    // The club moved the meeting later: the reminder follows it.
    if (invitation.date - r.before > now) {
      r.due = invitation.date - r.before;
      this.deps.save(this.#all);
      return;
    }
    if (invitation.replay === false) return done('held: answered No');
    const late = now - r.due > LATE_AFTER_MS;
    r.state = 'sending';
    this.deps.save(this.#all);
    let result: 'sent' | 'muted' | 'no device';
    try {
      result = await this.deps.deliver(r.uid, reminderNotice(r.key, invitation, this.deps.timeOf));
    } catch (err) {
      // Not sent: it stays due and is tried again.
      r.state = 'pending';
      this.deps.save(this.#all);
      throw err;
    }
    done(result === 'muted' ? 'held: notices muted' : result === 'no device' ? 'held: no device' : late ? 'sent late' : 'sent');
  }
}

export class ReminderError extends Error {}

/** The notice: the meeting's title, time and place; tapping it opens the invitation. */
export function reminderNotice(key: string, invitation: InvitationState, timeOf: (ms: number) => string): ReminderNotice {
  return {
    title: `Reminder: ${invitation.title}`,
    body: [timeOf(invitation.date), invitation.location].filter((s) => s !== undefined && s !== '').join(' · '),
    data: { click_action: 'pushnoti', notification: key },
  };
}

/** "3h", "90m", "1d", "1.5h": a lead time of one minute to two weeks. */
export function parseLeadTime(text: string): number {
  const m = /^(\d+(?:\.\d+)?)\s*(m|min|h|d)$/i.exec(text.trim());
  const unit = { m: 60_000, min: 60_000, h: 3_600_000, d: 86_400_000 } as const;
  const ms = m === null ? NaN : Math.round(Number(m[1]) * unit[m[2]!.toLowerCase() as keyof typeof unit]);
  if (!(ms >= 60_000 && ms <= 14 * 86_400_000)) throw new ReminderError(`a lead time is such as 3h, 90m or 1d (one minute to 14 days), got "${text}"`);
  return ms;
}

/** "3 h", "1 h 30 min", "2 d": how the club reads a lead time back. */
export function leadTimeText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes % 1440 === 0) return `${minutes / 1440} d`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return [h > 0 ? `${h} h` : '', m > 0 ? `${m} min` : ''].filter(Boolean).join(' ');
}
