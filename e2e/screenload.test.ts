/*
 * Runs the built app and makes one script chunk at a time fail, to see what is left of the screen
 * that needs it. The routes are set before the app is opened, so that even a request made during
 * the start is caught. Their patterns rest on the chunk names, "matches-" and "livestrip-" under
 * /assets/, and catch nothing if the build names them otherwise.
 */
import { expect, test } from '@playwright/test';
import { club, openFromDrawer } from './support.ts';

// The built app: its chunks have the names and the sharing this is about.
const shell = `http://127.0.0.1:${process.env.KESTRUNE_SHELL_PORT ?? 4273}/`;

test('a screen whose code failed to load opens at the next tap once the network is back, after one reload', async ({ page }) => {
  let cut = true;
  const lost: string[] = [];
  // The handler reads cut at each request, so setting it to false later lets the chunk through
  // without removing the route.
  await page.route((url) => /^\/assets\/matches-[^/]*\.js$/.test(url.pathname), (route) => {
    if (!cut) return route.fallback();
    lost.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await page.goto(`${shell}?nosplash`);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 30_000 });
  // A mark on window outlives moves within the app but not a reload, so finding it gone later
  // proves that the document was replaced.
  await page.evaluate(() => { (window as { unreloaded?: boolean }).unreloaded = true; });

  await openFromDrawer(page, 'Matches');
  await expect(page.getByText('Unable to Open Matches')).toBeVisible();
  // One request for the start and the tap together: the chunk is not fetched ahead, and the
  // failure is not retried unasked.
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

test('a live strip whose code cannot be loaded is left out, and the feed and the match centre go on', async ({ page }) => {
  const added = (await club('match', 'add', '--home', 'Kestrune', '--away', 'Dunes', '--competition', 'Pro League',
    '--kickoff', new Date(Date.now() + 60_000).toISOString(), '--venue', 'City Stadium')).stdout;
  // Takes the id from the end of an output line: "match 12" gives "12". The cleanup below needs it
  // to end the match.
  const id = /match (\S+)$/m.exec(added)![1]!;
  await club('match', 'start', id);
  try {
    const refused: string[] = [];
    await page.route((url) => /^\/assets\/livestrip-[^/]*\.js$/.test(url.pathname), (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.goto(`${shell}?nosplash`);
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 30_000 });
    // The strip must have been tried and refused first, or the checks for its absence would pass
    // too early.
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'الكل' })).toBeVisible();
    await expect(page.getByRole('button', { name: /Open the match/ })).toHaveCount(0);
    await openFromDrawer(page, 'Matches');
    await expect(page.getByRole('region', { name: 'Live' }).getByTestId(`match-${id}`)).toBeVisible();
  } finally {
    // Other tests expect no match under way.
    await club('match', 'end', id);
  }
});
