import { expect, test, type Page } from '@playwright/test';

const backend = process.env.VITE_BACKEND_URL ?? 'http://127.0.0.1:5080/';

async function firstTitle(request: import('@playwright/test').APIRequestContext): Promise<string> {
  const res = await request.get(`${backend}api/allnews?page=1`);
  return ((await res.json()) as { data: { title: string }[] }).data[0]!.title;
}

async function openHomeFeed(page: Page, title: string) {
  await page.goto('/');
  await expect(page.getByText(title).first()).toBeVisible({ timeout: 20_000 });
}

const drawer = (page: Page) => page.locator('ion-menu.kestrune-home-drawer');

test('the drawer opens over the feed; a member-only row sends a visitor to sign in, and back shows the drawer again', async ({ page, request }, testInfo) => {
  await openHomeFeed(page, await firstTitle(request));
  await page.getByRole('button', { name: 'Menu' }).tap();
  await expect(drawer(page).getByRole('button', { name: 'Members List' })).toBeVisible();
  await expect(drawer(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('drawer.png') });
  await drawer(page).getByRole('button', { name: 'Announcement' }).tap();
  await expect(page.getByLabel('Email Address')).toBeVisible();
  await page.waitForTimeout(500); // the page's slide-in
  await page.screenshot({ path: testInfo.outputPath('drawer-auth.png') });
  await page.goBack();
  await expect(drawer(page).getByRole('button', { name: 'Announcement' })).toBeVisible();
  // Back once more closes the drawer and stays on the feed.
  await page.goBack();
  await expect(drawer(page).getByRole('button', { name: 'Announcement' })).not.toBeVisible();
  await expect(page.getByRole('tab', { name: 'الكل' })).toBeVisible();
});

test('the bar pushes its pages; the centre button does nothing', async ({ page, request }, testInfo) => {
  await openHomeFeed(page, await firstTitle(request));
  await page.screenshot({ path: testInfo.outputPath('bar.png'), clip: { x: 0, y: 744, width: 390, height: 100 } });
  await page.getByRole('button', { name: 'Kestrune', exact: true }).tap();
  await expect(page.getByRole('tab', { name: 'الكل' })).toBeVisible();
  await page.getByRole('button', { name: 'Meetings' }).tap();
  await expect(page.getByText('The Meetings section is coming soon.')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath('meetings.png') });
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('tab', { name: 'الكل' })).toBeVisible();
  await page.getByRole('button', { name: 'Profile' }).tap();
  await expect(page.getByLabel('Email Address')).toBeVisible();
});

test('back from the home feed leaves the app, never to the splash', async ({ page, request }) => {
  const title = await firstTitle(request);
  await page.goto('about:blank');
  await openHomeFeed(page, title);
  // A page above the feed is popped first.
  await page.getByRole('button', { name: 'Store' }).tap();
  await expect(page.getByRole('button', { name: 'Home Jersey 2026' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText(title).first()).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
