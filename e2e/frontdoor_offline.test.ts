import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { AMIRA, OMAR, backend, memberToken, readQr, shownDrawerRow, still } from './support.ts';

// These tests use the built app (served beside the development server, see playwright.config.ts):
// only a build has the service worker that keeps the app for a start without network.
const shell = `http://127.0.0.1:${process.env.KESTRUNE_SHELL_PORT ?? 4273}/`;

interface FeedItem { id: number; title: string; image: string | null }

/** What a member's phone sends the backend: their ID token, from the authentication stand-in. */
const memberHeaders = async (request: APIRequestContext, member: { email: string; password: string }) =>
  (await memberToken(request, member.email, member.password)).headers;

/** A like or unlike as the member makes it, checked to have been taken. */
async function setLike(request: APIRequestContext, member: typeof AMIRA, item: FeedItem, like: boolean) {
  const res = await request.post(`${backend}api/${like ? 'like' : 'unlike'}`, { form: { newsid: String(item.id), memberid: member.uid }, headers: await memberHeaders(request, member) });
  expect(res.status()).toBeLessThan(300);
}

async function firstItem(request: APIRequestContext): Promise<FeedItem> {
  const res = await request.get(`${backend}api/allnews?page=1`);
  return ((await res.json()) as { data: FeedItem[] }).data[0]!;
}

/** The app as a member opens it: the splash (unless skipped), then the feed's first card. */
async function open(page: Page, title: string, { splash = true } = {}) {
  await page.goto(splash ? shell : `${shell}?nosplash`);
  if (splash) await expect(page.getByText('Official App')).toBeVisible();
  await expect(card(page, title)).toBeVisible({ timeout: 20_000 });
}

/** Waits until the service worker has the page in hand, as it has after a member's first visit. */
const workerInCharge = (page: Page) =>
  expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

/** Closes the app and opens it again in the same phone (context), with the network off. */
async function reopenOffline(page: Page, context: BrowserContext): Promise<Page> {
  await page.close();
  await context.setOffline(true);
  return context.newPage();
}

/**
 * Tells a page that navigated with the network off that it is offline. Chromium 150 reports such a
 * page as online (navigator.onLine, no offline event) until the emulation is sent to it again,
 * where a phone says offline from the start. Returns the way back online for that page.
 */
async function toldOffline(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const conditions = (offline: boolean) => ({ offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send('Network.emulateNetworkConditions', conditions(true));
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', conditions(false));
    await page.context().setOffline(false);
  };
}

const liked = (page: Page) => page.getByRole('button', { name: /(?:^|\D)\d+ Like$/ });
/** The card of an item in the open tab (the slider above may show the same title). */
const card = (page: Page, title: string) => page.locator('.kestrune-home-tabs .swiper-slide-active .kestrune-news-card').filter({ hasText: title }).first();

async function signIn(page: Page, member: { email: string; password: string }) {
  await (await shownDrawerRow(page, 'Login')).tap();
  await page.getByLabel('Email Address').fill(member.email);
  await page.getByLabel('Password').fill(member.password);
  await page.locator('ion-button').filter({ hasText: /^Login$/ }).tap();
  await expect(page.getByText('Hi,')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).tap();
  await expect(page.getByLabel('Email Address')).toHaveCount(0);
}

/** The stored feed of one member (null: a visitor), as the phone holds it. */
const storedLikes = (page: Page, uid: string, id: number) => page.evaluate(([key, id]) => {
  const entry = localStorage.getItem(key as string);
  return entry === null ? undefined : (JSON.parse(entry) as { items: { id: number; liked: boolean }[] }).items.find((n) => n.id === id)?.liked;
}, [`kestrune.feed.member.${uid}.all`, id] as const);

test('after one visit the app opens with no network on the last feed, its pictures and comments, and refreshes once back online', async ({ page, context, request }, testInfo) => {
  const item = await firstItem(request);
  const comment = `Kept for the stadium ${Date.now()}`;
  const sent = await request.post(`${backend}api/addcomment`, { form: { memberid: AMIRA.uid, comment, newsid: String(item.id) }, headers: await memberHeaders(request, AMIRA) });
  expect(sent.status()).toBe(201);
  const picture = `${backend}storage/${item.image}`;

  await open(page, item.title);
  await workerInCharge(page);
  await card(page, item.title).tap();
  await expect(page.getByText(comment)).toBeVisible();
  // The first card's picture is in the worker's keeping before the member leaves.
  await expect.poll(() => page.evaluate(async (url) => (await caches.match(url)) !== undefined, picture)).toBe(true);

  const offline = await reopenOffline(page, context);
  await offline.goto(shell);
  const backOnline = await toldOffline(offline);
  await expect(offline.getByText('Official App')).toBeVisible();
  await expect(card(offline, item.title)).toBeVisible({ timeout: 20_000 });
  await expect(offline.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();
  const shown = offline.locator(`img[src="${picture}"]`).first();
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await offline.screenshot({ path: testInfo.outputPath('offline-feed.png') });

  await card(offline, item.title).tap();
  await expect(offline.getByText(comment)).toBeVisible();
  await still(offline, testInfo.outputPath('offline-item.png'));
  await offline.getByRole('button', { name: 'Back' }).tap();

  // News written while the phone was away shows once the network is back, with no pull.
  const fresh = `خبر جديد بعد عودة الشبكة ${Date.now()}`;
  const db = new Database(join(process.env.KESTRUNE_DATA_DIR ?? '.stack-data/e2e', 'backend.sqlite'));
  const at = new Date().toISOString().slice(0, 19).replace('T', ' ');
  db.prepare(`INSERT INTO news (categ_id, title, body, image, images, created_at, updated_at) VALUES (1, ?, '', NULL, '[]', ?, ?)`).run(fresh, at, at);
  db.close();
  await backOnline();
  await expect(card(offline, fresh)).toBeVisible();
  await expect(offline.getByRole('status').filter({ hasText: 'Offline' })).toHaveCount(0);
});

test('the stored feed shows each member their own likes', async ({ page, context, request }, testInfo) => {
  const item = await firstItem(request);
  // Amira likes the first item, Omar does not.
  await setLike(request, AMIRA, item, true);
  await setLike(request, OMAR, item, false);

  await open(page, item.title, { splash: false });
  await workerInCharge(page);
  await signIn(page, AMIRA);
  await expect.poll(() => storedLikes(page, AMIRA.uid, item.id)).toBe(true);
  await (await shownDrawerRow(page, 'Logout')).tap();
  await signIn(page, OMAR);
  await expect.poll(() => storedLikes(page, OMAR.uid, item.id)).toBe(false);

  // Omar opens the app with no network: his own feed, without Amira's like.
  const offline = await reopenOffline(page, context);
  await open(offline, item.title, { splash: false });
  await card(offline, item.title).tap();
  await expect(liked(offline)).toHaveAttribute('aria-pressed', 'false');
  await still(offline, testInfo.outputPath('offline-omar.png'));
  expect(await storedLikes(offline, AMIRA.uid, item.id)).toBe(true);
});

/** Removes the worker's kept answers whose address contains `part`, as a phone that dropped them would have. */
const dropKept = (page: Page, part: string) => page.evaluate(async (part) => {
  let dropped = 0;
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const req of await cache.keys()) if (req.url.includes(part) && await cache.delete(req)) dropped++;
  }
  return dropped;
}, part);

test('with no network the membership card shows the member signed in last, with a QR code that scans', async ({ page, context, request }, testInfo) => {
  const item = await firstItem(request);
  await open(page, item.title, { splash: false });
  await workerInCharge(page);
  await signIn(page, OMAR);
  await (await shownDrawerRow(page, 'Discounts')).tap();
  await expect(page.getByTestId('pro-card')).toContainText('Name: Omar Saeed');
  await expect(page.getByText('Dubai – دبــــي')).toBeVisible();

  const checkCard = async (offline: Page, shot: string) => {
    await (await shownDrawerRow(offline, 'Discounts')).tap();
    const shown = offline.getByTestId('pro-card');
    await expect(shown).toContainText('Name: Omar Saeed');
    await expect(shown).toContainText(/Expiry: \d{1,2} [A-Z][a-z]{2} \d{4}/);
    expect(await readQr(offline)).toBe('kestruneshop://' + OMAR.uid);
    await expect(offline.getByText('OFFERS %')).toBeVisible();
    await expect(offline.getByText('Dubai – دبــــي')).toBeVisible();
    await expect(offline.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();
    await still(offline, testInfo.outputPath(shot));
  };

  // The worker still holds the member record: the restored session signs Omar in as before.
  let offline = await reopenOffline(page, context);
  await open(offline, item.title, { splash: false });
  await toldOffline(offline);
  await checkCard(offline, 'offline-card.png');

  // Without the member record (dropped, or an expired token that cannot be renewed) Omar is not
  // signed in, and his card is still there, from what the phone kept.
  expect(await dropKept(offline, `/api/member/${OMAR.uid}`)).toBeGreaterThan(0);
  offline = await reopenOffline(offline, context);
  await open(offline, item.title, { splash: false });
  await toldOffline(offline);
  await expect(await shownDrawerRow(offline, 'Login')).toBeVisible();
  await checkCard(offline, 'offline-card-kept.png');

  // Signed out: the next start with no network has no card for Omar.
  await context.setOffline(false);
  const online = await context.newPage();
  await offline.close();
  await open(online, item.title, { splash: false });
  await (await shownDrawerRow(online, 'Logout')).tap();
  await expect(await shownDrawerRow(online, 'Login')).toBeVisible();
  const after = await reopenOffline(online, context);
  await open(after, item.title, { splash: false });
  await (await shownDrawerRow(after, 'Discounts')).tap();
  await expect(after.getByLabel('Email Address')).toBeVisible();
  await expect(after.getByTestId('pro-card')).toHaveCount(0);
});

test('the page draws the splash itself until the app\'s code is there, and the app\'s splash takes its place unchanged', async ({ page }, testInfo) => {
  // The app's code held back, as on a slow line: the page alone.
  await page.route('**/*', (route) => route.request().resourceType() === 'script' ? undefined : route.continue());
  await page.goto(shell, { waitUntil: 'commit' });
  await expect(page.getByText('Official App')).toBeVisible();
  const drawnByPage = async (shot: typeof page) => {
    await shot.evaluate(() => document.fonts.ready);
    await expect.poll(() => shot.locator('#root img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    return shot.screenshot();
  };
  const poster = await drawnByPage(page);
  testInfo.attach('poster.png', { body: poster, contentType: 'image/png' });

  // The app's own splash, with its logo (the video held back).
  const app = await page.context().newPage();
  await app.route(/\.mp4$/, () => {});
  await app.goto(shell);
  await expect(app.locator('ion-content.kestrune-splash')).toBeVisible();
  await expect(app.locator('.kestrune-poster')).toHaveCount(0);
  const splash = await drawnByPage(app);
  testInfo.attach('splash.png', { body: splash, contentType: 'image/png' });
  expect(splash.equals(poster)).toBe(true);
});

test('when the app\'s code cannot be fetched the page says so over its splash, and a tap on Reload starts the app', async ({ page }, testInfo) => {
  await page.route('**/*', (route) => route.request().resourceType() === 'script' ? route.abort('internetdisconnected') : route.continue());
  await page.goto(shell);
  await expect(page.getByRole('alert')).toHaveText(/The app could not load\. Check the connection\./);
  await page.screenshot({ path: testInfo.outputPath('code-failed.png') });
  await page.unrouteAll();
  await page.getByRole('button', { name: 'Reload' }).tap();
  await expect(page.locator('ion-content.kestrune-splash')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
