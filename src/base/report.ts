/** The error-reporting client: created once, then asked to capture each error. */
export interface ReportingClient {
  captureException(error: unknown): void;
}

export interface ErrorReporting {
  createClient(dsn: string, environment: string): Promise<ReportingClient>;
}

export type ReportStep = (error: unknown) => void;

const textOf = (value: unknown): string => (value instanceof Error ? `${value.name}: ${value.message}` : String(value));

// Errors kept while the client cannot start; the oldest go first when there are more.
const MAX_WAITING = 30;

/**
 * The one place unhandled errors end: the reporting client is created by the first report and
 * reused; capturing is not waited for; a failure of reporting itself leaves two console lines and
 * never raises. Errors that came while the client could not start (offline, its download fails)
 * are kept and sent once the next report or the connection's return starts it. Once started, the
 * client queues what it cannot send by itself (see platform/reporting.ts). The same error object
 * is reported once.
 */
export function createReportStep(
  reporting: ErrorReporting, dsn: string, environment: string,
  out: Pick<Console, 'log'> = console, connection: Pick<EventTarget, 'addEventListener'> = window,
): ReportStep {
  let starting: Promise<ReportingClient> | undefined;
  let ready: ReportingClient | undefined;
  const waiting: Array<{ readonly error: unknown; told: boolean }> = [];
  const fallback = (failure: unknown, error: unknown) => {
    out.log(`Sending the error report failed: ${textOf(failure)}`);
    out.log(`Original error: ${textOf(error)}`);
  };
  const capture = (client: ReportingClient, error: unknown) => {
    try {
      client.captureException(error);
      out.log(`Error sent to Sentry: ${textOf(error)}`);
    } catch (failure) {
      fallback(failure, error);
    }
  };
  const start = () => {
    const pending = reporting.createClient(dsn, environment);
    starting = pending;
    pending.then(
      (client) => {
        ready = client;
        for (const { error } of waiting.splice(0)) capture(client, error);
      },
      (failure: unknown) => {
        starting = undefined;
        for (const w of waiting) {
          if (!w.told) fallback(failure, w.error);
          w.told = true;
        }
        waiting.splice(0, Math.max(0, waiting.length - MAX_WAITING));
      },
    );
  };
  connection.addEventListener('online', () => {
    if (ready === undefined && starting === undefined && waiting.length > 0) start();
  });
  // One fault reaches here once however many waiting promises it rejected (a failed load that
  // several callers awaited): each error object is reported once.
  const seen = new WeakSet<object>();
  return (error) => {
    if (typeof error === 'object' && error !== null) {
      if (seen.has(error)) return;
      seen.add(error);
    }
    try {
      if (ready !== undefined) { capture(ready, error); return; }
      waiting.push({ error, told: false });
      if (starting === undefined) start();
    } catch (failure) {
      fallback(failure, error);
    }
  };
}

/**
 * The browser tells of a ResizeObserver whose callbacks changed sizes again within one frame by
 * an error event without an error. Nothing failed: the rest is delivered at the next frame. Sent on,
 * it filled the report with two notices at every start.
 */
const BROWSER_NOTICE = /^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/;

/** Window errors and unhandled promise rejections go to the report step. */
export function installGlobalHandlers(report: ReportStep, target: Window = window): void {
  target.addEventListener('error', (event) => {
    if (event.error == null && BROWSER_NOTICE.test(event.message)) return;
    report(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => report(event.reason));
}
