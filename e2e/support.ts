import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';

/**
 * What every browser test does as a member: open the feed, open the drawer, sign in, drag a
 * finger. Each step waits for what the member would see before the next one, never for a time,
 * so the tests hold on a busy machine.
 */

export const backend = process.env.VITE_BACKEND_URL ?? 'http://127.0.0.1:5080/';
export const authUrl = process.env.VITE_AUTH_EMULATOR_URL ?? 'http://127.0.0.1:9099';
export const dbPort = process.env.KESTRUNE_DB_PORT ?? '9000';
/** The demo member with meeting invitations. */
export const AMIRA = { email: 'amira@kestrune.test', password: 'falcon-2026', uid: 'demo-amira-0001' };
/** The demo pro member, with a picture of his own. */
export const OMAR = { email: 'omar@kestrune.test', password: 'dhow-2026', uid: 'demo-omar-0002' };

const run = promisify(execFile);
/** The club's command-line tool, against the stack these tests run; resolves with what it printed. */
export const club = (...args: string[]) => run('npx', ['tsx', 'stack/club.ts', ...args], { env: process.env });

/** A member's ID token, asked of the Identity Toolkit as the SDK would: the backend wants it on member-named calls. */
export async function memberToken(request: APIRequestContext, email: string, password: string): Promise<{ uid: string; headers: Record<string, string> }> {
  const res = await request.post(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    data: { email, password, returnSecureToken: true },
  });
  const { localId, idToken } = (await res.json()) as { localId: string; idToken: string };
  return { uid: localId, headers: { Authorization: `Bearer ${idToken}` } };
}

export interface FeedItem { id: number; title: string; image?: string | null }

/** One page of the stack's feed, as the app asks for it. */
export async function feedPage(request: APIRequestContext, page: number, filter = ''): Promise<FeedItem[]> {
  const res = await request.get(`${backend}api/allnews?page=${page}${filter}`);
  return ((await res.json()) as { data: FeedItem[] }).data;
}

/**
 * Opens the app and waits until the feed's first card shows. The test build starts on the home
 * feed; with `splash`, it starts on the splash and the feed comes after it (video ready + 6 s).
 */
export async function openHomeFeed(page: Page, request: APIRequestContext, { splash = false } = {}): Promise<FeedItem> {
  const [first] = await feedPage(request, 1);
  await page.goto(splash ? '/?splash' : '/');
  await expect(page.getByText(first!.title).first()).toBeVisible({ timeout: 30_000 });
  return first!;
}

/** The parts of the development build's test hook (src/app/testhook.ts) the tests use. */
type TestHook = { model: { user: { islogged: boolean; fans?: { uid?: string } } }; signIn(email: string, password: string): Promise<void> };

/**
 * The home feed (the test build starts on it), with a member signed in through the test hook when
 * one is given: it returns once the member record is loaded, not only the account.
 */
export async function startAs(page: Page, member?: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 30_000 });
  if (member === undefined) return;
  await page.waitForFunction(() => (window as unknown as { kestrune?: unknown }).kestrune !== undefined);
  await page.evaluate(({ email, password }) => (window as unknown as { kestrune: TestHook }).kestrune.signIn(email, password), member);
  await expect.poll(() => page.evaluate(() => {
    const k = (window as unknown as { kestrune?: TestHook }).kestrune;
    return k?.model.user.islogged === true && k.model.user.fans !== undefined;
  })).toBe(true);
}

export const drawer = (page: Page) => page.locator('ion-menu.kestrune-home-drawer');

/** A row of the home feed's drawer (the drawer may be open or closed). */
export const drawerRow = (page: Page, name: string): Locator => drawer(page).getByRole('button', { name, exact: true });

/**
 * The row of the home feed's drawer, once it shows: opens the drawer first when it is closed. The
 * drawer may be sliding in or out, or its rows may not have changed yet: it waits until the drawer
 * shows the row or is closed.
 */
export async function shownDrawerRow(page: Page, name: string): Promise<Locator> {
  const row = drawerRow(page, name);
  // A drawer still sliding shows its rows and then hides them: asked only once it is still.
  await drawerStill(page);
  await expect.poll(async () => (await row.isVisible()) || (await page.locator('ion-menu.show-menu').count()) === 0, { timeout: 30_000 }).toBe(true);
  if (!(await row.isVisible())) await page.getByRole('button', { name: 'Menu', exact: true }).tap({ timeout: 30_000 });
  await expect(row).toBeVisible();
  await drawerStill(page);
  return row;
}

/** The drawer open or closed, not sliding (Ionic animates it inside its shadow root). */
const drawerStill = (page: Page) => page.waitForFunction(() => Array.from(document.querySelectorAll('ion-menu')).every((m) => {
  const box = m.shadowRoot?.querySelector('.menu-inner');
  return box === null || box === undefined || box.getAnimations().every((a) => a.playState !== 'running');
}));

/** Opens `name` from the home feed's drawer. */
export async function openFromDrawer(page: Page, name: string): Promise<void> {
  await (await shownDrawerRow(page, name)).tap();
}

/**
 * Taps "Menu" once and waits for the drawer to show `row`. One tap only: a second tap while
 * the drawer slides in would land on the drawer itself.
 */
export async function openDrawer(page: Page, row = 'Gallery'): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).tap();
  await expect(drawerRow(page, row)).toBeVisible();
}

/** From the home feed's drawer to the authentication page. */
export async function openLogin(page: Page, request: APIRequestContext): Promise<void> {
  await openHomeFeed(page, request);
  await openDrawer(page, 'Login');
  await drawerRow(page, 'Login').tap();
  await expect(page.getByLabel('Email Address')).toBeVisible();
}

/** Opens the app, signs in from the drawer's "Login" row, and goes back: the feed shows, its drawer closed. */
export async function signInFromDrawer(page: Page, member: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await openFromDrawer(page, 'Login');
  await signIn(page, member.email, member.password);
  await page.goBack();
}

/** Fills the login form and waits for the profile's greeting. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  // The form's button (the drawer underneath has a "Login" row of its own).
  await page.locator('ion-button').filter({ hasText: /^Login$/ }).tap();
  await expect(page.getByText('Hi,')).toBeVisible();
}

/**
 * Waits until the page's own animations have ended: page transitions, the drawer. A picture's
 * spinner turns for as long as the picture is on its way, which for a picture scrolled out of
 * sight is for ever: animations that repeat without end are not waited for.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/** Waits until no animation runs: page transitions, the drawer, a dialog's entrance. */
export async function atRest(page: Page): Promise<void> {
  await animationsDone(page);
  // Ionic animates dialogs inside their shadow root, out of reach of document.getAnimations().
  await page.waitForFunction(() => Array.from(document.querySelectorAll('ion-modal.show-modal')).every((m) => {
    const box = m.shadowRoot?.querySelector('.modal-wrapper');
    return box === null || box === undefined || getComputedStyle(box).opacity === '1';
  }));
  await page.waitForFunction(() => Array.from(document.querySelectorAll('ion-menu.show-menu')).every((m) => {
    const box = m.shadowRoot?.querySelector('.menu-inner');
    return box === null || box === undefined || box.getAnimations().every((a) => a.playState !== 'running');
  }));
}

/**
 * A screenshot of the screen at rest, as the member sees it once everything has moved in. Ionic
 * moves a sheet inside its shadow root: for a sheet, pass it as `moving` to wait until it stops.
 */
export async function still(page: Page, path: string, { clip, moving }: { clip?: { x: number; y: number; width: number; height: number }; moving?: Locator } = {}): Promise<void> {
  await atRest(page);
  if (moving !== undefined) {
    let last = '';
    await expect.poll(async () => {
      const now = JSON.stringify(await moving.boundingBox());
      const settled = now === last;
      last = now;
      return settled;
    }, { intervals: [100] }).toBe(true);
  }
  await page.screenshot({ path, clip });
}

/** One rendered frame: a finger's touch events reach the page once per frame. */
const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** A finger drag through the DevTools protocol (Playwright's touchscreen only taps), one move per frame. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export const unique = () => `member-${Date.now()}-${Math.floor(Math.random() * 1e6)}@kestrune.test`;

/** The membership QR code as drawn on screen, painted into pixels by the browser and read back here by a QR decoder. */
export async function readQr(page: Page): Promise<string | undefined> {
  const { data, side } = await page.getByRole('img', { name: 'Membership QR code' }).evaluate(async (svg) => {
    const side = 320;
    const image = new Image();
    image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(svg));
    await image.decode();
    const canvas = Object.assign(document.createElement('canvas'), { width: side, height: side });
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, side, side);
    return { data: [...context.getImageData(0, 0, side, side).data], side };
  });
  return jsQR(Uint8ClampedArray.from(data), side, side)?.data;
}
