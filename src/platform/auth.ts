import {
  connectAuthEmulator, createUserWithEmailAndPassword, FacebookAuthProvider, getAuth, GoogleAuthProvider,
  reload, sendPasswordResetEmail, signInWithCredential, signInWithEmailAndPassword, signOut, updateProfile,
  type Auth,
} from 'firebase/auth';
import type { Settings } from '../settings.ts';
import { firebaseApp } from './firebaseapp.ts';

/** What the app uses of an authentication user. */
export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly email: string | null;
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

export function firebaseAuthentication(settings: Settings): Authentication {
  let handle: Auth | undefined;
  const auth = (): Auth => {
    if (handle === undefined) {
      handle = getAuth(firebaseApp(settings));
      if (settings.localStack) connectAuthEmulator(handle, settings.localStack.authEmulatorUrl, { disableWarnings: true });
    }
    return handle;
  };
  // The SDK's own user object is needed for its operations; the app only ever holds the current one.
  const sdkUser = (user: AuthUser) => {
    const current = auth().currentUser;
    if (current === null || current.uid !== user.uid) throw new Error(`User ${user.uid} is no longer signed in`);
    return current;
  };
  return {
    currentUser: async () => {
      await auth().authStateReady();
      return auth().currentUser;
    },
    idToken: async () => {
      await auth().authStateReady();
      return (await auth().currentUser?.getIdToken()) ?? null;
    },
    reload: async (user) => reload(sdkUser(user)),
    signInWithEmail: async (email, password) => (await signInWithEmailAndPassword(auth(), email, password)).user,
    createAccount: async (email, password) => (await createUserWithEmailAndPassword(auth(), email, password)).user,
    signInWithGoogle: async (idToken, accessToken) =>
      (await signInWithCredential(auth(), GoogleAuthProvider.credential(idToken, accessToken))).user,
    signInWithFacebook: async (accessToken) =>
      (await signInWithCredential(auth(), FacebookAuthProvider.credential(accessToken))).user,
    sendPasswordReset: async (email) => sendPasswordResetEmail(auth(), email),
    updateProfile: async (user, change) => updateProfile(sdkUser(user), change),
    signOut: async () => signOut(auth()),
  };
}
