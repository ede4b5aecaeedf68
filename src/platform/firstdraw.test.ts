/*
 * Uses fake timers to check both ways the gate's promise settles: a call to drawn(), or the time
 * limit running out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_DRAW_LATEST_MS, firstDrawGate } from './firstdraw.ts';

/**
 * Two microtask turns let the callback run if the promise has already resolved; no timer is
 * involved, so fake timers cannot stall it.
 */
const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => { done = true; });
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('the first drawing gate', () => {
  afterEach(() => vi.useRealTimers());

  it('stays shut until the first screen says it is drawn, then opens for good', async () => {
    vi.useFakeTimers();
    const gate = firstDrawGate();
    // At 1499 of 1500 ms the fallback has not fired yet.
    vi.advanceTimersByTime(FIRST_DRAW_LATEST_MS - 1);
    expect(await settled(gate.done)).toBe(false);
    gate.drawn();
    gate.drawn();
    expect(await settled(gate.done)).toBe(true);
  });

  it('opens by itself when no screen says so in time', async () => {
    vi.useFakeTimers();
    const gate = firstDrawGate();
    vi.advanceTimersByTime(FIRST_DRAW_LATEST_MS);
    expect(await settled(gate.done)).toBe(true);
  });
});
