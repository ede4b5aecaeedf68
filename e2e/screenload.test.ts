import { expect, test } from '@playwright/test';
import { openFromDrawer } from './support.ts';

// The built app: its chunks have the names and the sharing this is about.
const shell = `http://127.0.0.1:${process.env.KESTRUNE_SHELL_PORT ?? 4273}/`;

test('a screen whose code failed to load opens at the next tap once the network is back, after one reload', async ({ page }) => {
  let cut = true;
  const lost: string[] = [];
  await page.route((url) => /^\/assets\/matches-[^/]*\.js$/.test(url.pathname), (route) => {
    if (!cut) return route.fallback();
    lost.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await page.goto(`${shell}?nosplash`);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => { (window as { unreloaded?: boolean }).unreloaded = true; });

  await openFromDrawer(page, 'Matches');
  await expect(page.getByText('Unable to Open Matches')).toBeVisible();
  expect(lost).toHaveLength(1);

  cut = false;
  await openFromDrawer(page, 'Matches');
  await expect(page.getByRole('heading', { name: 'Results' })).toBeVisible();
  // The page was a fresh one (the browser would not fetch the failed address again), and the
  // screen to open after the reload is forgotten.
  expect(await page.evaluate(() => (window as { unreloaded?: boolean }).unreloaded)).toBeUndefined();
  expect(await page.evaluate(() => sessionStorage.getItem('kestrune:open-after-reload'))).toBeNull();
  // Back leads to the home feed beneath it.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
});
