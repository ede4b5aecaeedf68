import { expect, test, type Page } from '@playwright/test';
import { AMIRA, openFromDrawer, signIn } from './support.ts';

// The built app beside the development server: the two serve the late code from different addresses.
const shell = `http://127.0.0.1:${process.env.KESTRUNE_SHELL_PORT ?? 4273}/`;

/**
 * A first visit that loses the sign-in and database code: every request for it fails until
 * `restore` is called, as when the network drops while it loads. Counts what the app reported
 * and what nobody caught meanwhile.
 */
async function losingTheSdk(page: Page, sdkChunk: RegExp) {
  const isSdk = (url: URL) => sdkChunk.test(url.pathname);
  let cut = true;
  const lost: string[] = [];
  await page.route(isSdk, (route) => {
    if (!cut) return route.fallback();
    lost.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  const reports: string[] = [];
  page.on('console', (m) => {
    // The chat's list meets the browser's resize-observer notice, reported apart from any load.
    if (m.text().startsWith('Error sent to Sentry') && !m.text().includes('ResizeObserver loop')) reports.push(m.text());
  });
  const uncaught: string[] = [];
  page.on('pageerror', (e) => uncaught.push(e.message));
  return { lost, reports, uncaught, restore: () => { cut = false; } };
}

/** With the network back, without a reload: the member signs in and the chat shows its messages. */
async function signInAndChat(page: Page) {
  await openFromDrawer(page, 'Login');
  await signIn(page, AMIRA.email, AMIRA.password);
  await page.goBack();
  await openFromDrawer(page, 'Chat');
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  await expect(page.getByTestId('received-message').first()).toBeVisible();
}

/** Marks the page, so that a reload (which would lose what the member had open or typed) shows. */
const mark = (page: Page) => page.evaluate(() => { (window as { unreloaded?: boolean }).unreloaded = true; });
const notReloaded = (page: Page) => page.evaluate(() => (window as { unreloaded?: boolean }).unreloaded === true);

test.describe('the sign-in and database code lost on a first visit', () => {
  test('development server: loaded again at the next use, one report and nothing uncaught', async ({ page }) => {
    // The development server serves the SDK module and its prebuilt dependencies under these names.
    const sdk = await losingTheSdk(page, /^\/(?:src\/platform\/firebasesdk\.ts|node_modules\/\.vite\/deps\/firebase_[a-z]+\.js)$/);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 30_000 });
    await mark(page);
    await expect.poll(() => sdk.lost.length).toBeGreaterThan(0);
    // The start has met the failure (the stored session is looked for right after the first screen).
    await expect.poll(() => sdk.reports.length).toBeGreaterThan(0);
    sdk.restore();

    await signInAndChat(page);
    expect(await notReloaded(page)).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(sdk.reports).toHaveLength(1);
    expect(sdk.reports[0]).toContain('dynamically imported module');
    expect(sdk.uncaught).toEqual([]);
  });

  test('production build: loaded again when the network returns, one report and nothing uncaught', async ({ page, context }) => {
    const sdk = await losingTheSdk(page, /^\/assets\/(?:firebasesdk|index\.esm)-[^/]*\.js$/);
    await page.goto(`${shell}?nosplash`);
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 30_000 });
    await mark(page);
    await expect.poll(() => sdk.lost.length).toBeGreaterThan(0);
    await expect.poll(() => sdk.reports.length).toBeGreaterThan(0);
    // The network goes and comes back: the return alone loads the code, before any tap.
    const cdp = await context.newCDPSession(page);
    const network = (offline: boolean) => cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await network(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    sdk.restore();
    const loaded = page.waitForResponse((r) => /\/assets\/firebasesdk-/.test(r.url()) && r.ok());
    await network(false);
    await loaded;

    await signInAndChat(page);
    expect(await notReloaded(page)).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(sdk.reports).toHaveLength(1);
    expect(sdk.uncaught).toEqual([]);
  });
});
