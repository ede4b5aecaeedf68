/*
 * Checks that a snack bar goes away with the page that showed it and does not wait out its time.
 * The test creates its own invitation, answers it, goes straight back, and then reads from events
 * recorded in the page how the snack bar ended.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { AMIRA, openFromDrawer, openLogin, signIn, still } from './support.ts';

const run = promisify(execFile);

test('the thanks of an answered invitation goes with its page when the member goes back', async ({ page, request }, testInfo) => {
  // The time in the title sets this invitation apart from those of earlier runs, which stay in the
  // member's list.
  const title = `Snack bar check ${Date.now()}`;
  await run('npx', ['tsx', 'stack/club.ts', 'invite', AMIRA.email, '--title', title, '--home', 'kestrune', '--away', 'dunes',
    '--location', 'Gate 2', '--map', 'https://maps.example/?q=gate2', '--date', '2027-02-01T18:00+04:00'], { env: process.env });
  // How each snack bar went: a snack bar that runs out its 4 seconds goes with the role "timeout".
  await page.addInitScript(() => {
    const ends: string[] = [];
    Object.assign(window, { snackBarEnds: ends });
    // Listening on the document works because the event bubbles up from the toast, whichever page
    // created it.
    document.addEventListener('ionToastDidDismiss', (e) => {
      ends.push(`${String((e.target as HTMLIonToastElement).message)}: ${String((e as CustomEvent<{ role?: string }>).detail.role)}`);
    });
  });
  await openLogin(page, request);
  await signIn(page, AMIRA.email, AMIRA.password);
  await page.goBack();
  await openFromDrawer(page, 'Announcement');
  await page.getByRole('button', { name: title }).tap();
  await page.getByRole('button', { name: 'Yes', exact: true }).tap();
  const thanks = page.locator('ion-toast').filter({ hasText: 'Thank You' });
  await expect(thanks).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  // It went with the invitation's page, not at the end of its time over the list.
  await expect(thanks).toBeHidden();
  const ends = await page.evaluate(() => (window as unknown as { snackBarEnds: string[] }).snackBarEnds);
  // The message itself ends in a space, hence the gap before the colon. Running out of time would
  // have given "Thank You ⚽️ : timeout", and a second thanks would have added an entry.
  expect(ends.filter((e) => e.startsWith('Thank You'))).toEqual(['Thank You ⚽️ : undefined']);
  await still(page, testInfo.outputPath('snackbar-after-back.png'));
});
