/*
 * Takes stacked screens down one at a time with page.goBack() and checks after each step both what
 * went and what stayed. The first test stacks a size menu on a product sheet on the store, without
 * signing in; the second opens the reset dialog over the sign-in page, twice. Since goBack() moves
 * through the browser history, the tests cover how the app ties its overlays to it.
 */
import { expect, test } from '@playwright/test';
import { openLogin, still } from './support.ts';

// Back closes the topmost thing only: a menu over a sheet, a dialog over a page.

test('back with the size menu open closes the menu, then the sheet, then the store', async ({ page }, testInfo) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Store' }).tap({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Training Top & Shorts' }).tap();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByText('Training Top & Shorts')).toBeVisible();
  await sheet.locator('ion-select').tap();
  // Looked up from the page, not from the sheet, because Ionic attaches the select's popover
  // outside the modal.
  const menu = page.locator('ion-popover');
  await expect(menu.getByText('L&XL', { exact: true })).toBeVisible();

  await page.goBack();
  await expect(menu).toBeHidden();
  // Without this check, a back that closed menu and sheet together would pass the line above.
  await expect(sheet.getByText('Training Top & Shorts')).toBeVisible();
  await still(page, testInfo.outputPath('back-menu-closed.png'));

  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: 'Home Jersey 2026' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
});

test('back in the password-reset dialog closes the dialog and keeps the sign-in page with its e-mail', async ({ page, request }, testInfo) => {
  await openLogin(page, request);
  const email = page.getByLabel('Email Address');
  await email.fill('amira@kestrune.test');
  await page.getByRole('button', { name: 'Forgot Password ??' }).tap();
  const dialog = page.locator('ion-modal').filter({ hasText: 'Rewind and remember' });
  await expect(dialog.getByText('Rewind and remember')).toBeVisible();

  await page.goBack();
  await expect(dialog).toBeHidden();
  // The typed address survives only if the page was kept, not left and built anew.
  await expect(email).toHaveValue('amira@kestrune.test');
  // No dialog left behind, unseen, in the page.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await still(page, testInfo.outputPath('back-reset-closed.png'));
  // The dialog opens again, and back once more leaves the sign-in page.
  await page.getByRole('button', { name: 'Forgot Password ??' }).tap();
  // Locators are looked up afresh on each use, so the same one serves the second opening.
  await expect(dialog.getByText('Rewind and remember')).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await page.goBack();
  await expect(page.getByLabel('Email Address')).toHaveCount(0);
});
