/*
 * Walks through the drawer, the bottom bar and the back action as a visitor. Nobody signs in,
 * which is why Announcement and Profile lead to the sign-in form and Meetings to a request to sign
 * in. The tests look at what has gone as well as at what has appeared, since a page or drawer left
 * behind would spoil the next back.
 */
import { expect, test } from '@playwright/test';
import { drawer, drawerRow, openDrawer, openHomeFeed, still } from './support.ts';

test('the drawer opens over the feed; a member-only row sends a visitor to sign in, closing the drawer, and one back shows the feed', async ({ page, request }, testInfo) => {
  await openHomeFeed(page, request);
  await openDrawer(page, 'Members List');
  await expect(drawerRow(page, 'Login')).toBeVisible();
  await still(page, testInfo.outputPath('drawer.png'));
  await drawerRow(page, 'Announcement').tap();
  await expect(page.getByLabel('Email Address')).toBeVisible();
  await still(page, testInfo.outputPath('drawer-auth.png'));
  // The row's page took the drawer's place: back shows the feed, with no drawer left open over it.
  await page.goBack();
  await expect(page.getByLabel('Email Address')).toHaveCount(0);
  await expect(drawerRow(page, 'Announcement')).not.toBeVisible();
  // The row is only part of the drawer; the missing class shows that the drawer itself no longer
  // counts as open.
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
  await expect(page.getByRole('tab', { name: 'الكل' })).toBeVisible();
});

test('the bar pushes its pages; the centre button does nothing', async ({ page, request }, testInfo) => {
  await openHomeFeed(page, request);
  // The clip spans 390 pixels across and runs from 744 to 844 down, so the bar has to lie within
  // that strip.
  await still(page, testInfo.outputPath('bar.png'), { clip: { x: 0, y: 744, width: 390, height: 100 } });
  await page.getByRole('button', { name: 'Kestrune', exact: true }).tap();
  await expect(page.getByRole('tab', { name: 'الكل' })).toBeVisible();
  await page.getByRole('button', { name: 'Meetings' }).tap();
  await expect(page.getByText('Sign in to see your invitations.')).toBeVisible();
  await still(page, testInfo.outputPath('meetings.png'));
  await page.getByRole('button', { name: 'Back' }).tap();
  // The meeting list carries a bar of its own; it goes with its page.
  await expect(page.getByText('Sign in to see your invitations.')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'الكل' })).toBeVisible();
  await page.getByRole('button', { name: 'Profile' }).tap();
  await expect(page.getByLabel('Email Address')).toBeVisible();
});

test('back from the home feed leaves the app, never to the splash', async ({ page, request }) => {
  // Puts a known entry beneath the app in the history. After the store is popped, the next back
  // must land here; an entry left by the splash would be met first.
  await page.goto('about:blank');
  const { title } = await openHomeFeed(page, request, { splash: true });
  // A page above the feed is popped first.
  await page.getByRole('button', { name: 'Store' }).tap();
  await expect(page.getByRole('button', { name: 'Home Jersey 2026' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText(title).first()).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
