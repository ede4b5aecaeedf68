import * as v from 'valibot';
import { record } from '../base/jsonrecord.ts';
import type { Authentication } from '../platform/auth.ts';
import type { RealtimeDatabase } from '../platform/database.ts';
import { dbpaths } from './dbpaths.ts';
import type { Outbox } from './outbox.ts';

// The club's tool may leave out any field (an invitation without a map link, a note or a badge);
// a field of another kind makes the record unreadable.
const optText = v.nullish(v.string());
const invitationJson = record({
  notificationtitle: optText,
  home: optText,
  away: optText,
  location: optText,
  locationonmap: optText,
  date: v.nullish(v.pipe(v.number(), v.integer())),
  note: optText,
  replay: v.optional(v.unknown()),
});

/** One meeting invitation of the signed-in member. */
export class Notifications {
  constructor(
    private readonly services: { readonly auth: Authentication; readonly database: RealtimeDatabase; readonly outbox: Outbox },
    readonly key: string,
    readonly notificationtitle: string | undefined,
    readonly hometeam: string | undefined,
    readonly awayteam: string | undefined,
    readonly location: string | undefined,
    readonly locationonmap: string | undefined,
    readonly notes: string,
    /** Answered: set when the record arrives with an answer, or when the member answers here. */
    public replay: boolean,
    readonly meetingtime: number | undefined,
  ) {}

  /**
   * One invitation record; undefined when a field has another kind, so a broken record gives no
   * entry and the listener stays attached. The badges are filled crosswise: the home-team field
   * shows the "away" picture, and the other way round.
   */
  static fromRecord(services: Notifications['services'], key: string, value: unknown): Notifications | undefined {
    const parsed = v.safeParse(invitationJson, value);
    if (!parsed.success) return undefined;
    const o = parsed.output;
    return new Notifications(services, key, o.notificationtitle ?? undefined, o.away ?? undefined, o.home ?? undefined,
      o.location ?? undefined, o.locationonmap ?? undefined, o.note ?? '', o.replay != null, o.date ?? undefined);
  }

  /** The list and the detail hold this one object, so an answer shows wherever it is opened again. */
  markAnswered(answered: boolean): void {
    this.replay = answered;
  }

  /** Marks the invitation as opened. Not waited for. */
  notificationviewd(): void {
    // A refused mark goes to the error report; the member is not told.
    void this.#merge({ read: true }).then((issued) => issued?.stored);
  }

  /**
   * Stores the member's answer. Resolves once the answer is kept on the phone and the write issued
   * for the signed-in member (undefined when nobody is signed in); `kept` is false when the phone
   * could not keep it, and `stored` settles when the database has taken or refused it. While
   * offline the write waits, across a restart too (see `Outbox`), so `stored` may stay pending
   * for a long time.
   */
  async notificationreply(answer: boolean): Promise<{ readonly kept: boolean; readonly stored: Promise<void> } | undefined> {
    const user = await this.services.auth.currentUser();
    if (user === null) return undefined;
    return this.services.outbox.answer(user.uid, this.key, answer);
  }

  async #merge(values: Record<string, boolean>): Promise<{ readonly stored: Promise<void> } | undefined> {
    const user = await this.services.auth.currentUser();
    if (user === null) return undefined;
    return { stored: this.services.database.update(dbpaths.notification(user.uid, this.key), values) };
  }
}
