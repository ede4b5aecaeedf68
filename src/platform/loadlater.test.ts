import { lateCode, lateModuleRan, reportLateLoadFailuresTo } from './loadlater.ts';

const CHUNK = 'http://app.test/assets/sdk-1a2b.js';

/**
 * A browser's module loading as the loader meets it: the first import and every address asked
 * for answer from `answers` in turn ('ok' or 'fail'); an address that failed once fails for ever,
 * as in Chromium. A module that runs hands itself over as the real late modules do.
 */
function browser(answers: Array<'ok' | 'fail'>) {
  const asked: string[] = [];
  const failed = new Set<string>();
  const load = (address: string) => {
    asked.push(address);
    if (failed.has(address) || answers.shift() !== 'ok') {
      failed.add(address);
      return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`));
    }
    const module = { from: address };
    lateModuleRan(address, module);
    return Promise.resolve(module);
  };
  return { asked, first: () => load(CHUNK), importUrl: load };
}

function setUp(answers: Array<'ok' | 'fail'>) {
  const b = browser(answers);
  const connection = new EventTarget();
  const reports: unknown[] = [];
  reportLateLoadFailuresTo((e) => reports.push(e));
  const code = lateCode(b.first, CHUNK, { connection, importUrl: b.importUrl });
  return { ...b, code, reports, online: () => connection.dispatchEvent(new Event('online')) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => reportLateLoadFailuresTo(() => {}));

describe('lateCode', () => {
  it.each([
    { name: 'a load that works', answers: ['ok'] as const, calls: 1, asked: [CHUNK], reports: 0 },
    { name: 'a failed load, then the next call', answers: ['fail', 'ok'] as const, calls: 2, asked: [CHUNK, `${CHUNK}?retry=1`], reports: 1 },
    { name: 'two failed loads, then the next call', answers: ['fail', 'fail', 'ok'] as const, calls: 3, asked: [CHUNK, `${CHUNK}?retry=1`, `${CHUNK}?retry=2`], reports: 1 },
  ])('$name: each try asks an address not failed before; a run of failures is one report', async ({ answers, calls, asked, reports }) => {
    const t = setUp([...answers]);
    const results: unknown[] = [];
    for (let i = 0; i < calls; i++) results.push(await t.code.load().catch((e: unknown) => e));
    expect(t.asked).toEqual(asked);
    expect(results.at(-1)).toEqual({ from: asked.at(-1) });
    expect(t.code.now).toEqual({ from: asked.at(-1) });
    expect(t.reports).toHaveLength(reports);
    // Every caller of the run of failures got the error that was reported, so it is reported once.
    for (const failure of results.slice(0, -1)) expect(failure).toBe(t.reports[0]);
    // Loaded, it is not asked for again.
    await t.code.load();
    expect(t.asked).toHaveLength(asked.length);
  });

  it('callers of one load share it, and one that failed: one report, and the listeners wait for the next try', async () => {
    const t = setUp(['fail', 'ok']);
    const got: string[] = [];
    const first = t.code.load();
    const second = t.code.load();
    t.code.whenLoaded((m) => got.push(`a ${(m as { from: string }).from}`));
    const cancelled = t.code.whenLoaded(() => got.push('left'));
    const [a, b] = await Promise.allSettled([first, second]);
    expect(a.status === 'rejected' && b.status === 'rejected' && a.reason === b.reason).toBe(true);
    expect(t.asked).toEqual([CHUNK]);
    expect(t.reports).toHaveLength(1);
    cancelled();
    t.code.whenLoaded(() => got.push('b'));
    await settle();
    expect(got).toEqual(['a http://app.test/assets/sdk-1a2b.js?retry=1', 'b']);
    expect(t.reports).toHaveLength(1);
    // Once loaded, a new listener is called at once.
    t.code.whenLoaded(() => got.push('c'));
    expect(got.at(-1)).toBe('c');
  });

  it('a load that failed while offline is tried again when the network returns, for the listeners waiting', async () => {
    const t = setUp(['fail', 'ok']);
    const got: unknown[] = [];
    t.code.whenLoaded((m) => got.push(m));
    // What the database and sign-in calls wait on: it neither rejects nor settles while the load fails.
    const arrived = t.code.arrived().then((m) => got.push(['arrived', m]));
    await settle();
    expect(got).toEqual([]);
    expect(t.asked).toEqual([CHUNK]);
    t.online();
    await arrived;
    expect(got).toEqual([{ from: `${CHUNK}?retry=1` }, ['arrived', { from: `${CHUNK}?retry=1` }]]);
    // Back again later: nothing more to load.
    t.online();
    await settle();
    expect(t.asked).toHaveLength(2);
    expect(t.reports).toHaveLength(1);
  });

  it('a module that ran without handing itself over is a failed load', async () => {
    const connection = new EventTarget();
    const code = lateCode(() => Promise.reject(new Error('offline')), 'http://app.test/assets/silent-9f8e.js', { connection, importUrl: () => Promise.resolve({}) });
    await expect(code.load()).rejects.toThrow('offline');
    // The same run of failures: the first error again, and nothing is taken for the module.
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.now).toBeUndefined();
  });
});
