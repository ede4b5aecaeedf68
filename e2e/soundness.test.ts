import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { AMIRA, OMAR, authUrl, backend } from './support.ts';

// What a member meets on a phone: the end of a list, a second account, the network dropped.

interface FeedItem { id: number; title: string; liked?: unknown; likes_count?: number; image?: string | null; ytblink?: string | null }

/** Every page of one feed, as the backend gives it to a visitor. */
async function wholeFeed(request: APIRequestContext, filter = ''): Promise<FeedItem[]> {
  const all: FeedItem[] = [];
  for (let page = 1; ; page++) {
    const { data } = (await (await request.get(`${backend}api/allnews?page=${page}${filter}`)).json()) as { data: FeedItem[] };
    if (data.length === 0) return all;
    all.push(...data);
  }
}

/** Page 1 of the feed as a member sees it, with the like flags that are hers. */
async function memberFeed(request: APIRequestContext, account: { email: string; password: string }): Promise<FeedItem[]> {
  const signIn = await request.post(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    data: { email: account.email, password: account.password, returnSecureToken: true },
  });
  const { localId, idToken } = (await signIn.json()) as { localId: string; idToken: string };
  const res = await request.get(`${backend}api/allnews/${localId}?page=1`, { headers: { Authorization: `Bearer ${idToken}` } });
  return ((await res.json()) as { data: FeedItem[] }).data;
}

const activeSlide = (page: Page) => page.locator('.kestrune-home-tabs .swiper-slide-active');
const likeButton = (page: Page) => page.getByRole('button', { name: /(?:^|\D)\d+ Like$/ });

/** The feed is there once a first card shows. */
async function openHomeFeed(page: Page, firstTitle: string) {
  await page.goto('/');
  await expect(activeSlide(page).getByText(firstTitle)).toBeVisible({ timeout: 30_000 });
}

async function signInOnForm(page: Page, account: { email: string; password: string } = AMIRA) {
  await page.getByLabel('Email Address').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.locator('ion-button').filter({ hasText: /^Login$/ }).tap();
  await expect(page.getByText('Hi,')).toBeVisible();
}

test('the last card of a tab can be read above the bottom bar', async ({ page, request }, testInfo) => {
  const videos = await wholeFeed(request, '&ytblink=true');
  const [first] = await wholeFeed(request).then((all) => all.slice(0, 1));
  await openHomeFeed(page, first!.title);
  await page.getByRole('tab', { name: 'الفيديو' }).tap();
  const last = activeSlide(page).locator('.kestrune-news-card').filter({ hasText: videos.at(-1)!.title });
  // Scroll as a finger would, until the tab's oldest item has arrived and the list has come to its end.
  await expect.poll(async () => {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 3000);
    return (await last.count()) > 0 && await page.locator('ion-content.kestrune-home-content').evaluate(async (el) => {
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    });
  }, { timeout: 30_000 }).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('last-card.png') });
  // Whole: not cut by the list's own box, and clear of the bar over the screen's bottom.
  await expect(last).toBeInViewport({ ratio: 1 });
  const card = await last.boundingBox();
  const bar = await page.locator('.kestrune-home-bar').boundingBox();
  expect(card!.y + card!.height).toBeLessThanOrEqual(bar!.y);
});

test('after signing in from an open item, it shows her own like; offline, a like is put back and said so', async ({ page, context, request }, testInfo) => {
  const [first] = await wholeFeed(request).then((all) => all.slice(0, 1));
  const hers = (await memberFeed(request, AMIRA)).find((n) => n.liked != null && n.liked !== false && n.ytblink == null);
  test.skip(hers === undefined, 'the demo member likes nothing on page 1');
  await openHomeFeed(page, first!.title);
  await activeSlide(page).getByText(hers!.title).first().tap();
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'false');
  const count = hers!.likes_count ?? 0;
  await expect(likeButton(page)).toHaveText(`${count} Like`);
  await likeButton(page).tap();
  await signInOnForm(page);
  await page.getByRole('button', { name: 'Close' }).tap();
  // The feed was fetched again for her: the open item carries her like, with the same count.
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(likeButton(page)).toHaveText(`${count} Like`);

  await context.setOffline(true);
  await likeButton(page).tap();
  await expect(page.getByText('No connection: your like was not saved')).toBeVisible();
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(likeButton(page)).toHaveText(`${count} Like`);
  await page.screenshot({ path: testInfo.outputPath('like-offline.png') });
  await context.setOffline(false);
});

test('the like icon that failed offline is fetched again when the connection returns', async ({ page, context, request }, testInfo) => {
  const [first] = await wholeFeed(request).then((all) => all.slice(0, 1));
  // The connection drops just as the item's icons are asked for.
  await context.route('**/assets/icons/*.png', (route) => route.abort('internetdisconnected'));
  await openHomeFeed(page, first!.title);
  await activeSlide(page).getByText(first!.title).first().tap();
  await expect(likeButton(page)).toBeVisible();
  await context.setOffline(true);
  await context.unroute('**/assets/icons/*.png');
  const fetched = page.waitForResponse((r) => /assets\/icons\/like\.png/.test(r.url()) && r.ok(), { timeout: 15_000 });
  await context.setOffline(false);
  await fetched;
  await page.screenshot({ path: testInfo.outputPath('icons-back.png') });
});

test('a start without the backend shows the tabs empty, not loading for ever', async ({ page, context }, testInfo) => {
  await context.route('**/api/allnews**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(activeSlide(page).getByText('Nothing here yet. Pull down to refresh.')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.kestrune-home-tabs ion-spinner')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('start-without-backend.png') });
});

test('pages that failed offline are asked for again once the connection is back', async ({ page, context, request }, testInfo) => {
  const all = await wholeFeed(request);
  test.skip(all.length <= 10, 'the stack\'s feed has a single page');
  await openHomeFeed(page, all[0]!.title);
  // The pager with the tab's whole list and the infinite scroll arrive after the
  // first cards. Cut off by going offline, the tab keeps drawing its first cards alone, and
  // nothing here would show where page 2 went: wait until they are here.
  await expect(activeSlide(page).getByTestId('feed-list')).toBeAttached();
  await expect(page.locator('ion-infinite-scroll')).toBeAttached();
  const asked: string[] = [];
  // Pages past the first: back online the whole feed is fetched again from page 1 as well.
  const later = /api\/allnews\?page=([2-9]|\d{2,})$/;
  page.on('request', (r) => { const m = later.exec(r.url()); if (m) asked.push(m[1]!); });
  // A little back up, then down to the end: reaching the end again is what asks for more.
  const toTheEnd = async () => {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, -400);
    await page.mouse.wheel(0, 6000);
  };
  await context.setOffline(true);
  for (let i = 1; i <= 3; i++) {
    const failed = page.waitForEvent('requestfailed', (r) => /api\/allnews\?page=\d+$/.test(r.url()));
    await toTheEnd();
    await failed;
  }
  expect(new Set(asked)).toEqual(new Set(['2']));
  await context.setOffline(false);
  const online = asked.length;
  let arrived = false;
  page.on('response', (r) => { if (later.test(r.url()) && r.ok()) arrived = true; });
  await expect.poll(async () => { if (!arrived) await toTheEnd(); return arrived; }, { timeout: 20_000 }).toBe(true);
  // The first page asked for once online is the one that failed, not the one after three failures
  // (the list may go on to the next page once it has drawn it).
  expect(asked[online]).toBe('2');
  // Page 2's first item is in the list: only the cards near the screen are drawn, and the list may
  // have gone on to page 3, so it is looked for on the way back up.
  const second = activeSlide(page).getByText(all[10]!.title);
  await expect(async () => {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, -300);
    await expect(second).toBeAttached({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  await page.screenshot({ path: testInfo.outputPath('page-2-after-offline.png') });
});

test('a second member on the same phone sees none of the first one\'s profile', async ({ page, request }, testInfo) => {
  const [first] = await wholeFeed(request).then((all) => all.slice(0, 1));
  await openHomeFeed(page, first!.title);
  await activeSlide(page).getByText(first!.title).first().tap();
  await likeButton(page).tap();
  await signInOnForm(page, OMAR);
  const omarsPicture = await page.getByAltText('Profile picture').getAttribute('src');
  await expect(page.locator('ion-item').filter({ hasText: 'Become a Pro' })).toHaveCount(0);
  await page.locator('ion-item').filter({ hasText: 'Logout' }).tap();
  // Back on the item, a new member, who has no member record yet, signs in from the same place.
  const newcomer = { email: `newcomer-${Date.now()}-${Math.floor(Math.random() * 1e6)}@kestrune.test`, password: 'secret-123' };
  await request.post(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    data: { ...newcomer, displayName: 'Noor Test', returnSecureToken: true },
  });
  await likeButton(page).tap();
  await signInOnForm(page, newcomer);
  await expect(page.getByText('Noor Test')).toBeVisible();
  await expect(page.locator('ion-item').filter({ hasText: 'Become a Pro' })).toBeVisible();
  await expect(page.getByTestId('letter-avatar')).toHaveText('N');
  if (omarsPicture !== null) await expect(page.locator(`img[src="${omarsPicture}"]`)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('second-member.png') });
});
