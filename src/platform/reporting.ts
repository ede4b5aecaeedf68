/** The error-reporting client: created once, then asked to capture each error. */
export interface ReportingClient {
  captureException(error: unknown): void;
}

export interface ErrorReporting {
  createClient(dsn: string, environment: string): Promise<ReportingClient>;
}

/** The browser SDK, loaded only when the first error is reported. */
export const sentryBrowserReporting: ErrorReporting = {
  createClient: async (dsn, environment) => {
    const Sentry = await import('@sentry/browser');
    // The app catches window errors and rejections itself; the SDK's own handlers would report twice.
    Sentry.init({ dsn, environment, defaultIntegrations: false, integrations: [] });
    return { captureException: (error) => { Sentry.captureException(error); } };
  },
};

/** On phones the Capacitor SDK adds native crash context to the same events. */
export const sentryCapacitorReporting: ErrorReporting = {
  createClient: async (dsn, environment) => {
    const [SentryCapacitor, SentryReact] = await Promise.all([import('@sentry/capacitor'), import('@sentry/react')]);
    SentryCapacitor.init({ dsn, environment, defaultIntegrations: false, integrations: [] }, SentryReact.init);
    return { captureException: (error) => { SentryCapacitor.captureException(error); } };
  },
};
