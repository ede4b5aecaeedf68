import { parseArgs } from 'node:util';
import { attendanceSummary, type ReminderLine } from './attendance.ts';
import { join } from 'node:path';
import { openDatabase, sqlTime } from './backend/db.ts';
import { readStackConfig } from './config.ts';
import { MATCH_TOPIC, matchId, MatchUsageError, matchList, planAdd, planEvent, storedMatch } from './matchday.ts';
import { DEFAULT_BEFORE_MS, leadTimeText, parseLeadTime, ReminderError, type Reminder } from './reminders/schedule.ts';
import { gulfClockTime } from './reminders/service.ts';
import { pushKeyGenerator } from './rtdb/pushid.ts';
import { storageBase } from './rtdb/seeds.ts';
import { readAdminCredential } from './tokens.ts';

/**
 * The club's own tool (`npm run club -- <command>`): what the club does outside the app, done
 * against the running stack over REST with the administrator credential.
 */
const HELP = `Usage: npm run club -- <command> [options]

  invite <uid|email> --title T --home BADGE --away BADGE --location TEXT --map URL --date ISO [--note TEXT] [--remind 3h]
        Writes a meeting invitation under users/<uid>/notifications. BADGE is a picture URL, or the
        name of a seeded badge (kestrune, falcons, dunes, harbour). --date is e.g. 2026-05-01T19:30+04:00.
        --remind sends the member a push notice that long before the meeting (m, h or d).
  remind <invitation> [--before 3h]
        Reminds the invited member(s) that long before the meeting (default 3h), unless they answered
        No or muted meeting notices. <invitation> is the path invite printed, an invitation's key,
        or a title exactly as attendance lists it (every member invited to it). A stack that was
        down at the due time sends it late when it starts, if the meeting has not begun. A meeting
        moved later takes its reminder along; for one moved earlier, run remind again.
  attendance
        Lists every invitation by title and date with how many members answered yes, no, or not
        yet, and who, and which reminders went out.
  match add --home NAME --away NAME --competition TEXT --kickoff ISO --venue TEXT [--home-badge BADGE] [--away-badge BADGE]
        Adds a fixture to the match centre and prints its id. --kickoff is e.g. 2026-05-01T19:30+04:00.
  match start <id>                 Kicks off (after half time: the second half).
  match goal <id> --team T --scorer NAME [--minute N]
        T is home, away or a team's name; the minute defaults to the running clock. Sends a push
        notice to the match topic (unmutedmatch) that opens the match.
  match card <id> --team T --player NAME --card yellow|red [--minute N]
  match sub <id> --team T --on NAME --off NAME [--minute N]
  match half <id>                  Half time.
  match end <id>                   Full time; sends the final score to the match topic.
  match postpone <id>              Marks a fixture that has not started as postponed.
  match list                       Every match by kick-off, with its id and score.
  chat on|off
        Opens or closes the group chat (settings/chat).
  numbers [--delivery N] [--promember N]
        Sets the WhatsApp numbers for store orders and pro-membership requests (digits only, e.g. 971501234567).
  news add --title T --body B [--articles] [--image URL] [--video URL] [--pinned]
        Adds an item to the news feed (--articles: to the articles tab). --image is a picture URL;
        --video a YouTube watch link. The running backend shows it in its very next answer.
  product add --name NAME --price PRICE [--size S,M,L] [--image URL] [--rating 1-5]
        Adds a product to the store.
  push (--topic T | --token X) [--title T] [--body B] [--data key=value ...]
        Sends a push notice, e.g. --topic unmutednotification --data click_action=pushnoti.
  adverts
        Prints the requests sent with the advertise form, newest first.
  errors [--last N]
        Prints the latest error reports the app sent (default the last 10), newest first.
  outbox [--last N]
        Prints the latest mails the authentication stand-in would have sent (default the last 5),
        with their links: a password-reset mail's link opens the page that sets the new password.
  help
        Shows this text.

The stack must be running (npm run stack), except for news, which is written into the backend's
database itself (DATABASE_URL, or the data folder's SQLite file); ports and the data folder come from the same
environment variables the stack reads, and the administrator credential from that data folder.`;

class UsageError extends Error {}
const isUsageError = (err: unknown): err is Error =>
  err instanceof UsageError || (err instanceof TypeError && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS'));
// Input the command's own checks refused: the message says what to change, the whole help would bury it.
const isRefusedInput = (err: unknown): err is Error => err instanceof MatchUsageError || err instanceof ReminderError;

const config = readStackConfig();
const dbUrl = `http://${config.host}:${config.dbPort}`;
const authUrl = `http://${config.host}:${config.authPort}`;
const backendUrl = `http://${config.host}:${config.backendPort}`;
let credential: string | undefined;
// Read when a command first needs it, so that "help" works before the stack has ever run.
const adminCredential = () => (credential ??= readAdminCredential(config.dataDir));
const asAdmin = () => ({ Authorization: `Bearer ${adminCredential()}` });

async function call(url: string, method: string, body?: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(url, { method, headers: { 'Content-Type': 'application/json', ...headers }, body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    throw new Error(`cannot reach ${new URL(url).origin}: is the stack running (npm run stack)?`);
  }
  const text = await res.text();
  const json = text === '' ? null : (JSON.parse(text) as unknown);
  if (!res.ok) throw new Error(`${method} ${new URL(url).pathname} failed (${res.status}): ${text}`);
  return json;
}

const database = (method: string, path: string, body?: unknown) =>
  call(`${dbUrl}/${path}.json?ns=${config.projectId}`, method, body, asAdmin());

function required(values: Record<string, unknown>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v === '') throw new UsageError(`--${name} is required`);
  return v;
}

function whatsappNumber(text: string, name: string): number {
  if (!/^[1-9]\d{6,14}$/.test(text)) throw new UsageError(`--${name} must be the digits of a phone number without + or spaces, got "${text}"`);
  return Number(text);
}

async function uidOf(who: string): Promise<string> {
  if (!who.includes('@')) return who;
  const found = (await call(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup`, 'POST', { email: [who] },
    asAdmin())) as { users?: { localId: string }[] };
  const uid = found.users?.[0]?.localId;
  if (uid === undefined) throw new Error(`no account with the address ${who}`);
  return uid;
}

async function invite(args: string[]): Promise<string> {
  const { values, positionals } = parseArgs({
    args, allowPositionals: true,
    options: {
      title: { type: 'string' }, home: { type: 'string' }, away: { type: 'string' }, location: { type: 'string' }, map: { type: 'string' },
      date: { type: 'string' }, note: { type: 'string' }, remind: { type: 'string' },
    },
  });
  // Checked before anything is written, so a wrong lead time leaves no invitation behind.
  const before = values.remind === undefined ? undefined : parseLeadTime(values.remind);
  const who = positionals[0];
  if (who === undefined) throw new UsageError('invite needs the member: a uid or an e-mail address');
  const date = Date.parse(required(values, 'date'));
  if (Number.isNaN(date)) throw new UsageError(`--date must be a date and time such as 2026-05-01T19:30+04:00, got "${values.date}"`);
  const badge = (v: string) => (/^https?:\/\//.test(v) ? v : `${storageBase(config)}badges/${v}.png`);
  const uid = await uidOf(who);
  const record = {
    notificationtitle: required(values, 'title'), home: badge(required(values, 'home')), away: badge(required(values, 'away')),
    location: required(values, 'location'), locationonmap: required(values, 'map'), date,
    ...(values.note === undefined ? {} : { note: values.note }),
  };
  if (before !== undefined && date <= Date.now()) throw new UsageError('the meeting has already begun: no reminder can go out');
  const { name } = (await database('POST', `users/${uid}/notifications`, record)) as { name: string };
  const invited = `invited ${uid}: users/${uid}/notifications/${name}`;
  return before === undefined ? invited : `${invited}\n${describeReminder(await schedule(uid, name, before))}`;
}

const schedule = async (uid: string, key: string, before: number) =>
  (await call(`${backendUrl}/reminders`, 'POST', { uid, key, before }, asAdmin())) as Reminder;

function describeReminder(r: Reminder): string {
  const when = `${leadTimeText(r.before)} before`;
  if (r.state === 'done') return `reminder ${when}: ${r.outcome ?? 'settled'} (users/${r.uid}/notifications/${r.key})`;
  return `reminder ${when}, due ${gulfClockTime(r.due)} (users/${r.uid}/notifications/${r.key})`;
}

/** The invitations a `remind` names: a path, a key, or every invitation with that title. */
async function invitationsNamed(name: string): Promise<{ uid: string; key: string }[]> {
  const path = /^users\/([^/]+)\/notifications\/([^/]+)$/.exec(name);
  if (path !== null) return [{ uid: path[1]!, key: path[2]! }];
  const users = await database('GET', 'users');
  const found: { uid: string; key: string }[] = [];
  for (const [uid, node] of Object.entries(isObject(users) ? users : {})) {
    const notifications = isObject(node) ? node.notifications : undefined;
    for (const [key, record] of Object.entries(isObject(notifications) ? notifications : {})) {
      if (key === name || (isObject(record) && record.notificationtitle === name)) found.push({ uid, key });
    }
  }
  if (found.length === 0) throw new UsageError(`no invitation with the key or title "${name}"; npm run club -- attendance lists the titles`);
  return found;
}

async function remind(args: string[]): Promise<string> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { before: { type: 'string' } } });
  if (positionals.length !== 1) throw new UsageError('remind takes one invitation: its path, its key or its title (in quotes)');
  const before = values.before === undefined ? DEFAULT_BEFORE_MS : parseLeadTime(values.before);
  const lines: string[] = [];
  for (const { uid, key } of await invitationsNamed(positionals[0]!)) {
    try {
      lines.push(describeReminder(await schedule(uid, key, before)));
    } catch (err) {
      // One member's invitation whose meeting has passed does not stop the others' reminders.
      lines.push(`users/${uid}/notifications/${key}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return lines.join('\n');
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

async function match(args: string[]): Promise<string> {
  const [command, ...rest] = args;
  if (command === 'add') {
    const { record, said } = planAdd({ args: rest, storage: storageBase(config) });
    const taken = await database('GET', 'matches');
    const id = matchId(record, new Set(Object.keys(isObject(taken) ? taken : {})));
    await database('PUT', `matches/${id}`, record);
    return `added ${said}: match ${id}`;
  }
  if (command === 'list') return matchList(await database('GET', 'matches'), gulfClockTime);
  if (command === undefined) throw new UsageError('match takes add, start, goal, card, sub, half, end, postpone or list');
  const [id, ...options] = rest;
  if (id === undefined || id.startsWith('--')) throw new UsageError(`match ${command} needs the match's id (npm run club -- match list)`);
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw new MatchUsageError(`"${id}" is not a match id: npm run club -- match list shows the ids`);
  const stored = await database('GET', `matches/${id}`);
  const current = storedMatch(stored);
  if (current === undefined) throw new MatchUsageError(stored === null ? `no match ${id}: npm run club -- match list shows the ids` : `matches/${id} is not a match record`);
  const plan = planEvent({ command, id, args: options, match: current, now: Date.now(), newKey: pushKeyGenerator() });
  await database('PATCH', `matches/${id}`, plan.update);
  if (plan.notice === undefined) return plan.said;
  const sent = (await call(`${backendUrl}/push/send`, 'POST', { topic: MATCH_TOPIC, ...plan.notice }, asAdmin())) as { delivered: number };
  return `${plan.said}\nnotice "${plan.notice.title}" sent to ${sent.delivered} device(s)`;
}

async function attendance(): Promise<string> {
  const users = await database('GET', 'users');
  // Names come from the club's members list; a member the backend does not know shows by uid.
  const members = (await call(`${backendUrl}/api/member`, 'GET')) as Array<{ uid?: unknown; displayname?: unknown }>;
  const names = new Map<string, string>();
  for (const m of Array.isArray(members) ? members : []) {
    if (typeof m.uid === 'string' && typeof m.displayname === 'string' && m.displayname !== '') names.set(m.uid, m.displayname);
  }
  const { reminders } = (await call(`${backendUrl}/reminders`, 'GET', undefined, asAdmin())) as { reminders: Reminder[] };
  const lines: ReminderLine[] = reminders.map((r) => ({
    uid: r.uid, key: r.key,
    text: `${leadTimeText(r.before)} before: ${r.state === 'done' ? (r.outcome ?? 'settled') : `due ${gulfClockTime(r.due)}`}`,
  }));
  return attendanceSummary(users, (uid) => names.get(uid) ?? uid, lines);
}

async function product(args: string[]): Promise<string> {
  const { values, positionals } = parseArgs({
    args, allowPositionals: true,
    options: { name: { type: 'string' }, price: { type: 'string' }, size: { type: 'string' }, image: { type: 'string' }, rating: { type: 'string' } },
  });
  if (positionals[0] !== 'add') throw new UsageError('the only product command is "product add"');
  const price = required(values, 'price');
  if (!/^\d+(\.\d+)?$/.test(price)) throw new UsageError(`--price must be a number of dirhams such as 149.9, got "${price}"`);
  const rating = values.rating === undefined ? undefined : Number(values.rating);
  if (rating !== undefined && !(Number.isInteger(rating) && rating >= 1 && rating <= 5)) throw new UsageError('--rating must be a whole number from 1 to 5');
  const record = {
    name: required(values, 'name'), price: Number(price),
    ...(values.size === undefined ? {} : { size: values.size.split(',').map((s) => s.trim()).filter((s) => s !== '') }),
    ...(values.image === undefined ? {} : { images: [values.image] }),
    ...(rating === undefined ? {} : { currentrating: rating }),
  };
  const { name } = (await database('POST', 'products', record)) as { name: string };
  return `added products/${name}: ${record.name}`;
}

async function push(args: string[]): Promise<string> {
  const { values } = parseArgs({
    args,
    options: { topic: { type: 'string' }, token: { type: 'string' }, title: { type: 'string' }, body: { type: 'string' }, data: { type: 'string', multiple: true } },
  });
  if ((values.topic === undefined) === (values.token === undefined)) throw new UsageError('give exactly one of --topic and --token');
  const data: Record<string, string> = {};
  for (const pair of values.data ?? []) {
    const at = pair.indexOf('=');
    if (at < 1) throw new UsageError(`--data takes key=value, got "${pair}"`);
    data[pair.slice(0, at)] = pair.slice(at + 1);
  }
  const sent = (await call(`${backendUrl}/push/send`, 'POST', {
    ...(values.topic === undefined ? { token: values.token } : { topic: values.topic }), title: values.title, body: values.body, data,
  }, asAdmin())) as { delivered: number };
  return `sent to ${values.topic === undefined ? 'the device' : `topic ${values.topic}`}: ${sent.delivered} device(s)`;
}

const YOUTUBE_WATCH = /^https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}$/;

/**
 * A news item, written into the backend's database, and then the running backend told (with the
 * administrator credential) to drop the feed pages its processes keep: it answers once none of
 * them would answer without the item. With no backend running, nothing keeps pages to drop.
 */
async function news(args: string[]): Promise<string> {
  const { values, positionals } = parseArgs({
    args, allowPositionals: true,
    options: {
      title: { type: 'string' }, body: { type: 'string' }, articles: { type: 'boolean' }, image: { type: 'string' },
      video: { type: 'string' }, pinned: { type: 'boolean' },
    },
  });
  if (positionals[0] !== 'add' || positionals.length !== 1) throw new UsageError('the only news command is "news add"');
  const title = required(values, 'title');
  const body = required(values, 'body');
  if (values.image !== undefined && !/^https?:\/\/\S+$/.test(values.image)) throw new UsageError(`--image must be an http: or https: address, got "${values.image}"`);
  if (values.video !== undefined && !YOUTUBE_WATCH.test(values.video)) {
    throw new UsageError(`--video must be a YouTube watch link such as https://www.youtube.com/watch?v=aqz-KE-bpKQ, got "${values.video}"`);
  }
  const credential = adminCredential();
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: join(config.dataDir, 'backend.sqlite'), prepare: false });
  let id: number;
  try {
    const at = sqlTime();
    ({ id } = await database.db.insertInto('news').values({
      categ_id: values.articles === true ? 2 : 1, title, body, image: null, images: JSON.stringify(values.image === undefined ? [] : [values.image]),
      ytblink: values.video ?? null, pinned: values.pinned === true ? 1 : 0, created_at: at, updated_at: at,
    }).returning('id').executeTakeFirstOrThrow());
  } finally {
    await database.close();
  }
  const added = `added news item ${id}: ${title}`;
  let res: Response;
  try {
    res = await fetch(`${backendUrl}/api/feed/changed`, { method: 'POST', headers: { Authorization: `Bearer ${credential}` } });
  } catch {
    return `${added} (no backend is running at ${backendUrl}: it shows the item when it starts)`;
  }
  if (!res.ok) throw new Error(`${added}, but the backend at ${backendUrl} did not take the change (${res.status}): ${await res.text()}`);
  return added;
}

interface AdvertRequest { id: number; fullname: string; emailadress: string; phonenumber: string; message: string; received_at: string }

async function adverts(): Promise<string> {
  const kept = (await call(`${backendUrl}/process.php/requests`, 'GET', undefined, asAdmin())) as AdvertRequest[];
  if (kept.length === 0) return 'no advertising requests yet';
  return [...kept].sort((a, b) => b.id - a.id).map((r) => [
    `#${r.id}  ${r.received_at}`,
    `  name:    ${r.fullname}`,
    `  e-mail:  ${r.emailadress}`,
    `  phone:   ${r.phonenumber}`,
    `  message: ${r.message.replace(/\r?\n/g, '\n           ')}`,
  ].join('\n')).join('\n\n');
}

interface ErrorEvent { id: number; received_at: string; event: { message?: string; environment?: string; exception?: { values?: { type?: string; value?: string }[] } } }

async function errors(args: string[]): Promise<string> {
  const { values } = parseArgs({ args, options: { last: { type: 'string', default: '10' } } });
  const last = Number(values.last);
  if (!Number.isInteger(last) || last < 1) throw new UsageError(`--last must be a whole number above 0, got "${values.last}"`);
  const kept = (await call(`${backendUrl}/errors/events?limit=${last}`, 'GET', undefined, asAdmin())) as ErrorEvent[];
  if (kept.length === 0) return 'no error reports yet';
  return [...kept].reverse().map(({ id, received_at, event }) => {
    const thrown = event.exception?.values?.map((v) => [v.type, v.value].filter(Boolean).join(': ')) ?? [];
    const what = thrown.length > 0 ? thrown.join('\n  ') : event.message ?? '(no message)';
    return `#${id}  ${received_at}${event.environment === undefined ? '' : `  ${event.environment}`}\n  ${what.replace(/\r?\n/g, '\n  ')}`;
  }).join('\n\n');
}

async function outbox(args: string[]): Promise<string> {
  const { values } = parseArgs({ args, options: { last: { type: 'string', default: '5' } } });
  const last = Number(values.last);
  if (!Number.isInteger(last) || last < 1) throw new UsageError(`--last must be a whole number above 0, got "${values.last}"`);
  const { mails } = (await call(`${authUrl}/outbox`, 'GET', undefined, asAdmin())) as { mails: { to: string; subject: string; text: string; sentAt?: unknown }[] };
  if (mails.length === 0) return 'the outbox is empty';
  return mails.slice(-last).map((m) => `Date: ${String(m.sentAt)}\nTo: ${m.to}\nSubject: ${m.subject}\n\n${m.text}`).join('\n\n----\n\n');
}

async function run(argv: string[]): Promise<string> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'invite': return invite(rest);
    case 'remind': return remind(rest);
    case 'attendance': return attendance();
    case 'match': return match(rest);
    case 'chat': {
      if (rest[0] !== 'on' && rest[0] !== 'off') throw new UsageError('chat takes on or off');
      await database('PUT', 'settings/chat', rest[0] === 'on');
      return `chat is ${rest[0]}`;
    }
    case 'numbers': {
      const { values } = parseArgs({ args: rest, options: { delivery: { type: 'string' }, promember: { type: 'string' } } });
      const update: Record<string, number> = {};
      if (values.delivery !== undefined) update.delivery = whatsappNumber(values.delivery, 'delivery');
      if (values.promember !== undefined) update.becomepromember = whatsappNumber(values.promember, 'promember');
      if (Object.keys(update).length === 0) throw new UsageError('numbers needs --delivery and/or --promember');
      await database('PATCH', 'settings', update);
      return `settings updated: ${JSON.stringify(update)}`;
    }
    case 'news': return news(rest);
    case 'product': return product(rest);
    case 'push': return push(rest);
    case 'adverts': return adverts();
    case 'errors': return errors(rest);
    case 'outbox': return outbox(rest);
    case undefined: case 'help': case '--help': case '-h': return HELP;
    default: throw new UsageError(`unknown command "${command}"`);
  }
}

try {
  console.log(await run(process.argv.slice(2)));
} catch (err) {
  if (isUsageError(err)) {
    console.error(`${err.message}\n\n${HELP}`);
    process.exitCode = 2;
  } else if (isRefusedInput(err)) {
    console.error(`${err.message} (npm run club -- help lists every option)`);
    process.exitCode = 2;
  } else {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
}
