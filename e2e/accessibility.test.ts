/*
 * Walks the app by taps in two tests, one signed out and one signed in, and calls `audit` at each
 * stop. Each test keeps a single page throughout, so the steps depend on their order: a screen is
 * opened, a landmark on it awaited, the audit run, and the screen left before the next is opened.
 * `back` does the leaving for pushed pages, while sheets, menus and dialogs are closed by their
 * own controls. Violations are soft failures, so one run reports on many screens, whereas a
 * landmark that fails to appear ends the test.
 */
import { createRequire } from 'node:module';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { AMIRA, atRest, drawerRow, openDrawer } from './support.ts';

/**
 * Every screen, signed out and signed in, checked by axe-core against the WCAG 2.1 A and AA
 * rules: no serious or critical violation. axe is injected into the page as a member's browser
 * would run it, on the screen at rest (after its transition), so what it sees is what shows.
 */

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * axe tags a rule with the version that brought it in, so the 2.1 tags cover only the additions
 * and the 2.0 tags are needed beside them.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** What axe finds and cannot be mended here, each with its reason. Matched by rule and by the node's selector. */
const ACCEPTED: readonly { rule: string; target: RegExp; why: string }[] = [
  {
    rule: 'aria-required-children', target: /^ion-list$/,
    why: "Ionic's select popover (the size menu) builds its own list, with a radio group as the list's child; the "
      + 'options are read as radio buttons of a named dialog, and the list is Ionic\'s, out of reach of the app',
  },
];

/**
 * One failing node, not one rule: a rule broken by three nodes gives three findings. `target` is
 * axe's selector path joined with spaces.
 */
interface Finding { rule: string; impact: string; help: string; target: string; summary: string }

/**
 * `screen` only labels the failure message. Call it once the screen's landmark is visible, since
 * the waits in here don't know which screen is meant.
 */
async function audit(page: Page, screen: string): Promise<void> {
  // A pushed page shows (to Playwright) before its fade-in has started, and axe then reads its
  // colours blended with the page beneath: the shown pages must be opaque first.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)'))
    .every((p) => getComputedStyle(p).opacity === '1'));
  await atRest(page);
  // The script stays in the document while the app moves between its own pages, so it is added
  // again only after a full load.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  // This function runs in the browser and cannot see the module's constants, hence `TAGS` is
  // handed over as an argument.
  const found = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe;
    const results = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => ({
      rule: v.id, impact: v.impact ?? '', help: v.help, target: n.target.map(String).join(' '), summary: n.failureSummary ?? '',
    })));
  }, TAGS);
  // Rule and selector must both match. The pattern is anchored, so `ion-list` is excused but a
  // longer selector such as `ion-popover ion-list` is still reported.
  const open = found.filter((f: Finding) => !ACCEPTED.some((a) => a.rule === f.rule && a.target.test(f.target)));
  // Comparing a list of strings with an empty one prints the offending nodes in the failure
  // itself; runs of whitespace are folded to keep each on one line.
  expect.soft(open.map((f) => `${f.impact} ${f.rule} at ${f.target}: ${f.summary.replace(/\s+/g, ' ')}`), `${screen}: serious or critical violations`).toEqual([]);
}

test.use({ actionTimeout: 20_000 });

/**
 * Needed before `page.evaluate` uses `window.kestrune`, which is not there until the app's own
 * script has set it.
 */
const hook = (page: Page) => page.waitForFunction(() => (window as unknown as { kestrune?: unknown }).kestrune !== undefined);
/** The top page (pages beneath keep theirs, hidden). */
const onTop = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Pages beneath stay in the document with their own bars, so only a visible bar is searched;
 * otherwise the label could match several buttons.
 */
const barEntry = (page: Page, label: string) => page.locator('.kestrune-bar').filter({ visible: true }).getByRole('button', { name: label, exact: true });

const pagesInStack = (page: Page) => page.locator('ion-nav > .ion-page');

/** Back from a pushed page: wait until it has left and `then` shows again. */
async function back(page: Page, then: Locator) {
  // Counted before going back, as the page may leave at once. From a stack of 2, the wait below is
  // for 1.
  const before = await pagesInStack(page).count();
  await page.goBack();
  await expect(pagesInStack(page)).toHaveCount(before - 1);
  await expect(then).toBeVisible();
}

test('signed out: every screen passes axe', async ({ page }) => {
  test.setTimeout(300_000);
  // The test build starts on the feed; the splash shows when asked for.
  await page.goto('/?splash');
  await expect(page.getByText('Official App')).toBeVisible({ timeout: 30_000 });
  await audit(page, 'splash');
  const home = page.getByRole('tab', { name: 'الكل' });
  await expect(home).toBeVisible({ timeout: 30_000 });
  await audit(page, 'home feed');
  await page.getByRole('tab', { name: 'الفيديو' }).tap();
  await audit(page, 'home feed, video tab');
  await page.getByRole('tab', { name: 'الكل' }).tap();

  // Limited to the active slide, so the card tapped belongs to the tab on show.
  await page.locator('.kestrune-home-tabs .swiper-slide-active .kestrune-news-card').first().tap();
  await expect(page.getByRole('button', { name: /Like$/ })).toBeVisible();
  await audit(page, 'single news page');
  await back(page, home);

  await barEntry(page, 'Meetings').tap();
  await expect(page.getByText('Sign in to see your invitations.')).toBeVisible();
  await audit(page, 'meetings, signed out');
  await back(page, home);

  await barEntry(page, 'Store').tap();
  await expect(page.getByRole('button', { name: 'Home Jersey 2026' })).toBeVisible();
  await audit(page, 'store');
  await page.getByRole('button', { name: 'Training Top & Shorts' }).tap();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByText('Training Top & Shorts')).toBeVisible();
  await audit(page, 'product sheet');
  await expect(page.getByRole('dialog', { name: 'Training Top & Shorts' })).toBeVisible();
  // Opens a popover over the sheet, so two layers are now up. They are closed from the top down,
  // each awaited, before `back` leaves the store.
  await sheet.locator('ion-select').tap();
  await expect(page.locator('ion-popover').getByText('L&XL', { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Sizes' })).toBeVisible();
  await audit(page, 'size menu');
  await page.locator('ion-popover').getByText('L&XL', { exact: true }).tap();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Close' }).tap();
  await expect(sheet).toBeHidden();
  await back(page, home);

  // The drawer is open when the loop starts and is opened again at the end of each turn, so the
  // tap on "Login" after the loop finds it open too.
  await openDrawer(page, 'Login');
  await audit(page, 'drawer');
  // Pairs a drawer row with something that shows only once its page is there. The row's name
  // doubles as the screen's label in the report.
  for (const [row, sees] of [
    ['Members List', page.getByRole('tab', { name: 'Management' })],
    ['Gallery', page.getByRole('button', { name: 'Photo 1', exact: true })],
    ['Advertise Here', page.getByRole('heading', { name: 'Advertise Here!' })],
    ['Our History', page.getByRole('heading', { name: 'OUR HISTORY' })],
    ['Matches', page.getByRole('heading', { name: 'Matches', level: 1 })],
  ] as const) {
    await drawerRow(page, row).tap();
    await expect(sees).toBeVisible();
    await audit(page, row);
    // The gallery goes one page deeper: the viewer is left first, back to the photo button, and
    // the shared step below then returns to the feed.
    if (row === 'Gallery') {
      await sees.tap();
      await expect(page.getByText('Image 1', { exact: true })).toBeVisible();
      await audit(page, 'photo viewer');
      await back(page, sees);
    }
    await back(page, home);
    await openDrawer(page, 'Login');
  }

  await drawerRow(page, 'Login').tap();
  await expect(page.getByLabel('Email Address')).toBeVisible();
  await audit(page, 'login');
  await page.getByText('Forgot Password').tap();
  await expect(page.getByRole('dialog', { name: 'Rewind and remember' })).toBeVisible();
  await audit(page, 'reset dialog');
  await page.getByRole('button', { name: 'Okay' }).tap();
  // The dialog has to be gone before the next tap, which is aimed at the login page beneath it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Create an account, Sign Up' }).tap();
  await expect(page.getByLabel('Name')).toBeVisible();
  await audit(page, 'sign up');
});

test('signed in: every screen passes axe', async ({ page }) => {
  test.setTimeout(300_000);
  await page.goto('/');
  await hook(page);
  // Signs in through the app's hook and not the form, which the signed-out test audits. `evaluate`
  // waits for the promise `signIn` returns.
  await page.evaluate(({ email, password }) => (window as unknown as { kestrune: { signIn(e: string, p: string): Promise<void> } }).kestrune.signIn(email, password), AMIRA);
  // Waits for the member's `fans` to be filled in as well, so the audits don't start on a
  // half-loaded user.
  await expect.poll(() => page.evaluate(() => (window as unknown as { kestrune: { model: { user: { islogged: boolean; fans?: unknown } } } }).kestrune.model.user.fans !== undefined)).toBe(true);
  const home = page.getByRole('tab', { name: 'الكل' });
  await expect(home).toBeVisible({ timeout: 30_000 });
  await audit(page, 'home feed, signed in');

  await barEntry(page, 'Chat').tap();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  await audit(page, 'chat');
  await back(page, home);

  await barEntry(page, 'Meetings').tap();
  // Kept as a locator because it serves twice: to open the invitation, and as the landmark when
  // coming back from it.
  const invitation = page.getByRole('button', { name: 'Derby night: meet at the fan zone' });
  await expect(invitation).toBeVisible();
  await audit(page, 'meetings');
  await invitation.tap();
  await expect(page.getByText('Will you attend?')).toBeVisible();
  await audit(page, 'invitation');
  await back(page, invitation);
  await back(page, home);

  await barEntry(page, 'Profile').tap();
  await expect(page.getByText('Hi,')).toBeVisible();
  await audit(page, 'profile');
  // Looks only in the top page, as pages beneath may hold items too. The locator is resolved at
  // each use, so after a `back` it searches the page that has come to the top.
  const option = (name: string) => onTop(page).locator('ion-item').filter({ hasText: name });
  await option('Settings').tap();
  await expect(page.getByRole('switch', { name: 'Chats Notifications' })).toBeVisible();
  await audit(page, 'settings');
  await back(page, option('Settings'));
  await option('Privacy & Policy').tap();
  await expect(page.getByText('Powered by the open-source software below.')).toBeVisible();
  await audit(page, 'licences');
  await back(page, option('Settings'));
  await option('Tell a Friend').tap();
  await expect(page.getByRole('dialog', { name: 'Tell a Friend' })).toBeVisible();
  await audit(page, 'share sheet');
  // The sheet is closed with the keyboard, not `back`, and its "Copy" button must be gone before
  // the profile's next option is tapped.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Copy' })).toHaveCount(0);
  await option('Discounts').tap();
  await expect(page.getByText('OFFERS %')).toBeVisible();
  // The audit follows this tap, so it sees the screen as the tap leaves it, with the card and the
  // offers in one pass.
  await page.getByText('Dubai – دبــــي').tap();
  await audit(page, 'membership card and offers');
});
