/*
 * Runs the screen load guard against an in-memory store, a settable online flag and a counter in
 * place of a real page reload. The guard tests wrap loads that reject or resolve, then look at
 * whether the promise settles, how many reloads were asked for, or which screen name is left in
 * the store. The order of loads within a test matters, because a guard remembers that an earlier
 * load failed.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_AFTER_RELOAD, screenLoadGuard, takeOpenAfterReload } from './screenload.ts';

/**
 * The address has to stand in the message: the guard reads it from there and marks the reload
 * under it, not under the screen's name.
 */
const failing = (address: string) => () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`));
const MATCHES = 'http://127.0.0.1/assets/matches-a1.js';
const GALLERY = 'http://127.0.0.1/assets/gallery-b2.js';

function phone(online = true) {
  const kept = new Map<string, string>();
  const storage = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => { kept.set(key, value); },
    removeItem: (key: string) => { kept.delete(key); },
  };
  // One shared object, so a destructured `state` still shows the count after later reloads; a
  // plain number would be copied.
  const state = { online, reloads: 0 };
  const guard = screenLoadGuard({ storage, online: () => state.online, reload: () => { state.reloads++; } });
  return { storage, state, guard };
}

/** Whether the load settled by the time every pending callback ran. */
async function settled(load: Promise<unknown>): Promise<boolean> {
  let done = false;
  load.then(() => { done = true; }, () => { done = true; });
  // A timer runs only after the queued promise callbacks, so a load that rejects has set `done` by
  // now, and false means it is still pending.
  await new Promise((resolve) => setTimeout(resolve));
  return done;
}

describe('a screen load that fails', () => {
  it('the first time: rejects as before, without a reload', async () => {
    const { state, guard } = phone();
    await expect(guard('matches', failing(MATCHES))()).rejects.toThrow(MATCHES);
    expect(state.reloads).toBe(0);
  });

  it('again with the network back: reloads once, names the screen, and never settles', async () => {
    const { storage, state, guard } = phone();
    await expect(guard('matches', failing(MATCHES))()).rejects.toThrow();
    // Another screen, failing on the same shared chunk the browser keeps failed.
    expect(await settled(guard('gallery', failing(MATCHES))())).toBe(false);
    expect(state.reloads).toBe(1);
    expect(storage.getItem(OPEN_AFTER_RELOAD)).toBe('gallery');
    // After that reload (a new page, a new guard, the same session) the same address fails again: no second reload.
    const after = screenLoadGuard({ storage, online: () => true, reload: () => { state.reloads++; } });
    await expect(after('matches', failing(MATCHES))()).rejects.toThrow();
    // The new guard had no failure to remember until the load above; this one is stopped by the
    // mark that the first guard left in the shared storage.
    await expect(after('matches', failing(MATCHES))()).rejects.toThrow();
    expect(state.reloads).toBe(1);
    // Another address that fails is worth its own reload.
    expect(await settled(after('gallery', failing(GALLERY))())).toBe(false);
    expect(state.reloads).toBe(2);
  });

  it('while offline: rejects every time and never reloads', async () => {
    const { state, guard } = phone(false);
    for (let i = 0; i < 3; i++) await expect(guard('matches', failing(MATCHES))()).rejects.toThrow();
    expect(state.reloads).toBe(0);
  });

  it('then loads: the screen is handed over with its arguments', async () => {
    const { state, guard } = phone();
    await expect(guard('matches', failing(MATCHES))()).rejects.toThrow();
    await expect(guard('home', (id: string) => Promise.resolve(`match ${id}`))('m7')).resolves.toBe('match m7');
    expect(state.reloads).toBe(0);
  });
});

it('the screen named for after the reload is read once', () => {
  const { storage } = phone();
  storage.setItem(OPEN_AFTER_RELOAD, 'matches');
  expect(takeOpenAfterReload(storage)).toBe('matches');
  expect(takeOpenAfterReload(storage)).toBeUndefined();
});
