// The group chat with 10,000 messages, in the production build in Chromium at 390 × 844: how soon
// the newest message is drawn after the chat is opened and after its data has arrived, how smoothly
// the reader scrolls up through it for five seconds (unthrottled and at 4× CPU), and how many
// member records the avatars ask for. `npm run bench:chat`
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { MEMBERS } from '../stack/backend/democontent.ts';
import { DEMO_ACCOUNTS } from '../stack/demo.ts';
import { pushKeyGenerator } from '../stack/rtdb/pushid.ts';
import { originsAt } from '../stack/config.ts';
import { startStack } from '../stack/stack.ts';
import { chromiumPath, droppedFrames, frameDeltas, settingsFor } from './harness.ts';
import { freePort, serve } from './statichost.ts';
import { readAdminCredential } from '../stack/tokens.ts';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 10_000);
const SCROLL_SECONDS = 5;
const SCROLL_SPEED = 3000; // px/s
const NEWEST = `The newest of ${MESSAGES} messages`;
const root = resolve(import.meta.dirname, '..');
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

interface Frames { frames: number; over50: number; dropped: number; longest: number }

/** Frame times while a finger-like scroll runs up the chat for five seconds. */
async function scrollUp(page: Page, throttle: number): Promise<Frames> {
  const deltas = await frameDeltas(page, throttle, { x: 195, y: 400, yDistance: SCROLL_SPEED * SCROLL_SECONDS, speed: SCROLL_SPEED });
  return {
    frames: deltas.length,
    over50: deltas.filter((d) => d > 50).length,
    dropped: droppedFrames(deltas),
    longest: Math.max(...deltas),
  };
}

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

async function signIn(page: Page, appUrl: string) {
  await page.goto(`${appUrl}?nosplash`);
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: 30_000 });
  await page.locator('ion-menu').getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email Address').fill(DEMO_ACCOUNTS[0]!.email);
  await page.getByLabel('Password').fill(DEMO_ACCOUNTS[0]!.password!);
  await page.locator('ion-button').filter({ hasText: /^Login$/ }).click();
  await page.getByText('Hi,').waitFor();
  await page.goBack();
  await page.locator('ion-menu').getByRole('button', { name: 'Chat' }).waitFor();
}

interface Opening { fromTap: number; fromData: number }

/** The chat's lookups of senders: member records asked for without the reader's own token. */
function countMemberRequests(page: Page): { count(): number; stop(): void } {
  const seen: string[] = [];
  const onRequest = (r: { url(): string; headers(): Record<string, string> }) => {
    if (/\/api\/member\/[^/?]+$/.test(r.url()) && r.headers().authorization === undefined) seen.push(r.url());
  };
  page.on('request', onRequest);
  return { count: () => seen.length, stop: () => { page.off('request', onRequest); } };
}

const scrollTop = (page: Page) => page.locator('.kestrune-chat-list').evaluate((el) => el.scrollTop);

/** Opens the chat from the drawer and waits for the newest message to be drawn on screen. */
async function openChat(page: Page): Promise<Opening> {
  await page.evaluate(`(() => {
    window.wsFrames = [];
    window.newestAt = undefined;
    const check = () => {
      const el = [...document.querySelectorAll('.kestrune-chat-text')].find((e) => e.textContent === ${JSON.stringify(NEWEST)});
      const box = el?.getBoundingClientRect();
      if (box !== undefined && box.height > 0 && box.bottom <= innerHeight && box.top >= 0) { window.newestAt = performance.now(); return; }
      requestAnimationFrame(check);
    };
    window.tapAt = performance.now();
    requestAnimationFrame(check);
  })()`);
  await page.locator('ion-menu').getByRole('button', { name: 'Chat' }).click();
  await page.waitForFunction(() => (window as unknown as { newestAt?: number }).newestAt !== undefined, null, { timeout: 60_000 });
  // Let the avatars of what is on screen ask for their senders.
  await page.waitForTimeout(1500);
  const t = await page.evaluate(() => {
    const w = window as unknown as { tapAt: number; newestAt: number; wsFrames: Array<[number, number]> };
    // The chat's data: the last frame that came in before the newest message was drawn.
    const before = w.wsFrames.filter(([at]) => at <= w.newestAt);
    return { tapAt: w.tapAt, newestAt: w.newestAt, dataAt: before.length === 0 ? w.tapAt : before[before.length - 1]![0] };
  });
  return { fromTap: t.newestAt - t.tapAt, fromData: t.newestAt - t.dataAt };
}

// The built app is served on a port chosen now: the stack answers only the app's own origins.
const appPort = await freePort();
const stack = await startStack({ backendPort: 0, authPort: 0, dbPort: 0, dataDir: join(work, 'stack'), webOrigins: originsAt(appPort) }, { quiet: true });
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
  await build({ root, mode: 'benchmark', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const app = await serve(appDir, appPort);
  servers.push(app.server);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });

  const rows: string[][] = [];
  for (const throttle of [1, 4]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await context.addInitScript(RECORD_FRAMES);
    const page = await context.newPage();
    await signIn(page, app.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const lookups = countMemberRequests(page);
    const opening = await openChat(page);
    const onOpening = lookups.count();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const topBefore = await scrollTop(page);
    const scroll = await scrollUp(page, throttle);
    const scrolled = topBefore - (await scrollTop(page));
    await page.waitForTimeout(1500);
    lookups.stop();
    const t = throttle === 1 ? '' : ', 4× CPU';
    rows.push([`open → newest message drawn${t}`, `${opening.fromTap.toFixed(0)} ms`]);
    rows.push([`data arrived → newest message drawn${t}`, `${opening.fromData.toFixed(0)} ms`]);
    rows.push([`member requests on opening${t}`, String(onOpening)]);
    rows.push([`scroll up ${SCROLL_SECONDS} s${t}: distance`, `${scrolled.toFixed(0)} px`]);
    rows.push([`scroll up ${SCROLL_SECONDS} s${t}: frames`, String(scroll.frames)]);
    rows.push([`scroll up ${SCROLL_SECONDS} s${t}: frames over 50 ms`, String(scroll.over50)]);
    rows.push([`scroll up ${SCROLL_SECONDS} s${t}: dropped frames`, `${scroll.dropped} (${((100 * scroll.dropped) / (scroll.frames + scroll.dropped)).toFixed(1)} %)`]);
    rows.push([`scroll up ${SCROLL_SECONDS} s${t}: longest frame`, `${scroll.longest.toFixed(0)} ms`]);
    rows.push([`member requests, opening and scrolling${t} (distinct senders: ${distinctSenders})`, String(lookups.count())]);
    await context.close();
  }
  const w0 = Math.max(...rows.map((r) => r[0]!.length));
  console.log(`\ngroup chat of ${MESSAGES} messages from ${distinctSenders} members, production build, Chromium 390 × 844 DPR 3; scroll ${SCROLL_SPEED} px/s`);
  for (const [m, v] of rows) console.log(`${m!.padEnd(w0)}  ${v!.padStart(12)}`);
  console.log('goals: newest drawn within 1,000 ms of the data; 0 frames over 50 ms and under 1 % dropped unthrottled; member requests = distinct senders');
} finally {
  await browser?.close();
  for (const s of servers) s.close();
  await stack.close();
  rmSync(work, { recursive: true, force: true });
}
