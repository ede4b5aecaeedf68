import type { ErrorReporting } from '../base/report.ts';

/** The browser SDK, loaded only when the first error is reported. */
export const sentryBrowserReporting: ErrorReporting = {
  createClient: async (dsn, environment) => {
    const Sentry = await import('@sentry/browser');
    // The app catches window errors and rejections itself; the SDK's own handlers would report twice.
    // Reports that cannot be sent (offline) wait in IndexedDB and go when the browser is back
    // online, or at the next start.
    const offline = Sentry.makeBrowserOfflineTransport(Sentry.makeFetchTransport);
    Sentry.init({
      dsn, environment, defaultIntegrations: false, integrations: [],
      transport: (options) => offline({ ...options, flushAtStartup: true }),
    });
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
