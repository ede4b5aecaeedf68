import { expect, test, type Page } from '@playwright/test';

const backend = process.env.VITE_BACKEND_URL ?? 'http://127.0.0.1:5080/';

interface FeedItem { id: number; title: string }
async function feedPage(request: import('@playwright/test').APIRequestContext, page: number, filter = ''): Promise<FeedItem[]> {
  const res = await request.get(`${backend}api/allnews?page=${page}${filter}`);
  return ((await res.json()) as { data: FeedItem[] }).data;
}

/** Waits out the splash (video ready + 6 s) until the home feed's first card is there. */
async function openHomeFeed(page: Page, firstTitle: string) {
  await page.goto('/');
  await expect(page.getByText(firstTitle).first()).toBeVisible({ timeout: 20_000 });
}

/** A finger drag through the DevTools protocol: Playwright's touchscreen only taps. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const activeTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]');
const activeSlide = (page: Page) => page.locator('.kestrune-home-tabs .swiper-slide-active');
/** A swipe that starts while the tabs still glide is ignored, as under a finger. */
const tabsAtRest = (page: Page) => expect.poll(() => page.locator('.kestrune-home-tabs').evaluate(
  (el) => (el as HTMLElement & { swiper: { animating: boolean } }).swiper.animating)).toBe(false);

test('the splash hands over to the home feed with the stack\'s news', async ({ page, request }, testInfo) => {
  const [first] = await feedPage(request, 1);
  await page.goto('/');
  await expect(page.getByText('Official App')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('splash.png') });
  await expect(page.getByText(first!.title).first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Official App')).toHaveCount(0);
  await expect(activeTab(page)).toHaveText('الكل');
  await page.screenshot({ path: testInfo.outputPath('home.png') });
});

test('tabs follow a tap and a sideways swipe', async ({ page, request }, testInfo) => {
  const [first] = await feedPage(request, 1);
  const [news] = await feedPage(request, 1, '&categ_id=1');
  const [video] = await feedPage(request, 1, '&ytblink=true');
  await openHomeFeed(page, first!.title);
  await page.getByRole('tab', { name: 'الاخبار' }).tap();
  await expect(activeTab(page)).toHaveText('الاخبار');
  await expect(activeSlide(page).getByText(news!.title)).toBeVisible();
  await tabsAtRest(page);
  // A finger moving left to right brings the tab on the left.
  await drag(page, { x: 60, y: 600 }, { x: 340, y: 610 });
  await expect(activeTab(page)).toHaveText('الفيديو');
  await expect(activeSlide(page).getByText(video!.title)).toBeVisible();
  await tabsAtRest(page);
  await page.screenshot({ path: testInfo.outputPath('tab-video.png') });
  await drag(page, { x: 340, y: 600 }, { x: 60, y: 610 });
  await expect(activeTab(page)).toHaveText('الاخبار');
});

test('a pull-down reloads page 1 of all five feeds', async ({ page, request }, testInfo) => {
  const [first] = await feedPage(request, 1);
  await openHomeFeed(page, first!.title);
  const asked: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/api/allnews')) asked.push(r.url().slice(backend.length + 4)); });
  await drag(page, { x: 195, y: 420 }, { x: 195, y: 760 }, 20);
  await expect.poll(() => asked).toEqual(['allnews?page=1', 'allnews?page=1&pinned=true', 'allnews?page=1&ytblink=true',
    'allnews?page=1&categ_id=2', 'allnews?page=1&categ_id=1']);
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('after-refresh.png') });
});

test('scrolling to the end of "الكل" appends page 2', async ({ page, request }, testInfo) => {
  const [first] = await feedPage(request, 1);
  const second = await feedPage(request, 2);
  test.skip(second.length === 0, 'the stack\'s feed has a single page');
  await openHomeFeed(page, first!.title);
  let askedForPage2 = false;
  page.on('request', (r) => { if (r.url() === `${backend}api/allnews?page=2`) askedForPage2 = true; });
  const last = activeSlide(page).getByText(second.at(-1)!.title);
  await expect.poll(async () => {
    await page.locator('ion-content.kestrune-home-content').evaluate(async (el) => {
      const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    return askedForPage2 && await last.isVisible();
  }, { timeout: 15_000 }).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('page-2.png') });
});

test('signed out, Like on a news page opens the sign-in page', async ({ page, request }, testInfo) => {
  const [first] = await feedPage(request, 1);
  await openHomeFeed(page, first!.title);
  await activeSlide(page).getByText(first!.title).tap();
  // The item's picture fills the page's width (the seeded first item has one).
  const picture = page.locator('ion-content').last().locator('img[src*="/storage/"]').first();
  await expect.poll(() => picture.evaluate((img) => img.getBoundingClientRect().height)).toBeGreaterThan(100);
  await page.screenshot({ path: testInfo.outputPath('news-page.png') });
  await page.getByRole('button', { name: /Like$/ }).tap();
  await expect(page.getByLabel('Email Address')).toBeVisible();
  await page.waitForTimeout(500); // the page's slide-in
  await page.screenshot({ path: testInfo.outputPath('like-signed-out.png') });
});

test('signed in, a like on the news page shows the same count on the card', async ({ page, request }, testInfo) => {
  const [first] = await feedPage(request, 1);
  await openHomeFeed(page, first!.title);
  await page.locator('.kestrune-home-drawer').evaluate((m) => (m as HTMLIonMenuElement).open());
  await page.getByRole('button', { name: 'Login' }).tap();
  await page.getByLabel('Email Address').fill('amira@kestrune.test');
  await page.getByLabel('Password').fill('falcon-2026');
  await page.getByRole('main').getByRole('button', { name: 'Login' }).tap();
  // Signed in, the authentication page turns into the profile; back to the feed and the open drawer.
  await expect(page.getByLabel('Email Address')).toHaveCount(0, { timeout: 15_000 });
  await page.goBack();
  const drawerRow = page.locator('ion-menu').getByRole('button', { name: 'Logout' });
  await expect(drawerRow).toBeVisible();
  await page.goBack();
  await expect(drawerRow).not.toBeVisible();
  // The feed reloads as the member, so the like state is the member's own.
  await drag(page, { x: 195, y: 420 }, { x: 195, y: 760 }, 20);
  await page.waitForTimeout(1000);
  await activeSlide(page).getByText(first!.title).tap();
  const like = page.getByRole('button', { name: /Like$/ });
  const before = Number(/\d+/.exec((await like.textContent()) ?? '')?.[0]);
  await like.tap();
  const after = Number(/\d+/.exec((await like.textContent()) ?? '')?.[0]);
  expect(Math.abs(after - before)).toBe(1);
  await page.screenshot({ path: testInfo.outputPath('liked.png') });
  await page.goBack();
  const card = activeSlide(page).locator('.kestrune-news-card', { hasText: first!.title });
  await expect(card).toBeVisible();
  // The card and the page share one record: reopening shows the count the page left.
  await card.tap();
  await expect(page.getByRole('button', { name: /Like$/ })).toHaveText(`${after} Like`);
});
