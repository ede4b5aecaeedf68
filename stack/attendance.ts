/**
 * The club's attendance summary: for every invitation (by title and date), who answered yes, who
 * answered no, and who has not answered yet, from the "users" tree of the realtime database.
 */

interface Invitation { readonly title: string; readonly date: number | undefined }
interface Tally { yes: string[]; no: string[]; open: string[]; reminders: string[] }

/** One reminder of one member's invitation, as the club reads it ("3 h before: sent late"). */
export interface ReminderLine { readonly uid: string; readonly key: string; readonly text: string }

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The meeting's date and time as the club reads it: in the Gulf's time zone. */
function gulfTime(ms: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Dubai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const p = (type: string) => parts.find((x) => x.type === type)?.value ?? '';
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')} (UAE)`;
}

export function attendanceSummary(users: unknown, nameOf: (uid: string) => string, reminders: readonly ReminderLine[] = []): string {
  const tallies = new Map<string, { invitation: Invitation; tally: Tally }>();
  for (const [uid, node] of Object.entries(isObject(users) ? users : {})) {
    const notifications = isObject(node) ? node.notifications : undefined;
    if (!isObject(notifications)) continue;
    for (const [key, record] of Object.entries(notifications)) {
      if (!isObject(record)) continue;
      const title = typeof record.notificationtitle === 'string' ? record.notificationtitle : '(no title)';
      const date = typeof record.date === 'number' ? record.date : undefined;
      const id = `${title}\u0000${date ?? ''}`;
      let entry = tallies.get(id);
      if (entry === undefined) tallies.set(id, (entry = { invitation: { title, date }, tally: { yes: [], no: [], open: [], reminders: [] } }));
      const who = nameOf(uid);
      for (const r of reminders) if (r.uid === uid && r.key === key) entry.tally.reminders.push(`${who}, ${r.text}`);
      // The app writes true or false; anything else there is not an answer it gave.
      if (record.replay === true) entry.tally.yes.push(who);
      else if (record.replay === false) entry.tally.no.push(who);
      else entry.tally.open.push(who);
    }
  }
  if (tallies.size === 0) return 'No invitations.';
  const ordered = [...tallies.values()].sort((a, b) => (a.invitation.date ?? Infinity) - (b.invitation.date ?? Infinity) || a.invitation.title.localeCompare(b.invitation.title));
  const line = (label: string, names: string[]) => `  ${label}: ${names.length}${names.length === 0 ? '' : ` (${[...names].sort().join(', ')})`}`;
  return ordered.map(({ invitation, tally }) => [
    `${invitation.title}, ${invitation.date === undefined ? 'no date' : gulfTime(invitation.date)}`,
    line('yes', tally.yes), line('no', tally.no), line('not yet', tally.open),
    ...[...tally.reminders].sort().map((r) => `  reminder: ${r}`),
  ].join('\n')).join('\n\n');
}
