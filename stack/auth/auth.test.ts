import { FirebaseError } from 'firebase/app';
import {
  confirmPasswordReset, createUserWithEmailAndPassword, deleteUser, FacebookAuthProvider, GoogleAuthProvider,
  sendPasswordResetEmail, signInWithCredential, signInWithEmailAndPassword, signOut, updateProfile,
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

beforeAll(async () => { s = await startStandIns(); });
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
    await new Promise((r) => setTimeout(r, 1100)); // tokens count whole seconds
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

  it('creates an account for someone new at the chooser, and finds it again', async () => {
    const t = await postJson('/local-idp/token', { uid: 'g-new-1', provider: 'google.com', email: 'newfan@kestrune.test', displayName: 'New Fan' });
    const first = await signInWithCredential(newClient().auth, GoogleAuthProvider.credential(t.idToken));
    expect(first.user.displayName).toBe('New Fan');
    const again = await signInWithCredential(newClient().auth, GoogleAuthProvider.credential(t.idToken));
    expect(again.user.uid).toBe(first.user.uid);
  });

  it.each([
    { name: 'a token it did not issue', token: () => Promise.resolve('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJkZW1vLWxheWxhLWdnMDMifQ.c2lnbmF0dXJl') },
    { name: 'a Firebase ID token passed off as a Google one', token: async () => s.tokens.issue({ uid: 'demo-layla-gg03', provider: 'google.com' }) },
    { name: 'a Facebook token offered as Google', token: async () => (await postJson('/local-idp/token', { uid: 'demo-yusuf-fb04' })).idToken! },
  ])('refuses $name', async ({ token }) => {
    expect(await codeOf(signInWithCredential(newClient().auth, GoogleAuthProvider.credential(await token())))).toBe('auth/invalid-credential');
  });
});
