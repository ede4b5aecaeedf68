/**
 * The AdMob application id a phone build puts in its manifest (Android) or Info.plist (iOS),
 * taken from the same VITE_ADMOB_APP_ID_* settings as the web build: the environment first,
 * then the mode's .env files. A release refuses Google's published sample ids, which show test
 * ads only, as well as a missing or malformed id.
 *
 *   tsx scripts/admobids.ts android|ios [--mode production] [--release]
 *
 * prints the id, or fails with the reason (Gradle and the Xcode build phase stop on it).
 */
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';

export type Phone = 'android' | 'ios';

const SETTING: Readonly<Record<Phone, string>> = { android: 'VITE_ADMOB_APP_ID_ANDROID', ios: 'VITE_ADMOB_APP_ID_IOS' };
const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
// Google's publisher id for its sample ads.
const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544~';

export function admobAppId(phone: Phone, env: Readonly<Record<string, string | undefined>>, release: boolean): string {
  const key = SETTING[phone];
  const id = env[key]?.trim() ?? '';
  if (id === '') throw new Error(`${key} is not set`);
  if (!APP_ID.test(id)) throw new Error(`${key} is not an AdMob app id (ca-app-pub-…~…): ${id}`);
  if (release && id.startsWith(SAMPLE_PUBLISHER)) throw new Error(`${key} is Google's sample id (test ads only): a release needs the club's own id`);
  return id;
}

function main(args: readonly string[]): void {
  const phone = args[0];
  if (phone !== 'android' && phone !== 'ios') throw new Error('usage: admobids.ts android|ios [--mode MODE] [--release]');
  const modeAt = args.indexOf('--mode');
  const release = args.includes('--release');
  const mode = modeAt >= 0 ? args[modeAt + 1] ?? '' : release ? 'production' : 'development';
  // Vite's own reading: the environment's VITE_* variables win over the mode's .env files.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  process.stdout.write(admobAppId(phone, env, release) + '\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    main(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`error: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}
