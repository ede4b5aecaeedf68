/*
 * Two walks through the app, one signed out and one as a member, measure the logo on one page
 * after another. A stop waits for some of the page's own content, then calls logoIsCentred, then
 * goes back so that the next step finds the feed. Each test keeps a single browser page
 * throughout, so the steps depend on their order: a screen left open would receive the taps meant
 * for the feed.
 */
import { expect, test, type Page } from '@playwright/test';
import { AMIRA, atRest, club, drawer, openFromDrawer, openHomeFeed, openLogin, signIn } from './support.ts';

/**
 * Every page whose title bar carries the club logo: the logo's centre is the screen's centre
 * (within 2 px), with a back arrow at the start and whatever stands at the end.
 */

// Each test walks through many pages: on a busy machine that takes more than one page's minute.
test.describe.configure({ timeout: 180_000 });

/** The logo of the title bar on top (pages beneath keep theirs, hidden). */
const logo = (page: Page) => page.locator('ion-header ion-toolbar img[alt="Kestrune"]').filter({ visible: true });

async function logoIsCentred(page: Page, where: string) {
  // Waits out a transition in which two title bars show: boundingBox below throws when its locator
  // matches more than one element.
  await expect(logo(page), where).toHaveCount(1);
  await atRest(page);
  const box = (await logo(page).boundingBox())!;
  const screen = page.viewportSize()!.width;
  // On a 390 px screen the centre is 195: a 100 px logo at x = 146 has its centre at 196 and
  // passes, at x = 148 it is 3 px off and fails.
  expect(Math.abs(box.x + box.width / 2 - screen / 2), `${where}: logo centre ${box.x + box.width / 2} on a ${screen} px screen`).toBeLessThanOrEqual(2);
}

const barEntry = (page: Page, label: string) =>
  page.locator('.kestrune-bar').filter({ visible: true }).getByRole('button', { name: label, exact: true });

/** Back from a page the drawer opened: the feed shows again, the drawer closed as its row opened the page. */
async function backToFeed(page: Page) {
  // Goes back one step only, so the caller must be exactly one page above the feed.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'الكل' })).toBeVisible();
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
  await atRest(page);
}

test('signed out: gallery, photo, advertise form, members list, store, meeting list, news item', async ({ page, request }) => {
  const first = await openHomeFeed(page, request);
  await openFromDrawer(page, 'Gallery');
  await expect(page.getByRole('button', { name: 'Photo 1', exact: true })).toBeVisible();
  await logoIsCentred(page, 'gallery');
  await page.getByRole('button', { name: 'Photo 1', exact: true }).tap();
  await expect(page.getByText('Image 1', { exact: true })).toBeVisible();
  await logoIsCentred(page, 'photo view');
  // The photo lies over the gallery: this step returns to the gallery, and backToFeed takes the
  // second one.
  await page.goBack();
  await backToFeed(page);
  await openFromDrawer(page, 'Advertise Here');
  await expect(page.getByRole('heading', { name: 'Advertise Here!' })).toBeVisible();
  await logoIsCentred(page, 'advertise form');
  await backToFeed(page);
  await openFromDrawer(page, 'Members List');
  await expect(page.getByRole('tab', { name: 'Management' })).toBeVisible();
  await logoIsCentred(page, 'members list');
  await backToFeed(page);
  await expect(barEntry(page, 'Store')).toBeVisible();
  await barEntry(page, 'Store').tap();
  await expect(page.getByRole('button', { name: 'Home Jersey 2026' })).toBeVisible();
  await logoIsCentred(page, 'store');
  await page.goBack();
  await expect(barEntry(page, 'Meetings')).toBeVisible();
  await barEntry(page, 'Meetings').tap();
  await expect(page.getByText('Sign in to see your invitations.')).toBeVisible();
  await logoIsCentred(page, 'meeting list');
  await page.goBack();
  await expect(page.getByText(first.title).first()).toBeVisible();
  // Kept to the open tab, because a neighbouring tab may hold the same title out of sight.
  await page.locator('.kestrune-home-tabs .swiper-slide-active').getByText(first.title).first().tap();
  // Matches a name that ends in "Like", so "3 Like" passes and "Unlike" does not.
  await expect(page.getByRole('button', { name: /Like$/ })).toBeVisible();
  await logoIsCentred(page, 'news item');
});

test('signed in: membership card, meeting invitation, mute switches, chat switched off', async ({ page, request }) => {
  await openLogin(page, request);
  await signIn(page, AMIRA.email, AMIRA.password);
  await page.getByText('Settings', { exact: true }).tap();
  await expect(page.getByRole('switch').first()).toBeVisible();
  await logoIsCentred(page, 'mute switches');
  // The switches were opened from the profile, so it takes one step back to the profile and
  // another to the feed.
  await page.goBack();
  await expect(page.getByText('Hi,')).toBeVisible();
  await backToFeed(page);
  await openFromDrawer(page, 'Discounts');
  await expect(page.getByText('OFFERS %')).toBeVisible();
  await logoIsCentred(page, 'membership card');
  await backToFeed(page);
  await openFromDrawer(page, 'Announcement');
  await page.getByRole('button', { name: "Members' iftar at the club house" }).tap();
  await expect(page.getByText('Will you attend?')).toBeVisible();
  await logoIsCentred(page, 'meeting invitation');
  await page.goBack();
  await expect(page.getByRole('button', { name: "Members' iftar at the club house" })).toBeVisible();
  await backToFeed(page);
  // This changes the stack itself, not just this browser page, so the finally block turns the chat
  // on again even when a check fails.
  await club('chat', 'off');
  try {
    await openFromDrawer(page, 'Chat');
    await expect(page.getByAltText('The chat is offline')).toBeVisible();
    await logoIsCentred(page, 'chat switched off');
  } finally {
    await club('chat', 'on');
  }
});
