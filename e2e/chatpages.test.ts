import { expect, test, type Page } from '@playwright/test';
import { readStackConfig } from '../stack/config.ts';
import { asAdmin } from './stackadmin.ts';
import { AMIRA, openFromDrawer, signInFromDrawer, still } from './support.ts';

const stack = readStackConfig();
/** Several pages of older messages: the chat opens on its newest and reads these as the reader scrolls up. */
const OLDER = 260;

const rowTexts = (page: Page) => page.locator('.kestrune-chat-text').allTextContents();
const list = (page: Page) => page.locator('.kestrune-chat-list');

test('a chat of several pages opens on its newest message and scrolls up to its oldest without a jump', async ({ page, request }, testInfo) => {
  const run = Date.now();
  // Keys that sort before every seeded one: the oldest messages of the chat.
  const messages: Record<string, unknown> = {};
  for (let i = 0; i < OLDER; i++) {
    messages[`-0page-${String(i).padStart(4, '0')}`] = {
      uid: 'demo-omar-0002', text: `Old ${run} #${i}`, email: 'omar@kestrune.test', senderName: 'Omar', senderPhotoUrl: '', timestamp: 1_700_000_000_000 + i,
    };
  }
  const res = await request.patch(`http://127.0.0.1:${stack.dbPort}/messages.json?ns=${stack.projectId}`, { headers: asAdmin(), data: messages });
  expect(res.ok()).toBe(true);

  await signInFromDrawer(page, AMIRA);
  // Back from the sign-in leaves the drawer closed: opened again for its Chat row.
  await openFromDrawer(page, 'Chat');
  await expect(page.getByText('Kestrune Chats').filter({ visible: true })).toBeVisible();
  await expect(page.locator('.kestrune-chat-text').first()).toBeVisible();
  // Opened on the newest: nothing of the oldest page has been read.
  expect((await rowTexts(page)).some((t) => t === `Old ${run} #0`)).toBe(false);

  // At the top of what is loaded, the next page comes in above, and the row that was first stays where it was drawn.
  const oldest = page.getByText(`Old ${run} #0`, { exact: true });
  const firstRow = () => list(page).locator('[data-item-index]').evaluateAll((rows) => Math.min(...rows.map((r) => Number(r.getAttribute('data-item-index')))));
  for (let pages = 0; !(await oldest.isVisible()); pages++) {
    expect(pages).toBeLessThan(20);
    await list(page).evaluate((el) => { el.scrollTop = 0; });
    const first = await firstRow();
    const row = list(page).locator(`[data-item-index="${first}"]`);
    const top = (await row.boundingBox())!.y;
    await expect.poll(async () => (await firstRow()) < first || await oldest.isVisible()).toBe(true);
    if (await row.isVisible()) expect(Math.abs((await row.boundingBox())!.y - top)).toBeLessThan(4);
  }
  await list(page).evaluate((el) => { el.scrollTop = 0; });
  await expect(oldest).toBeInViewport();
  await still(page, testInfo.outputPath('chat-oldest.png'));
});
