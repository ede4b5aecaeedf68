import type { Auth } from 'firebase/auth';
import type { Settings } from '../base/buildsettings.ts';
import { firebaseApp, firebaseSdk, type FirebaseSdk } from './firebaseapp.ts';

/** What the app uses of an authentication user. */
export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly email: string | null;
}

/** The name and picture an account's ID token carries: what the database rules hold a chat message to. */
export interface TokenProfile {
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface ProfileChange {
  readonly displayName?: string;
  readonly photoURL?: string;
}

/**
 * Firebase Authentication as the app needs it. Failures reject with an error whose `code` is the
 * SDK's ("auth/invalid-email", "auth/weak-password", ...); see `authErrorCode`.
 */
export interface Authentication {
  /** The signed-in user once the stored session has been restored, or null. */
  currentUser(): Promise<AuthUser | null>;
  /** The current user's ID token, for backend calls that name the member; null when signed out. */
  idToken(): Promise<string | null>;
  /**
   * The name and picture of the current user's ID token (the token the database sees), so that a
   * message carries what the rules compare it with even when the account was changed on another
   * device; null when signed out or when no token can be had (offline with an expired one).
   */
  tokenProfile(): Promise<TokenProfile | null>;
  reload(user: AuthUser): Promise<void>;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  createAccount(email: string, password: string): Promise<AuthUser>;
  signInWithGoogle(idToken: string | null, accessToken: string): Promise<AuthUser>;
  signInWithFacebook(accessToken: string): Promise<AuthUser>;
  sendPasswordReset(email: string): Promise<void>;
  updateProfile(user: AuthUser, change: ProfileChange): Promise<void>;
  signOut(): Promise<void>;
}

export function authErrorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

// Refusals that follow from what the member typed or chose. The form's own text tells them;
// every other failure (no network, a fault of the service or of the app) goes to the error report.
const memberRefusals: ReadonlySet<string> = new Set([
  'auth/invalid-email', 'auth/missing-email', 'auth/missing-password', 'auth/wrong-password', 'auth/invalid-credential',
  'auth/user-not-found', 'auth/user-disabled', 'auth/too-many-requests', 'auth/weak-password', 'auth/email-already-in-use',
  'auth/account-exists-with-different-credential',
]);
export const isMemberRefusal = (error: unknown): boolean => memberRefusals.has(authErrorCode(error) ?? '');

let authClient: { sdk: FirebaseSdk['authSdk']; auth: Auth } | undefined;

/**
 * The one authentication client of the run, with its SDK, loaded on first use; a load that failed
 * is tried again at the next call or when the network returns, and the call waits for it (see
 * loadlater.ts). It is set up without the popup resolver,
 * which would fetch Google's sign-in iframe at every start; only the browser's popup sign-in
 * needs it, and passes it itself.
 */
export async function loadFirebaseAuth(settings: Settings): Promise<{ sdk: FirebaseSdk['authSdk']; auth: Auth }> {
  const code = await firebaseSdk.arrived();
  if (authClient !== undefined) return authClient;
  const sdk = code.authSdk;
  const auth = sdk.initializeAuth(firebaseApp(code, settings), { persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence] });
  if (settings.localStack) sdk.connectAuthEmulator(auth, settings.localStack.authEmulatorUrl, { disableWarnings: true });
  authClient = { sdk, auth };
  return authClient;
}

/**
 * The SDK is loaded with the first call, not with the app: the splash needs none of it, and the
 * first download stays small. A call made before the first screen is drawn waits for it.
 */
export function firebaseAuthentication(settings: Settings, firstDrawn: Promise<void> = Promise.resolve()): Authentication {
  const load = () => firstDrawn.then(() => loadFirebaseAuth(settings));
  // The SDK's own user object is needed for its operations; the app only ever holds the current one.
  const sdkUser = (auth: Auth, user: AuthUser) => {
    const current = auth.currentUser;
    if (current === null || current.uid !== user.uid) throw new Error(`User ${user.uid} is no longer signed in`);
    return current;
  };
  return {
    currentUser: async () => {
      const { auth } = await load();
      await auth.authStateReady();
      return auth.currentUser;
    },
    idToken: async () => {
      const { auth } = await load();
      await auth.authStateReady();
      return (await auth.currentUser?.getIdToken()) ?? null;
    },
    tokenProfile: async () => {
      const { auth } = await load();
      await auth.authStateReady();
      try {
        const claims = (await auth.currentUser?.getIdTokenResult())?.claims;
        if (claims === undefined) return null;
        const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
        return { displayName: text(claims.name), photoURL: text(claims.picture) };
      } catch {
        return null;
      }
    },
    reload: async (user) => {
      const { sdk, auth } = await load();
      await sdk.reload(sdkUser(auth, user));
    },
    signInWithEmail: async (email, password) => {
      const { sdk, auth } = await load();
      return (await sdk.signInWithEmailAndPassword(auth, email, password)).user;
    },
    createAccount: async (email, password) => {
      const { sdk, auth } = await load();
      return (await sdk.createUserWithEmailAndPassword(auth, email, password)).user;
    },
    signInWithGoogle: async (idToken, accessToken) => {
      const { sdk, auth } = await load();
      return (await sdk.signInWithCredential(auth, sdk.GoogleAuthProvider.credential(idToken, accessToken))).user;
    },
    signInWithFacebook: async (accessToken) => {
      const { sdk, auth } = await load();
      return (await sdk.signInWithCredential(auth, sdk.FacebookAuthProvider.credential(accessToken))).user;
    },
    sendPasswordReset: async (email) => {
      const { sdk, auth } = await load();
      await sdk.sendPasswordResetEmail(auth, email);
    },
    updateProfile: async (user, change) => {
      const { sdk, auth } = await load();
      await sdk.updateProfile(sdkUser(auth, user), change);
    },
    signOut: async () => {
      const { sdk, auth } = await load();
      await sdk.signOut(auth);
    },
  };
}
