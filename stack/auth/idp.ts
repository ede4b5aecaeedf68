import { createHmac } from 'node:crypto';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { createTokenSigner, type TokenSigner } from '../tokens.ts';

/**
 * The local stand-in for Google Sign-In and Facebook Login. The app's local chooser lists the
 * demo identities, asks for tokens for the one picked, and hands them to `signInWithCredential`
 * as a real provider's tokens would be. The tokens are JWTs signed with a key derived from the
 * stack's own, so they can never pass as Firebase ID tokens, and the sign-in accepts no others.
 */
export type IdpProvider = 'google.com' | 'facebook.com';

export interface IdpIdentity {
  /** The provider's own user id (for the demo people, their stack uid). */
  readonly subject: string;
  readonly provider: IdpProvider;
  readonly email?: string;
  readonly name?: string;
  readonly picture?: string;
}

export const isIdpProvider = (p: unknown): p is IdpProvider => p === 'google.com' || p === 'facebook.com';

export function demoIdentities(): IdpIdentity[] {
  return DEMO_ACCOUNTS.filter((a) => a.provider !== 'password').map((a) => ({
    subject: a.uid, provider: a.provider as IdpProvider, email: a.email, name: a.displayName,
  }));
}

export class LocalIdp {
  readonly #signer: TokenSigner;

  constructor(stackKey: Buffer) {
    this.#signer = createTokenSigner(createHmac('sha256', stackKey).update('local-identity-provider').digest(), 'local-idp');
  }

  /** An ID token and an access token for the identity; Facebook credentials use only the latter. */
  issue(identity: IdpIdentity): { idToken: string; accessToken: string } {
    const claims = { uid: identity.subject, provider: identity.provider, email: identity.email, name: identity.name, picture: identity.picture };
    return { idToken: this.#signer.issue(claims, 600), accessToken: this.#signer.issue(claims, 3600) };
  }

  /**
   * The identity a token names, when this provider issued it for `provider`, it has not expired,
   * and it names one of the demo people: the provider vouches for nobody else.
   */
  verify(token: string, provider: IdpProvider): IdpIdentity | null {
    const c = this.#signer.verify(token);
    if (c === null || c.provider !== provider) return null;
    return demoIdentities().find((i) => i.subject === c.uid && i.provider === provider) ?? null;
  }
}
