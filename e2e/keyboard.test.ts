import { expect, test, type Locator, type Page } from '@playwright/test';
import { drawer, drawerRow, openHomeFeed, openLogin, atRest } from './support.ts';

/**
 * A member without touch: a keyboard, a switch, a screen reader. Where the focus is must show,
 * and it must go where the member went: into a page that opens, back to what opened it.
 */

/** The pixels around a control, its focus ring included. */
async function around(page: Page, control: Locator): Promise<Buffer> {
  const box = (await control.boundingBox())!;
  await atRest(page);
  return page.screenshot({ clip: { x: Math.max(0, box.x - 6), y: Math.max(0, box.y - 6), width: box.width + 12, height: box.height + 12 } });
}

/** Focus as the keyboard gives it: Ionic marks its controls focused only after a key press. */
async function keyboardFocus(page: Page, control: Locator): Promise<void> {
  await page.keyboard.press('Shift');
  await control.focus();
  await expect(control).toBeFocused();
}

async function showsFocus(page: Page, control: Locator): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const before = await around(page, control);
  await keyboardFocus(page, control);
  expect(await around(page, control), 'the focused control looks different').not.toEqual(before);
}

test('focus shows on the login form, the sign-up form, the reset dialog and the advertise form', async ({ page, request }) => {
  await openLogin(page, request);
  const form = page.getByRole('main');
  for (const name of ['Login', 'Google', 'Create an account, Sign Up']) await showsFocus(page, form.getByRole('button', { name, exact: true }));
  await form.getByRole('button', { name: 'Create an account, Sign Up' }).tap();
  for (const name of ['Sign Up', '+Google']) await showsFocus(page, form.getByRole('button', { name, exact: true }));
  await form.getByRole('button', { name: 'Already have an account? Login' }).tap();
  await page.getByText('Forgot Password').tap();
  await showsFocus(page, page.getByRole('button', { name: 'Okay' }));
  // Escape closes the dialog; the typed address stays in the form.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Rewind and remember' })).toHaveCount(0);

  await page.goBack();
  await page.getByRole('button', { name: 'Menu' }).tap();
  await drawerRow(page, 'Advertise Here').tap();
  await expect(page.getByRole('heading', { name: 'Advertise Here!' })).toBeVisible();
  await showsFocus(page, page.getByRole('button', { name: 'Send', exact: true }));
  await showsFocus(page, page.getByRole('textbox', { name: 'Full Name' }));
});

test('the drawer closed with Escape gives focus back to Menu; a page opened by keyboard takes it, and back returns it', async ({ page, request }) => {
  await openHomeFeed(page, request);
  const menu = page.getByRole('button', { name: 'Menu' });
  await keyboardFocus(page, menu);
  await page.keyboard.press('Enter');
  await expect(drawerRow(page, 'Gallery')).toBeVisible();
  await atRest(page);
  await page.keyboard.press('Escape');
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
  await expect(menu).toBeFocused();

  const store = page.locator('.kestrune-bar').getByRole('button', { name: 'Store', exact: true }).first();
  await keyboardFocus(page, store);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: /Home Jersey 2026/ })).toBeVisible();
  await expect(page).toHaveTitle('Store · Kestrune');
  // The new page holds the focus, not the hidden feed beneath it.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.ion-page')?.querySelector('.kestrune-bag-cell') !== null)).toBe(true);
  await page.goBack();
  await expect(store).toBeFocused();
  await expect(page).toHaveTitle('Kestrune');
});
