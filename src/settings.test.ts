/*
 * Checks how `readSettings` validates the build's variables and when it turns on the local stack.
 * Each test starts from a complete set and changes only what it is about, so a failure points at
 * that change.
 */
import { readSettings } from './settings.ts';
import { requiredSettings } from './settingkeys.ts';

/**
 * Built from `requiredSettings`, so a newly required key is filled in by itself. The backend
 * address needs a real value because its closing "/" is checked.
 */
const complete = (): Record<string, string> =>
  Object.fromEntries(requiredSettings.map((k) => [k, k === 'VITE_BACKEND_URL' ? 'https://club.example/' : `value of ${k}`]));

describe('build settings', () => {
  it('names every missing setting at once', () => {
    const env = complete();
    delete env.VITE_SENTRY_DSN;
    env.VITE_SHARE_LINK = '';
    expect(() => readSettings(env)).toThrow('Missing build settings: VITE_SENTRY_DSN, VITE_SHARE_LINK');
  });

  it('refuses a backend address without its closing "/"', () => {
    expect(() => readSettings({ ...complete(), VITE_BACKEND_URL: 'https://club.example' })).toThrow('must end in "/"');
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
    // The local stack needs all three addresses. The database's is split at the colon, and its
    // port becomes the number 9100.
    expect(readSettings({ ...complete(), ...extra }).localStack).toEqual(local);
  });
});
