import { expect, test } from '@playwright/test';
import { AMIRA, openFromDrawer, startAs, still } from './support.ts';

const sizes = [{ width: 390, height: 844 }, { width: 360, height: 640 }, { width: 768, height: 1024 }];

test('the members list\'s last row scrolls clear of the docked centre button', async ({ page }, testInfo) => {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await startAs(page);
    await openFromDrawer(page, 'Members List');
    const list = page.locator('.kestrune-members-tabview').first().locator('.kestrune-members-list');
    await expect(list.getByText('Khalid Al Mansoori')).toBeVisible();
    const rows = list.locator('[data-index]');
    // The virtual list grows as it measures: down again until it has come to its end.
    await expect.poll(async () => list.evaluate(async (el) => {
      el.scrollTop = el.scrollHeight;
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
      return el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    })).toBe(true);
    const last = (await rows.last().boundingBox())!;
    const button = (await page.locator('.kestrune-docked-button').last().boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(button.y + 1);
    await still(page, testInfo.outputPath(`members-end-${size.width}x${size.height}.png`));
  }
});

test('the membership card keeps a phone\'s proportions on a tablet, centred', async ({ page }, testInfo) => {
  await startAs(page, AMIRA);
  for (const size of sizes) {
    await page.setViewportSize(size);
    if (size === sizes[0]) await openFromDrawer(page, 'Discounts');
    const card = page.getByTestId('fan-card');
    await expect(card).toBeVisible();
    const box = (await card.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(370);
    expect(Math.abs(box.x + box.width / 2 - size.width / 2)).toBeLessThanOrEqual(1);
    await still(page, testInfo.outputPath(`membership-${size.width}x${size.height}.png`));
  }
});

test('in landscape the store\'s cards shrink as a whole: square pictures, nothing cut', async ({ page }, testInfo) => {
  for (const size of [{ width: 844, height: 390 }, { width: 390, height: 844 }, { width: 360, height: 640 }, { width: 1024, height: 768 }]) {
    await page.setViewportSize(size);
    await startAs(page);
    await page.getByRole('button', { name: 'Store' }).tap({ timeout: 30_000 });
    const cell = page.locator('.kestrune-bag-cell').first();
    await expect(cell).toBeVisible();
    const picture = (await cell.locator('.kestrune-product-picture').boundingBox())!;
    const card = (await cell.locator('.kestrune-product-card').boundingBox())!;
    const name = (await cell.locator('.kestrune-product-name').boundingBox())!;
    const cellBox = (await cell.boundingBox())!;
    expect(Math.abs(picture.width - picture.height), `${size.width}x${size.height}`).toBeLessThanOrEqual(1);
    expect(card.y + card.height).toBeLessThanOrEqual(cellBox.y + cellBox.height + 0.5);
    expect(name.y + name.height).toBeLessThanOrEqual(card.y + card.height + 0.5);
    await still(page, testInfo.outputPath(`store-${size.width}x${size.height}.png`));
  }
});

test('typed text in the advertise form is dark, apart from the grey placeholders', async ({ page }, testInfo) => {
  await startAs(page);
  await openFromDrawer(page, 'Advertise Here');
  const name = page.getByLabel('Full Name');
  await name.fill('Salem Trading');
  const [typed, placeholder] = await name.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el, '::placeholder').color]);
  expect(typed).not.toBe(placeholder);
  // Dark enough to read on the white card: each channel well under the placeholder's grey.
  const channels = (c: string) => c.match(/\d+/g)!.slice(0, 3).map(Number);
  expect(Math.max(...channels(typed!))).toBeLessThan(64);
  await still(page, testInfo.outputPath('advertise-typed.png'));
});
