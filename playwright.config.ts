import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium (or CHROMIUM_PATH): Playwright never downloads a browser here. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}

// The browser tests get their own ports and a fresh data folder, so a running `npm start` is untouched.
// KESTRUNE_E2E_OFFSET shifts them all, so two runs can share a machine.
const offset = Number(process.env.KESTRUNE_E2E_OFFSET ?? 0);
const ports = { app: 5273 + offset, shell: 4273 + offset, backend: 5180 + offset, auth: 9199 + offset, db: 9100 + offset };
const env = {
  KESTRUNE_APP_PORT: String(ports.app),
  KESTRUNE_SHELL_PORT: String(ports.shell),
  KESTRUNE_BACKEND_PORT: String(ports.backend),
  KESTRUNE_AUTH_PORT: String(ports.auth),
  KESTRUNE_DB_PORT: String(ports.db),
  KESTRUNE_DATA_DIR: `.stack-data/e2e${offset || ''}`,
  KESTRUNE_FRESH_DATA: '1',
  VITE_BACKEND_URL: `http://127.0.0.1:${ports.backend}/`,
  VITE_SENTRY_DSN: `http://devkey@127.0.0.1:${ports.backend}/errors/1`,
  VITE_FIREBASE_DATABASE_URL: `ws://127.0.0.1:${ports.db}?ns=demo-kestrune`,
  VITE_AUTH_EMULATOR_URL: `http://127.0.0.1:${ports.auth}`,
  VITE_DATABASE_EMULATOR_HOST: `127.0.0.1:${ports.db}`,
  VITE_LOCAL_PUSH_URL: `http://127.0.0.1:${ports.backend}/push/`,
  VITE_YOUTUBE_THUMBNAIL_HOST: `http://127.0.0.1:${ports.backend}/yt`,
  VITE_DEFAULT_AVATAR_URL: `http://127.0.0.1:${ports.backend}/storage/avatars/default.png`,
  VITE_PRODUCT_PLACEHOLDER_URL: `http://127.0.0.1:${ports.backend}/storage/products/placeholder.png`,
  VITE_ADVERTISE_URL: `http://127.0.0.1:${ports.backend}/process.php`,
  VITE_AD_CONTENT_URL: `http://127.0.0.1:${ports.backend}/club`,
};
for (const [k, v] of Object.entries(env)) process.env[k] ??= v;
// Outside the folders the development server watches, which would reload its pages at each build.
const shellDir = `node_modules/.cache/kestrune-shell${offset || ''}`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${ports.app}/`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx scripts/start.ts',
      url: `http://127.0.0.1:${ports.app}/`,
      // The test build starts on the home feed; the splash's own tests ask for it with `?splash`.
      env: { ...process.env, ...env, VITE_SKIP_SPLASH: '1' } as Record<string, string>,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'pipe',
    },
    {
      // The service worker exists only in a built app: the same app built against the same stack.
      command: `npx vite build --mode benchmark --logLevel warn --outDir ${shellDir} && npx vite preview --mode benchmark --outDir ${shellDir} --port ${ports.shell} --strictPort`,
      url: `http://127.0.0.1:${ports.shell}/`,
      env: { ...process.env, ...env } as Record<string, string>,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'pipe',
    },
  ],
});
