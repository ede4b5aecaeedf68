import { FirebaseError } from 'firebase/app';
import {
  confirmPasswordReset, createUserWithEmailAndPassword, deleteUser, FacebookAuthProvider, fetchSignInMethodsForEmail, GoogleAuthProvider,
  sendPasswordResetEmail, signInAnonymously, signInWithCredential, signInWithEmailAndPassword, signOut, updateProfile,
} from 'firebase/auth';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { client, startStandIns, type Client, type StandIns } from '../rtdb/fixture.ts';

let s: StandIns;
const open: Client[] = [];
const newClient = () => {
  const c = client(s);
  open.push(c);
  return c;
};
const authUrl = (path: string) => `http://127.0.0.1:${s.auth.port}${path}`;
const postJson = async (path: string, body: unknown) =>
  (await fetch(authUrl(path), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<Record<string, string>>;

// The stand-in's clock of throttling: tests move it on instead of waiting.
let skew = 0;
beforeAll(async () => { s = await startStandIns({ now: () => Date.now() + skew }); });
afterEach(async () => { for (const c of open.splice(0)) await c.close(); });
afterAll(async () => { await s.close(); });

const codeOf = (p: Promise<unknown>) => p.then(() => 'no error', (e: unknown) => (e instanceof FirebaseError ? e.code : String(e)));

describe('e-mail accounts', () => {
  it('signs up, signs in, looks up, updates the profile and refreshes the token', async () => {
    const c = newClient();
    const created = await createUserWithEmailAndPassword(c.auth, 'Sara@Kestrune.test', 'secret-1');
    expect(created.user.email).toBe('sara@kestrune.test');
    await signOut(c.auth);
    const { user } = await signInWithEmailAndPassword(c.auth, 'sara@kestrune.test', 'secret-1');
    expect(user.uid).toBe(created.user.uid);
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);

    await updateProfile(user, { displayName: 'Sara Ali', photoURL: 'http://127.0.0.1:5080/storage/uploads/s.png' });
    await user.reload();
    expect([user.displayName, user.photoURL]).toEqual(['Sara Ali', 'http://127.0.0.1:5080/storage/uploads/s.png']);

    const before = await user.getIdTokenResult();
    skew += 1000; // tokens count whole seconds: the next one is a second younger
    const after = await user.getIdTokenResult(true);
    expect(after.token).not.toBe(before.token);
    expect(after.claims.name).toBe('Sara Ali');
    // The stack signed it: the backend and the database can trust what it says.
    expect(s.tokens.verify(after.token)?.uid).toBe(user.uid);
  });

  it.each([
    { name: 'a malformed address', email: 'not-an-address', password: 'secret-1', code: 'auth/invalid-email' },
    { name: 'a five-character password', email: 'five@kestrune.test', password: '12345', code: 'auth/weak-password' },
    { name: 'an address already in use', email: DEMO_ACCOUNTS[0]!.email, password: 'secret-1', code: 'auth/email-already-in-use' },
  ])('refuses sign-up with $name', async ({ email, password, code }) => {
    expect(await codeOf(createUserWithEmailAndPassword(newClient().auth, email, password))).toBe(code);
  });

  it('names the weak password rule in the service words', async () => {
    const e = await createUserWithEmailAndPassword(newClient().auth, 'weak@kestrune.test', 'abc').catch((err: unknown) => err);
    expect((e as Error).message).toContain('Password should be at least 6 characters');
  });

  it.each([
    { name: 'a wrong password', email: DEMO_ACCOUNTS[0]!.email, password: 'wrong-password' },
    { name: 'an unknown address', email: 'ghost@kestrune.test', password: 'whatever-1' },
  ])('refuses sign-in with $name as invalid credentials', async ({ email, password }) => {
    expect(await codeOf(signInWithEmailAndPassword(newClient().auth, email, password))).toBe('auth/invalid-credential');
  });

  it('signs the demo members in with their demo passwords', async () => {
    for (const a of DEMO_ACCOUNTS.filter((d) => d.password !== undefined)) {
      const { user } = await signInWithEmailAndPassword(newClient().auth, a.email, a.password!);
      expect([user.uid, user.displayName]).toEqual([a.uid, a.displayName]);
    }
  });

  it('puts a reset code in the outbox and resets the password with it, once', async () => {
    const c = newClient();
    await createUserWithEmailAndPassword(c.auth, 'forgetful@kestrune.test', 'first-pass');
    await sendPasswordResetEmail(c.auth, 'forgetful@kestrune.test');
    const { mails } = (await (await fetch(authUrl('/outbox'), { headers: { authorization: `Bearer ${s.adminCredential}` } })).json()) as { mails: { to: string; oobCode: string; oobLink: string }[] };
    const mail = mails.find((m) => m.to === 'forgetful@kestrune.test')!;
    expect(mail.oobLink).toContain(mail.oobCode);
    await confirmPasswordReset(c.auth, mail.oobCode, 'second-pass');
    expect(await codeOf(signInWithEmailAndPassword(c.auth, 'forgetful@kestrune.test', 'first-pass'))).toBe('auth/invalid-credential');
    expect((await signInWithEmailAndPassword(c.auth, 'forgetful@kestrune.test', 'second-pass')).user.email).toBe('forgetful@kestrune.test');
    expect(await codeOf(confirmPasswordReset(c.auth, mail.oobCode, 'third-pass'))).toBe('auth/invalid-action-code');
  });

  it('deletes an account', async () => {
    const c = newClient();
    const { user } = await createUserWithEmailAndPassword(c.auth, 'leaving@kestrune.test', 'secret-1');
    await deleteUser(user);
    expect(await codeOf(signInWithEmailAndPassword(c.auth, 'leaving@kestrune.test', 'secret-1'))).toBe('auth/invalid-credential');
  });
});

describe('identity-provider sign-in through the local chooser', () => {
  it('lists the demo Google and Facebook people', async () => {
    const { accounts } = (await (await fetch(authUrl('/local-idp/accounts'))).json()) as { accounts: { uid: string; provider: string }[] };
    expect(accounts.map((a) => [a.uid, a.provider])).toEqual(
      DEMO_ACCOUNTS.filter((a) => a.provider !== 'password').map((a) => [a.uid, a.provider]));
  });

  it('signs a demo Google person in with the tokens the chooser hands out', async () => {
    const layla = DEMO_ACCOUNTS.find((a) => a.provider === 'google.com')!;
    const t = await postJson('/local-idp/token', { uid: layla.uid });
    const result = await signInWithCredential(newClient().auth, GoogleAuthProvider.credential(t.idToken, t.accessToken));
    expect([result.user.uid, result.user.email, result.providerId]).toEqual([layla.uid, layla.email, 'google.com']);
  });

  it('signs a demo Facebook person in with an access token alone', async () => {
    const yusuf = DEMO_ACCOUNTS.find((a) => a.provider === 'facebook.com')!;
    const t = await postJson('/local-idp/token', { uid: yusuf.uid });
    const { user } = await signInWithCredential(newClient().auth, FacebookAuthProvider.credential(t.accessToken!));
    expect(user.uid).toBe(yusuf.uid);
  });

  it('vouches for no address typed in at the chooser, and makes no account for it', async () => {
    const president = DEMO_ACCOUNTS[1]!.email;
    const res = await fetch(authUrl('/local-idp/token'), {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid: 'g-new-1', provider: 'google.com', email: president, displayName: 'Omar Saeed' }),
    });
    expect(res.status).toBe(400);
    expect(JSON.stringify(await res.json())).not.toContain('idToken');
    expect(await lookup({ localId: ['g-new-1'] })).toEqual([]);
  });

  it.each([
    { name: 'a token it did not issue', token: () => Promise.resolve('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJkZW1vLWxheWxhLWdnMDMifQ.c2lnbmF0dXJl') },
    { name: 'a Firebase ID token passed off as a Google one', token: async () => s.tokens.issue({ uid: 'demo-layla-gg03', provider: 'google.com' }) },
    { name: 'a Facebook token offered as Google', token: async () => (await postJson('/local-idp/token', { uid: 'demo-yusuf-fb04' })).idToken! },
  ])('refuses $name', async ({ token }) => {
    expect(await codeOf(signInWithCredential(newClient().auth, GoogleAuthProvider.credential(await token())))).toBe('auth/invalid-credential');
  });
});

/** Accounts found by the administrator's lookup (the club tool's). */
async function lookup(by: { email?: string[]; localId?: string[] }): Promise<Array<Record<string, unknown>>> {
  const res = await fetch(authUrl('/identitytoolkit.googleapis.com/v1/accounts:lookup'), {
    method: 'POST', headers: { 'Content-Type': 'application/json', authorization: `Bearer ${s.adminCredential}` }, body: JSON.stringify(by),
  });
  return ((await res.json()) as { users?: Array<Record<string, unknown>> }).users ?? [];
}
const outbox = async () => ((await (await fetch(authUrl('/outbox'), { headers: { authorization: `Bearer ${s.adminCredential}` } })).json()) as {
  mails: { to: string; oobCode: string }[];
}).mails;
const identity = (method: string) => authUrl(`/identitytoolkit.googleapis.com/v1/${method}?key=demo-api-key`);
let unique = 0;
const address = (what: string) => `${what}-${++unique}@kestrune.test`;

describe('accounts as the service keeps them', () => {
  it.each([
    { name: 'the SDK\'s anonymous sign-in', body: { returnSecureToken: true } },
    { name: 'an empty sign-up', body: {} },
  ])('refuses $name as an operation for administrators only, and makes no account', async ({ body }) => {
    expect(await codeOf(signInAnonymously(newClient().auth))).toBe('auth/admin-restricted-operation');
    const a = await postJson('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo', body) as unknown as { error: { message: string }; localId?: string };
    expect([a.error.message, a.localId]).toEqual(['ADMIN_ONLY_OPERATION', undefined]);
  });

  it('answers the same for known and unknown addresses (e-mail enumeration protection)', async () => {
    const c = newClient();
    const known = DEMO_ACCOUNTS[0]!.email;
    const unknown = address('nobody');
    expect(await fetchSignInMethodsForEmail(c.auth, known)).toEqual([]);
    expect(await fetchSignInMethodsForEmail(c.auth, unknown)).toEqual([]);
    const answers = await Promise.all([known, unknown].map(async (email) => {
      const uri = await postJson('/identitytoolkit.googleapis.com/v1/accounts:createAuthUri?key=demo', { identifier: email, continueUri: 'http://localhost' });
      const oob = await postJson('/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=demo', { requestType: 'PASSWORD_RESET', email });
      return { uri: Object.keys(uri).sort(), oob: { ...oob, email: 'x' } };
    }));
    expect(answers[0]).toEqual(answers[1]);
    await expect(sendPasswordResetEmail(c.auth, address('nobody'))).resolves.toBeUndefined();
    // A mail goes only to an account that has the address.
    expect((await outbox()).some((m) => m.to === unknown)).toBe(false);
  });

  it('locks an address and its account after a burst of wrong passwords, even for the right one, until the burst ages out', async () => {
    const email = address('locked');
    const c = newClient();
    await createUserWithEmailAndPassword(c.auth, email, 'right-pass');
    const ghost = address('ghost');
    for (let i = 0; i < 10; i++) {
      expect(await codeOf(signInWithEmailAndPassword(c.auth, email, `wrong-${i}`))).toBe('auth/invalid-credential');
      expect(await codeOf(signInWithEmailAndPassword(c.auth, ghost, `wrong-${i}`))).toBe('auth/invalid-credential');
    }
    // Known and unknown addresses alike, so the lock tells nobody which exist.
    expect(await codeOf(signInWithEmailAndPassword(c.auth, email, 'right-pass'))).toBe('auth/too-many-requests');
    expect(await codeOf(signInWithEmailAndPassword(c.auth, ghost, 'wrong-x'))).toBe('auth/too-many-requests');
    // Another member is not held up.
    const other = DEMO_ACCOUNTS[1]!;
    expect((await signInWithEmailAndPassword(newClient().auth, other.email, other.password!)).user.uid).toBe(other.uid);
    skew += 16 * 60_000;
    expect((await signInWithEmailAndPassword(c.auth, email, 'right-pass')).user.email).toBe(email);
  });

  it('sends a burst of reset mails for one address, then refuses more, known or not, until the hour is over', async () => {
    const c = newClient();
    const email = address('resets');
    await createUserWithEmailAndPassword(c.auth, email, 'first-pass');
    const ghost = address('ghost');
    for (let i = 0; i < 5; i++) {
      await sendPasswordResetEmail(c.auth, email);
      await sendPasswordResetEmail(c.auth, ghost);
    }
    expect(await codeOf(sendPasswordResetEmail(c.auth, email))).toBe('auth/too-many-requests');
    expect(await codeOf(sendPasswordResetEmail(c.auth, ghost))).toBe('auth/too-many-requests');
    expect((await outbox()).filter((m) => m.to === email)).toHaveLength(5);
    await sendPasswordResetEmail(c.auth, address('someone-else'));
    skew += 61 * 60_000;
    await expect(sendPasswordResetEmail(c.auth, email)).resolves.toBeUndefined();
  });

  it('ends earlier reset codes and earlier sessions with a reset, and lifts the lock', async () => {
    const email = address('reset');
    const phone = newClient();
    await createUserWithEmailAndPassword(phone.auth, email, 'first-pass');
    for (let i = 0; i < 10; i++) await codeOf(signInWithEmailAndPassword(newClient().auth, email, 'wrong-pass'));
    await sendPasswordResetEmail(phone.auth, email);
    await sendPasswordResetEmail(phone.auth, email);
    const [older, newer] = (await outbox()).filter((m) => m.to === email);
    skew += 1000; // ID tokens count whole seconds: the reset comes a second after the session began
    await confirmPasswordReset(newClient().auth, newer!.oobCode, 'second-pass');
    expect(await codeOf(confirmPasswordReset(newClient().auth, older!.oobCode, 'third-pass'))).toBe('auth/invalid-action-code');
    // The phone's session began before the reset: its refresh token is expired, and the SDK signs it out.
    expect(await codeOf(phone.auth.currentUser!.getIdToken(true))).toBe('auth/user-token-expired');
    expect(phone.auth.currentUser).toBeNull();
    const again = await signInWithEmailAndPassword(phone.auth, email, 'second-pass');
    await expect(again.user.getIdToken(true)).resolves.toBeTypeOf('string');
  });
});

describe('fields of identity requests', () => {
  let idToken: string;
  const EMAIL = 'fields@kestrune.test';
  beforeAll(async () => {
    const c = client(s);
    idToken = await (await createUserWithEmailAndPassword(c.auth, EMAIL, 'secret-1')).user.getIdToken();
    await updateProfile(c.auth.currentUser!, { displayName: 'Fields Test', photoURL: 'https://club.example/p.png' });
    await c.close();
  });
  const deep = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;
  const body = (o: Record<string, unknown>) => JSON.stringify(o);
  const cases: Array<{ name: string; method: string; raw: () => string | Uint8Array; status?: number }> = [
    { name: 'an e-mail that is an array', method: 'accounts:signUp', raw: () => body({ email: ['a@kestrune.test'], password: 'secret-1' }) },
    { name: 'an e-mail that is an object', method: 'accounts:signUp', raw: () => body({ email: { $gt: '' }, password: 'secret-1' }) },
    { name: 'a password that is an array', method: 'accounts:signUp', raw: () => body({ email: 'arr@kestrune.test', password: ['secret-1'] }) },
    { name: 'a 200,000-character e-mail', method: 'accounts:signUp', raw: () => body({ email: `${'a'.repeat(200_000)}@kestrune.test`, password: 'secret-1' }), status: 413 },
    { name: 'a 300-character e-mail', method: 'accounts:signUp', raw: () => body({ email: `${'a'.repeat(300)}@kestrune.test`, password: 'secret-1' }) },
    { name: 'a display name of 201 characters', method: 'accounts:signUp', raw: () => body({ email: 'long@kestrune.test', password: 'secret-1', displayName: 'n'.repeat(201) }) },
    { name: 'an e-mail with a lone surrogate', method: 'accounts:signUp', raw: () => '{"email":"a\\ud800@kestrune.test","password":"secret-1"}' },
    { name: 'a body that is not UTF-8', method: 'accounts:signUp', raw: () => Buffer.concat([Buffer.from('{"email":"u'), Buffer.from([0xff, 0xfe]), Buffer.from('@kestrune.test","password":"secret-1"}')]) },
    { name: 'a body nested 2,000 levels', method: 'accounts:signUp', raw: () => deep(2_000) },
    { name: 'a body nested 20,000 levels', method: 'accounts:signUp', raw: () => deep(20_000), status: 413 },
    { name: 'a body that is an array', method: 'accounts:signUp', raw: () => '[{"email":"arr2@kestrune.test","password":"secret-1"}]' },
    { name: 'a 500,000-character display name', method: 'accounts:update', raw: () => body({ idToken, displayName: 'n'.repeat(500_000) }), status: 413 },
    { name: 'a display name of 201 characters', method: 'accounts:update', raw: () => body({ idToken, displayName: 'n'.repeat(201) }) },
    { name: 'a javascript: photo URL', method: 'accounts:update', raw: () => body({ idToken, photoUrl: 'javascript:alert(document.cookie)' }) },
    { name: 'a relative photo URL', method: 'accounts:update', raw: () => body({ idToken, photoUrl: '../api/member' }) },
    { name: 'a photo URL of 2,001 characters', method: 'accounts:update', raw: () => body({ idToken, photoUrl: `https://club.example/${'a'.repeat(1981)}` }) },
    { name: 'a good name beside a bad photo URL', method: 'accounts:update', raw: () => body({ idToken, displayName: 'Changed', photoUrl: 'data:image/png;base64,AAAA' }) },
    { name: 'an e-mail that is an object', method: 'accounts:update', raw: () => body({ idToken, email: { a: 1 } }) },
    { name: 'a password that is a number', method: 'accounts:signInWithPassword', raw: () => body({ email: EMAIL, password: 123456 }) },
    { name: 'an address that is an array', method: 'accounts:sendOobCode', raw: () => body({ requestType: 'PASSWORD_RESET', email: [EMAIL] }) },
    { name: 'an identifier that is an object', method: 'accounts:createAuthUri', raw: () => body({ identifier: { email: EMAIL } }) },
    { name: 'a reset code that is an array', method: 'accounts:resetPassword', raw: () => body({ oobCode: ['x'], newPassword: 'secret-9' }) },
    { name: 'a provider body that is an object', method: 'accounts:signInWithIdp', raw: () => body({ postBody: { providerId: 'google.com' }, requestUri: 'http://localhost' }) },
  ];
  it.each(cases)('$method refuses $name and changes nothing', async ({ method, raw, status = 400 }) => {
    const before = JSON.stringify([await lookup({ email: [EMAIL] }), (await outbox()).length]);
    const res = await fetch(identity(method), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: raw() as BodyInit });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error?: { message?: string } }).error?.message).toBeTypeOf('string');
    const after = await lookup({ email: [EMAIL] });
    expect(JSON.stringify([after, (await outbox()).length])).toBe(before);
    expect(after[0]).toMatchObject({ displayName: 'Fields Test', photoUrl: 'https://club.example/p.png' });
    expect(await lookup({ email: ['arr@kestrune.test', 'long@kestrune.test', 'arr2@kestrune.test'] })).toEqual([]);
  });

  it('takes a display name of 200 characters, any http: or https: photo URL, and an empty one as none', async () => {
    const c = newClient();
    const { user } = await createUserWithEmailAndPassword(c.auth, address('bounds'), 'secret-1');
    await updateProfile(user, { displayName: 'ن'.repeat(200), photoURL: 'http://127.0.0.1:5080/storage/uploads/x.png' });
    await user.reload();
    expect([user.displayName, user.photoURL]).toEqual(['ن'.repeat(200), 'http://127.0.0.1:5080/storage/uploads/x.png']);
    await updateProfile(user, { displayName: '', photoURL: '' });
    await user.reload();
    expect([user.displayName, user.photoURL]).toEqual([null, null]);
    expect((await user.getIdTokenResult(true)).claims).not.toHaveProperty('name');
  });
});
