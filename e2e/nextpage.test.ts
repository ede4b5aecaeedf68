import { expect, test } from '@playwright/test';
import { backend, feedPage, openHomeFeed } from './support.ts';

const activeSlide = (page: import('@playwright/test').Page) => page.locator('.kestrune-home-tabs .swiper-slide-active');

test('a next page the backend refused is asked for again: by reaching the end again, and by a tap on the retry', async ({ page, request }, testInfo) => {
  const second = await feedPage(request, 2);
  test.skip(second.length === 0, 'the stack\'s feed has a single page');
  // Refused until the retry is tapped, then let through: a scroll that reaches the end once more
  // while the test waits asks again and is refused again, as it would be on a dead connection.
  let tapped = false;
  let asked = 0;
  await page.route(`${backend}api/allnews?page=2`, async (route) => {
    asked += 1;
    if (!tapped) await route.abort('connectionrefused'); else await route.continue();
  });
  await openHomeFeed(page, request);
  await expect(activeSlide(page).getByTestId('feed-list')).toBeAttached();
  await expect(page.locator('ion-infinite-scroll')).toBeAttached();
  const retry = page.getByRole('button', { name: /Couldn't load more news/ });
  const toTheEnd = async () => {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, -400);
    await page.mouse.wheel(0, 6000);
  };
  await expect.poll(async () => { if (asked === 0) await toTheEnd(); return asked; }, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(retry).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('retry-at-the-end.png') });
  // Reaching the end again asks again (refused a second time: the retry stays).
  await expect.poll(async () => { if (asked === 1) await toTheEnd(); return asked; }, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  await expect(retry).toBeVisible();
  await expect(retry).toBeEnabled();
  const beforeTap = asked;
  tapped = true;
  await retry.tap();
  await expect(activeSlide(page).getByText(second[0]!.title)).toBeAttached();
  await expect(retry).toHaveCount(0);
  expect(asked).toBeGreaterThan(beforeTap);
});
