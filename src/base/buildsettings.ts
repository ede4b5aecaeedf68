/**
 * Every build setting, read once from the build's VITE_* variables. A production build refuses to
 * build with a missing or malformed one (vite.config.ts runs the same check); a build that starts
 * with one anyway shows the problems instead of the app (main.tsx).
 */

import { requiredSettings, settingProblems } from './buildsettingkeys.ts';

type RequiredKey = (typeof requiredSettings)[number];
type Env = Partial<Record<string, string | boolean | undefined>>;

export interface Settings {
  /** The club backend's base URL, ending in "/". */
  readonly backendUrl: string;
  readonly sentryDsn: string;
  readonly sentryEnvironment: string;
  readonly firebase: {
    readonly apiKey: string;
    readonly authDomain: string;
    readonly databaseURL: string;
    readonly projectId: string;
    readonly appId: string;
    readonly messagingSenderId: string;
  };
  readonly firebaseVapidKey: string;
  /** Set only when the build talks to the local stack instead of the real services. */
  readonly localStack?: {
    readonly authEmulatorUrl: string;
    readonly databaseHost: string;
    readonly databasePort: number;
    readonly pushUrl: string;
  };
  readonly admob: {
    readonly appIdIos: string;
    readonly appIdAndroid: string;
    readonly bannerIos: string;
    readonly bannerAndroid: string;
    readonly contentUrl: string;
    readonly clubKeyword: string;
  };
  readonly youtubeThumbnailHost: string;
  readonly defaultAvatarUrl: string;
  readonly whatsappEndpoint: string;
  readonly developerUrl: string;
  readonly developerSite: string;
  readonly shareLink: string;
  readonly productPlaceholderUrl: string;
  readonly club: { readonly webUrl: string; readonly twitterUrl: string; readonly facebookUrl: string; readonly historyText: string };
  readonly advertiseUrl: string;
  /**
   * Test builds only (VITE_SKIP_SPLASH=1): the app starts on the home feed, unless the address asks
   * for the splash (`?splash`), so that browser tests do not each wait out its 6 seconds.
   */
  readonly skipSplash: boolean;
}

/** The settings of `env`; throws with every problem listed, one a line, if it has any. */
export function readSettings(env: Env): Settings {
  const problems = settingProblems(env);
  if (problems.length > 0) throw new Error(problems.join('\n'));
  const get = (k: RequiredKey): string => env[k] as string;
  const opt = (k: string): string | undefined => (typeof env[k] === 'string' && env[k] !== '' ? (env[k] as string) : undefined);
  const backendUrl = get('VITE_BACKEND_URL');
  const authEmulatorUrl = opt('VITE_AUTH_EMULATOR_URL');
  const databaseHost = opt('VITE_DATABASE_EMULATOR_HOST');
  const pushUrl = opt('VITE_LOCAL_PUSH_URL');
  let localStack: Settings['localStack'];
  if (authEmulatorUrl !== undefined && databaseHost !== undefined && pushUrl !== undefined) {
    const [host, port] = databaseHost.split(':');
    localStack = { authEmulatorUrl, databaseHost: host ?? '127.0.0.1', databasePort: Number(port ?? 9000), pushUrl };
  }
  return {
    backendUrl,
    sentryDsn: get('VITE_SENTRY_DSN'),
    sentryEnvironment: opt('VITE_SENTRY_ENVIRONMENT') ?? 'production',
    skipSplash: opt('VITE_SKIP_SPLASH') === '1',
    firebase: {
      apiKey: get('VITE_FIREBASE_API_KEY'),
      authDomain: get('VITE_FIREBASE_AUTH_DOMAIN'),
      databaseURL: get('VITE_FIREBASE_DATABASE_URL'),
      projectId: get('VITE_FIREBASE_PROJECT_ID'),
      appId: get('VITE_FIREBASE_APP_ID'),
      messagingSenderId: get('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    },
    firebaseVapidKey: get('VITE_FIREBASE_VAPID_KEY'),
    localStack,
    admob: {
      appIdIos: get('VITE_ADMOB_APP_ID_IOS'),
      appIdAndroid: get('VITE_ADMOB_APP_ID_ANDROID'),
      bannerIos: get('VITE_ADMOB_BANNER_IOS'),
      bannerAndroid: get('VITE_ADMOB_BANNER_ANDROID'),
      contentUrl: get('VITE_AD_CONTENT_URL'),
      clubKeyword: get('VITE_AD_CLUB_KEYWORD'),
    },
    youtubeThumbnailHost: get('VITE_YOUTUBE_THUMBNAIL_HOST'),
    defaultAvatarUrl: get('VITE_DEFAULT_AVATAR_URL'),
    whatsappEndpoint: get('VITE_WHATSAPP_ENDPOINT'),
    developerUrl: get('VITE_DEVELOPER_URL'),
    developerSite: get('VITE_DEVELOPER_SITE'),
    shareLink: get('VITE_SHARE_LINK'),
    productPlaceholderUrl: get('VITE_PRODUCT_PLACEHOLDER_URL'),
    club: {
      webUrl: get('VITE_CLUB_WEB_URL'),
      twitterUrl: get('VITE_CLUB_TWITTER_URL'),
      facebookUrl: get('VITE_CLUB_FACEBOOK_URL'),
      historyText: get('VITE_CLUB_HISTORY_TEXT'),
    },
    advertiseUrl: get('VITE_ADVERTISE_URL'),
  };
}

/** What is wrong with this build's settings; main.tsx shows it and starts nothing else. */
export const settingsProblems: readonly string[] = settingProblems(import.meta.env);

// With a problem, nothing may read the settings: the app does not start, and a read is a fault.
const unreadable = new Proxy({} as Settings, {
  get: () => { throw new Error(`The build settings are unusable:\n${settingsProblems.join('\n')}`); },
});

export const settings: Settings = settingsProblems.length === 0 ? readSettings(import.meta.env) : unreadable;
