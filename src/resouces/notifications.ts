import * as v from 'valibot';
import { record } from '../jsonrecord.ts';
import type { Authentication } from '../platform/auth.ts';
import type { RealtimeDatabase } from '../platform/database.ts';
import { dbpaths } from './dbpaths.ts';

const invitationJson = record({
  notificationtitle: v.string(),
  home: v.string(),
  away: v.string(),
  location: v.string(),
  locationonmap: v.string(),
  date: v.pipe(v.number(), v.integer()),
  note: v.nullish(v.string()),
  replay: v.optional(v.unknown()),
});

/** One meeting invitation of the signed-in member. */
export class Notifications {
  constructor(
    private readonly services: { readonly auth: Authentication; readonly database: RealtimeDatabase },
    readonly key: string,
    readonly notificationtitle: string,
    readonly hometeam: string,
    readonly awayteam: string,
    readonly location: string,
    readonly locationonmap: string,
    readonly notes: string,
    readonly replay: boolean,
    readonly meetingtime: number,
  ) {}

  /**
   * One invitation record; undefined when it lacks a field or has one of another kind, so a broken
   * record gives no entry and the listener stays attached. The badges are filled crosswise: the
   * home-team field shows the "away" picture, and the other way round.
   */
  static fromRecord(services: Notifications['services'], key: string, value: unknown): Notifications | undefined {
    const parsed = v.safeParse(invitationJson, value);
    if (!parsed.success) return undefined;
    const o = parsed.output;
    return new Notifications(services, key, o.notificationtitle, o.away, o.home, o.location, o.locationonmap,
      o.note ?? '', o.replay != null, o.date);
  }

  /** Marks the invitation as opened. Not waited for. */
  notificationviewd(): void {
    void this.#merge({ read: true });
  }

  /** Stores the member's answer. Not waited for. */
  notificationreply(answer: boolean): void {
    void this.#merge({ replay: answer });
  }

  async #merge(values: Record<string, boolean>): Promise<void> {
    const user = await this.services.auth.currentUser();
    if (user === null) return;
    await this.services.database.update(dbpaths.notification(user.uid, this.key), values);
  }
}
