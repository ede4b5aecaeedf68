import { expect, test, type Locator, type Page } from '@playwright/test';
import { AMIRA, club, feedPage, openFromDrawer, signInFromDrawer, still } from './support.ts';

/** What a finger needs: every target at least this wide and high (WCAG 2.5.5, Material's 48 dp less the padding it allows). */
const MIN = 44;

type Measured = { name: string; width: number; height: number; top: number };

/** Measures the targets on the page as laid out; `height` only for those whose width is the row's. */
async function measure(found: Measured[], name: string, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${name} has no box`);
  found.push({ name, width: box.width, height: box.height, top: box.y });
}

// Boxes come in fractions of a pixel (44 laid out at a fractional offset reads 43.99997).
const under = (px: number) => Math.round(px * 100) / 100 < MIN;
const tooSmall = (found: Measured[], heightOnly: readonly string[] = []) =>
  found.filter((m) => under(m.height) || (!heightOnly.includes(m.name) && under(m.width))).map((m) => `${m.name}: ${Math.round(m.width)} × ${Math.round(m.height)}`);

/** The page that is shown (pages below it stay in the document). */
const onTop = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test('the title bar, a news card without a picture, the about links and Forgot Password are at least 44 × 44', async ({ page, request }) => {
  const found: Measured[] = [];
  const plain = (await feedPage(request, 1)).find((item) => (item.image ?? null) === null && !('ytblink' in item && item.ytblink));
  if (plain === undefined) throw new Error('The demo feed has no item without a picture on its first page');
  await page.goto('/');
  await measure(found, 'Menu', page.getByRole('button', { name: 'Menu' }));
  await measure(found, 'Notifications', page.getByRole('button', { name: 'Notifications' }));
  // The open tab's card: the tabs beside it hold cards of their own, out of sight.
  const card = page.locator('.kestrune-home-tabs .swiper-slide-active .kestrune-news-card').filter({ hasText: plain.title }).first();
  // The feed may draw its cards again while its pages arrive: scrolled to once it holds still.
  await expect(async () => {
    await card.scrollIntoViewIfNeeded({ timeout: 2_000 });
    await expect(card).toBeInViewport({ timeout: 2_000 });
  }).toPass();
  await expect(card.getByTestId('news-thumbnail')).toHaveCount(0);
  await measure(found, 'news card without a picture', card);

  await openFromDrawer(page, 'Our History');
  const links = onTop(page).locator('.kestrune-about-link');
  await expect(links.first()).toBeVisible();
  for (const link of await links.all()) {
    await link.scrollIntoViewIfNeeded();
    await measure(found, `about link "${await link.getAttribute('aria-label')}"`, link);
  }
  await page.goBack();

  await openFromDrawer(page, 'Login');
  await measure(found, 'Forgot Password', page.getByRole('button', { name: 'Forgot Password' }));
  expect(found.length).toBeGreaterThan(5);
  expect(tooSmall(found, ['news card without a picture', 'Forgot Password'])).toEqual([]);
});

test('a member\'s settings switches, the map pin and the profile\'s Close are at least 44 × 44, Close below the status bar', async ({ page }, testInfo) => {
  const found: Measured[] = [];
  const title = `Targets ${Date.now()}`;
  await club('invite', AMIRA.email, '--title', title, '--home', 'kestrune', '--away', 'falcons', '--location', 'Fan zone', '--map', 'https://maps.example/?q=fanzone', '--date', '2027-01-10T19:30+04:00');
  await signInFromDrawer(page, AMIRA);

  await openFromDrawer(page, 'Announcement');
  await page.getByRole('button', { name: title }).tap();
  await measure(found, 'map pin', page.getByRole('region', { name: 'Location' }).getByRole('button', { name: 'Open the map' }));
  await page.goBack();
  await page.goBack();

  // A notched phone: the status bar takes the top 47 px (an iPhone's), which the page reads as its
  // safe-area inset.
  const statusBar = 47;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: statusBar } });
  expect(await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.paddingTop = 'env(safe-area-inset-top)';
    document.body.append(probe);
    const inset = getComputedStyle(probe).paddingTop;
    probe.remove();
    return inset;
  })).toBe(`${statusBar}px`);
  await measure(found, 'Menu under a status bar', page.getByRole('button', { name: 'Menu' }));
  expect(found.at(-1)!.top).toBeGreaterThanOrEqual(statusBar);
  await openFromDrawer(page, 'My Profile');
  await expect(page.getByText('Hi,')).toBeVisible();
  const close = onTop(page).getByRole('button', { name: 'Close' });
  await measure(found, 'profile Close', close);
  const closeBox = found.at(-1)!;
  expect(closeBox.top).toBeGreaterThanOrEqual(statusBar);
  // Moved down by the status bar, Close stays clear of the picture below it, which would take its taps.
  const picture = await onTop(page).getByRole('button', { name: 'Change picture' }).boundingBox();
  expect(picture!.y).toBeGreaterThanOrEqual(closeBox.top + closeBox.height);
  await still(page, testInfo.outputPath('profile-under-a-status-bar.png'));

  await onTop(page).locator('ion-item').filter({ hasText: 'Settings' }).tap();
  const switches = page.getByRole('switch');
  await expect(switches).toHaveCount(4);
  for (const s of await switches.all()) await measure(found, `switch "${await s.getAttribute('aria-label')}"`, s);
  expect(tooSmall(found)).toEqual([]);
});
