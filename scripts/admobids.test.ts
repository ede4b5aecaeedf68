/*
 * Checks how the AdMob app id is chosen and refused, first by calling `admobAppId` with literal
 * settings, then by running the script as a child process. The direct cases need no files or
 * environment; the command-line case also covers mode selection, the .env files and the exit code.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { admobAppId } from './admobids.ts';

const run = promisify(execFile);
/**
 * The two endings differ, so returning the other phone's id fails the test.
 */
const OWN = { VITE_ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~1234567890', VITE_ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~2345678901' };
const SAMPLE = { VITE_ADMOB_APP_ID_ANDROID: 'ca-app-pub-3940256099942544~3347511713', VITE_ADMOB_APP_ID_IOS: 'ca-app-pub-3940256099942544~1458002511' };

describe('the phones\' AdMob app id', () => {
  it.each([
    { phone: 'android' as const, env: OWN, release: true, want: OWN.VITE_ADMOB_APP_ID_ANDROID },
    { phone: 'ios' as const, env: OWN, release: true, want: OWN.VITE_ADMOB_APP_ID_IOS },
    { phone: 'android' as const, env: SAMPLE, release: false, want: SAMPLE.VITE_ADMOB_APP_ID_ANDROID },
  ])('$phone, release $release: the setting\'s id', ({ phone, env, release, want }) => {
    expect(admobAppId(phone, env, release)).toBe(want);
  });

  it.each([
    { name: 'Google\'s sample id in a release', env: SAMPLE, release: true, error: 'is Google\'s sample id' },
    { name: 'no id', env: {}, release: false, error: 'VITE_ADMOB_APP_ID_IOS is not set' },
    { name: 'an ad unit id in its place', env: { VITE_ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456/2345678901' }, release: true, error: 'is not an AdMob app id' },
  ])('refuses $name', ({ env, release, error }) => {
    // The phone is fixed to ios, so the empty settings must produce an error naming the iOS key.
    expect(() => admobAppId('ios', env, release)).toThrow(error);
  });

  it('from the command line: a development build gets the development id, a release with it fails', async () => {
    // Inherited VITE_* variables would win over the .env files and change the result.
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
    const cli = (...args: string[]) => run('npx', ['tsx', 'scripts/admobids.ts', ...args], { env });
    await expect(cli('android')).resolves.toMatchObject({ stdout: 'ca-app-pub-3940256099942544~3347511713\n' });
    // `--release` alone would select production mode; the explicit mode keeps the development id,
    // which the release check then rejects.
    await expect(cli('android', '--mode', 'development', '--release')).rejects.toMatchObject({ stderr: expect.stringContaining('sample id') });
  });
});
