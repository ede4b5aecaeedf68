/*
 * Drives SDK clients and REST requests against one started server and checks which reads and
 * writes its rules grant to each account. beforeAll starts the server, signs the accounts in and
 * looks up two seeded keys; the table and the tests after it then use that shared state. Accepted
 * writes stay in the tree for later cases, so a test that changes a name or the chat switch must
 * put it back. A refusal arrives as a rejected promise on the SDK side and as status 401 on the
 * REST side.
 */
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword, GoogleAuthProvider, signInAnonymously, signInWithCredential, signInWithEmailAndPassword, updateProfile } from 'firebase/auth';
import { get, onDisconnect, onValue, push, ref, set, update, type Database } from 'firebase/database';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { client, startStandIns, type Client, type StandIns } from './fixture.ts';
import { defaultAvatar, storageBase } from './seeds.ts';

// The rules file a deployment uploads, enforced by the stand-in on every non-administrator request.
let s: StandIns;
let amira: Client;
let omar: Client;
/**
 * Never signed in, so its requests show what the rules grant when there is no account at all.
 */
let nobody: Client;
/** An account without an e-mail, as the anonymous sign-up made them before it was turned off. */
let anon: Client;
/** A demo Google identity, signed in through the local chooser. */
let layla: Client;
/** Accounts without a display name, and with a picture of their own. */
let nameless: Client;
let pictured: Client;
/**
 * Its display name is exactly 200 characters, the longest sender name the table expects to be
 * accepted. The name has to be the account's own, because a sender name that differs from it is
 * refused for that reason alone.
 */
let longname: Client;
/**
 * Used from both sides: the account that owns this picture must post with it, and another member
 * who sends it is refused.
 */
const PICTURE = 'https://club.example/storage/uploads/pictured.png';
/**
 * Key of one existing notification of the first demo account. It has to exist beforehand, because
 * a member may answer an invitation but not create one.
 */
let invitation: string;
/**
 * Key of a message already in the tree, for the case that tries to overwrite it.
 */
let seededMessage: string;
/**
 * These three depend on the order of DEMO_ACCOUNTS: the first two must have a password for the
 * sign-in below, while the third is signed in by uid alone.
 */
const AMIRA = DEMO_ACCOUNTS[0]!;
const OMAR = DEMO_ACCOUNTS[1]!;
const LAYLA = DEMO_ACCOUNTS[2]!;

// The order matters: clients and tokens need the running server, profiles need their accounts, and
// the table's cases need all of it in place.
beforeAll(async () => {
  setLogLevel('error'); // every refusal would otherwise print a warning
  s = await startStandIns();
  [amira, omar, nobody, nameless, pictured, longname] = [client(s), client(s), client(s), client(s), client(s), client(s)];
  // The token is issued directly, because the anonymous sign-up is refused, as a test below
  // checks. This still lets the rules be tried with an account that has no e-mail.
  anon = client(s, { token: s.tokens.issue({ uid: 'anon-0001', provider: 'anonymous' }) });
  await signInWithEmailAndPassword(amira.auth, AMIRA.email, AMIRA.password!);
  await signInWithEmailAndPassword(omar.auth, OMAR.email, OMAR.password!);
  // No profile update follows, so the display name stays empty and `own` falls back to "Unknown".
  await createUserWithEmailAndPassword(nameless.auth, 'nameless@kestrune.test', 'secret-1');
  await updateProfile((await createUserWithEmailAndPassword(longname.auth, 'longname@kestrune.test', 'secret-1')).user, { displayName: 'n'.repeat(200) });
  await updateProfile((await createUserWithEmailAndPassword(pictured.auth, 'pictured@kestrune.test', 'secret-1')).user, { displayName: 'Pic Tured', photoURL: PICTURE });
  layla = client(s);
  // Asks the local chooser for an ID token for this uid; the sign-in below hands it over as a
  // Google credential.
  const chosen = await (await fetch(`http://127.0.0.1:${s.auth.port}/local-idp/token`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ uid: LAYLA.uid }),
  })).json() as { idToken: string };
  await signInWithCredential(layla.auth, GoogleAuthProvider.credential(chosen.idToken));
  // Without a token argument s.rest is not held to the members' rules, whereas an explicit null is
  // refused with 401 further down. At least one message must be seeded: with none, the key would
  // be undefined and the overwrite case would address a new message at "messages/undefined".
  seededMessage = Object.keys((await s.rest('GET', '/messages.json')).json as object)[0]!;
  invitation = Object.keys((await s.rest('GET', `/users/${AMIRA.uid}/notifications.json`)).json as object)[0]!;
});
// Clients close before the server, so each can still end its connection against a running one.
afterAll(async () => {
  for (const c of [amira, omar, nobody, anon, layla, nameless, pictured, longname]) await c.close();
  await s.close();
});

/**
 * A function rather than a constant, because s has no value until beforeAll has run.
 */
const AVATAR = () => defaultAvatar(storageBase(s.config));
/**
 * Undefined for a uid outside the demo accounts, such as "x" or "anon-0001"; `message` then uses
 * its placeholder e-mail and name.
 */
const demo = (uid: string) => DEMO_ACCOUNTS.find((a) => a.uid === uid);
/** A message as the app sends it for a demo member: their e-mail, their name, the default avatar. */
const message = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid, text: 'Yalla!', email: demo(uid)?.email ?? 'x@kestrune.test', senderName: demo(uid)?.displayName ?? 'X', senderPhotoUrl: AVATAR(),
  timestamp: Date.now(), ...extra,
});
/**
 * push without a value makes a key locally and writes nothing. The client here only supplies the
 * key; the write itself goes through the client of the case, so other accounts can use this path
 * too.
 */
const newMessagePath = () => `messages/${push(ref(amira.db, 'messages')).key}`;
/**
 * Builds a message from what the account's profile holds at the moment of the call, so a changed
 * name is picked up. The client comes as a getter because the table is built before beforeAll
 * assigns it. Fields in `extra` are spread last and replace the account's own.
 */
const own = (c: () => Client, extra: Record<string, unknown>) => () => {
  // The client must be signed in, otherwise reading the uid below throws.
  const u = c().auth.currentUser!;
  return { uid: u.uid, text: 'Yalla!', email: u.email, senderName: u.displayName ?? 'Unknown', senderPhotoUrl: u.photoURL ?? AVATAR(), timestamp: Date.now(), ...extra };
};

type Who = 'amira' | 'omar' | 'nobody' | 'anon' | 'layla' | 'nameless' | 'pictured' | 'longname';
/**
 * The map is built anew on each call, so it sees the clients assigned by beforeAll. Calling it
 * while the table is being built would find them undefined.
 */
const dbOf = (who: Who): Database => ({ amira, omar, nobody, anon, layla, nameless, pictured, longname })[who].db;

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
  { name: 'a sender name of 200 characters, the account\'s own', who: 'longname', op: 'set', path: newMessagePath, value: own(() => longname, {}), allowed: true },
  { name: 'a photo address of 2001 characters', who: 'amira', op: 'set', path: newMessagePath, value: () => message(AMIRA.uid, { senderPhotoUrl: 'http://p/' + 'a'.repeat(1992) }), allowed: false },
  { name: 'an e-mail of 321 characters', who: 'amira', op: 'set', path: newMessagePath, value: () => message(AMIRA.uid, { email: 'a'.repeat(321) }), allowed: false },
  { name: 'a text of spaces', who: 'amira', op: 'set', path: newMessagePath, value: () => message(AMIRA.uid, { text: '   ' }), allowed: true },
  { name: 'a member may not overwrite a message', who: 'amira', op: 'set', path: () => `messages/${seededMessage}`, value: () => message(AMIRA.uid), allowed: false },
  { name: 'paths outside the tree are refused', who: 'amira', op: 'set', path: () => 'elsewhere', value: () => 1, allowed: false },
  { name: 'a refused on-disconnect write is refused when queued', who: 'amira', op: 'on-disconnect set', path: () => 'settings/chat', value: () => false, allowed: false },
  { name: "an on-disconnect change of another member's name", who: 'omar', op: 'on-disconnect update', path: () => `users/${AMIRA.uid}`, value: () => ({ displayname: 'Gone' }), allowed: false },
  { name: 'an on-disconnect write a member may make', who: 'amira', op: 'on-disconnect update', path: () => `users/${AMIRA.uid}`, value: () => ({ displayname: 'Amira' }), allowed: true },
  { name: 'a display name over 200 characters', who: 'amira', op: 'set', path: () => `users/${AMIRA.uid}/displayname`, value: () => 'a'.repeat(201), allowed: false },
  // Who may chat, and under which name and picture: the account's own.
  { name: 'an account without an e-mail may not read the chat', who: 'anon', op: 'read', path: () => 'messages', allowed: false },
  { name: 'an account without an e-mail may not post', who: 'anon', op: 'set', path: newMessagePath, value: () => ({ ...message('anon-0001'), email: null, senderName: 'Unknown' }), allowed: false },
  { name: 'a message under another member\'s name', who: 'amira', op: 'set', path: newMessagePath, value: () => message(AMIRA.uid, { senderName: 'Omar Saeed' }), allowed: false },
  { name: 'a message under the club\'s name', who: 'amira', op: 'set', path: newMessagePath, value: () => message(AMIRA.uid, { senderName: 'Kestrune Club (official)' }), allowed: false },
  { name: 'a message with someone else\'s picture', who: 'amira', op: 'set', path: newMessagePath, value: () => message(AMIRA.uid, { senderPhotoUrl: PICTURE }), allowed: false },
  { name: 'a message without a sender name', who: 'amira', op: 'set', path: newMessagePath, value: () => message(AMIRA.uid, { senderName: null }), allowed: false },
  { name: 'an account without a name posts as "Unknown"', who: 'nameless', op: 'set', path: newMessagePath, value: own(() => nameless, {}), allowed: true },
  { name: 'an account without a name may not post under one', who: 'nameless', op: 'set', path: newMessagePath, value: own(() => nameless, { senderName: 'Amira Haddad' }), allowed: false },
  { name: 'an account with a picture posts with it', who: 'pictured', op: 'set', path: newMessagePath, value: own(() => pictured, {}), allowed: true },
  { name: 'an account with a picture may not post with the default one', who: 'pictured', op: 'set', path: newMessagePath, value: () => own(() => pictured, { senderPhotoUrl: AVATAR() })(), allowed: false },
  { name: 'a chooser identity posts under its own name', who: 'layla', op: 'set', path: newMessagePath, value: () => message(LAYLA.uid), allowed: true },
  { name: 'a chooser identity may not post under the president\'s address', who: 'layla', op: 'set', path: newMessagePath, value: () => message(LAYLA.uid, { email: OMAR.email }), allowed: false },
  { name: 'a profile picture address over 2,000 characters', who: 'amira', op: 'set', path: () => `users/${AMIRA.uid}/profilepic`, value: () => `http://x.test/${'a'.repeat(2000)}`, allowed: false },
])('$name', async ({ who, op, path, value, allowed }) => {
  const r = ref(dbOf(who), path());
  // The promise is not awaited here, so that a rejection reaches the expectation below. An
  // on-disconnect call settles once the server has answered the request to queue the write, which
  // is why a refusal shows up without any disconnect.
  const attempt = op === 'read' ? get(r) : op === 'set' ? set(r, value!()) : op === 'update' ? update(r, value!() as object)
    : op === 'on-disconnect set' ? onDisconnect(r).set(value!()) : onDisconnect(r).update(value!() as object);
  // A read resolves with a snapshot and a write with nothing, so only the absence of a rejection
  // counts. In the pattern for refusals the dot matches an underscore as well as a space, and case
  // is ignored, since the SDK words the error differently per operation.
  if (allowed) await expect(attempt).resolves.not.toThrow();
  else await expect(attempt).rejects.toThrow(/permission.denied/i);
});

it('fires the cancel callback of a refused listen with the service text', async () => {
  const error = await new Promise<Error>((resolve) => {
    // The third argument is the cancel callback, and it receives the error. If the listen were
    // accepted, the promise would never resolve and the test would run into its time limit.
    onValue(ref(nobody.db, 'messages'), () => undefined, resolve);
  });
  expect(error.message).toMatch(/permission_denied at \/messages: Client doesn't have permission/);
});

it('lets a member whose name was just changed post under the new one, and no longer under the old', async () => {
  const user = pictured.auth.currentUser!;
  // Must finish before the posts below: `own` reads the name from the current user, so the first
  // post then carries "Pic Renamed", and the second overrides it with the old name.
  await updateProfile(user, { displayName: 'Pic Renamed' });
  await expect(set(ref(pictured.db, newMessagePath()), own(() => pictured, {})())).resolves.toBeUndefined();
  await expect(set(ref(pictured.db, newMessagePath()), own(() => pictured, { senderName: 'Pic Tured' })())).rejects.toThrow(/permission.denied/i);
  // The account is shared with the rest of the tests, so its first name is put back.
  await updateProfile(user, { displayName: 'Pic Tured' });
});

it('makes no anonymous account', async () => {
  // A fresh client keeps this attempt away from the sign-in state of the shared ones.
  await expect(signInAnonymously(client(s).auth)).rejects.toThrow('auth/admin-restricted-operation');
});

it('applies the same rules to REST requests made with a member token', async () => {
  const token = await amira.auth.currentUser!.getIdToken();
  expect((await s.rest('GET', `/users/${AMIRA.uid}/notifications.json`, undefined, token)).status).toBe(200);
  // A read needs a grant at the path itself or above it; one further down, on part of the record,
  // does not open the whole record.
  expect((await s.rest('GET', `/users/${OMAR.uid}.json`, undefined, token)).status).toBe(401);
  expect((await s.rest('PUT', '/settings/chat.json', false, token)).status).toBe(401);
  expect((await s.rest('GET', '/messages.json', undefined, null)).status).toBe(401);
  // A token that cannot be verified gets the same 401 as no token.
  expect((await s.rest('GET', '/messages.json', undefined, 'forged.token.here')).status).toBe(401);
});

it('refuses new messages while the chat is switched off, and takes them again once it is on', async () => {
  // Each call takes a new key, so a refusal cannot come from overwriting an earlier message.
  const post = () => set(ref(amira.db, newMessagePath()), message(AMIRA.uid));
  // Null deletes the setting, so a missing switch must close the chat just as false does.
  for (const off of [false, null]) {
    expect((await s.rest('PUT', '/settings/chat.json', off)).status).toBe(200);
    await expect(post()).rejects.toThrow(/permission.denied/i);
  }
  // The text is stored, since this request is not bound by the members' rules, yet posting stays
  // refused: a value other than true does not open the chat.
  expect((await s.rest('PUT', '/settings/chat.json', 'yes')).status).toBe(200);
  await expect(post()).rejects.toThrow(/permission.denied/i);
  // Besides testing the way back, this leaves the chat open in the shared tree.
  expect((await s.rest('PUT', '/settings/chat.json', true)).status).toBe(200);
  await expect(post()).resolves.not.toThrow();
});
