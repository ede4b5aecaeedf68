/** Account choice at Google or Facebook, before the Firebase sign-in itself. */
export interface GoogleAccountResult {
  /** null when the user backed out of the chooser. */
  readonly account: { readonly idToken: string | null; readonly accessToken: string | null } | null;
}

export type FacebookLoginResult =
  | { readonly status: 'loggedIn'; readonly accessToken: string }
  | { readonly status: 'cancelledByUser' }
  | { readonly status: 'error'; readonly errorMessage: string };

export interface SocialSignIn {
  chooseGoogleAccount(scopes: readonly string[]): Promise<GoogleAccountResult>;
  facebookLogin(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** Forgets the chosen Google account (sign-out). */
  signOutGoogle(): Promise<void>;
}
