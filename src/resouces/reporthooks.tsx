import type { ReactNode } from 'react';
import { handedDown } from '../base/handeddown.tsx';
import type { ReportStep } from '../base/report.ts';

const handedReport = handedDown<ReportStep>('ReportProvider');

/** The app's one report step (made in main.tsx), for screens that catch an error the member is not told about. */
export const ReportProvider = ({ report, children }: { report: ReportStep; children: ReactNode }) =>
  <handedReport.Provider value={report}>{children}</handedReport.Provider>;

/**
 * The report step. A screen that answers a failure with its own text still sends the failure
 * here when it is not the member's doing (a refused password is; a dropped connection is not).
 */
export const useReport: () => ReportStep = handedReport.useValue;
