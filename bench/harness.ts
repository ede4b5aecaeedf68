import { execFileSync } from 'node:child_process';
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
