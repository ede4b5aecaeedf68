// The group chat with 10,000 messages, in the production build in Chromium at 390 × 844: how soon
// the newest message is drawn after the chat is opened and after its data has arrived, how smoothly
// the reader scrolls up through it for five seconds (unthrottled and at 4× CPU) beside the floor
// built in the same run (the same chat as a plain list of its newest rows, bench/floor/plainlist.ts),
// and how many member records the avatars ask for. `npm run bench:chat`
// BENCH_SHOTS=<folder> keeps a picture of the chat in the middle of a scroll at 4× CPU; BENCH_TRACE=<folder>
// keeps a trace of the opening and of one more scroll at 4× CPU and prints where the main thread's time
// went; BENCH_OPEN_ONLY=1 times the openings alone.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { MEMBERS } from '../stack/backend/democontent.ts';
import { DEMO_ACCOUNTS } from '../stack/demo.ts';
import { pushKeyGenerator } from '../stack/rtdb/pushid.ts';
import { originsAt } from '../stack/config.ts';
import { startStack } from '../stack/stack.ts';
import {
  buildApp, chromiumPath, frameDeltas, frameFigures, frameGoals, frameRows, machineLoad, midGestureShot, NO_FRAMES, printTable, profile, profileGesture, settingsFor,
  type Frames,
} from './harness.ts';
import { freePort, serve } from './statichost.ts';
import { readAdminCredential } from '../stack/tokens.ts';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 10_000);
const SCROLL_SECONDS = 5;
const SCROLL_SPEED = 3000; // px/s
const NEWEST = `The newest of ${MESSAGES} messages`;
const work = mkdtempSync(join(tmpdir(), 'kestrune-chat-bench-'));

const slug = (name: string) => name.toLowerCase().replace(/[^a-z]+/g, '-');
const senders = [
  ...DEMO_ACCOUNTS.map((a) => ({ uid: a.uid, email: a.email, name: a.displayName })),
  ...MEMBERS.slice(0, 12).map((m) => ({ uid: `club-${slug(m.name)}`, email: `${slug(m.name).replace(/-/g, '.')}@kestrune.test`, name: m.name })),
];

/** The chat replaced by MESSAGES messages, texts of one to three lines, every 25th a picture. */
function bigChat(storage: string): Record<string, unknown> {
  const key = pushKeyGenerator();
  const start = Date.now() - MESSAGES * 60_000;
  const lines = ['Yalla Kestrune!', 'See you at Gate 4 before kick-off, the drums are in section C as always.', 'إن شاء الله نفوز الليلة', 'Who has the big flag? I can bring the small ones and some water for the stand, it is still hot in the evenings.'];
  const messages: Record<string, unknown> = {};
  for (let i = 0; i < MESSAGES; i++) {
    const who = senders[(i * 7 + (i >> 2)) % senders.length]!;
    const last = i === MESSAGES - 1;
    const content = !last && i % 25 === 24 ? { imageUrl: `${storage}gallery/${(i % 25) + 1}.png` } : { text: last ? NEWEST : `${lines[i % lines.length]} #${i}` };
    messages[key()] = { uid: who.uid, ...content, email: who.email, senderName: who.name, senderPhotoUrl: `${storage}avatars/default.png`, timestamp: start + i * 60_000 };
  }
  return messages;
}

const SCROLL_UP = { x: 195, y: 400, yDistance: SCROLL_SPEED * SCROLL_SECONDS, speed: SCROLL_SPEED };

/** Frame times while a finger-like scroll runs up the chat for five seconds. */
const scrollUp = async (page: Page, throttle: number): Promise<Frames> => frameFigures(await frameDeltas(page, throttle, SCROLL_UP));

// Each received websocket frame, stamped in the page's clock, to tell when the chat's data arrived.
const RECORD_FRAMES = `(() => {
  const Native = window.WebSocket;
  window.wsFrames = [];
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => { window.wsFrames.push([performance.now(), typeof e.data === 'string' ? e.data.length : 0]); });
    }
  };
})()`;

async function signIn(page: Page, appUrl: string, query: string) {
  await page.goto(`${appUrl}?nosplash${query}`);
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: 30_000 });
  await page.locator('ion-menu').getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email Address').fill(DEMO_ACCOUNTS[0]!.email);
  await page.getByLabel('Password').fill(DEMO_ACCOUNTS[0]!.password!);
  await page.locator('ion-button').filter({ hasText: /^Login$/ }).click();
  await page.getByText('Hi,').waitFor();
  await page.goBack();
  await chatRowShown(page);
}

/** The drawer's "Chat" row, on screen: back from a page opened from the drawer leaves the drawer closed. */
async function chatRowShown(page: Page) {
  const row = page.locator('ion-menu').getByRole('button', { name: 'Chat' });
  if (!(await row.isVisible())) await page.getByRole('button', { name: 'Menu' }).click({ timeout: 30_000 });
  await row.waitFor();
}

interface Opening {
  /** From the tap on "Chat" to the newest message drawn. */
  fromTap: number;
  fromData: number;
  /** From the tap to the chat screen's code in (0 when it was fetched before the tap). */
  code: number;
  /** From the tap to the first database frame after it. */
  firstData: number;
}

/** The chat's lookups of senders: member records asked for without the reader's own token. */
function countMemberRequests(page: Page): { count(): number; stop(): void } {
  const seen: string[] = [];
  const onRequest = (r: { url(): string; headers(): Record<string, string> }) => {
    if (/\/api\/member\/[^/?]+$/.test(r.url()) && r.headers().authorization === undefined) seen.push(r.url());
  };
  page.on('request', onRequest);
  return { count: () => seen.length, stop: () => { page.off('request', onRequest); } };
}

/**
 * How far the list is from its bottom: older rows put above while it scrolls (the app reads them a
 * page at a time) add to its height, not to the distance.
 */
const fromBottom = (page: Page) => page.locator('.kestrune-chat-list').evaluate((el) => el.scrollHeight - el.scrollTop);

/** Opens the chat from the drawer and waits for the newest message to be drawn on screen. */
async function openChat(page: Page): Promise<Opening> {
  await page.evaluate(`(() => {
    window.wsFrames = [];
    window.newestAt = undefined;
    const check = () => {
      const el = [...document.querySelectorAll('.kestrune-chat-text')].find((e) => e.textContent === ${JSON.stringify(NEWEST)});
      const box = el?.getBoundingClientRect();
      // Drawn for the member to see: not in a chat screen built ahead of the tap, kept hidden.
      const seen = el !== undefined && el.checkVisibility({ visibilityProperty: true });
      if (seen && box.height > 0 && box.bottom <= innerHeight && box.top >= 0) { window.newestAt = performance.now(); return; }
      requestAnimationFrame(check);
    };
    // The tap itself, as the page saw it: Playwright's own checks before a click run in the
    // throttled page too, and are no part of opening the chat.
    window.tapAt = undefined;
    addEventListener('pointerdown', () => { window.tapAt ??= performance.now(); }, { capture: true, once: true });
    requestAnimationFrame(check);
  })()`);
  await chatRowShown(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Chat' }).click();
  // Asked from here, not with waitForFunction: that sets up Playwright's own script in the page,
  // on the throttled main thread, while the chat opens.
  for (const until = Date.now() + 60_000; !(await page.evaluate('window.newestAt !== undefined'));) {
    if (Date.now() > until) throw new Error('the newest message was not drawn within 60 s');
    await new Promise((ok) => setTimeout(ok, 50));
  }
  // Let the avatars of what is on screen ask for their senders.
  await page.waitForTimeout(1500);
  const t = await page.evaluate(() => {
    const w = window as unknown as { tapAt: number; newestAt: number; wsFrames: Array<[number, number]> };
    // The chat's data: the last frame that came in before the newest message was drawn.
    const before = w.wsFrames.filter(([at]) => at <= w.newestAt);
    const after = w.wsFrames.filter(([at]) => at >= w.tapAt);
    // The chat screen's code: in once its script has arrived (from the network or a cache).
    const code = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /\/chatscreen-[^/]*\.js$/.test(r.name)).map((r) => r.responseEnd);
    return {
      tapAt: w.tapAt, newestAt: w.newestAt, dataAt: before.length === 0 ? w.tapAt : before[before.length - 1]![0],
      firstDataAt: after.length === 0 ? w.newestAt : after[0]![0], codeAt: code.length === 0 ? w.tapAt : Math.max(w.tapAt, code[0]!),
    };
  });
  return { fromTap: t.newestAt - t.tapAt, fromData: t.newestAt - t.dataAt, code: t.codeAt - t.tapAt, firstData: t.firstDataAt - t.tapAt };
}

interface Run { opening: Opening; onOpening: number; lookups: number; scrolled: number; scroll: Frames }

/**
 * One build, at one CPU throttling: sign in, open the chat (the floor's unthrottled: drawing its
 * rows at once is the plain list's cost, not what it is measured for), scroll up.
 */
async function measure(browser: Browser, url: string, throttle: number, build: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await context.addInitScript(RECORD_FRAMES);
  const page = await context.newPage();
  await signIn(page, url, build === 'floor' ? `&floorrows=${FLOOR_ROWS}` : '');
  // The member taps "Chat" once the feed has gone idle: by then the chat screen has been built
  // ahead, hidden (a tap in the first seconds after signing in builds it at the tap instead).
  await page.waitForFunction(() => document.querySelector('.kestrune-chat-list:not(.kestrune-chat-waiting)') !== null, undefined, { timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  if (build === 'app') await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const lookups = countMemberRequests(page);
  let opening: Opening | undefined;
  // Traced (BENCH_TRACE), the opening at 4× CPU is slowed by the tracing: its figure is the traced one.
  if (TRACE !== undefined && throttle !== 1 && build === 'app') {
    traces.push(`${build}, opening, ${throttle}× CPU: ${await profile(page, throttle, async () => { opening = await openChat(page); }, join(TRACE, `chat-opening-${build}`))}`);
  } else opening = await openChat(page);
  const onOpening = lookups.count();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (OPEN_ONLY) {
    lookups.stop();
    await context.close();
    return { opening: opening!, onOpening, lookups: onOpening, scrolled: 0, scroll: NO_FRAMES };
  }
  await page.waitForTimeout(500);
  const before = await fromBottom(page);
  const scroll = await scrollUp(page, throttle);
  const scrolled = (await fromBottom(page)) - before;
  await page.waitForTimeout(1500);
  lookups.stop();
  if (SHOTS !== undefined && throttle !== 1) {
    await page.locator('.kestrune-chat-list').evaluate((el) => { el.scrollTop = el.scrollHeight / 2; });
    await page.waitForTimeout(500);
    await midGestureShot(page, throttle, SCROLL_UP, join(SHOTS, `chat-${build}-4x.png`));
  }
  if (TRACE !== undefined && throttle !== 1) {
    await page.locator('.kestrune-chat-list').evaluate((el) => { el.scrollTop = el.scrollHeight * 0.6; });
    await page.waitForTimeout(500);
    traces.push(`${build}, ${throttle}× CPU: ${await profileGesture(page, throttle, SCROLL_UP, join(TRACE, `chat-${build}`))}`);
  }
  await context.close();
  return { opening: opening!, onOpening, lookups: lookups.count(), scrolled, scroll };
}

const SHOTS = process.env.BENCH_SHOTS;
/** The floor's rows, the newest: many times what the scroll passes. */
const FLOOR_ROWS = 1000;
const TRACE = process.env.BENCH_TRACE;
/** BENCH_OPEN_ONLY=1: the openings alone, without the scrolls and the floor. */
const OPEN_ONLY = process.env.BENCH_OPEN_ONLY === '1';
const traces: string[] = [];

// The built apps are served on ports chosen now: the stack answers only the apps' own origins.
const appPort = await freePort();
const floorPort = await freePort();
const stack = await startStack({
  backendPort: 0, authPort: 0, dbPort: 0, dataDir: join(work, 'stack'), webOrigins: [...originsAt(appPort), ...originsAt(floorPort)],
}, { quiet: true });
const b = stack.backend.url;
const env = settingsFor(stack);
Object.assign(process.env, env);
const servers: Server[] = [];
let browser: Browser | undefined;
try {
  const messages = bigChat(`${b}storage/`);
  const put = await fetch(`http://127.0.0.1:${stack.database.port}/messages.json?ns=${stack.config.projectId}`, {
    method: 'PUT', body: JSON.stringify(messages), headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${readAdminCredential(stack.config.dataDir)}` },
  });
  if (!put.ok) throw new Error(`seeding the chat failed: ${put.status} ${await put.text()}`);
  const distinctSenders = new Set(Object.values(messages).map((m) => (m as { uid: string }).uid)).size;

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
  const opened: Record<number, number> = {};
  for (const throttle of [1, 4]) {
    const a = await measure(browser, app.url, throttle, 'app');
    const f = OPEN_ONLY ? a : await measure(browser, floor.url, throttle, 'floor');
    opened[throttle] = a.opening.fromTap;
    const t = throttle === 1 ? '' : `, ${throttle}× CPU`;
    rows.push([`open → newest message drawn${t}`, `${a.opening.fromTap.toFixed(0)} ms`, '-']);
    rows.push([`open → chat screen's code in${t}`, `${a.opening.code.toFixed(0)} ms`, '-']);
    rows.push([`open → first database frame${t}`, `${a.opening.firstData.toFixed(0)} ms`, '-']);
    rows.push([`data arrived → newest message drawn${t}`, `${a.opening.fromData.toFixed(0)} ms`, '-']);
    rows.push([`member requests on opening${t}`, String(a.onOpening), '-']);
    rows.push([`member requests, opening and scrolling${t} (distinct senders: ${distinctSenders})`, String(a.lookups), String(f.lookups)]);
    rows.push([`scroll up ${SCROLL_SECONDS} s${t}: distance`, `${a.scrolled.toFixed(0)} px`, `${f.scrolled.toFixed(0)} px`]);
    rows.push(...frameRows(`scroll up ${SCROLL_SECONDS} s${t}`, a.scroll, f.scroll));
    goals.push(...frameGoals('chat scroll', throttle, a.scroll, f.scroll));
    if (throttle === 1) goals.push(`goal: newest drawn within 1,000 ms of the data: ${a.opening.fromData <= 1000 ? 'met' : 'NOT met'} (${a.opening.fromData.toFixed(0)} ms)`);
  }
  printTable(`group chat of ${MESSAGES} messages from ${distinctSenders} members, production build, Chromium 390 × 844 DPR 3, ${await machineLoad()}\n`
    + `scroll ${SCROLL_SPEED} px/s; floor: the same chat as a plain list of its newest ${FLOOR_ROWS} rows, opened unthrottled`, ['app', 'floor'], rows);
  for (const line of goals) console.log(line);
  for (const t of traces) console.log(`\n${t}`);
  console.log(`goal: open → newest drawn at 4× CPU within 2 × the unthrottled figure: ${opened[4]! <= 2 * opened[1]! ? 'met' : 'NOT met'} (${opened[4]!.toFixed(0)} vs ${opened[1]!.toFixed(0)} ms)`);
  console.log('goal: member requests = distinct senders');
} finally {
  await browser?.close();
  for (const s of servers) s.close();
  await stack.close();
  rmSync(work, { recursive: true, force: true });
}
