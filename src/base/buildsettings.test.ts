/*
 * Feeds sets of build settings to settingProblems, which lists what is wrong, and to readSettings,
 * which throws that list or returns the settings. Each case starts from a fresh, well-formed set
 * and changes only the values under test, so any problem reported comes from that change. The last
 * cases check when the local stack's addresses are taken up.
 */
import { readSettings } from './buildsettings.ts';
import { requiredSettings, settingProblems } from './buildsettingkeys.ts';

/** A complete and well-formed set of settings, in the forms a release build has. */
const complete = (): Record<string, string> => ({
  ...Object.fromEntries(requiredSettings.map((k) => [k, `value of ${k}`])),
  VITE_BACKEND_URL: 'https://club.example/',
  VITE_SENTRY_DSN: 'https://0123abcd@o12345.ingest.sentry.example/4507',
  VITE_FIREBASE_DATABASE_URL: 'https://kestrune-default-rtdb.firebaseio.example',
  VITE_ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~1234567890',
  VITE_ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~2345678901',
  VITE_ADMOB_BANNER_IOS: 'ca-app-pub-1234567890123456/3456789012',
  VITE_ADMOB_BANNER_ANDROID: 'ca-app-pub-1234567890123456/4567890123',
  VITE_AD_CONTENT_URL: 'https://club.example/club',
  VITE_YOUTUBE_THUMBNAIL_HOST: 'https://img.youtube.example',
  VITE_DEFAULT_AVATAR_URL: 'https://club.example/storage/avatars/default.png',
  VITE_WHATSAPP_ENDPOINT: 'https://api.whatsapp.example/',
  VITE_DEVELOPER_URL: 'https://brindleworks.example/',
  VITE_SHARE_LINK: 'https://kestrune.example/app',
  VITE_PRODUCT_PLACEHOLDER_URL: 'https://club.example/storage/products/placeholder.png',
  VITE_CLUB_WEB_URL: 'https://kestrune.example/',
  VITE_CLUB_TWITTER_URL: 'https://twitter.example/kestrune',
  VITE_CLUB_FACEBOOK_URL: 'https://facebook.example/kestrune',
  VITE_ADVERTISE_URL: 'https://club.example/process.php',
});

describe('build settings', () => {
  it('a complete release set and the development set have no problems', () => {
    // Settings left as "value of …", such as VITE_FIREBASE_PROJECT_ID, pass because only their
    // presence is checked; those with a required form are overridden in the set.
    expect(settingProblems(complete())).toEqual([]);
    expect(settingProblems(import.meta.env)).toEqual([]);
  });

  it('names every missing setting at once', () => {
    const env = complete();
    // One setting is removed and the other blanked, and both count as missing. They are named in
    // the order of requiredSettings, not in the order they were changed.
    delete env.VITE_SENTRY_DSN;
    env.VITE_SHARE_LINK = '';
    expect(() => readSettings(env)).toThrow('Missing build settings: VITE_SENTRY_DSN, VITE_SHARE_LINK');
  });

  // Each row spoils one setting. "club.example/" has no scheme and does not parse, while the ftp
  // address parses but its scheme is not allowed. The first DSN lacks the key before the @, the
  // second the numeric project at the end of its path. An AdMob app id needs "~" where an ad unit
  // id has "/", so the one cannot pass for the other.
  it.each([
    { key: 'VITE_BACKEND_URL', value: 'https://club.example', problem: 'VITE_BACKEND_URL must end in "/"' },
    { key: 'VITE_BACKEND_URL', value: 'club.example/', problem: 'VITE_BACKEND_URL is not an http(s) address' },
    { key: 'VITE_BACKEND_URL', value: 'ftp://club.example/', problem: 'VITE_BACKEND_URL is not an http(s) address' },
    { key: 'VITE_SHARE_LINK', value: 'kestrune app', problem: 'VITE_SHARE_LINK is not an http(s) address' },
    { key: 'VITE_FIREBASE_DATABASE_URL', value: 'kestrune.firebaseio.example', problem: 'VITE_FIREBASE_DATABASE_URL is not an http(s) or ws(s) address' },
    { key: 'VITE_SENTRY_DSN', value: 'https://o12345.ingest.sentry.example/4507', problem: 'VITE_SENTRY_DSN is not a Sentry DSN (PROTOCOL://KEY@HOST/PROJECT_ID)' },
    { key: 'VITE_SENTRY_DSN', value: 'https://key@o12345.ingest.sentry.example/', problem: 'VITE_SENTRY_DSN is not a Sentry DSN (PROTOCOL://KEY@HOST/PROJECT_ID)' },
    { key: 'VITE_SENTRY_DSN', value: 'dsn', problem: 'VITE_SENTRY_DSN is not a Sentry DSN (PROTOCOL://KEY@HOST/PROJECT_ID)' },
    { key: 'VITE_ADMOB_APP_ID_IOS', value: 'ca-app-pub-1234567890123456/1234567890', problem: 'VITE_ADMOB_APP_ID_IOS is not an AdMob app id (ca-app-pub-…~…)' },
    { key: 'VITE_ADMOB_BANNER_ANDROID', value: 'banner', problem: 'VITE_ADMOB_BANNER_ANDROID is not an AdMob ad unit id (ca-app-pub-…/…)' },
    { key: 'VITE_AUTH_EMULATOR_URL', value: '127.0.0.1:9099', problem: 'VITE_AUTH_EMULATOR_URL is not an http(s) address' },
    { key: 'VITE_DATABASE_EMULATOR_HOST', value: 'http://127.0.0.1:9000', problem: 'VITE_DATABASE_EMULATOR_HOST is not HOST:PORT' },
    { key: 'VITE_ADVERTISE_URL', value: 'http://club.example/process.php', problem: 'VITE_ADVERTISE_URL must be an https address in a release build' },
  ])('refuses $key = "$value"', ({ key, value, problem }) => {
    // The exact list shows that one bad value yields one problem. A backend address that does not
    // parse, for instance, is not also tested for its final slash.
    expect(settingProblems({ ...complete(), [key]: value })).toEqual([problem]);
    expect(() => readSettings({ ...complete(), [key]: value })).toThrow(problem);
  });

  // The https rule is lifted only when all three local settings are present. Plain http is
  // otherwise an accepted scheme for this address, so nothing else objects.
  it('takes an http advertise address in a build for the local stack', () => {
    const local = { VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099', VITE_DATABASE_EMULATOR_HOST: '127.0.0.1:9100', VITE_LOCAL_PUSH_URL: 'http://127.0.0.1:5080/push/' };
    expect(settingProblems({ ...complete(), ...local, VITE_ADVERTISE_URL: 'http://127.0.0.1:5080/process.php' })).toEqual([]);
  });

  it('lists every malformed setting at once', () => {
    const env = { ...complete(), VITE_BACKEND_URL: 'https://club.example', VITE_SENTRY_DSN: 'dsn' };
    // A dot does not match a line break, so the pattern demands that the DSN problem stand on the
    // line right after the backend one. That order holds because addresses are checked before the
    // DSN.
    expect(() => readSettings(env)).toThrow(/VITE_BACKEND_URL must end in "\/"\n.*VITE_SENTRY_DSN is not a Sentry DSN/);
  });

  it.each([
    { name: 'no local addresses: the real services', extra: {}, local: undefined },
    { name: 'only some local addresses: still the real services', extra: { VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' }, local: undefined },
    {
      name: 'all three: the local stack',
      extra: { VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099', VITE_DATABASE_EMULATOR_HOST: '127.0.0.1:9100', VITE_LOCAL_PUSH_URL: 'http://127.0.0.1:5080/push/' },
      local: { authEmulatorUrl: 'http://127.0.0.1:9099', databaseHost: '127.0.0.1', databasePort: 9100, pushUrl: 'http://127.0.0.1:5080/push/' },
    },
  ])('$name', ({ extra, local }) => {
    expect(readSettings({ ...complete(), ...extra }).localStack).toEqual(local);
  });
});
