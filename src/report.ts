import type { ErrorReporting, ReportingClient } from './platform/reporting.ts';

export type ReportStep = (error: unknown) => void;

const textOf = (value: unknown): string => (value instanceof Error ? `${value.name}: ${value.message}` : String(value));

/**
 * The one place unhandled errors end: the reporting client is created by the first report and
 * reused; capturing is not waited for; a failure of reporting itself leaves two console lines and
 * never raises.
 */
export function createReportStep(reporting: ErrorReporting, dsn: string, environment: string, out: Pick<Console, 'log'> = console): ReportStep {
  let client: Promise<ReportingClient> | undefined;
  const fallback = (failure: unknown, error: unknown) => {
    out.log(`Sending the error report failed: ${textOf(failure)}`);
    out.log(`Original error: ${textOf(error)}`);
  };
  return (error) => {
    try {
      client ??= reporting.createClient(dsn, environment);
      const pending = client;
      pending.then(
        (c) => {
          try {
            c.captureException(error);
            out.log(`Error sent to Sentry: ${textOf(error)}`);
          } catch (failure) {
            fallback(failure, error);
          }
        },
        (failure: unknown) => {
          // A client that never started is tried again by the next report.
          if (client === pending) client = undefined;
          fallback(failure, error);
        },
      );
    } catch (failure) {
      fallback(failure, error);
    }
  };
}

/** Window errors and unhandled promise rejections go to the report step. */
export function installGlobalHandlers(report: ReportStep, target: Window = window): void {
  target.addEventListener('error', (event) => report(event.error ?? event.message));
  target.addEventListener('unhandledrejection', (event) => report(event.reason));
}
