/*
 * Exercises the discounts, members list and store screens, each test calling startAs before it
 * taps anything. Expected values are partly seeded names and partly read from the backend or made
 * up during the run. What a screen alone cannot prove is checked by other means: the QR code is
 * decoded, the reload is seen as a request, and the order link is caught before it opens.
 */
import { expect, test } from '@playwright/test';
import { AMIRA, backend, club, drag, OMAR, openFromDrawer, readQr, startAs, still } from './support.ts';

test('the pro member opens "Discounts" and shows the pro card with a QR code of the uid', async ({ page }, testInfo) => {
  await startAs(page, OMAR);
  await openFromDrawer(page, 'Discounts');
  const card = page.getByTestId('pro-card');
  await expect(card).toBeVisible();
  await expect(card).toContainText('Name: Omar Saeed');
  // Only the shape of the date is checked, such as "5 Mar 2027" or "15 Mar 2027", so the test does
  // not depend on the day it runs.
  await expect(card).toContainText(/Expiry: \d{1,2} [A-Z][a-z]{2} \d{4}/);
  await expect(page.getByText('OFFERS %')).toBeVisible();
  expect(await readQr(page)).toBe('kestruneshop://' + OMAR.uid);
  await still(page, testInfo.outputPath('membership-pro.png'));
});

test('a fan sees the fan card; Dubai lists its offers and Umm al-Quwain has none', async ({ page, request }, testInfo) => {
  await startAs(page, AMIRA);
  await openFromDrawer(page, 'Discounts');
  await expect(page.getByTestId('fan-card')).toContainText('1 Year');
  expect(await readQr(page)).toBe('kestruneshop://' + AMIRA.uid);
  // The names come from the backend, so a change in the seeded offers needs no change here. With
  // an empty list the loop below would check nothing, and dubai[0]!.name would then throw.
  const dubai = (await (await request.get(`${backend}api/offers/3`)).json()) as { name: string }[];
  await page.getByText('Dubai – دبــــي').tap();
  for (const offer of dubai) await expect(page.getByText(offer.name, { exact: true })).toBeVisible();
  await page.getByText('Umm al-Quwain – أم القيويـــن').scrollIntoViewIfNeeded();
  await page.getByText('Umm al-Quwain – أم القيويـــن').tap();
  await expect(page.getByText('Sorry For this time :(')).toBeVisible();
  // Both stay open.
  await expect(page.getByText(dubai[0]!.name, { exact: true })).toBeVisible();
  await still(page, testInfo.outputPath('membership-fan-offers.png'));
});

test('"Members List" shows the seeded members in the three tabs', async ({ page }, testInfo) => {
  await startAs(page);
  await openFromDrawer(page, 'Members List');
  // The views are told apart by position only, so the array must keep the order of the tabs:
  // "Management" gives index 1, the second view. An unknown label gives -1, which nth takes as the
  // last view.
  const tabView = (label: string) => page.locator('.kestrune-members-tabview').nth(['All', 'Management', 'Fans'].indexOf(label));
  await expect(tabView('All').getByText('Khalid Al Mansoori')).toBeVisible();
  await still(page, testInfo.outputPath('members-all.png'));
  await page.getByRole('tab', { name: 'Management' }).tap();
  // Typed in as "fan": only "Fan" and "VIP" count as fans.
  await expect(tabView('Management').getByText('Humaid Al Mazmi')).toBeVisible();
  // The search stays inside one tab's view, since the same name may stand in another view that is
  // also in the page. The visible name above shows that this list has been drawn, so the zero
  // means something.
  await expect(tabView('Management').getByText('Ahmed Al Zaabi')).toHaveCount(0);
  await still(page, testInfo.outputPath('members-management.png'));
  await page.getByRole('tab', { name: 'Fans' }).tap();
  await expect(tabView('Fans').getByText('Hamdan Al Falasi')).toBeVisible();
  await expect(tabView('Fans').getByText('Khalid Al Mansoori')).toHaveCount(0);
  await still(page, testInfo.outputPath('members-fans.png'));
});

test('pulling the members list down loads it again', async ({ page }) => {
  await startAs(page);
  await openFromDrawer(page, 'Members List');
  const list = page.locator('.kestrune-members-tabview').first();
  await expect(list.getByText('Khalid Al Mansoori')).toBeVisible();
  // Waiting starts before the drag; started afterwards, it could miss a request already sent. The
  // first load is over by now, as its names are on screen.
  const reload = page.waitForRequest((r) => r.method() === 'GET' && r.url().endsWith('/api/member'));
  // A finger drag from the top of the list, one move a frame.
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  // Until the page has slid in, the page stack takes the touches.
  await expect.poll(() => page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('.kestrune-members-list') !== null, [x, box.y + 150])).toBe(true);
  // The drag begins at the point just polled and goes straight down by 340 pixels, from 150 to 490
  // below the top of the list.
  await drag(page, { x, y: box.y + 150 }, { x, y: box.y + 490 }, 20);
  // The name below was on screen before the pull too, so only this request proves that the list
  // was loaded again.
  await reload;
  await expect(list.getByText('Khalid Al Mansoori')).toBeVisible();
});

test('a product added with the club tool appears in the open store without a tap', async ({ page }, testInfo) => {
  await startAs(page);
  await page.getByRole('button', { name: 'Store' }).tap();
  await expect(page.getByRole('button', { name: 'Home Jersey 2026' })).toBeVisible();
  await still(page, testInfo.outputPath('store.png'));
  // The last five digits of the clock keep the name apart from those of earlier runs on the same
  // stack: 1767225612345 gives "Fan Hoodie 12345".
  const name = `Fan Hoodie ${Date.now() % 100000}`;
  await club('product', 'add', '--name', name, '--price', '199.9', '--size', 'M,L');
  // No tap and no reload stands between adding the product and this check, so the open store has
  // to pick it up by itself. Attached is enough here, as the new product may lie below the visible
  // part until it is scrolled to.
  await expect(page.getByRole('button', { name })).toBeAttached();
  await page.getByRole('button', { name }).scrollIntoViewIfNeeded();
  // A part of the text is enough, so "AED 199" and "AED 199.90" would both pass; how the fraction
  // is shown is not tested.
  await expect(page.getByRole('button', { name })).toContainText('AED 199');
});

test('ordering "L&XL" opens a WhatsApp link whose message names that size', async ({ page }, testInfo) => {
  // The web launcher opens links with window.open; keep them here, so nothing leaves the machine.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    window.open = (url?: string | URL) => { opened.push(String(url)); return null; };
  });
  await startAs(page);
  await page.getByRole('button', { name: 'Store' }).tap();
  await page.getByRole('button', { name: 'Training Top & Shorts' }).tap();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByText('Training Top & Shorts')).toBeVisible();
  await expect(sheet.locator('ion-select')).toHaveJSProperty('value', 'S');
  await still(page, testInfo.outputPath('product-sheet.png'), { moving: sheet.locator('.kestrune-product-pictures') });
  await sheet.locator('ion-select').tap();
  // Ionic draws the popover outside the sheet, so it is looked up from the page. The exact match
  // keeps out longer texts that merely contain "L&XL".
  await page.locator('ion-popover').getByText('L&XL', { exact: true }).tap();
  await expect(sheet.locator('ion-select')).toHaveJSProperty('value', 'L&XL');
  await sheet.getByText('Order Now!').tap();
  await expect.poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks.length)).toBe(1);
  const link = new URL(await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks[0]!));
  expect(`${link.origin}${link.pathname}`).toBe('https://api.whatsapp.com/send');
  expect(link.searchParams.get('phone')).toBe('971501234567');
  expect(link.searchParams.get('text')).toMatch(/^Hi,I need this Training Top & Shorts Size L&XL http:\/\/127\.0\.0\.1:\d+\/storage\/products\/2\.png$/);
  await still(page, testInfo.outputPath('product-sheet-ordered.png'), { moving: sheet.locator('.kestrune-product-details') });
  // The arrow closes the sheet and leaves the store as it was; so does the back action.
  await sheet.getByRole('button', { name: 'Close' }).tap();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: 'Home Jersey 2026' })).toBeVisible();
  await page.getByRole('button', { name: 'Sticker Pack' }).tap();
  await expect(page.locator('ion-modal').getByText('Sticker Pack')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-modal')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Home Jersey 2026' })).toBeVisible();
  // Back once more leaves the store for the home feed.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
});
