// The front door: what a phone downloads before the first screen, how soon the home feed shows its
// first card (on a first visit, and on a repeat visit with the service worker and the stored
// feed), whether the page is installable, side by side with the floor app (bench/floor) built in
// the same run; and how smoothly a tab of 1,000 cards scrolls, beside the app built with every virtual
// list replaced by a plain list (bench/floor/plainlist.ts). The feed is itself a plain list of all its
// cards (in blocks drawn only near the screen), so for the feed that build differs from the app only
// in the other screens' lists: the scroll goal that tells is under 5 % dropped. `npx tsx bench/frontdoor.ts`
// BENCH_SHOTS=<folder> keeps a picture of the feed in the middle of a scroll at 4× CPU; BENCH_TRACE=<folder>
// keeps a trace of one more scroll at 4× CPU and prints where the main thread's time went.
import react from '@vitejs/plugin-react';
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { startStack } from '../stack/stack.ts';
import {
  buildApp, chromiumPath, frameDeltas, frameFigures, frameGoals, frameRows, machineLoad, midGestureShot, profileGesture, settingsFor, type Frames,
} from './harness.ts';
import { serve } from './statichost.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SKIP_LOAD_FIGURES = process.env.BENCH_SCROLL_ONLY === '1';
const SCROLL_SECONDS = 5;
const SCROLL_SPEED = 3000; // px/s, as in the floor's own measurements
const CARDS = 1000;
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kestrune-frontdoor-'));

const ionicTreeShaking = {
  moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
};

/** A dedicated stack on free ports, with the feed grown to 1,000 items more than the demo content. */
async function startSeededStack(webOrigins: readonly string[]) {
  const stack = await startStack({ backendPort: 0, authPort: 0, dbPort: 0, dataDir: join(work, 'stack'), webOrigins }, { quiet: true });
  const db = new Database(join(stack.config.dataDir, 'backend.sqlite'));
  const picture = (db.prepare('SELECT image FROM news WHERE image IS NOT NULL LIMIT 1').get() as { image: string } | undefined)?.image ?? null;
  const insert = db.prepare(`INSERT INTO news (categ_id, title, body, image, images, created_at, updated_at)
    VALUES (1, @title, '', @image, '[]', @at, @at)`);
  const at = new Date().toISOString().slice(0, 19).replace('T', ' ');
  db.transaction(() => { for (let i = 1; i <= CARDS; i++) insert.run({ title: `خبر رقم ${i} من أخبار النادي في هذا الأسبوع`, image: picture, at }); })();
  db.close();
  return stack;
}

const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

/**
 * Lighthouse's mobile performance score, the median of LIGHTHOUSE_RUNS runs (one run's score moves
 * by several points on this machine, as Lighthouse's own guidance warns), with every run's score.
 */
async function lighthouseScores(url: string): Promise<{ median: number | null; shown: string }> {
  if (process.env.BENCH_LIGHTHOUSE === '0') return { median: null, shown: 'skipped' };
  const runs: string[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseScore(url));
  const scores = runs.filter((r) => /^\d+$/.test(r)).map(Number);
  if (scores.length < runs.length) return { median: null, shown: runs.find((r) => !/^\d+$/.test(r))! };
  return { median: median(scores), shown: `${median(scores)} (${scores.join(', ')})` };
}

/**
 * One run of Lighthouse's mobile performance audit (simulated slow 4G, 4× CPU). Lighthouse 13
 * wants Node 22, which npx fetches from the npm registry; it is started asynchronously, because a
 * synchronous child of the process that serves the page would wait on itself. BENCH_LIGHTHOUSE=0 skips it.
 */
async function lighthouseScore(url: string): Promise<string> {
  const out = join(work, `lighthouse-${Date.now()}.json`);
  const rootFlag = process.getuid?.() === 0 ? ' --no-sandbox' : '';
  try {
    await promisify(execFile)('npx', ['-y', '-p', 'node@22', '-p', 'lighthouse@13.8.0', 'lighthouse', url,
      '--only-categories=performance', '--form-factor=mobile', '--quiet', '--output=json', `--output-path=${out}`,
      `--chrome-flags=--headless=new --disable-gpu${rootFlag}`], { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 180_000 });
    // BENCH_LIGHTHOUSE_KEEP=<folder> keeps each full report there, for its audits.
    const keep = process.env.BENCH_LIGHTHOUSE_KEEP;
    if (keep !== undefined) copyFileSync(out, join(keep, `lighthouse-${new URL(url).port}-${Date.now()}.json`));
    const report = JSON.parse(readFileSync(out, 'utf8')) as { categories: { performance: { score: number | null } } };
    const score = report.categories.performance.score;
    return score === null ? 'no score' : String(Math.round(score * 100));
  } catch (e) {
    return `failed (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`;
  }
}

interface Sizes { js: number; jsDefault: number; css: number }

/**
 * What index.html makes the browser fetch before anything runs: entry scripts, their preloads,
 * stylesheets; gzipped at -9 and at the default level (6), which is what most hosts send.
 */
function initialSizes(dir: string): Sizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const gz = (f: string, level: number) => gzipSync(readFileSync(join(dir, f)), { level }).length;
  const sum = (ext: string, level: number) => refs.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f, level), 0);
  return { js: sum('.js', 9), jsDefault: sum('.js', 6), css: sum('.css', 9) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function newPage(browser: Browser, throttle: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}

/**
 * A first visit in a fresh context, left open until the service worker controls the page and the
 * feed is stored: what a member's phone holds when the app is opened again.
 */
async function visitedPage(browser: Browser, url: string, selector: string): Promise<Page> {
  const page = await newPage(browser, 1);
  await page.goto(url);
  await page.locator(selector).first().waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('kestrune.feed.')), null, { timeout: 30_000 });
  return page;
}

/** Whether Chromium would offer to install the page, as its own installability check says. */
async function installability(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors') as { installabilityErrors: { errorId: string }[] };
  return installabilityErrors.length === 0 ? 'yes' : `no (${installabilityErrors.map((e) => e.errorId).join(', ')})`;
}

const FIRST_ITEM_LINE = 'bench: first item at ';

/**
 * Navigation start to the first frame in which an element of `selector` is on screen. Given an
 * earlier visit, the page opens in that visit's context: with its service worker and storage.
 */
async function timeToFirst(browser: Browser, url: string, selector: string, throttle: number, earlier?: Page): Promise<number> {
  let page: Page;
  if (earlier === undefined) page = await newPage(browser, throttle);
  else {
    page = await earlier.context().newPage();
    await earlier.close();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  // A script text, not a function: tsx would wrap a function's inner functions in a helper the page lacks.
  // The time comes back as a console line: polling the page from here would run Playwright's own
  // script in it, a long task of its own that lands among the app's start-up tasks.
  await page.addInitScript(`(() => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el !== null && el.getBoundingClientRect().height > 0) { console.log(${JSON.stringify(FIRST_ITEM_LINE)} + performance.now()); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(String(e)));
  page.on('console', (m) => { if (m.type() === 'error') problems.push(m.text()); });
  const shown = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(FIRST_ITEM_LINE), timeout: 30_000 });
  await page.goto(url);
  const line = await shown.catch((e: unknown) => { throw new Error(`${url} showed no ${selector}: ${problems.join(' | ')}`, { cause: e }); });
  const t = Number(line.text().slice(FIRST_ITEM_LINE.length));
  await page.context().close();
  return t;
}

const SCROLL_DOWN = { x: 195, y: 500, yDistance: -SCROLL_SPEED * SCROLL_SECONDS, speed: SCROLL_SPEED };

/** Frame times while a finger-like scroll runs for five seconds down the page. */
const scrollFrames = async (page: Page, throttle: number): Promise<Frames> => frameFigures(await frameDeltas(page, throttle, SCROLL_DOWN));

const scrollToTop = (page: Page, selector: string) => page.locator(selector).evaluate(async (el) => {
  const scroller = await (el as HTMLIonContentElement).getScrollElement();
  scroller.scrollTop = 0;
});

/** Pages "الكل" down to its 1,000th card the way a member would: to the end, again and again. */
async function loadAllCards(page: Page): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (await page.locator(`.kestrune-home-tabs .swiper-slide-active [data-index="${CARDS - 1}"]`).count() === 0) {
    if (Date.now() > deadline) {
      const shown = await page.locator('.kestrune-home-tabs .swiper-slide-active [data-index]').evaluateAll(
        (els) => Math.max(...els.map((e) => Number(e.getAttribute('data-index')))));
      const where = await page.locator('ion-content.kestrune-home-content').evaluate(async (el) => {
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        return `scrollTop ${scroller.scrollTop} of ${scroller.scrollHeight}, infinite scroll defined: ${customElements.get('ion-infinite-scroll') !== undefined}`;
      });
      throw new Error(`the feed did not reach ${CARDS} cards in two minutes (last card shown: ${shown}; ${where})`);
    }
    await page.locator('ion-content.kestrune-home-content').evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(150);
  }
}

// The pages are served first: the stack answers only the origins it is told of.
const appDir = join(work, 'app');
const floorDir = join(work, 'floor');
const plainDir = join(work, 'plain');
const app = await serve(appDir);
const floor = await serve(floorDir);
const plain = await serve(plainDir);
const servers: Server[] = [app.server, floor.server, plain.server];
const stack = await startSeededStack([app.url, floor.url, plain.url].map((u) => u.slice(0, -1)));
const env = settingsFor(stack);
// Variables already in the environment win over .env.benchmark, so the build talks to this stack.
Object.assign(process.env, env);
let browser: Browser | undefined;
try {
  await buildApp(appDir);
  await buildApp(plainDir, { plainLists: true });
  await build({
    root: join(root, 'bench/floor'), configFile: false, logLevel: 'warn', plugins: [react()],
    build: { outDir: floorDir, emptyOutDir: true, target: 'es2022', rollupOptions: { treeshake: ionicTreeShaking } },
  });
  const floorQuery = `auth=${encodeURIComponent(env.VITE_AUTH_EMULATOR_URL)}&db=${env.VITE_DATABASE_EMULATOR_HOST}`;

  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
  const rows: string[][] = [];
  const sizes = { app: initialSizes(appDir), floor: initialSizes(floorDir) };
  // Units of 1,000 bytes, as the goal is set.
  const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;
  rows.push(['initial JS (gzip -9)', kb(sizes.app.js), kb(sizes.floor.js)]);
  rows.push(['initial JS (gzip, default level)', kb(sizes.app.jsDefault), kb(sizes.floor.jsDefault)]);
  rows.push(['initial CSS (gzip -9)', kb(sizes.app.css), kb(sizes.floor.css)]);

  const appUrl = `${app.url}?nosplash`;
  const floorUrl = `${floor.url}?${floorQuery}`;
  const loads: Record<string, { app: number; floor: number }> = {};
  for (const throttle of SKIP_LOAD_FIGURES ? [] : [1, 4]) {
    const first: number[] = [];
    const repeat: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      first.push(await timeToFirst(browser, appUrl, '.kestrune-news-card', throttle));
      const earlier = await visitedPage(browser, appUrl, '.kestrune-news-card');
      repeat.push(await timeToFirst(browser, appUrl, '.kestrune-news-card', throttle, earlier));
      floorTimes.push(await timeToFirst(browser, floorUrl, '.floor-item', throttle));
    }
    const t = throttle === 1 ? '' : ', 4× CPU';
    const floorMs = median(floorTimes);
    loads[`first${t}`] = { app: median(first), floor: floorMs };
    loads[`repeat${t}`] = { app: median(repeat), floor: floorMs };
    rows.push([`navigation → first card, first visit${t} (median)`, `${median(first).toFixed(0)} ms`, `${floorMs.toFixed(0)} ms`]);
    rows.push([`navigation → first card, repeat visit${t} (median)`, `${median(repeat).toFixed(0)} ms`, `${floorMs.toFixed(0)} ms`]);
  }
  // A browser profile of its own: Chromium never offers to install from an incognito context.
  const profile = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'], viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true,
  });
  const installed = await profile.newPage();
  await installed.goto(appUrl);
  await installed.locator('.kestrune-news-card').first().waitFor({ timeout: 30_000 });
  await installed.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  rows.push(['installable (Chromium\'s own check)', await installability(installed), '-']);
  await profile.close();

  // The feed's scroll, beside the same feed whose lists are plain lists of all their cards.
  const feeds: Record<string, { page: Page; seconds: number }> = {};
  for (const [kind, url] of [['app', app.url], ['plain', plain.url]] as const) {
    const page = await newPage(browser, 1);
    await page.goto(`${url}?nosplash`);
    await page.locator('.kestrune-news-card').first().waitFor({ timeout: 30_000 });
    const loadStart = Date.now();
    await loadAllCards(page);
    feeds[kind] = { page, seconds: (Date.now() - loadStart) / 1000 };
  }
  const goals: string[] = [];
  for (const throttle of [1, 4]) {
    const f: Record<string, Frames> = {};
    for (const kind of ['app', 'plain']) {
      const { page } = feeds[kind]!;
      await scrollToTop(page, 'ion-content.kestrune-home-content');
      await page.waitForTimeout(500);
      f[kind] = await scrollFrames(page, throttle);
    }
    const t = throttle === 1 ? '' : ', 4× CPU';
    rows.push(...frameRows(`scroll ${CARDS} cards${t}`, f.app!, f.plain!));
    goals.push(...frameGoals(`feed scroll`, throttle, f.app!, f.plain!));
  }
  const shots = process.env.BENCH_SHOTS;
  for (const kind of shots === undefined ? [] : ['app', 'plain']) {
    const { page } = feeds[kind]!;
    await page.locator('ion-content.kestrune-home-content').evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight / 3;
    });
    await page.waitForTimeout(500);
    await midGestureShot(page, 4, SCROLL_DOWN, join(shots!, `feed-${kind}-4x.png`));
  }
  const traceDir = process.env.BENCH_TRACE;
  const traces: string[] = [];
  for (const kind of traceDir === undefined ? [] : ['app', 'plain']) {
    const { page } = feeds[kind]!;
    await scrollToTop(page, 'ion-content.kestrune-home-content');
    await page.waitForTimeout(500);
    traces.push(`${kind}, 4× CPU: ${await profileGesture(page, 4, SCROLL_DOWN, join(traceDir!, `feed-${kind}`))}`);
  }
  const loadSeconds = feeds.app!.seconds;

  const lighthouse = { app: await lighthouseScores(appUrl), floor: await lighthouseScores(floorUrl) };
  rows.push([`Lighthouse mobile performance, median of ${LIGHTHOUSE_RUNS}`, lighthouse.app.shown, lighthouse.floor.shown]);

  const w0 = Math.max(...rows.map((r) => r[0]!.length));
  console.log(`\nfront door, Chromium 390 × 844 DPR 3, ${RUNS} runs per load figure; scroll ${SCROLL_SPEED} px/s for ${SCROLL_SECONDS} s; ${await machineLoad()}`);
  const [wa, wf] = [1, 2].map((c) => Math.max(9, ...rows.map((r) => r[c]!.length)));
  console.log(`${'measure'.padEnd(w0)}  ${'app'.padStart(wa)}  ${'floor'.padStart(wf)}`);
  for (const [m, a, f] of rows) console.log(`${m!.padEnd(w0)}  ${a!.padStart(wa)}  ${f!.padStart(wf)}`);
  console.log(`(paging "الكل" to ${CARDS} cards took ${loadSeconds.toFixed(1)} s; the floor column: load figures and Lighthouse from the floor app, `
    + `scroll figures from the app built with plain lists in place of its virtual ones, which the feed no longer has)`);
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`goal: initial JS under 250 kB, gzip -9 and default: ${met(sizes.app.js < 250_000 && sizes.app.jsDefault < 250_000)}`);
  for (const t of SKIP_LOAD_FIGURES ? [] : ['', ', 4× CPU']) {
    const r = loads[`repeat${t}`]!, f = loads[`first${t}`]!;
    console.log(`goal: repeat visit no later than the floor${t}: ${met(r.app <= r.floor)}; first visit within 1.5 × the floor${t}: ${met(f.app <= 1.5 * f.floor)}`);
  }
  for (const line of goals) console.log(line);
  for (const t of traces) console.log(`\n${t}`);
  console.log(`goal: Lighthouse ≥ 95: ${lighthouse.app.median !== null ? met(lighthouse.app.median >= 95) : lighthouse.app.shown}`);
} finally {
  await browser?.close();
  for (const s of servers) s.close();
  await stack.close();
  rmSync(work, { recursive: true, force: true });
}
