/*
 * Checks the invitation list and its detail page as the member AMIRA, by what the screen shows
 * and, for the answer, by what the database holds. One test answers an invitation and reads the
 * record back; the other opens an invitation without a map and one answered earlier. Both find
 * their invitations by title, and the two they open first must still be unanswered when the test
 * starts.
 */
import { asAdmin } from './stackadmin.ts';
import { expect, test } from '@playwright/test';
import { readStackConfig } from '../stack/config.ts';
import { AMIRA, openFromDrawer, signInFromDrawer, still } from './support.ts';

const stack = readStackConfig();
const dbUrl = `http://127.0.0.1:${stack.dbPort}`;

test('a member opens "Announcement", answers an invitation with Yes, and the database holds the answer and the read mark', async ({ page, request }, testInfo) => {
  await signInFromDrawer(page, AMIRA);
  await openFromDrawer(page, 'Announcement');
  const title = 'Derby night: meet at the fan zone';
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  await expect(page.getByRole('button', { name: "Members' iftar at the club house" })).toBeVisible();
  await still(page, testInfo.outputPath('meeting-list.png'));

  await page.getByRole('button', { name: title }).tap();
  await expect(page.getByText('Will you attend?')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Location' }).getByRole('button', { name: 'Open the map' })).toBeVisible();
  await still(page, testInfo.outputPath('meeting-detail.png'));
  await page.getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(page.getByText('Thank You ⚽️')).toBeVisible();
  await expect(page.getByText('Will you attend?')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Yes', exact: true })).toBeHidden();
  await still(page, testInfo.outputPath('meeting-answered.png'));

  // The thanks on screen do not prove that the write has arrived, so the record is read again
  // until both flags are true. While no record has the title, both are undefined and the poll goes
  // on.
  await expect.poll(async () => {
    const res = await request.get(`${dbUrl}/users/${AMIRA.uid}/notifications.json?ns=${stack.projectId}`, { headers: asAdmin() });
    // The records come as one object under their keys; only the values are searched, and the first
    // with the title counts.
    const records = Object.values((await res.json()) as Record<string, { notificationtitle: string; replay?: boolean; read?: boolean }>);
    const record = records.find((r) => r.notificationtitle === title);
    return { replay: record?.replay, read: record?.read };
  }).toEqual({ replay: true, read: true });

  // The list holds the same object: the invitation opens answered again.
  await page.goBack();
  await page.getByRole('button', { name: title }).tap();
  await expect(page.getByRole('region', { name: 'Note' })).toBeVisible();
  await expect(page.getByText('Will you attend?')).toBeHidden();
});

test('an invitation without a map link has no pin, and one already answered asks nothing', async ({ page }, testInfo) => {
  await signInFromDrawer(page, AMIRA);
  await openFromDrawer(page, 'Announcement');
  await page.getByRole('button', { name: "Members' iftar at the club house" }).tap();
  await expect(page.getByRole('region', { name: 'Location' })).toContainText('Kestrune Club House');
  // The Location text is awaited first, because a count of zero would also hold on a page not yet
  // drawn.
  await expect(page.getByRole('button', { name: 'Open the map' })).toHaveCount(0);
  await expect(page.getByText('Will you attend?')).toBeVisible();
  await still(page, testInfo.outputPath('meeting-no-map.png'));
  await page.goBack();
  await page.getByRole('button', { name: 'Season review evening' }).tap();
  await expect(page.getByRole('region', { name: 'Note' })).toContainText('Thanks to everyone who came.');
  await expect(page.getByText('Will you attend?')).toBeHidden();
});
