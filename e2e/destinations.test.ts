import { expect, test, type Locator, type Page } from '@playwright/test';
import { atRest, drawerRow, openDrawer } from './support.ts';

/**
 * Every entry of the drawer and of both bottom bars, signed out and signed in, and what the
 * member sees behind it: a text only that screen shows.
 */
type Screen = 'auth' | 'profile' | 'chat' | 'meetings' | 'meetingsSignedOut' | 'store' | 'membersList' | 'discounts' | 'announcement' | 'matches' | 'gallery' | 'advertise' | 'history';

const sees: Record<Screen, (page: Page) => Locator> = {
  auth: (page) => page.getByLabel('Password', { exact: true }),
  profile: (page) => page.getByText('Hi,', { exact: true }),
  gallery: (page) => page.getByRole('button', { name: 'Photo 1', exact: true }),
  advertise: (page) => page.getByRole('heading', { name: 'Advertise Here!' }),
  history: (page) => page.getByRole('heading', { name: 'OUR HISTORY' }),
  chat: (page) => page.getByText('Kestrune Chats', { exact: true }).filter({ visible: true }),
  // The meeting list: the seeded invitations for a member, a hint to sign in for a visitor.
  meetings: (page) => page.getByRole('button', { name: "Members' iftar at the club house" }),
  meetingsSignedOut: (page) => page.getByText('Sign in to see your invitations.'),
  store: (page) => page.getByRole('button', { name: 'Home Jersey 2026' }),
  membersList: (page) => page.getByRole('tab', { name: 'Management' }),
  discounts: (page) => page.getByText('OFFERS %'),
  // The meeting list, behind the drawer's "Announcement".
  announcement: (page) => page.getByRole('button', { name: "Members' iftar at the club house" }),
  // The match centre: the seeded results.
  matches: (page) => page.getByRole('heading', { name: 'Results' }),
};

interface Entry { readonly label: string; readonly signedIn: Screen; readonly signedOut: Screen }

const barEntries: readonly Entry[] = [
  { label: 'Chat', signedIn: 'chat', signedOut: 'auth' },
  { label: 'Meetings', signedIn: 'meetings', signedOut: 'meetingsSignedOut' },
  { label: 'Store', signedIn: 'store', signedOut: 'store' },
  { label: 'Profile', signedIn: 'profile', signedOut: 'auth' },
];

const drawerEntries: readonly Entry[] = [
  { label: 'Members List', signedIn: 'membersList', signedOut: 'membersList' },
  { label: 'My Profile', signedIn: 'profile', signedOut: 'auth' },
  { label: 'Discounts', signedIn: 'discounts', signedOut: 'auth' },
  { label: 'Announcement', signedIn: 'announcement', signedOut: 'auth' },
  { label: 'Matches', signedIn: 'matches', signedOut: 'matches' },
  { label: 'Chat', signedIn: 'chat', signedOut: 'auth' },
  { label: 'Gallery', signedIn: 'gallery', signedOut: 'gallery' },
  { label: 'Advertise Here', signedIn: 'advertise', signedOut: 'advertise' },
  { label: 'Our History', signedIn: 'history', signedOut: 'history' },
];

/**
 * An entry of the bar on the page on top (pages beneath keep theirs, hidden). A page beneath can
 * still be in sight for a moment after a back; the page on top is the last in the stack.
 */
const barEntry = (page: Page, label: string) =>
  page.locator('.kestrune-bar').filter({ visible: true }).last().getByRole('button', { name: label, exact: true });

/** Taps an entry, checks the screen behind it, and comes back with the system back action. */
async function visit(page: Page, entry: Locator, screen: Screen, comeBackTo: Locator) {
  await entry.tap();
  await expect(sees[screen](page).last()).toBeVisible();
  await page.goBack();
  // The page goes with its own bar; wait until it has left before the next tap.
  await expect(sees[screen](page).filter({ visible: true })).toHaveCount(0);
  await expect(comeBackTo).toBeVisible();
  // Its bar can still be in sight, beside the one beneath, until the page has finished moving out.
  await atRest(page);
}

async function walk(page: Page, state: 'signedIn' | 'signedOut') {
  // The primary bar, on the home feed.
  const homeTabs = page.getByRole('tab', { name: 'الكل' });
  for (const entry of barEntries) await visit(page, barEntry(page, entry.label), entry[state], homeTabs);
  // The drawer: a row closes it as its page opens, so back shows the feed.
  for (const entry of drawerEntries) {
    await openDrawer(page, entry.label);
    await visit(page, drawerRow(page, entry.label), entry[state], homeTabs);
  }
  // The secondary bar, on the gallery and on the advertise form.
  for (const [screen, row] of [['gallery', 'Gallery'], ['advertise', 'Advertise Here']] as const) {
    await openDrawer(page, row);
    await drawerRow(page, row).tap();
    await expect(sees[screen](page)).toBeVisible();
    // The feed beneath, with its own bar, stays in sight until the page has moved in.
    await atRest(page);
    for (const entry of barEntries) await visit(page, barEntry(page, entry.label), entry[state], sees[screen](page));
    await page.goBack();
    await expect(homeTabs).toBeVisible();
  }
}

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test('signed out, every entry leads to its screen or to sign in', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'الكل' })).toBeVisible({ timeout: 30_000 });
  await walk(page, 'signedOut');
});

test('signed in, every entry leads to its own screen', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await page.waitForFunction(() => 'kestrune' in window);
  await page.evaluate(() => (window as unknown as { kestrune: { signIn(e: string, p: string): Promise<void> } }).kestrune.signIn('amira@kestrune.test', 'falcon-2026'));
  await expect.poll(() => page.evaluate(() => (window as unknown as { kestrune: { model: { user: { islogged: boolean } } } }).kestrune.model.user.islogged)).toBe(true);
  await expect(page.getByRole('tab', { name: 'الكل' })).toBeVisible({ timeout: 30_000 });
  await walk(page, 'signedIn');
});
