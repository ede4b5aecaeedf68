import type { Settings } from '../settings.ts';
import type { SocialSignIn } from './socialsignin.ts';

/**
 * Google and Facebook account choice. The native chooser and the local stack's chooser sheet come
 * with the sign-in screens; until then every platform reports that the user backed out.
 */
export function pickSocialSignIn(_settings: Settings, _native: boolean): SocialSignIn {
  return {
    chooseGoogleAccount: async () => ({ account: null }),
    facebookLogin: async () => ({ status: 'cancelledByUser' }),
    signOutGoogle: async () => {},
  };
}
