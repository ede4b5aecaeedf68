/*
 * Checks how errors travel from the window handlers through the report step to a fake client, with
 * console output collected in an array. Client creation is asynchronous, so a test reports first,
 * waits with `settle()`, and only then looks at what was captured or logged. Setting `failOn` on
 * the fake makes creation or capture fail, which drives the fallback lines and the queue of kept
 * errors.
 */
import { FakeReporting } from '../platform/reporting.fake.ts';
import { createReportStep, installGlobalHandlers } from './report.ts';
import { settle } from '../test/helpers.ts';


function step() {
  const reporting = new FakeReporting();
  const lines: string[] = [];
  const report = createReportStep(reporting, 'http://key@host/1', 'test', { log: (l: string) => { lines.push(l); } });
  return { reporting, lines, report };
}

describe('the report step', () => {
  it('creates the client on the first report and reuses it', async () => {
    const { reporting, lines, report } = step();
    // Both reports come before the client is ready, so they wait in one queue and are sent in
    // order when the single creation resolves.
    report(new Error('first'));
    report(new Error('second'));
    await settle();
    expect(reporting.clientsCreated).toBe(1);
    expect(reporting.captured.map((e) => (e as Error).message)).toEqual(['first', 'second']);
    expect(lines).toEqual(['Error sent to Sentry: Error: first', 'Error sent to Sentry: Error: second']);
  });

  it('reports an error once however often it arrives (one failure that rejected several waiting promises)', async () => {
    const { reporting, report } = step();
    const failure = new TypeError('Failed to fetch dynamically imported module');
    // Repeats are recognised by object identity, not by text. Of the seven calls four get through:
    // this object once, the new error with the same message once, and both strings, since a
    // primitive is not tracked.
    for (let i = 0; i < 4; i++) report(failure);
    report(new TypeError('Failed to fetch dynamically imported module'));
    report('text');
    report('text');
    await settle();
    expect(reporting.captured).toEqual([failure, new TypeError('Failed to fetch dynamically imported module'), 'text', 'text']);
  });

  it.each(['create', 'capture'] as const)('writes the two fallback lines when %s fails, and never throws', async (failOn) => {
    const { reporting, lines, report } = step();
    // Setting this after `step()` is early enough, because the client is not created until the
    // first report.
    reporting.failOn = failOn;
    expect(() => report(new Error('boom'))).not.toThrow();
    await settle();
    expect(reporting.captured).toEqual([]);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Sending the error report failed: /);
    expect(lines[1]).toBe('Original error: Error: boom');
  });
});

describe('errors made while the report client cannot start (offline, its download fails)', () => {
  it.each([
    { name: 'the next report', retry: (s: ReturnType<typeof step>, online: EventTarget) => { void online; s.report(new Error('later')); }, want: ['earlier', 'later'] },
    { name: 'the connection coming back', retry: (_s: ReturnType<typeof step>, online: EventTarget) => { online.dispatchEvent(new Event('online')); }, want: ['earlier'] },
  ])('are kept, and sent when $name starts the client', async ({ retry, want }) => {
    const reporting = new FakeReporting();
    const online = new EventTarget();
    const lines: string[] = [];
    const report = createReportStep(reporting, 'http://key@host/1', 'test', { log: (l: string) => { lines.push(l); } }, online);
    reporting.failOn = 'create';
    report(new Error('earlier'));
    await settle();
    expect(reporting.captured).toEqual([]);
    expect(lines).toHaveLength(2);
    // Clearing the failure sends nothing by itself. The rejected creation only reset the step, so
    // a new report or an `online` event has to start the client again.
    reporting.failOn = undefined;
    retry({ reporting, lines, report }, online);
    await settle();
    expect(reporting.captured.map((e) => (e as Error).message)).toEqual(want);
    expect(reporting.clientsCreated).toBe(1);
  });
});

describe('the window handlers', () => {
  it.each([
    { what: 'an error thrown', event: new ErrorEvent('error', { error: new Error('boom'), message: 'Uncaught Error: boom' }), sent: ['Error: boom'] },
    { what: 'a script error without an error object', event: new ErrorEvent('error', { message: 'Script error.' }), sent: ['Script error.'] },
    { what: "the browser's ResizeObserver notice", event: new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' }), sent: [] },
    { what: 'the older wording of that notice', event: new ErrorEvent('error', { message: 'ResizeObserver loop limit exceeded' }), sent: [] },
  ])('$what: sent $sent', ({ event, sent }) => {
    const target = new EventTarget();
    const got: unknown[] = [];
    // A bare `EventTarget` is enough, as the handlers only call `addEventListener`, and no
    // listener is left on the real window between rows.
    installGlobalHandlers((e) => { got.push(e); }, target as Window);
    target.dispatchEvent(event);
    expect(got.map(String)).toEqual(sent);
  });
});
