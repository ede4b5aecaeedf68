import { createContext, use, type ReactNode } from 'react';
import type { ReportStep } from '../base/report.ts';

const ReportContext = createContext<ReportStep | null>(null);

/** The app's one report step (made in main.tsx), for screens that catch an error the member is not told about. */
export const ReportProvider = ({ report, children }: { report: ReportStep; children: ReactNode }) =>
  <ReportContext value={report}>{children}</ReportContext>;

/**
 * The report step. A screen that answers a failure with its own text still sends the failure
 * here when it is not the member's doing (a refused password is; a dropped connection is not).
 */
export function useReport(): ReportStep {
  const report = use(ReportContext);
  if (report === null) throw new Error('useReport outside <ReportProvider>');
  return report;
}
