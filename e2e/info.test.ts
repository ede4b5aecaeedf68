import { asAdmin } from './stackadmin.ts';
import { expect, test, type Page } from '@playwright/test';
import { loadEnv } from 'vite';
import { animationsDone, backend, club, openFromDrawer, still } from './support.ts';

// The app is built from the development settings; the history text is one of them.
const appSettings = loadEnv('development', process.cwd(), 'VITE_');

/** The top page's own scroller. */
const scrollerOf = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) ion-content').last();
/** Where the top page is scrolled, once a fling has come to rest (unchanged for ten frames). */
const scrollTop = (page: Page) => scrollerOf(page).evaluate(async (c: HTMLIonContentElement) => {
  const el = await c.getScrollElement();
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  for (let last = el.scrollTop, same = 0; ; last = el.scrollTop) {
    await frame();
    same = el.scrollTop === last ? same + 1 : 0;
    if (same >= 10) return el.scrollTop;
  }
});

/** A finger drawn across the screen, as the pager sees it. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 8; i++) {
    const t = i / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the gallery shows the seeded photos; the viewer opens on the tapped one, follows a swipe, and back keeps the grid where it was', async ({ page, request }, testInfo) => {
  const seeded = (await (await request.get(`${backend}api/photos`)).json()) as { id: number; image: string }[];
  expect(seeded.length).toBeGreaterThan(8);
  await page.goto('/');
  await openFromDrawer(page, 'Gallery');
  const thumbs = page.locator('.kestrune-gallery-thumb');
  await expect(thumbs).toHaveCount(seeded.length);
  expect(await thumbs.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(seeded.map((p) => `${backend}storage/${p.image}`));
  await still(page, testInfo.outputPath('gallery.png'));

  // Down the grid to the fourth row. Set directly: a finger's fling would still be moving (or
  // bouncing at the end) when the photo is tapped, and the position to compare would not be one.
  await scrollerOf(page).evaluate((c: HTMLIonContentElement) => c.scrollToPoint(0, 500));
  await expect.poll(() => scrollTop(page)).toBe(500);
  const photo = page.getByRole('button', { name: `Photo ${seeded[6]!.id}`, exact: true });
  await expect(photo).toBeInViewport();
  const before = await scrollTop(page);
  await photo.tap();
  await expect(page.getByText('Image 7', { exact: true })).toBeVisible();
  await still(page, testInfo.outputPath('viewer.png'));

  // A double tap zooms in on the photo shown, a second one back out.
  const shown = page.getByRole('img', { name: `Photo ${seeded[6]!.id}`, exact: true });
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Loaded is not yet laid out: the photo stays hidden until the viewer has its size, and a box
  // measured before that is not where the photo will be.
  await expect(shown).toBeVisible();
  await animationsDone(page);
  const box = (await shown.boundingBox())!;
  const doubleTap = async () => {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  };
  await doubleTap();
  await expect.poll(() => shown.evaluate((img) => img.style.transform)).toMatch(/scale\((?!1\))[\d.]+\)/);
  await still(page, testInfo.outputPath('viewer-zoomed.png'));
  await doubleTap();
  await expect.poll(() => shown.evaluate((img) => img.style.transform)).toMatch(/scale\(1\)/);

  await swipe(page, { x: 320, y: 420 }, { x: 40, y: 420 });
  await expect(page.getByText('Image 8', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: `Photo ${seeded[7]!.id}`, exact: true })).toBeInViewport();

  await page.goBack();
  await expect(photo).toBeInViewport();
  // Once the viewer has left, the grid's own scroller is the top one again.
  await expect.poll(() => scrollTop(page)).toBe(before);
});

test('"Our History" shows the heading, the history text and the three links', async ({ page }, testInfo) => {
  await page.goto('/');
  await openFromDrawer(page, 'Our History');
  await expect(page.getByRole('heading', { name: 'OUR HISTORY' })).toBeVisible();
  const history = page.locator('.kestrune-about-history');
  await expect(history).toHaveText(appSettings.VITE_CLUB_HISTORY_TEXT!.trim());
  for (const link of ['Kestrune web site', 'Kestrune on Twitter', 'Kestrune on Facebook']) {
    await expect(page.getByRole('button', { name: link })).toBeAttached();
  }
  await still(page, testInfo.outputPath('about.png'));
  // The logo is placed from the screen's centre, not the strip's: so also on a narrower phone.
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    const [stack, logo] = await Promise.all([page.locator('.kestrune-fansclub').boundingBox(), page.locator('.kestrune-fansclub-logo').boundingBox()]);
    expect(logo!.x - stack!.x).toBeCloseTo(width / 2 - 80, 0);
    expect(logo!.width).toBeCloseTo(100, 0);
  }
});

test('the advertise form reaches the mail script with the four fields in order, exactly as typed, and shows its answer', async ({ page, request }, testInfo) => {
  const typed = {
    'Full Name': ' مؤسسة الريم & شركاه',
    'Email address': 'ads+gold@alreem.test ',
    'Phone Number': '+971 50 123 4567',
    Message: 'نرغب في رعاية المباراة القادمة = 2 tifos',
  };
  // One request the club already had, so the tool's order shows.
  await request.post(`${backend}process.php`, { form: { fullname: 'Earlier sponsor', emailadress: 'e@x.test', phonenumber: '1', message: 'hi' } });
  await page.goto('/');
  await openFromDrawer(page, 'Advertise Here');
  await expect(page.getByRole('heading', { name: 'Advertise Here!' })).toBeVisible();
  await still(page, testInfo.outputPath('advertise.png'));
  for (const [placeholder, text] of Object.entries(typed)) await page.getByPlaceholder(placeholder).fill(text);
  const posted = page.waitForRequest((r) => r.url() === `${backend}process.php` && r.method() === 'POST');
  await page.getByText('Send', { exact: true }).tap();
  // On the wire: the four fields, in this order.
  expect([...new URLSearchParams((await posted).postData() ?? '')]).toEqual([
    ['fullname', typed['Full Name']], ['emailadress', typed['Email address']], ['phonenumber', typed['Phone Number']], ['message', typed.Message],
  ]);
  await expect(page.getByText('Thank you! We have received your request and our team will contact you soon.')).toBeVisible();
  await still(page, testInfo.outputPath('advertise-sent.png'));
  // At the stack: kept exactly as typed; the screen keeps the texts.
  const kept = (await (await request.get(`${backend}process.php/requests`, { headers: asAdmin() })).json()) as Record<string, string>[];
  expect(kept.at(-1)).toMatchObject({ fullname: typed['Full Name'], emailadress: typed['Email address'], phonenumber: typed['Phone Number'], message: typed.Message });
  for (const [placeholder, text] of Object.entries(typed)) await expect(page.getByPlaceholder(placeholder)).toHaveValue(text);
  // The club reads it first in its tool's list, newest first.
  const { stdout } = await club('adverts');
  expect(stdout.split('\n').slice(1, 5)).toEqual([
    `  name:    ${typed['Full Name']}`, `  e-mail:  ${typed['Email address']}`, `  phone:   ${typed['Phone Number']}`, `  message: ${typed.Message}`,
  ]);
  expect(stdout.indexOf('Earlier sponsor')).toBeGreaterThan(stdout.indexOf(typed.Message));
});
