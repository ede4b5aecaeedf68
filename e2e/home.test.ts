import { expect, test, type Page } from '@playwright/test';
import { AMIRA, atRest, backend, drag, drawer, drawerRow, feedPage, openDrawer, openHomeFeed, still } from './support.ts';

const activeTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]');
const activeSlide = (page: Page) => page.locator('.kestrune-home-tabs .swiper-slide-active');
/** A swipe that starts while the tabs still glide is ignored, as under a finger. */
// The test build starts on the feed at once: the pager may still be on its way (its first frame is
// the open tab's first cards alone), and counts as at rest only once it is there and still, and the
// open tab holds all its cards.
async function tabsAtRest(page: Page) {
  await expect.poll(() => page.locator('.kestrune-home-tabs').evaluate(
    (el) => (el as HTMLElement & { swiper?: { animating: boolean } }).swiper?.animating ?? true)).toBe(false);
  await expect(activeSlide(page).getByTestId('feed-list')).toBeAttached();
}

/**
 * Pulls the feed down until the refresher takes the pull. It joins the page after the first frame
 * and sets its gesture up a moment later, so a pull before then only moves the page; a pull while a
 * reload runs is ignored, so pulling again cannot reload twice.
 */
async function pullToReload(page: Page) {
  await page.evaluate(() => {
    const seen = window as unknown as { reloadAsked?: boolean };
    seen.reloadAsked = false;
    document.addEventListener('ionRefresh', () => { seen.reloadAsked = true; }, { once: true });
  });
  const asked = () => page.evaluate(() => (window as unknown as { reloadAsked?: boolean }).reloadAsked === true);
  await expect.poll(async () => {
    if (!(await asked())) await drag(page, { x: 195, y: 420 }, { x: 195, y: 760 }, 20);
    return asked();
  }, { timeout: 45_000, intervals: [2_000] }).toBe(true);
}

test('the splash hands over to the home feed with the stack\'s news', async ({ page, request }, testInfo) => {
  const [first] = await feedPage(request, 1);
  await page.goto('/?splash');
  await expect(page.getByText('Official App')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('splash.png') });
  await expect(page.getByText(first!.title).first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Official App')).toHaveCount(0);
  await expect(activeTab(page)).toHaveText('الكل');
  await page.screenshot({ path: testInfo.outputPath('home.png') });
});

test('tabs follow a tap and a sideways swipe', async ({ page, request }, testInfo) => {
  const [news] = await feedPage(request, 1, '&categ_id=1');
  const [video] = await feedPage(request, 1, '&ytblink=true');
  await openHomeFeed(page, request);
  await page.getByRole('tab', { name: 'الاخبار' }).tap();
  await expect(activeTab(page)).toHaveText('الاخبار');
  await expect(activeSlide(page).getByText(news!.title)).toBeVisible();
  await tabsAtRest(page);
  // A finger moving left to right brings the tab on the left.
  await drag(page, { x: 60, y: 600 }, { x: 340, y: 610 });
  await expect(activeTab(page)).toHaveText('الفيديو');
  await expect(activeSlide(page).getByText(video!.title)).toBeVisible();
  await tabsAtRest(page);
  await still(page, testInfo.outputPath('tab-video.png'));
  await drag(page, { x: 340, y: 600 }, { x: 60, y: 610 });
  await expect(activeTab(page)).toHaveText('الاخبار');
});

test('a pull-down reloads page 1 of all five feeds', async ({ page, request }, testInfo) => {
  await openHomeFeed(page, request);
  const asked: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/api/allnews')) asked.push(r.url().slice(backend.length + 4)); });
  await pullToReload(page);
  // The feed's own first answers may still be on their way when the listener starts: the reload is the last five.
  await expect.poll(() => asked.slice(-5)).toEqual(['allnews?page=1', 'allnews?page=1&pinned=true', 'allnews?page=1&ytblink=true',
    'allnews?page=1&categ_id=2', 'allnews?page=1&categ_id=1']);
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  await still(page, testInfo.outputPath('after-refresh.png'));
});

test('scrolling to the end of "الكل" appends page 2', async ({ page, request }, testInfo) => {
  const second = await feedPage(request, 2);
  test.skip(second.length === 0, 'the stack\'s feed has a single page');
  await openHomeFeed(page, request);
  let askedForPage2 = false;
  page.on('request', (r) => { if (r.url() === `${backend}api/allnews?page=2`) askedForPage2 = true; });
  // A finger flicks the list up until the end of page 1 asks for page 2, and no further: every
  // later reach of the end asks for the next page, which would carry page 2 out of sight again.
  await expect(async () => {
    await drag(page, { x: 195, y: 700 }, { x: 195, y: 200 }, 8);
    expect(askedForPage2).toBe(true);
  }).toPass({ timeout: 30_000 });
  // Page 2 lands right under the last card of page 1: short pushes bring its first card into
  // view, back down should a flick have carried it past the top.
  const firstOfPage2 = activeSlide(page).getByText(second[0]!.title);
  await expect(async () => {
    const box = (await firstOfPage2.isVisible()) ? await firstOfPage2.boundingBox() : null;
    if (box === null || box.y > 700) await drag(page, { x: 195, y: 600 }, { x: 195, y: 450 }, 8);
    else if (box.y < 0) await drag(page, { x: 195, y: 450 }, { x: 195, y: 600 }, 8);
    // A push glides on for a while; on a busy machine the glide takes seconds to end.
    await expect(firstOfPage2).toBeInViewport({ timeout: 5_000 });
  }).toPass({ timeout: 30_000 });
  await still(page, testInfo.outputPath('page-2.png'));
});

test('signed out, Like on a news page opens the sign-in page', async ({ page, request }, testInfo) => {
  await openHomeFeed(page, request);
  // Another test may have put news without a picture at the head of the feed.
  const pictured = (await feedPage(request, 1)).find((news) => typeof news.image === 'string');
  expect(pictured).toBeDefined();
  await activeSlide(page).getByText(pictured!.title).tap();
  // The item's picture fills the page's width.
  const picture = page.locator('ion-content').last().locator('img[src*="/storage/"]').first();
  await expect.poll(() => picture.evaluate((img) => img.getBoundingClientRect().height)).toBeGreaterThan(100);
  await still(page, testInfo.outputPath('news-page.png'));
  await page.getByRole('button', { name: /Like$/ }).tap();
  await expect(page.getByLabel('Email Address')).toBeVisible();
  await still(page, testInfo.outputPath('like-signed-out.png'));
});

const likes = (text: string | null) => Number(/\d+/.exec(text ?? '')?.[0]);

test('signed in, a like on the news page shows the same count on the card', async ({ page, request }, testInfo) => {
  const first = await openHomeFeed(page, request);
  await openDrawer(page, 'Login');
  await drawerRow(page, 'Login').tap();
  await page.getByLabel('Email Address').fill(AMIRA.email);
  await page.getByLabel('Password').fill(AMIRA.password);
  await page.getByRole('main').getByRole('button', { name: 'Login' }).tap();
  // Signed in, the authentication page turns into the profile. The drawer closed when its row
  // opened the page: one back leaves the profile for the feed, with no drawer left over it.
  await expect(page.getByLabel('Email Address')).toHaveCount(0, { timeout: 15_000 });
  await page.goBack();
  await expect(page.getByText('Hi,')).toHaveCount(0);
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
  await expect(drawerRow(page, 'Logout')).not.toBeVisible();
  await atRest(page);
  // The feed reloads as the member, so the like state is the member's own.
  // Signed in, the feed is asked for as the member's own (`allnews/<uid>?page=1`).
  const reloaded = page.waitForResponse((r) => r.url().startsWith(`${backend}api/allnews/`) && r.url().endsWith('?page=1'));
  await pullToReload(page);
  await reloaded;
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  await atRest(page);
  await activeSlide(page).getByText(first.title).tap();
  const like = page.getByRole('button', { name: /Like$/ });
  await expect(like).toBeVisible();
  const before = likes(await like.textContent());
  await like.tap();
  await expect.poll(async () => Math.abs(likes(await like.textContent()) - before)).toBe(1);
  const after = likes(await like.textContent());
  await still(page, testInfo.outputPath('liked.png'));
  await page.goBack();
  const card = activeSlide(page).locator('.kestrune-news-card', { hasText: first.title });
  await expect(card).toBeVisible();
  // The card and the page share one record: reopening shows the count the page left.
  await card.tap();
  await expect(page.getByRole('button', { name: /Like$/ })).toHaveText(`${after} Like`);
});

test('the header\'s pictures are back in place after a scroll far down and straight back to the top', async ({ page, request }) => {
  await openHomeFeed(page, request);
  await tabsAtRest(page);
  const slider = page.locator('.kestrune-home-slider');
  const scrollTop = () => page.locator('ion-content.kestrune-home-content').evaluate(
    async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  const atTop = await slider.boundingBox();
  await page.mouse.move(195, 500);
  // Past the collapse in one step, then back to the top in one step: no scroll step in between.
  await page.mouse.wheel(0, 1500);
  await expect.poll(scrollTop).toBeGreaterThan(600);
  await expect.poll(() => slider.evaluate((el) => (el as HTMLElement).style.transform)).toMatch(/^translateY\(\d+(\.\d+)?px\)$/);
  await page.mouse.wheel(0, -3000);
  await expect.poll(scrollTop).toBe(0);
  await expect.poll(() => slider.evaluate((el) => (el as HTMLElement).style.transform)).toBe('translateY(0px)');
  expect(await slider.boundingBox()).toEqual(atTop);
});
