/*
 * Gives screen tests one way to render: a real model over fake services, inside the providers the
 * screens read from. Page changes are recorded instead of drawn, so the screen under test stays
 * mounted. The returned object carries the model, platform and page stack for assertions.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { DestinationsProvider } from '../navigation/opendestination.tsx';
import { destinations, singleNewsPage } from '../app/destinationtable.tsx';
import { NewsPageProvider } from '../navigation/newspage.tsx';
import { PagesContext, type Pages } from '../navigation/pages.tsx';
import { Kestrune } from '../resouces/appmodel.ts';
import { ModelProvider } from '../resouces/modelhooks.tsx';
import { ReportProvider } from '../resouces/reporthooks.tsx';
import { createReportStep } from '../base/report.ts';
import { fakePlatform, type FakePlatform } from '../platform/fakes.ts';
import { settings } from '../base/buildsettings.ts';

/** A page stack that only records: what was pushed, popped, or made the root. */
export class RecordingPages implements Pages {
  readonly pushed: ReactElement[] = [];
  readonly roots: ReactElement[] = [];
  pops = 0;
  /**
   * Arrow fields keep `this` bound when a screen takes the function off the object.
   */
  push = (page: ReactElement) => { this.pushed.push(page); };
  pop = () => { this.pops += 1; };
  setRoot = (page: ReactElement) => { this.roots.push(page); };
  /** The component types pushed, by name, for assertions. */
  pushedNames(): string[] {
    // A plain element such as a `div` has a string for its type and is listed by that string.
    return this.pushed.map((p) => (typeof p.type === 'function' ? p.type.name : String(p.type)));
  }
}

export interface Rendered extends RenderResult {
  readonly model: Kestrune;
  readonly platform: FakePlatform;
  readonly pages: RecordingPages;
}

/** Renders a screen under a real model built on fakes, with a recording page stack. */
export function renderWithModel(ui: ReactElement, options: { platform?: FakePlatform; model?: Kestrune } = {}): Rendered {
  const platform = options.platform ?? fakePlatform();
  // A caller that passes its own model should pass that model's platform too; otherwise the
  // returned platform is a fresh one the model does not use.
  const model = options.model ?? new Kestrune(platform, settings);
  const pages = new RecordingPages();
  // Reports reach the fake's `captured` list.
  const report = createReportStep(platform.reporting, settings.sentryDsn, 'test', { log: () => {} });
  const result = render(
    <ModelProvider model={model}>
      <ReportProvider report={report}>
        <PagesContext value={pages}>
          <DestinationsProvider table={destinations}>
            <NewsPageProvider open={singleNewsPage}>{ui}</NewsPageProvider>
          </DestinationsProvider>
        </PagesContext>
      </ReportProvider>
    </ModelProvider>,
  );
  return { ...result, model, platform, pages };
}
