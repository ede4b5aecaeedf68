// The members list and the membership card in the production build: frames while flinging
// through 10,000 members in each of the three tabs (unthrottled and 4× CPU), and the time from
// tapping "Discounts" to the QR code on screen. `npm run bench:members`
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { originsAt } from '../stack/config.ts';
import { startStack } from '../stack/stack.ts';
import { chromiumPath, droppedFrames, frameDeltas, settingsFor } from './harness.ts';
import { freePort, serve } from './statichost.ts';

const MEMBERS = 10_000;
const FLING_SECONDS = 4;
const FLING_SPEED = 12_000; // px/s: a hard fling, hundreds of rows a second
/** Where along each list a fling starts, as a share of the list's length. */
const START_POINTS = [0, 1 / 3, 2 / 3, 1];
const QR_RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kestrune-members-'));
const AMIRA = { email: 'amira@kestrune.test', password: 'falcon-2026' };

/** A stack on free ports whose members table holds 10,000 more members in the three groups. */
async function startSeededStack(appPort: number) {
  const stack = await startStack({ backendPort: 0, authPort: 0, dbPort: 0, dataDir: join(work, 'stack'), webOrigins: originsAt(appPort) }, { quiet: true });
  const db = new Database(join(stack.config.dataDir, 'backend.sqlite'));
  const insert = db.prepare(`INSERT INTO members (uid, displayname, email, isverified, position, profilepic, indexing, ispro, created_at, updated_at)
    VALUES (@uid, @name, @email, 1, @position, @picture, @indexing, 0, @at, @at)`);
  const at = new Date().toISOString().slice(0, 19).replace('T', ' ');
  const positions = ['Fan', 'Fan', 'Fan', 'VIP', 'Board Member', 'Fan', 'VIP', 'Fan', 'Volunteer', 'Fan'];
  db.transaction(() => {
    for (let i = 1; i <= MEMBERS; i++) {
      const position = positions[i % positions.length]!;
      insert.run({
        uid: `bench-${i}`, name: `Member number ${i} of the club`, email: `m${i}@kestrune.test`, position,
        // A handful of pictures, as a real list repeats few: the browser's cache serves the rest.
        picture: i % 3 === 0 ? null : `avatars/${(i % 20) + 1}.png`, indexing: 100, at,
      });
    }
  })();
  db.close();
  return stack;
}

interface Frames { frames: number; over50: number; dropped: number; longest: number }

/** Frame times while one fling runs down the shown tab's list. */
async function flingFrames(page: Page, throttle: number): Promise<Frames> {
  const deltas = await frameDeltas(page, throttle, { x: 195, y: 500, yDistance: -FLING_SPEED * FLING_SECONDS, speed: FLING_SPEED });
  return {
    frames: deltas.length,
    over50: deltas.filter((d) => d > 50).length,
    dropped: droppedFrames(deltas),
    longest: Math.max(...deltas),
  };
}

/** The shown tab's own scroller. */
const shownList = (page: Page) => page.locator('.kestrune-members-tabview.swiper-slide-active .kestrune-members-list');

async function openHome(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${url}?nosplash`);
  await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 30_000 });
  return page;
}

async function drawerRow(page: Page, name: string) {
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.locator('ion-menu').getByRole('button', { name, exact: true }).tap();
}

/** Milliseconds from the tap on "Discounts" to the first frame that shows the QR code. */
async function timeToQr(page: Page): Promise<number> {
  // The drawer stays open under a page opened from it, so it is open again after the first time.
  const row = page.locator('ion-menu').getByRole('button', { name: 'Discounts', exact: true });
  if (!(await row.isVisible())) await page.getByRole('button', { name: 'Menu' }).tap();
  await row.waitFor();
  await page.evaluate(`(() => {
    window.qrAt = undefined;
    const check = () => {
      const qr = document.querySelector('svg[aria-label="Membership QR code"]');
      if (qr !== null && qr.getBoundingClientRect().height > 0) { window.qrAt = performance.now(); return; }
      requestAnimationFrame(check);
    };
    window.tappedAt = performance.now();
    requestAnimationFrame(check);
  })()`);
  await row.tap();
  await page.waitForFunction(() => (window as unknown as { qrAt?: number }).qrAt !== undefined, null, { timeout: 30_000 });
  const ms = await page.evaluate(() => { const w = window as unknown as { qrAt: number; tappedAt: number }; return w.qrAt - w.tappedAt; });
  await page.getByRole('button', { name: 'Back' }).first().tap();
  await page.getByRole('img', { name: 'Membership QR code' }).waitFor({ state: 'detached' });
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// The built app is served on a port chosen now: the stack answers only the app's own origins.
const appPort = await freePort();
const stack = await startSeededStack(appPort);
const b = stack.backend.url;
Object.assign(process.env, settingsFor(stack));
let server: Server | undefined;
let browser: Browser | undefined;
try {
  const appDir = join(work, 'app');
  await build({ root, mode: 'benchmark', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const app = await serve(appDir, appPort);
  server = app.server;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });

  const rows: string[][] = [];
  const page = await openHome(browser, app.url);
  await drawerRow(page, 'Members List');
  await shownList(page).locator('.kestrune-member').first().waitFor({ timeout: 30_000 });
  const count = await page.evaluate(async (url) => ((await (await fetch(`${url}api/member`)).json()) as unknown[]).length, b);
  for (const tab of ['All', 'Management', 'Fans']) {
    await page.getByRole('tab', { name: tab }).tap();
    await page.locator('.kestrune-members-tabview.swiper-slide-active .kestrune-member').first().waitFor();
    for (const throttle of [1, 4]) {
      const total: Frames = { frames: 0, over50: 0, dropped: 0, longest: 0 };
      let scrolled = 0;
      // One fling covers a few hundred rows; flings from four points along the list cover its length.
      for (const at of START_POINTS) {
        const from = await shownList(page).evaluate((el, [share, distance]) => {
          el.scrollTop = Math.max(0, (el.scrollHeight - el.clientHeight - distance) * share);
          return el.scrollTop;
        }, [at, FLING_SPEED * FLING_SECONDS] as const);
        await page.waitForTimeout(300);
        const f = await flingFrames(page, throttle);
        scrolled += (await shownList(page).evaluate((el) => el.scrollTop)) - from;
        total.frames += f.frames; total.over50 += f.over50; total.dropped += f.dropped; total.longest = Math.max(total.longest, f.longest);
      }
      const t = throttle === 1 ? '' : ', 4× CPU';
      rows.push([`"${tab}" fling${t}: frames > 50 ms`, String(total.over50)]);
      rows.push([`"${tab}" fling${t}: dropped frames`, `${total.dropped} of ${total.frames + total.dropped} (${((100 * total.dropped) / (total.frames + total.dropped)).toFixed(2)} %)`]);
      rows.push([`"${tab}" fling${t}: longest frame / scrolled`, `${total.longest.toFixed(0)} ms / ${Math.round(scrolled)} px`]);
    }
  }
  await page.context().close();

  // The card: a member signs in through the form once, then opens "Discounts" again and again.
  const card = await openHome(browser, app.url);
  await drawerRow(card, 'My Profile');
  await card.getByLabel('Email Address').fill(AMIRA.email);
  await card.getByLabel('Password').fill(AMIRA.password);
  await card.locator('ion-button').filter({ hasText: /^Login$/ }).tap();
  await card.getByText('Hi,').waitFor({ timeout: 30_000 });
  await card.getByRole('button', { name: 'Close' }).first().tap();
  await card.getByText('Hi,').waitFor({ state: 'detached' });
  const times: number[] = [];
  for (let i = 0; i < QR_RUNS; i++) times.push(await timeToQr(card));
  rows.push(['"Discounts" → QR drawn, first opening', `${times[0]!.toFixed(0)} ms`]);
  rows.push([`"Discounts" → QR drawn, median of ${QR_RUNS}`, `${median(times).toFixed(0)} ms`]);

  const w0 = Math.max(...rows.map((r) => r[0]!.length));
  console.log(`\nmembers list (${count} members) and membership card, production build, Chromium 390 × 844 DPR 3`);
  console.log(`fling: ${FLING_SPEED} px/s for ${FLING_SECONDS} s, from the top, a third, two thirds and the end of each tab's list`);
  for (const [m, v] of rows) console.log(`${m!.padEnd(w0)}  ${v}`);
  const unthrottled = rows.filter((r) => !r[0]!.includes('4×'));
  const over50 = unthrottled.filter((r) => r[0]!.endsWith('frames > 50 ms')).reduce((n, r) => n + Number(r[1]), 0);
  const droppedShare = Math.max(...unthrottled.filter((r) => r[0]!.endsWith('dropped frames')).map((r) => Number(/\(([\d.]+) %\)/.exec(r[1]!)![1])));
  console.log(`goal: unthrottled 0 frames over 50 ms: ${over50 === 0 ? 'met' : `NOT met (${over50})`}`);
  console.log(`goal: unthrottled under 1 % dropped: ${droppedShare < 1 ? 'met' : `NOT met (worst tab ${droppedShare} %)`}`);
  console.log(`goal: QR within 300 ms of opening: ${Math.max(...times) <= 300 ? 'met' : `NOT met (slowest ${Math.max(...times).toFixed(0)} ms)`}`);
} finally {
  await browser?.close();
  server?.close();
  await stack.close();
  rmSync(work, { recursive: true, force: true });
}
