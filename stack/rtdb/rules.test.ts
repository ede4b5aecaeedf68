import { setLogLevel } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { get, onDisconnect, onValue, push, ref, set, update, type Database } from 'firebase/database';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { client, startStandIns, type Client, type StandIns } from './fixture.ts';

// The rules file a deployment uploads, enforced by the stand-in on every non-administrator request.
let s: StandIns;
let amira: Client;
let omar: Client;
let nobody: Client;
let invitation: string;
let seededMessage: string;
const AMIRA = DEMO_ACCOUNTS[0]!;
const OMAR = DEMO_ACCOUNTS[1]!;

beforeAll(async () => {
  setLogLevel('error'); // every refusal would otherwise print a warning
  s = await startStandIns();
  [amira, omar, nobody] = [client(s), client(s), client(s)];
  await signInWithEmailAndPassword(amira.auth, AMIRA.email, AMIRA.password!);
  await signInWithEmailAndPassword(omar.auth, OMAR.email, OMAR.password!);
  seededMessage = Object.keys((await s.rest('GET', '/messages.json')).json as object)[0]!;
  invitation = Object.keys((await s.rest('GET', `/users/${AMIRA.uid}/notifications.json`)).json as object)[0]!;
});
afterAll(async () => {
  for (const c of [amira, omar, nobody]) await c.close();
  await s.close();
});

const emailOf = (uid: string) => DEMO_ACCOUNTS.find((a) => a.uid === uid)?.email ?? 'x@kestrune.test';
const message = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid, text: 'Yalla!', email: emailOf(uid), senderName: 'X', senderPhotoUrl: 'http://127.0.0.1:5080/storage/avatars/default.png',
  timestamp: Date.now(), ...extra,
});
const newMessagePath = () => `messages/${push(ref(amira.db, 'messages')).key}`;

type Who = 'amira' | 'omar' | 'nobody';
const dbOf = (who: Who): Database => ({ amira, omar, nobody })[who].db;

it.each<{ name: string; who: Who; op: 'read' | 'set' | 'update' | 'on-disconnect set' | 'on-disconnect update'; path: () => string; value?: () => unknown; allowed: boolean }>([
  { name: 'anyone reads the settings', who: 'nobody', op: 'read', path: () => 'settings', allowed: true },
  { name: 'anyone reads the products', who: 'nobody', op: 'read', path: () => 'products', allowed: true },
  { name: 'a member may not write the settings', who: 'amira', op: 'set', path: () => 'settings/chat', value: () => false, allowed: false },
  { name: 'a member may not add a product', who: 'amira', op: 'set', path: () => 'products/p99', value: () => ({ name: 'Free', price: 0 }), allowed: false },
  { name: 'anyone reads the matches', who: 'nobody', op: 'read', path: () => 'matches', allowed: true },
  { name: 'a member may not change a score', who: 'amira', op: 'update', path: () => 'matches/m1', value: () => ({ homescore: 9 }), allowed: false },
  { name: 'a member may not add a match event', who: 'omar', op: 'set', path: () => 'matches/m1/events/e1', value: () => ({ kind: 'goal', team: 'home', player: 'X', minute: 1, at: 1 }), allowed: false },
  { name: 'nobody signed in may not add a match', who: 'nobody', op: 'set', path: () => 'matches/m2', value: () => ({ home: 'A', away: 'B' }), allowed: false },
  { name: 'a member reads her own invitations', who: 'amira', op: 'read', path: () => `users/${AMIRA.uid}/notifications`, allowed: true },
  { name: "a member may not read another member's invitations", who: 'omar', op: 'read', path: () => `users/${AMIRA.uid}/notifications`, allowed: false },
  { name: 'nobody may read the users', who: 'nobody', op: 'read', path: () => 'users', allowed: false },
  { name: 'a member answers her own invitation', who: 'amira', op: 'update', path: () => `users/${AMIRA.uid}/notifications/${invitation}`, value: () => ({ replay: true, read: true }), allowed: true },
  { name: 'the answer is a boolean', who: 'amira', op: 'update', path: () => `users/${AMIRA.uid}/notifications/${invitation}`, value: () => ({ replay: 'yes' }), allowed: false },
  { name: 'a member may not retitle her invitation', who: 'amira', op: 'update', path: () => `users/${AMIRA.uid}/notifications/${invitation}`, value: () => ({ notificationtitle: 'Free tickets' }), allowed: false },
  { name: 'a member may not invent an invitation', who: 'amira', op: 'update', path: () => `users/${AMIRA.uid}/notifications/made-up`, value: () => ({ read: true }), allowed: false },
  { name: "a member may not answer another member's invitation", who: 'omar', op: 'update', path: () => `users/${AMIRA.uid}/notifications/${invitation}`, value: () => ({ replay: false }), allowed: false },
  { name: 'a member sets her display name', who: 'amira', op: 'update', path: () => `users/${AMIRA.uid}`, value: () => ({ displayname: 'Amira H.' }), allowed: true },
  { name: 'a member sets her profile picture', who: 'amira', op: 'set', path: () => `users/${AMIRA.uid}/profilepic`, value: () => 'http://127.0.0.1:5080/storage/uploads/a.png', allowed: true },
  { name: "a member may not set another member's name", who: 'omar', op: 'update', path: () => `users/${AMIRA.uid}`, value: () => ({ displayname: 'Hacked' }), allowed: false },
  { name: 'nobody signed in may not read the chat', who: 'nobody', op: 'read', path: () => 'messages', allowed: false },
  { name: 'a member reads the chat', who: 'omar', op: 'read', path: () => 'messages', allowed: true },
  { name: 'a member posts under her own uid', who: 'amira', op: 'set', path: () => `messages/${push(ref(amira.db, 'messages')).key}`, value: () => message(AMIRA.uid), allowed: true },
  { name: 'a picture message without text', who: 'amira', op: 'set', path: () => `messages/${push(ref(amira.db, 'messages')).key}`, value: () => ({ ...message(AMIRA.uid, { imageUrl: 'http://127.0.0.1:5080/storage/uploads/p.png' }), text: null }), allowed: true },
  { name: 'a message under a forged uid', who: 'amira', op: 'set', path: () => `messages/${push(ref(amira.db, 'messages')).key}`, value: () => message(OMAR.uid), allowed: false },
  { name: 'a message with neither text nor picture', who: 'amira', op: 'set', path: () => `messages/${push(ref(amira.db, 'messages')).key}`, value: () => message(AMIRA.uid, { text: '' }), allowed: false },
  { name: 'a message from next year', who: 'amira', op: 'set', path: () => `messages/${push(ref(amira.db, 'messages')).key}`, value: () => message(AMIRA.uid, { timestamp: Date.now() + 365 * 86_400_000 }), allowed: false },
  { name: 'a message with an unknown field', who: 'amira', op: 'set', path: () => `messages/${push(ref(amira.db, 'messages')).key}`, value: () => message(AMIRA.uid, { admin: true }), allowed: false },
  { name: 'nobody signed in may not post', who: 'nobody', op: 'set', path: () => `messages/${push(ref(nobody.db, 'messages')).key}`, value: () => message('x'), allowed: false },
  { name: "a message under another member's e-mail", who: 'amira', op: 'set', path: newMessagePath, value: () => message(AMIRA.uid, { email: OMAR.email, senderName: 'Omar Saeed' }), allowed: false },
  { name: 'a message without the e-mail of an account that has one', who: 'amira', op: 'set', path: newMessagePath, value: () => message(AMIRA.uid, { email: null }), allowed: false },
  { name: 'a sender name of 201 characters', who: 'amira', op: 'set', path: newMessagePath, value: () => message(AMIRA.uid, { senderName: 'n'.repeat(201) }), allowed: false },
  { name: 'a sender name of 200 characters', who: 'amira', op: 'set', path: newMessagePath, value: () => message(AMIRA.uid, { senderName: 'n'.repeat(200) }), allowed: true },
  { name: 'a photo address of 2001 characters', who: 'amira', op: 'set', path: newMessagePath, value: () => message(AMIRA.uid, { senderPhotoUrl: 'http://p/' + 'a'.repeat(1992) }), allowed: false },
  { name: 'an e-mail of 321 characters', who: 'amira', op: 'set', path: newMessagePath, value: () => message(AMIRA.uid, { email: 'a'.repeat(321) }), allowed: false },
  { name: 'a text of spaces', who: 'amira', op: 'set', path: newMessagePath, value: () => message(AMIRA.uid, { text: '   ' }), allowed: true },
  { name: 'a member may not overwrite a message', who: 'amira', op: 'set', path: () => `messages/${seededMessage}`, value: () => message(AMIRA.uid), allowed: false },
  { name: 'paths outside the tree are refused', who: 'amira', op: 'set', path: () => 'elsewhere', value: () => 1, allowed: false },
  { name: 'a refused on-disconnect write is refused when queued', who: 'amira', op: 'on-disconnect set', path: () => 'settings/chat', value: () => false, allowed: false },
  { name: "an on-disconnect change of another member's name", who: 'omar', op: 'on-disconnect update', path: () => `users/${AMIRA.uid}`, value: () => ({ displayname: 'Gone' }), allowed: false },
  { name: 'an on-disconnect write a member may make', who: 'amira', op: 'on-disconnect update', path: () => `users/${AMIRA.uid}`, value: () => ({ displayname: 'Amira' }), allowed: true },
  { name: 'a display name over 200 characters', who: 'amira', op: 'set', path: () => `users/${AMIRA.uid}/displayname`, value: () => 'a'.repeat(201), allowed: false },
  { name: 'a profile picture address over 2,000 characters', who: 'amira', op: 'set', path: () => `users/${AMIRA.uid}/profilepic`, value: () => `http://x.test/${'a'.repeat(2000)}`, allowed: false },
])('$name', async ({ who, op, path, value, allowed }) => {
  const r = ref(dbOf(who), path());
  const attempt = op === 'read' ? get(r) : op === 'set' ? set(r, value!()) : op === 'update' ? update(r, value!() as object)
    : op === 'on-disconnect set' ? onDisconnect(r).set(value!()) : onDisconnect(r).update(value!() as object);
  if (allowed) await expect(attempt).resolves.not.toThrow();
  else await expect(attempt).rejects.toThrow(/permission.denied/i);
});

it('fires the cancel callback of a refused listen with the service text', async () => {
  const error = await new Promise<Error>((resolve) => {
    onValue(ref(nobody.db, 'messages'), () => undefined, resolve);
  });
  expect(error.message).toMatch(/permission_denied at \/messages: Client doesn't have permission/);
});

it('applies the same rules to REST requests made with a member token', async () => {
  const token = await amira.auth.currentUser!.getIdToken();
  expect((await s.rest('GET', `/users/${AMIRA.uid}/notifications.json`, undefined, token)).status).toBe(200);
  expect((await s.rest('GET', `/users/${OMAR.uid}.json`, undefined, token)).status).toBe(401);
  expect((await s.rest('PUT', '/settings/chat.json', false, token)).status).toBe(401);
  expect((await s.rest('GET', '/messages.json', undefined, null)).status).toBe(401);
  expect((await s.rest('GET', '/messages.json', undefined, 'forged.token.here')).status).toBe(401);
});

it('refuses new messages while the chat is switched off, and takes them again once it is on', async () => {
  const post = () => set(ref(amira.db, newMessagePath()), message(AMIRA.uid));
  for (const off of [false, null]) {
    expect((await s.rest('PUT', '/settings/chat.json', off)).status).toBe(200);
    await expect(post()).rejects.toThrow(/permission.denied/i);
  }
  expect((await s.rest('PUT', '/settings/chat.json', 'yes')).status).toBe(200);
  await expect(post()).rejects.toThrow(/permission.denied/i);
  expect((await s.rest('PUT', '/settings/chat.json', true)).status).toBe(200);
  await expect(post()).resolves.not.toThrow();
});
