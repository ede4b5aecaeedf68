import * as v from 'valibot';
import { record } from '../base/jsonrecord.ts';
import type { Settings } from '../base/buildsettings.ts';
import { loadFirebaseAuth } from './auth.ts';
import type { FacebookLoginResult, GoogleAccountResult, SocialSignIn } from './socialsignin.ts';

/**
 * Google and Facebook account choice. Every adapter stops at the provider's tokens: the Firebase
 * sign-in itself is `Authentication.signInWithGoogle` / `signInWithFacebook`, the same on every
 * platform, so that the JS SDK holds the session everywhere.
 */
export function pickSocialSignIn(settings: Settings, native: boolean): SocialSignIn {
  if (native) return nativeSocialSignIn;
  if (settings.localStack) return localSocialSignIn(settings.localStack.authEmulatorUrl);
  return popupSocialSignIn(settings);
}

// The plugins word a backed-out chooser differently per platform ("Sign in canceled.",
// "Authorization canceled.", "The user canceled the sign-in flow.", "popup-closed-by-user").
const isCancel = (e: unknown): boolean =>
  e instanceof Error && /cancel|popup-closed-by-user/i.test(`${e.message} ${'code' in e ? String(e.code) : ''}`);

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Phones: the plugin's own Google and Facebook screens, with its Firebase sign-in skipped. */
const nativeSocialSignIn: SocialSignIn = {
  chooseGoogleAccount: async (scopes) => {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    try {
      const { credential } = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true, scopes: [...scopes] });
      return { account: { idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null } };
    } catch (e) {
      if (isCancel(e)) return { account: null };
      throw e;
    }
  },
  facebookLogin: async (permissions) => {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    try {
      const { credential } = await FirebaseAuthentication.signInWithFacebook({ skipNativeAuth: true, scopes: [...permissions] });
      const accessToken = credential?.accessToken;
      if (accessToken === undefined || accessToken === '') return { status: 'error', errorMessage: 'Facebook returned no access token' };
      return { status: 'loggedIn', accessToken };
    } catch (e) {
      if (isCancel(e)) return { status: 'cancelledByUser' };
      return { status: 'error', errorMessage: errorText(e) };
    }
  },
  signOutGoogle: async () => {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    await FirebaseAuthentication.signOut();
  },
};

/**
 * A browser build for the real services: the SDK's popup. The popup already signs in to Firebase;
 * its tokens are still handed back, so the screens go through the one sign-in path (which signs in
 * again with the same credential).
 */
function popupSocialSignIn(settings: Settings): SocialSignIn {
  // The same SDK instance as the app's Authentication: getAuth hands out one per app.
  const sdk = async () => {
    const { sdk: { FacebookAuthProvider, GoogleAuthProvider, signInWithPopup, browserPopupRedirectResolver }, auth } = await loadFirebaseAuth(settings);
    return { FacebookAuthProvider, GoogleAuthProvider, signInWithPopup, browserPopupRedirectResolver, auth };
  };
  return {
    chooseGoogleAccount: async (scopes) => {
      const { GoogleAuthProvider, signInWithPopup, browserPopupRedirectResolver, auth } = await sdk();
      const provider = new GoogleAuthProvider();
      for (const s of scopes) provider.addScope(s);
      try {
        const credential = GoogleAuthProvider.credentialFromResult(await signInWithPopup(auth, provider, browserPopupRedirectResolver));
        return { account: { idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null } };
      } catch (e) {
        if (isCancel(e)) return { account: null };
        throw e;
      }
    },
    facebookLogin: async (permissions) => {
      const { FacebookAuthProvider, signInWithPopup, browserPopupRedirectResolver, auth } = await sdk();
      const provider = new FacebookAuthProvider();
      for (const p of permissions) provider.addScope(p);
      try {
        const accessToken = FacebookAuthProvider.credentialFromResult(await signInWithPopup(auth, provider, browserPopupRedirectResolver))?.accessToken;
        if (accessToken === undefined || accessToken === '') return { status: 'error', errorMessage: 'Facebook returned no access token' };
        return { status: 'loggedIn', accessToken };
      } catch (e) {
        if (isCancel(e)) return { status: 'cancelledByUser' };
        return { status: 'error', errorMessage: errorText(e) };
      }
    },
    // The popup leaves no provider session of its own in the app.
    signOutGoogle: async () => {},
  };
}

// The stand-in's answers, checked as they arrive: a wrong shape fails the chooser, and the
// screen's "Please try again" follows, with the failure reported.
const localIdentities = record({
  accounts: v.array(record({ uid: v.string(), provider: v.string(), email: v.optional(v.string()), displayName: v.optional(v.string()) })),
});
const localTokens = record({ idToken: v.string(), accessToken: v.string() });
type LocalIdentity = v.InferOutput<typeof localIdentities>['accounts'][number];

type SheetChoice = { readonly uid: string } | 'cancel' | 'emptyToken' | 'providerError';

interface SheetRow {
  readonly label: string;
  readonly detail?: string;
  readonly choice: SheetChoice;
  readonly test?: boolean;
}

/** The local stack's error text, shown as a Facebook Login error message would be. */
export const LOCAL_PROVIDER_ERROR = 'Local stack test: the identity provider reported an error';

/**
 * The local stack: a bottom sheet lists the stand-in's demo identities of the provider. Besides
 * the accounts it offers two rows marked as local-stack tests, so that the screens' other outcomes
 * (a missing token, a provider error) can be reached in a browser as well.
 */
function localSocialSignIn(authUrl: string): SocialSignIn {
  const base = authUrl.replace(/\/$/, '');
  const identities = async (provider: string): Promise<LocalIdentity[]> => {
    const res = await fetch(`${base}/local-idp/accounts`);
    if (!res.ok) throw new Error(`local identity provider: accounts answered ${res.status}`);
    const { accounts } = v.parse(localIdentities, await res.json());
    return accounts.filter((a) => a.provider === provider);
  };
  const tokens = async (uid: string): Promise<{ idToken: string; accessToken: string }> => {
    const res = await fetch(`${base}/local-idp/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ uid }) });
    if (!res.ok) throw new Error(`local identity provider: token answered ${res.status}`);
    const { idToken, accessToken } = v.parse(localTokens, await res.json());
    return { idToken, accessToken };
  };
  const rowsFor = (list: LocalIdentity[], withEmptyToken: boolean): SheetRow[] => [
    ...list.map((a) => ({ label: a.displayName ?? a.email ?? a.uid, detail: a.email, choice: { uid: a.uid } })),
    ...(withEmptyToken ? [{ label: 'Local stack test: empty access token', choice: 'emptyToken' as const, test: true }] : []),
    { label: 'Local stack test: provider error', choice: 'providerError', test: true },
    { label: 'cancel', choice: 'cancel' },
  ];
  return {
    chooseGoogleAccount: async () => {
      const choice = await chooseInSheet('Choose a Google account', rowsFor(await identities('google.com'), true));
      if (choice === 'cancel') return { account: null };
      if (choice === 'emptyToken') return { account: { idToken: null, accessToken: '' } };
      if (choice === 'providerError') throw new Error(LOCAL_PROVIDER_ERROR);
      const t = await tokens(choice.uid);
      return { account: { idToken: t.idToken, accessToken: t.accessToken } } satisfies GoogleAccountResult;
    },
    facebookLogin: async (): Promise<FacebookLoginResult> => {
      const choice = await chooseInSheet('Log in with Facebook', rowsFor(await identities('facebook.com'), false));
      if (choice === 'cancel') return { status: 'cancelledByUser' };
      if (choice === 'providerError' || choice === 'emptyToken') return { status: 'error', errorMessage: LOCAL_PROVIDER_ERROR };
      return { status: 'loggedIn', accessToken: (await tokens(choice.uid)).accessToken };
    },
    signOutGoogle: async () => {},
  };
}

/** A plain DOM sheet: it lives outside the React tree, as a provider's own chooser would. */
function chooseInSheet(title: string, rows: readonly SheetRow[]): Promise<SheetChoice> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'kestrune-idp-backdrop';
    backdrop.style.cssText = 'position:fixed;inset:0;z-index:50000;background:rgb(0 0 0 / 45%);display:flex;align-items:flex-end;';
    const sheet = document.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', title);
    sheet.style.cssText = 'width:100%;background:#fff;color:#1a1e21;border-radius:16px 16px 0 0;padding:12px 0 calc(12px + env(safe-area-inset-bottom,0));font:0.9375rem Cairo,sans-serif;';
    const heading = document.createElement('h2');
    heading.textContent = title;
    heading.style.cssText = 'margin:4px 20px 8px;font-size:1.0625rem;font-weight:700;';
    sheet.append(heading);
    const close = (choice: SheetChoice) => { backdrop.remove(); resolve(choice); };
    for (const row of rows) {
      const button = document.createElement('button');
      button.type = 'button';
      button.style.cssText = `display:block;width:100%;text-align:left;border:0;background:none;padding:10px 20px;font:inherit;color:${row.test ? '#9a5b00' : '#1a1e21'};${row.test ? 'font-style:italic;' : ''}`;
      button.textContent = row.label;
      if (row.detail !== undefined && row.detail !== row.label) {
        const detail = document.createElement('span');
        detail.textContent = row.detail;
        detail.style.cssText = 'display:block;font-size:0.75rem;color:#5f6368;';
        button.append(detail);
      }
      button.addEventListener('click', () => close(row.choice));
      sheet.append(button);
    }
    // A tap beside the sheet backs out, as it does in the providers' own choosers.
    backdrop.addEventListener('click', (e) => { if (e.target === backdrop) close('cancel'); });
    backdrop.append(sheet);
    document.body.append(backdrop);
  });
}
