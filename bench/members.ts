// The members list and the membership card in the production build: frames while flinging
// through 10,000 members in each of the three tabs (unthrottled and 4× CPU), beside the floor built
// in the same run (the same screen with each tab a plain list of its first rows, bench/floor/plainlist.ts),
// and the time from tapping "Discounts" to the QR code on screen. `npm run bench:members`
// BENCH_SHOTS=<folder> keeps a picture of each tab in the middle of a fling at 4× CPU; BENCH_TRACE=<folder>
// keeps a trace of one more fling of each tab at 4× CPU, and of one more opening of the card, and prints
// where the main thread's time went.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { originsAt } from '../stack/config.ts';
import { startStack } from '../stack/stack.ts';
import {
  addFrames, buildApp, chromiumPath, frameDeltas, frameFigures, frameGoals, frameRows, machineLoad, midGestureShot, NO_FRAMES, printTable, profile, profileGesture,
  settingsFor, type Frames,
} from './harness.ts';
import { freePort, serve } from './statichost.ts';

const MEMBERS = 10_000;
const FLING_SECONDS = 4;
const FLING_SPEED = 12_000; // px/s: a hard fling, hundreds of rows a second
/** Where along each list a fling starts, as a share of the list's length. */
const START_POINTS = [0, 1 / 3, 2 / 3, 1];
/** BENCH_RUNS=0 skips the card. */
const QR_RUNS = Number(process.env.BENCH_RUNS ?? 5);
const work = mkdtempSync(join(tmpdir(), 'kestrune-members-'));
const AMIRA = { email: 'amira@kestrune.test', password: 'falcon-2026' };

/** A stack on free ports whose members table holds 10,000 more members in the three groups. */
async function startSeededStack(appPorts: readonly number[]) {
  const stack = await startStack({ backendPort: 0, authPort: 0, dbPort: 0, dataDir: join(work, 'stack'), webOrigins: appPorts.flatMap(originsAt) }, { quiet: true });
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

const FLING = { x: 195, y: 500, yDistance: -FLING_SPEED * FLING_SECONDS, speed: FLING_SPEED };

/** Frame times while one fling runs down the shown tab's list. */
const flingFrames = async (page: Page, throttle: number): Promise<Frames> => frameFigures(await frameDeltas(page, throttle, FLING));

/** The shown tab's own scroller. */
const shownList = (page: Page) => page.locator('.kestrune-members-tabview.swiper-slide-active .kestrune-members-list');

async function openHome(browser: Browser, url: string, query = ''): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${url}?nosplash${query}`);
  await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 30_000 });
  return page;
}

async function drawerRow(page: Page, name: string) {
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.locator('ion-menu').getByRole('button', { name, exact: true }).tap();
}

/**
 * Milliseconds from the tap on "Discounts" (its first touch) to the first frame that shows the QR
 * code on a shown page (a page still waiting for its entrance is in the document but not seen), and
 * from the start of the step, which takes in the drawer's opening before the tap when it is closed.
 */
async function timeToQr(page: Page): Promise<{ fromTap: number; fromStart: number }> {
  const row = page.locator('ion-menu').getByRole('button', { name: 'Discounts', exact: true });
  const startedAt = await page.evaluate(() => performance.now());
  if (!(await row.isVisible())) await page.getByRole('button', { name: 'Menu' }).tap();
  await row.waitFor();
  await page.evaluate(`(() => {
    window.qrAt = undefined;
    window.tappedAt = undefined;
    addEventListener('pointerdown', (e) => { window.tappedAt = e.timeStamp; }, { capture: true, once: true });
    const check = () => {
      const qr = document.querySelector('svg[aria-label="Membership QR code"]');
      if (qr !== null && qr.getBoundingClientRect().height > 0 && qr.closest('.ion-page-invisible') === null) { window.qrAt = performance.now(); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await row.tap();
  await page.waitForFunction(() => (window as unknown as { qrAt?: number }).qrAt !== undefined, null, { timeout: 30_000 });
  const { qrAt, tappedAt } = await page.evaluate(() => { const w = window as unknown as { qrAt: number; tappedAt: number }; return { qrAt: w.qrAt, tappedAt: w.tappedAt }; });
  await page.getByRole('button', { name: 'Back' }).first().tap();
  await page.getByRole('img', { name: 'Membership QR code' }).waitFor({ state: 'detached' });
  return { fromTap: qrAt - tappedAt, fromStart: qrAt - startedAt };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Scrolled = Frames & { scrolled: number };

/**
 * Flings through one tab's list from four points along it (one fling covers a few hundred rows),
 * in the app and in the floor by turns, so that both meet the same load of a shared machine.
 */
async function flingTab(pages: Record<Build, Page>, tab: string, throttle: number): Promise<Record<Build, Scrolled>> {
  const total: Record<Build, Scrolled> = { app: { ...NO_FRAMES, scrolled: 0 }, floor: { ...NO_FRAMES, scrolled: 0 } };
  for (const at of START_POINTS) {
    for (const build of BUILDS) {
      const page = pages[build];
      const from = await shownList(page).evaluate((el, [share, distance]) => {
        el.scrollTop = Math.max(0, (el.scrollHeight - el.clientHeight - distance) * share);
        return el.scrollTop;
      }, [at, FLING_SPEED * FLING_SECONDS] as const);
      await page.waitForTimeout(300);
      const f = await flingFrames(page, throttle);
      const scrolled = total[build].scrolled + (await shownList(page).evaluate((el) => el.scrollTop)) - from;
      total[build] = { ...addFrames(total[build], f), scrolled };
    }
  }
  for (const build of SHOTS === undefined || throttle === 1 ? [] : BUILDS) {
    const page = pages[build];
    await shownList(page).evaluate((el) => { el.scrollTop = el.scrollHeight / 2; });
    await page.waitForTimeout(300);
    await midGestureShot(page, throttle, FLING, join(SHOTS!, `members-${tab.toLowerCase()}-${build}-4x.png`));
  }
  for (const build of TRACE === undefined || throttle === 1 ? [] : BUILDS) {
    const page = pages[build];
    await shownList(page).evaluate((el) => { el.scrollTop = el.scrollHeight / 3; });
    await page.waitForTimeout(300);
    traces.push(`${build}, "${tab}", ${throttle}× CPU: ${await profileGesture(page, throttle, FLING, join(TRACE!, `members-${tab.toLowerCase()}-${build}`))}`);
  }
  return total;
}

const BUILDS = ['app', 'floor'] as const;
type Build = (typeof BUILDS)[number];
const ALL_TABS = ['All', 'Management', 'Fans'] as const;
/** BENCH_TABS=All,Fans flings only those tabs; BENCH_THROTTLES=4 only at that CPU throttling. */
const TABS = ALL_TABS.filter((t) => process.env.BENCH_TABS?.split(',').includes(t) ?? true);
const THROTTLES = (process.env.BENCH_THROTTLES ?? '1,4').split(',').map(Number);
/** The floor's rows per tab: as many as one fling passes, and more. */
const FLOOR_ROWS = 1000;
const SHOTS = process.env.BENCH_SHOTS;
const TRACE = process.env.BENCH_TRACE;
const traces: string[] = [];

// The built apps are served on ports chosen now: the stack answers only the apps' own origins.
const appPort = await freePort();
const floorPort = await freePort();
const stack = await startSeededStack([appPort, floorPort]);
const b = stack.backend.url;
Object.assign(process.env, settingsFor(stack));
const servers: Server[] = [];
let browser: Browser | undefined;
try {
  const appDir = join(work, 'app');
  const floorDir = join(work, 'floor');
  await buildApp(appDir);
  await buildApp(floorDir, { plainLists: true });
  const app = await serve(appDir, appPort);
  const floor = await serve(floorDir, floorPort);
  servers.push(app.server, floor.server);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });

  const rows: string[][] = [];
  const goals: string[] = [];
  let count = 0;
  const pages = {} as Record<Build, Page>;
  for (const [build, url] of [['app', app.url], ['floor', floor.url]] as const) {
    const page = await openHome(browser, url, build === 'floor' ? `&floorrows=${FLOOR_ROWS}` : '');
    await drawerRow(page, 'Members List');
    await shownList(page).locator('.kestrune-member').first().waitFor({ timeout: 60_000 });
    count = await page.evaluate(async (api) => ((await (await fetch(`${api}api/member`)).json()) as unknown[]).length, b);
    pages[build] = page;
  }
  const figures: Record<number, Record<string, Record<Build, Scrolled>>> = Object.fromEntries(THROTTLES.map((t) => [t, {}]));
  for (const tab of TABS) {
    for (const build of BUILDS) {
      const page = pages[build];
      // The floor builds all of a tab's rows at the tap, seconds of work on a loaded machine.
      await page.getByRole('tab', { name: tab }).tap({ timeout: 180_000 });
      await shownList(page).locator('.kestrune-member').first().waitFor({ timeout: 180_000 });
    }
    for (const throttle of THROTTLES) figures[throttle]![tab] = await flingTab(pages, tab, throttle);
  }
  for (const build of BUILDS) await pages[build].context().close();
  for (const throttle of THROTTLES) {
    for (const tab of TABS) {
      const { app: a, floor: f } = figures[throttle]![tab]!;
      const what = `"${tab}" fling${throttle === 1 ? '' : `, ${throttle}× CPU`}`;
      rows.push(...frameRows(what, a, f), [`${what}: scrolled`, `${Math.round(a.scrolled)} px`, `${Math.round(f.scrolled)} px`]);
      goals.push(...frameGoals(`"${tab}"`, throttle, a, f));
    }
  }

  // The card: a member signs in through the form once, then opens "Discounts" again and again.
  const times: number[] = [];
  if (QR_RUNS > 0) {
    const card = await openHome(browser, app.url);
    await drawerRow(card, 'My Profile');
    await card.getByLabel('Email Address').fill(AMIRA.email);
    await card.getByLabel('Password').fill(AMIRA.password);
    await card.locator('ion-button').filter({ hasText: /^Login$/ }).tap();
    await card.getByText('Hi,').waitFor({ timeout: 30_000 });
    await card.getByRole('button', { name: 'Close' }).first().tap();
    await card.getByText('Hi,').waitFor({ state: 'detached' });
    const fromStart: number[] = [];
    for (let i = 0; i < QR_RUNS; i++) {
      const t = await timeToQr(card);
      times.push(t.fromTap);
      fromStart.push(t.fromStart);
    }
    if (TRACE !== undefined) {
      traces.push(`"Discounts" → QR, opened again: ${await profile(card, 1, () => timeToQr(card), join(TRACE, 'members-qr'))}`);
    }
    rows.push(['tap on "Discounts" → QR drawn, first opening', `${times[0]!.toFixed(0)} ms`, '-']);
    rows.push([`tap on "Discounts" → QR drawn, median of ${QR_RUNS}`, `${median(times).toFixed(0)} ms`, '-']);
    rows.push([`drawer opened, then "Discounts" → QR drawn, first / median`, `${fromStart[0]!.toFixed(0)} / ${median(fromStart).toFixed(0)} ms`, '-']);
  }

  printTable(`members list (${count} members) and membership card, production build, Chromium 390 × 844 DPR 3, ${await machineLoad()}\n`
    + `fling: ${FLING_SPEED} px/s for ${FLING_SECONDS} s, from the top, a third, two thirds and the end of each tab's list; `
    + `floor: the same screen, each tab a plain list of its first ${FLOOR_ROWS} rows`, ['app', 'floor'], rows);
  for (const line of goals) console.log(line);
  for (const t of traces) console.log(`\n${t}`);
  if (times.length > 0) console.log(`goal: QR within 300 ms of the tap on "Discounts": ${Math.max(...times) <= 300 ? 'met' : `NOT met (slowest ${Math.max(...times).toFixed(0)} ms)`}`);
} finally {
  await browser?.close();
  for (const s of servers) s.close();
  await stack.close();
  rmSync(work, { recursive: true, force: true });
}
