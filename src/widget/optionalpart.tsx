import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useReport } from '../resouces/reporthooks.tsx';
import type { ReportStep } from '../base/report.ts';

/** A drawing error below it is reported once, and `fallback` is drawn in place of its children. */
export class ReportingBoundary extends Component<{ report: ReportStep; fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: Error, info: ErrorInfo) {
    this.props.report(Object.assign(error, { componentStack: info.componentStack }));
  }
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * A part of a screen the screen can do without (the live score above the feed): if it fails to
 * draw, or its code cannot be had (a first visit that lost the network while it loaded), it is
 * left out and reported, and the screen around it goes on. Without this, the failure would reach
 * the app's own boundary and replace every screen with "Something went wrong".
 */
export function OptionalPart({ children }: { children: ReactNode }) {
  return <ReportingBoundary report={useReport()} fallback={null}>{children}</ReportingBoundary>;
}
