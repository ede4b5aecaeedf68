/*
 * Renders the licences page with a stubbed `fetch` and checks the two outcomes a reader can see:
 * the list of packages, or a message that it could not be loaded.
 */
import { fireEvent, screen } from '@testing-library/react';
import { renderWithModel } from '../test/render.tsx';
import { quietBackend } from './authfixtures.ts';
import { fakePlatform } from '../platform/fakes.ts';
import { LicencesPage } from './licences.tsx';

// `fetch` is replaced globally, so it is put back before the next test.
afterEach(() => vi.unstubAllGlobals());

it('lists each shipped package with its licence and opens its text', async () => {
  const list = [
    { name: 'react', version: '19.3.1', license: 'MIT', licenseText: 'MIT License\n\nCopyright (c) Meta Platforms' },
    { name: 'valibot', version: '1.6.0', license: 'MIT', licenseText: null },
  ];
  const fetch = vi.fn(async () => new Response(JSON.stringify(list)));
  vi.stubGlobal('fetch', fetch);
  renderWithModel(<LicencesPage />, { platform: quietBackend(fakePlatform()) });
  // Waits for the row, since the list arrives after the first render.
  fireEvent.click(await screen.findByText('react'));
  expect(screen.getByText(/Copyright \(c\) Meta Platforms/)).toBeInTheDocument();
  expect(screen.getByText('The package ships no licence text.')).toBeInTheDocument();
  expect(fetch).toHaveBeenCalledWith('licences.json');
});

it('says so when the list cannot be read', async () => {
  // The HTML body cannot be parsed as JSON, which sends the page to its error message.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>404</html>', { status: 404 })));
  renderWithModel(<LicencesPage />, { platform: quietBackend(fakePlatform()) });
  expect(await screen.findByText('The list of licenses could not be loaded.')).toBeInTheDocument();
});
