import { expect, test, type Page } from '@playwright/test';
import { AMIRA, atRest, openFromDrawer, startAs, still } from './support.ts';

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

/**
 * The parts of `selector` the member sees: each element's box cut to its scrolling parents, so a
 * bubble scrolled up under the header does not count where it is hidden.
 */
const seenBoxes = (page: Page, selector: string) => page.evaluate((selector) => Array.from(document.querySelectorAll(selector)).flatMap((el) => {
  const box = el.getBoundingClientRect();
  let { left, top, right, bottom } = box;
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const style = getComputedStyle(p);
    if (style.display === 'none' || style.visibility === 'hidden') return [];
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const clip = p.getBoundingClientRect();
    left = Math.max(left, clip.left); top = Math.max(top, clip.top);
    right = Math.min(right, clip.right); bottom = Math.min(bottom, clip.bottom);
  }
  return right - left > 0.5 && bottom - top > 0.5 ? [{ selector, text: el.textContent?.slice(0, 40) ?? '', left, top, right, bottom }] : [];
}), selector);

test('offline, the notice takes its own line under the title bar: no name, bubble, title or row under it', async ({ page, context }, testInfo) => {
  const notice = page.getByRole('status').filter({ hasText: 'Offline: showing what was loaded last' });
  const noticeClear = async (shot: string, selectors: string[]) => {
    // Once the page has come in, the one beneath (with a notice of its own) is put away.
    await atRest(page);
    await expect(notice).toBeVisible();
    const [box] = await seenBoxes(page, '[role="status"].kestrune-offline-notice');
    expect(box).toBeDefined();
    const others = (await Promise.all(selectors.map((s) => seenBoxes(page, s)))).flat();
    // Each kind of thing is on screen to be covered.
    expect(new Set(others.map((o) => o.selector))).toEqual(new Set(selectors));
    const under = others.filter((o) => o.left < box!.right && box!.left < o.right && o.top < box!.bottom && box!.top < o.bottom);
    expect(under).toEqual([]);
    await still(page, testInfo.outputPath(shot));
  };

  await startAs(page, AMIRA);
  await openFromDrawer(page, 'Chat');
  await expect(page.getByText('Kestrune Chats').filter({ visible: true })).toBeVisible();
  await expect(page.locator('.kestrune-chat-bubble').first()).toBeVisible();
  await context.setOffline(true);
  await noticeClear('chat-offline.png', ['.kestrune-chat-bubble', '.kestrune-chat-name', 'ion-title', '.kestrune-chat-composer']);

  await page.goBack();
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
  await openFromDrawer(page, 'Members List');
  // The list's row: the chat built again ahead, hidden, may name the same member.
  await expect(page.getByText('Khalid Al Mansoori').filter({ visible: true }).first()).toBeVisible();
  await context.setOffline(true);
  await noticeClear('members-offline.png', ['.kestrune-member-name', '.kestrune-member']);
});

/** The browser's own text size at `percent` of the usual, as a member's font setting sets it: the root's rem follows. */
async function textSizeAt(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}

test('at a 200 % text size the slider shows its date and title in whole lines, its dots above the tab bar, and the header collapses under the title bar', async ({ page }, testInfo) => {
  for (const size of sizes.slice(0, 2)) {
    await page.setViewportSize(size);
    await textSizeAt(page, 200);
    await startAs(page);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    const card = page.locator('.kestrune-home-slider [role="button"]').first();
    // The carousel's own code in place of the slides standing where it will show them.
    await expect(page.locator('.kestrune-home-slider .swiper-initialized')).toBeVisible();
    await expect(card.locator('.kestrune-slide-title')).toBeVisible();
    await atRest(page);
    // Each text shows its lines whole: as many as its two-line clamp allows, none cut by the card.
    for (const text of ['.kestrune-slide-date', '.kestrune-slide-title']) {
      const shown = await card.locator(text).evaluate((el) => {
        const line = parseFloat(getComputedStyle(el).lineHeight);
        const box = el.getBoundingClientRect();
        const cardBox = el.closest('[role="button"]')!.getBoundingClientRect();
        // The glyphs reach a little past their last line box: whole lines are counted.
        return { client: el.clientHeight, wanted: Math.min(2, Math.round(el.scrollHeight / line)) * line, inCard: box.bottom <= cardBox.bottom + 0.5 };
      });
      expect(shown.client, `${text} at ${size.width}x${size.height}`).toBeGreaterThanOrEqual(shown.wanted - 0.5);
      expect(shown.inCard, text).toBe(true);
    }
    const dot = (await page.getByTestId('slider-dot').first().boundingBox())!;
    const tabs = page.locator('.kestrune-home-tabbar');
    expect(dot.y + dot.height).toBeLessThanOrEqual((await tabs.boundingBox())!.y);
    await still(page, testInfo.outputPath(`slider-200-${size.width}x${size.height}.png`));

    // Deep in the list, another tab starts at its first card with the header collapsed: the
    // tab bar right under the title bar, the slider out of sight.
    await page.locator('ion-content.kestrune-home-content').evaluate((el: HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }) => el.scrollToPoint(0, 1500));
    await page.getByRole('tab').nth(1).tap();
    const bar = (await page.locator('.kestrune-home-toolbar').boundingBox())!;
    await expect.poll(async () => Math.round((await tabs.boundingBox())!.y)).toBe(Math.round(bar.y + bar.height));
    await expect.poll(() => page.locator('.kestrune-home-content').evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const scroller = await el.getScrollElement();
      const flexible = document.querySelector('.kestrune-home-flexible')!.getBoundingClientRect();
      const toolbar = document.querySelector('.kestrune-home-toolbar')!.getBoundingClientRect();
      // Scrolled exactly as far as the header collapses: its flexible part's end 48 under the bar.
      return Math.round(scroller.scrollTop - (flexible.height - 48 - toolbar.height));
    })).toBe(0);
    await still(page, testInfo.outputPath(`collapsed-200-${size.width}x${size.height}.png`));
  }
});
