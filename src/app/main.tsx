import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { startTransition, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DestinationsProvider } from '../navigation/opendestination.tsx';
import { OpenAfterReload } from './openafterreload.tsx';
import { takeOpenAfterReload } from '../navigation/screenload.ts';
import { destinations, singleNewsPage } from './destinationtable.tsx';
import { NewsPageProvider } from '../navigation/newspage.tsx';
import { PageStack } from '../navigation/pages.tsx';
import { pickPlatform, type Platform } from '../platform/index.ts';
import { reportLateLoadFailuresTo } from '../platform/loadlater.ts';
import { registerOfflineShell, startedFromOfflineShell } from '../platform/offlineshell.ts';
import { createReportStep, installGlobalHandlers, type ReportStep } from '../base/report.ts';
import { Kestrune } from '../resouces/appmodel.ts';
import { ModelProvider } from '../resouces/modelhooks.tsx';
import { ReportProvider } from '../resouces/reporthooks.tsx';
import { Myhomepage } from '../screens/homepage.tsx';
import { SplashAnimation } from '../screens/spashscreen.tsx';
import { BuildSettingsErrorScreen } from './buildsettingserror.tsx';
import { settings, settingsProblems, type Settings } from '../base/buildsettings.ts';
import { exposeForBrowserTests } from './testhook.ts';
import { prefetchWhenIdle } from './prefetch.ts';
import { ReportingBoundary } from '../widget/optionalpart.tsx';

/** A drawing error: reported once, and the member sees a way back instead of a blank screen. */
const errorScreen = (
  <div className="kestrune-error-screen" role="alert">
    <p>Something went wrong</p>
    <button type="button" onClick={() => window.location.reload()}>Reload</button>
  </div>
);

/**
 * The splash and the home feed are the only screens in the first download; every other screen is
 * loaded when it is first opened. The benchmark build alone can start on the home feed
 * (`?nosplash`) to time the feed itself without the splash's fixed delay; the browser tests' build
 * starts there unless asked for the splash (`?splash`, see `skipSplash`). A reload for a screen
 * whose code had failed to load starts on the home feed with that screen opened over it.
 */
const reopen = takeOpenAfterReload();
function firstScreen() {
  if (reopen !== undefined) return <><Myhomepage /><OpenAfterReload name={reopen} /></>;
  const asked = new URLSearchParams(location.search);
  if (import.meta.env.MODE === 'benchmark' && asked.has('nosplash')) return <Myhomepage />;
  if (settings.skipSplash && !asked.has('splash')) return <Myhomepage />;
  return <SplashAnimation />;
}

/** The root: creates the one model when it is first built, then the app shell on the first screen. */
export function AppRoot({ platform, appSettings, report }: { platform: Platform; appSettings: Settings; report: ReportStep }) {
  const [model] = useState(() => {
    const created = new Kestrune(platform, appSettings);
    exposeForBrowserTests(created);
    // The chat is the screen members open most after the feed.
    prefetchWhenIdle(created, platform.firstDraw.done, destinations.chat.open);
    return created;
  });
  return (
    <ModelProvider model={model}>
      <ReportProvider report={report}>
        <IonApp>
          <DestinationsProvider table={destinations}>
            <NewsPageProvider open={singleNewsPage}>
              <PageStack root={firstScreen} />
            </NewsPageProvider>
          </DestinationsProvider>
        </IonApp>
      </ReportProvider>
    </ModelProvider>
  );
}

function main(): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root');
  if (settingsProblems.length > 0) {
    // Neither the services nor the report step can be made without the settings.
    createRoot(container).render(<BuildSettingsErrorScreen problems={settingsProblems} />);
    return;
  }
  // Everything runs inside the report scope; nothing is contacted before it is in place.
  const platform = pickPlatform(settings);
  const report = createReportStep(platform.reporting, settings.sentryDsn, settings.sentryEnvironment);
  installGlobalHandlers(report);
  reportLateLoadFailuresTo(report);
  setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
  // No StrictMode: it builds the root twice in development, and exactly one model may exist.
  const root = createRoot(container);
  const draw = () => root.render(
    <ReportingBoundary report={report} fallback={errorScreen}>
      <AppRoot platform={platform} appSettings={settings} report={report} />
    </ReportingBoundary>,
  );
  // From the worker's caches the first screen is built at once, in this task, ahead of the task in
  // which the browser stores the compiled script. Otherwise React builds it in short slices, with
  // the page free to answer between them, and puts it on screen in one piece.
  if (startedFromOfflineShell()) flushSync(draw);
  else startTransition(draw);
  registerOfflineShell([settings.backendUrl + 'storage/', settings.youtubeThumbnailHost + '/'], platform.firstDraw.done);
}

main();
