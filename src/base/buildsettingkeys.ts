/** The build settings a production build cannot do without (checked again when the app starts). */
export const requiredSettings = [
  'VITE_BACKEND_URL', 'VITE_SENTRY_DSN',
  'VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_AUTH_DOMAIN', 'VITE_FIREBASE_DATABASE_URL', 'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_MESSAGING_SENDER_ID', 'VITE_FIREBASE_VAPID_KEY',
  'VITE_ADMOB_APP_ID_IOS', 'VITE_ADMOB_APP_ID_ANDROID', 'VITE_ADMOB_BANNER_IOS', 'VITE_ADMOB_BANNER_ANDROID',
  'VITE_AD_CONTENT_URL', 'VITE_AD_CLUB_KEYWORD', 'VITE_YOUTUBE_THUMBNAIL_HOST', 'VITE_DEFAULT_AVATAR_URL',
  'VITE_WHATSAPP_ENDPOINT', 'VITE_DEVELOPER_URL', 'VITE_DEVELOPER_SITE', 'VITE_SHARE_LINK',
  'VITE_PRODUCT_PLACEHOLDER_URL', 'VITE_CLUB_WEB_URL', 'VITE_CLUB_TWITTER_URL', 'VITE_CLUB_FACEBOOK_URL',
  'VITE_CLUB_HISTORY_TEXT', 'VITE_ADVERTISE_URL',
] as const;

type Env = Partial<Record<string, string | boolean | undefined>>;

const HTTP = ['http:', 'https:'];
/** Settings that are web addresses, with the schemes each may use. */
const addresses: Readonly<Record<string, readonly string[]>> = {
  VITE_BACKEND_URL: HTTP, VITE_FIREBASE_DATABASE_URL: [...HTTP, 'ws:', 'wss:'],
  VITE_AD_CONTENT_URL: HTTP, VITE_YOUTUBE_THUMBNAIL_HOST: HTTP, VITE_DEFAULT_AVATAR_URL: HTTP,
  VITE_WHATSAPP_ENDPOINT: HTTP, VITE_DEVELOPER_URL: HTTP, VITE_SHARE_LINK: HTTP, VITE_PRODUCT_PLACEHOLDER_URL: HTTP,
  VITE_CLUB_WEB_URL: HTTP, VITE_CLUB_TWITTER_URL: HTTP, VITE_CLUB_FACEBOOK_URL: HTTP, VITE_ADVERTISE_URL: HTTP,
  // The local stack's addresses, for development builds; optional.
  VITE_AUTH_EMULATOR_URL: HTTP, VITE_LOCAL_PUSH_URL: HTTP,
};
const ADMOB_APP = /^ca-app-pub-\d{16}~\d{10}$/;
const ADMOB_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;

function parses(value: string, schemes: readonly string[]): boolean {
  try {
    return schemes.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** PROTOCOL://PUBLIC_KEY@HOST[:PORT][/PATH]/PROJECT_ID, as the Sentry SDK reads it. */
function isDsn(value: string): boolean {
  if (!parses(value, HTTP)) return false;
  const url = new URL(value);
  return url.username !== '' && /\/\d+$/.test(url.pathname) && url.search === '' && url.hash === '';
}

/**
 * Every problem with a set of build settings: each missing required one, and each present one
 * that has not the form the app needs. Empty when the app can start. The production build
 * (vite.config.ts) refuses to build with any; the app shows them instead of starting.
 */
export function settingProblems(env: Env): string[] {
  const text = (k: string): string | undefined => (typeof env[k] === 'string' && env[k] !== '' ? (env[k] as string) : undefined);
  const missing = requiredSettings.filter((k) => text(k) === undefined);
  const problems = missing.length > 0 ? [`Missing build settings: ${missing.join(', ')}`] : [];
  for (const [key, schemes] of Object.entries(addresses)) {
    const value = text(key);
    if (value !== undefined && !parses(value, schemes)) {
      problems.push(`${key} is not an ${schemes.includes('ws:') ? 'http(s) or ws(s)' : 'http(s)'} address`);
    } else if (key === 'VITE_BACKEND_URL' && value !== undefined && !value.endsWith('/')) {
      problems.push('VITE_BACKEND_URL must end in "/"');
    }
  }
  const dsn = text('VITE_SENTRY_DSN');
  if (dsn !== undefined && !isDsn(dsn)) problems.push('VITE_SENTRY_DSN is not a Sentry DSN (PROTOCOL://KEY@HOST/PROJECT_ID)');
  for (const key of ['VITE_ADMOB_APP_ID_IOS', 'VITE_ADMOB_APP_ID_ANDROID']) {
    const value = text(key);
    if (value !== undefined && !ADMOB_APP.test(value)) problems.push(`${key} is not an AdMob app id (ca-app-pub-…~…)`);
  }
  for (const key of ['VITE_ADMOB_BANNER_IOS', 'VITE_ADMOB_BANNER_ANDROID']) {
    const value = text(key);
    if (value !== undefined && !ADMOB_UNIT.test(value)) problems.push(`${key} is not an AdMob ad unit id (ca-app-pub-…/…)`);
  }
  // The advertise form sends what a member types about themselves and their business: a build for
  // the real services (not pointed at the local stack) sends it over https only.
  const local = ['VITE_AUTH_EMULATOR_URL', 'VITE_DATABASE_EMULATOR_HOST', 'VITE_LOCAL_PUSH_URL'].every((k) => text(k) !== undefined);
  const advertise = text('VITE_ADVERTISE_URL');
  if (!local && advertise !== undefined && parses(advertise, ['http:'])) problems.push('VITE_ADVERTISE_URL must be an https address in a release build');
  const dbHost = text('VITE_DATABASE_EMULATOR_HOST');
  if (dbHost !== undefined && !/^[\w.-]+:\d+$/.test(dbHost)) problems.push('VITE_DATABASE_EMULATOR_HOST is not HOST:PORT');
  return problems;
}
