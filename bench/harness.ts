import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningStack } from '../stack/stack.ts';

/** Debian's Chromium (or CHROMIUM_PATH): the benchmarks never download a browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/**
 * The build settings that point the app at `stack`. Set into the environment before `vite build`:
 * variables already there win over .env.benchmark, so the build talks to this stack.
 */
export function settingsFor(stack: RunningStack): Record<string, string> {
  const b = stack.backend.url;
  return {
    VITE_BACKEND_URL: b,
    VITE_SENTRY_DSN: `http://devkey@127.0.0.1:${stack.backend.port}/errors/1`,
    VITE_FIREBASE_DATABASE_URL: `http://127.0.0.1:${stack.database.port}?ns=demo-kestrune`,
    VITE_AUTH_EMULATOR_URL: `http://127.0.0.1:${stack.auth.port}`,
    VITE_DATABASE_EMULATOR_HOST: `127.0.0.1:${stack.database.port}`,
    VITE_LOCAL_PUSH_URL: `${b}push/`,
    VITE_YOUTUBE_THUMBNAIL_HOST: `${b}yt`,
    VITE_DEFAULT_AVATAR_URL: `${b}storage/avatars/default.png`,
    VITE_PRODUCT_PLACEHOLDER_URL: `${b}storage/products/placeholder.png`,
    VITE_ADVERTISE_URL: `${b}process.php`,
    VITE_AD_CONTENT_URL: `${b}club`,
  };
}

/**
 * The time between frames while a finger-like scroll gesture runs at the given CPU throttling.
 * Only a 'mouse' gesture scrolls ion-content; repeatCount 0 runs it once.
 */
export async function frameDeltas(page: Page, throttle: number, gesture: { x: number; y: number; yDistance: number; speed: number }): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(`(() => {
    window.frameTimes = []; window.recording = true;
    const tick = (t) => { if (!window.recording) return; window.frameTimes.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await cdp.send('Input.synthesizeScrollGesture', { ...gesture, gestureSourceType: 'mouse', repeatCount: 0 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const times = await page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; recording: boolean };
    w.recording = false;
    return w.frameTimes;
  });
  return times.slice(1).map((t, i) => t - times[i]!);
}

/** Frames a 60 Hz display missed: each delta of n frame times stands for n − 1 dropped. */
export const droppedFrames = (deltas: readonly number[]) => deltas.reduce((n, d) => n + Math.max(0, Math.round(d / 16.67) - 1), 0);

/**
 * The app's production build against the stack whose settings are in the environment. With
 * `plainLists`, the floor of the list benchmarks: the same app with every virtual list replaced
 * by a plain list of all its rows (bench/floor/plainlist.ts), the chat's own list too (bench/floor/chatlist.ts),
 * and the members list's (bench/floor/fixedheightlist.ts).
 */
export async function buildApp(outDir: string, { plainLists = false } = {}): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: resolve(import.meta.dirname, '..'), mode: 'benchmark', logLevel: 'warn',
    resolve: plainLists ? {
      alias: [
        { find: 'react-virtuoso', replacement: resolve(import.meta.dirname, 'floor/plainlist.ts') },
        // The chat's own list (no virtual list, but rows drawn a few at a time) as the same plain list.
        { find: /^\.\/chatscreen_list\.tsx$/, replacement: resolve(import.meta.dirname, 'floor/chatlist.ts') },
        // The members list's own list of fixed-height row places, as a plain list.
        { find: /^.*\/widget\/fixedheightlist\.tsx$/, replacement: resolve(import.meta.dirname, 'floor/fixedheightlist.ts') },
      ],
    } : undefined,
    build: { outDir, emptyOutDir: true },
  });
}

export interface Gesture { x: number; y: number; yDistance: number; speed: number }

/**
 * A picture of the page in the middle of a scroll gesture at the given CPU throttling, to see
 * whether a list keeps up: rows still blank where content should be. A gesture of its own, after
 * the measured ones, so the picture costs none of them a frame.
 */
export async function midGestureShot(page: Page, throttle: number, gesture: Gesture, path: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const running = cdp.send('Input.synthesizeScrollGesture', { ...gesture, gestureSourceType: 'mouse', repeatCount: 0 });
  await new Promise((ok) => setTimeout(ok, (1000 * Math.abs(gesture.yDistance)) / gesture.speed / 2));
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
  await running;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { mkdirSync, writeFileSync } = await import('node:fs');
  // BENCH_SHOTS may name a folder not made yet.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.from(data, 'base64'));
}

export interface Frames { frames: number; over25: number; over50: number; dropped: number; longest: number }

export const NO_FRAMES: Frames = { frames: 0, over25: 0, over50: 0, dropped: 0, longest: 0 };

export function frameFigures(deltas: readonly number[]): Frames {
  return {
    frames: deltas.length,
    over25: deltas.filter((d) => d > 25).length,
    over50: deltas.filter((d) => d > 50).length,
    dropped: droppedFrames(deltas),
    longest: deltas.length === 0 ? 0 : Math.max(...deltas),
  };
}

/** Figures of several gestures as one. */
export const addFrames = (a: Frames, b: Frames): Frames => ({
  frames: a.frames + b.frames, over25: a.over25 + b.over25, over50: a.over50 + b.over50,
  dropped: a.dropped + b.dropped, longest: Math.max(a.longest, b.longest),
});

/** Dropped frames as a share of the frames a 60 Hz display would have shown, in per cent. */
export const droppedShare = (f: Frames) => (f.frames + f.dropped === 0 ? 0 : (100 * f.dropped) / (f.frames + f.dropped));

/** Table rows of one scroll, the app beside its floor. */
export function frameRows(what: string, app: Frames, floor: Frames): string[][] {
  const dropped = (f: Frames) => `${f.dropped} of ${f.frames + f.dropped} (${droppedShare(f).toFixed(1)} %)`;
  return [
    [`${what}: frames > 25 ms`, String(app.over25), String(floor.over25)],
    [`${what}: frames > 50 ms`, String(app.over50), String(floor.over50)],
    [`${what}: dropped frames`, dropped(app), dropped(floor)],
    [`${what}: longest frame`, `${app.longest.toFixed(0)} ms`, `${floor.longest.toFixed(0)} ms`],
  ];
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * The scroll goals of one list, each stated as met or not. At 4× CPU, beside the floor measured in
 * the same run: no frame over 50 ms; dropped frames at most twice the floor's and under 5 %; frames
 * over 25 ms at most twice the floor's. Unthrottled: no frame over 50 ms, under 1 % dropped.
 */
export function frameGoals(what: string, throttle: number, app: Frames, floor: Frames): string[] {
  if (throttle === 1) {
    return [`goal: ${what}, unthrottled: 0 frames over 50 ms: ${met(app.over50 === 0)} (${app.over50}); under 1 % dropped: ${met(droppedShare(app) < 1)} (${droppedShare(app).toFixed(1)} %)`];
  }
  return [
    `goal: ${what}, ${throttle}× CPU: 0 frames over 50 ms: ${met(app.over50 === 0)} (${app.over50})`,
    `goal: ${what}, ${throttle}× CPU: dropped ≤ 2 × the floor's and under 5 %: ${met(app.dropped <= 2 * floor.dropped && droppedShare(app) < 5)} (${app.dropped} vs ${floor.dropped}, ${droppedShare(app).toFixed(1)} %)`,
    `goal: ${what}, ${throttle}× CPU: frames over 25 ms ≤ 2 × the floor's: ${met(app.over25 <= 2 * floor.over25)} (${app.over25} vs ${floor.over25})`,
  ];
}

/** A table of measures, one column per build, with the machine's load at the end of the run. */
export function printTable(title: string, columns: readonly string[], rows: readonly string[][]): void {
  const w0 = Math.max(7, ...rows.map((r) => r[0]!.length));
  const widths = columns.map((_, c) => Math.max(9, columns[c]!.length, ...rows.map((r) => (r[c + 1] ?? '').length)));
  console.log(`\n${title}`);
  console.log(`${'measure'.padEnd(w0)}  ${columns.map((c, i) => c.padStart(widths[i]!)).join('  ')}`);
  for (const [m, ...vs] of rows) console.log(`${m!.padEnd(w0)}  ${vs.map((v, i) => v.padStart(widths[i]!)).join('  ')}`);
}

/** The machine's load averages, for figures taken on a shared machine. */
export async function machineLoad(): Promise<string> {
  const { loadavg, cpus } = await import('node:os');
  return `load average ${loadavg().map((n) => n.toFixed(2)).join(', ')} on ${cpus().length} CPUs`;
}

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } }
interface CpuProfile { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[]; samples: number[]; timeDeltas: number[] }

/** `profile` of one scroll gesture of its own. */
export async function profileGesture(page: Page, throttle: number, gesture: Gesture, path: string): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  return profile(page, throttle, () => cdp.send('Input.synthesizeScrollGesture', { ...gesture, gestureSourceType: 'mouse', repeatCount: 0 }), path);
}

/**
 * What the page's main thread does while `run` runs at the given CPU throttling: a Chromium trace
 * and a JavaScript profile, saved as `<path>.trace.json` (for DevTools' Performance panel) and
 * `<path>.cpuprofile`, and the main thread's time by kind of work (self time of each trace event)
 * and by JavaScript function, longest first.
 */
export async function profile(page: Page, throttle: number, run: () => Promise<unknown>, path: string): Promise<string> {
  const { mkdirSync, writeFileSync } = await import('node:fs');
  mkdirSync(dirname(path), { recursive: true });
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => { events.push(...(value as unknown as TraceEvent[])); });
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'blink', 'cc', 'gpu'] },
  });
  await cdp.send('Profiler.start');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await run();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { profile } = await cdp.send('Profiler.stop') as { profile: CpuProfile };
  await cdp.send('Tracing.end');
  await done;
  writeFileSync(`${path}.trace.json`, JSON.stringify({ traceEvents: events }));
  writeFileSync(`${path}.cpuprofile`, JSON.stringify(profile));

  // The renderer's main thread with the most work: the page's own.
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busy = (pid: number, tid: number) => events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X').reduce((n, e) => n + (e.dur ?? 0), 0);
  const main = mains.sort((a, b) => busy(b.pid, b.tid) - busy(a.pid, a.tid))[0];
  const self = new Map<string, number>();
  if (main !== undefined) {
    const spans = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const stack: { e: TraceEvent; end: number; children: number }[] = [];
    const close = (upTo: number) => {
      while (stack.length > 0 && stack[stack.length - 1]!.end <= upTo) {
        const top = stack.pop()!;
        self.set(top.e.name, (self.get(top.e.name) ?? 0) + top.e.dur! - top.children);
      }
    };
    for (const e of spans) {
      close(e.ts);
      const parent = stack[stack.length - 1];
      if (parent !== undefined) parent.children += e.dur!;
      stack.push({ e, end: e.ts + e.dur!, children: 0 });
    }
    close(Infinity);
  }
  const byFunction = new Map<string, number>();
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  profile.samples.forEach((id, i) => {
    const f = nodes.get(id)!;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n)
    .map(([k, us]) => `  ${(us / 1000).toFixed(0).padStart(6)} ms  ${k}`).join('\n');
  return `main thread by kind of work (self time):\n${top(self, 14)}\nJavaScript by function (self time, sampled):\n${top(byFunction, 14)}`;
}
