/*
 * Checks that OptionalPart contains both a throw while drawing and a rejected lazy import: the
 * sibling text stays and the report receives one error.
 */
import { render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { ReportProvider } from '../resouces/reporthooks.tsx';
import { OptionalPart } from './optionalpart.tsx';

function Broken(): never {
  throw new Error('drawing failed');
}
/**
 * lazy calls this at the first render, so the rejection does not arise while the module loads.
 */
const Unreachable = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/livestrip.js')));

describe('a part the screen can do without', () => {
  it.each([
    { name: 'a part that fails to draw', part: <Broken />, error: 'drawing failed' },
    { name: 'a part whose code cannot be loaded', part: <Suspense fallback={null}><Unreachable /></Suspense>, error: 'Failed to fetch dynamically imported module: /assets/livestrip.js' },
  ])('leaves out $name, reports it once, and keeps the rest of the screen', async ({ part, error }) => {
    const reported: unknown[] = [];
    // React tells the console of every error a boundary catches.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(
        <ReportProvider report={(e) => { reported.push(e); }}>
          <p>The feed</p>
          <OptionalPart>{part}</OptionalPart>
        </ReportProvider>,
      );
      // The lazy rejection arrives after the first render, hence the wait; comparing the whole
      // list also rejects a duplicate already reported.
      await vi.waitFor(() => expect(reported.map((e) => (e as Error).message)).toEqual([error]));
      expect(screen.getByText('The feed')).toBeInTheDocument();
    } finally {
      quiet.mockRestore();
    }
  });
});
