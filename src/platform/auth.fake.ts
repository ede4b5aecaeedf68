/*
 * Plays an authentication service in memory, around one signed-in user and a map of accounts keyed
 * by email. Signing in and creating an account log their name first, then let a planned failure
 * throw, and only then touch that state, so a rejected call is still logged but leaves the user as
 * it was.
 */
import type { Authentication, AuthUser, ProfileChange } from './auth.ts';

/** An error shaped like the SDK's: a code and a message. */
export function authError(code: string, message = code): Error & { code: string } {
  // Object.assign returns the very Error it was given, so the result still passes `instanceof
  // Error` and keeps its stack.
  return Object.assign(new Error(message), { code });
}

interface Account { user: AuthUser; password: string }

/** In-memory accounts. `calls` records every operation by name, in order. */
export class FakeAuthentication implements Authentication {
  user: AuthUser | null = null;
  readonly calls: string[] = [];
  readonly accounts = new Map<string, Account>();
  readonly resetMails: string[] = [];
  /** When set, the next operation that talks to the service rejects with it. */
  failNext: Error | undefined;

  constructor(signedIn?: Partial<AuthUser> & { uid: string }) {
    // The spread comes last so that given fields replace the nulls. No account is stored, so
    // signing in by email needs one added first.
    if (signedIn) this.user = { displayName: null, photoURL: null, email: null, ...signedIn };
  }

  /**
   * The error is cleared before it is thrown, so it fails one call and the next goes through. The
   * callers are async, so they reject.
   */
  #fail(): void {
    const e = this.failNext;
    this.failNext = undefined;
    if (e) throw e;
  }

  currentUser = async () => { this.calls.push('currentUser'); return this.user; };
  idToken = async () => (this.user ? `token-of-${this.user.uid}` : null);
  /** What the token says of the user; by default the user's own name and photo. */
  tokenProfileOverride: { displayName: string | null; photoURL: string | null } | null | undefined;
  /**
   * Undefined falls back to the user, while null means no profile even with someone signed in.
   */
  tokenProfile = async () => (this.tokenProfileOverride !== undefined ? this.tokenProfileOverride
    : this.user ? { displayName: this.user.displayName, photoURL: this.user.photoURL } : null);
  reload = async () => { this.calls.push('reload'); };
  signInWithEmail = async (email: string, password: string) => {
    this.calls.push('signInWithEmail');
    this.#fail();
    const account = this.accounts.get(email);
    if (!account || account.password !== password) throw authError('auth/invalid-credential');
    this.user = account.user;
    return account.user;
  };
  createAccount = async (email: string, password: string) => {
    this.calls.push('createAccount');
    this.#fail();
    // Numbered from the count before this account is stored: with an empty map the first is uid-1.
    const user: AuthUser = { uid: `uid-${this.accounts.size + 1}`, email, displayName: null, photoURL: null };
    this.accounts.set(email, { user, password });
    this.user = user;
    return user;
  };
  signInWithGoogle = async () => {
    this.calls.push('signInWithGoogle');
    this.#fail();
    this.user = { uid: 'google-uid', email: 'g@example.com', displayName: 'Google User', photoURL: null };
    return this.user;
  };
  signInWithFacebook = async () => {
    this.calls.push('signInWithFacebook');
    this.#fail();
    this.user = { uid: 'facebook-uid', email: 'f@example.com', displayName: 'Facebook User', photoURL: null };
    return this.user;
  };
  sendPasswordReset = async (email: string) => {
    this.calls.push('sendPasswordReset');
    this.#fail();
    this.resetMails.push(email);
  };
  updateProfile = async (user: AuthUser, change: ProfileChange) => {
    this.calls.push('updateProfile');
    // Another user's uid changes nothing. The object is replaced, not altered, so one handed out
    // earlier keeps its old values.
    if (this.user?.uid === user.uid) this.user = { ...this.user, ...change };
  };
  signOut = async () => { this.calls.push('signOut'); this.user = null; };
}
