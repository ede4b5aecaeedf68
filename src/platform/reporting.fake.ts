/*
 * Collects reported errors in memory. `failOn` is read at each call, so it can be switched after a
 * client exists, and a failed creation is not counted in `clientsCreated`.
 */
import type { ErrorReporting, ReportingClient } from '../base/report.ts';

export class FakeReporting implements ErrorReporting {
  readonly captured: unknown[] = [];
  clientsCreated = 0;
  /** Makes creating the client, or capturing, throw. */
  failOn: 'create' | 'capture' | undefined;
  createClient = async (): Promise<ReportingClient> => {
    if (this.failOn === 'create') throw new Error('reporting client could not start');
    this.clientsCreated += 1;
    return {
      captureException: (error) => {
        if (this.failOn === 'capture') throw new Error('capture failed');
        this.captured.push(error);
      },
    };
  };
}
