/*
 * Renders the club's history page with a fake launcher and checks its texts, its pictures and what
 * a tap on each link does. The launcher's answer decides between opening the address and showing a
 * bar that names it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { fakePlatform } from '../platform/fakes.ts';
import { FakeLauncher } from '../platform/launcher.fake.ts';
import { settings } from '../base/buildsettings.ts';
import { renderWithModel } from '../test/render.tsx';
import { quietBackend } from './authfixtures.ts';
import { Aboutus } from './aboutus.tsx';
import { toastMessages } from '../test/helpers.ts';

// The bars are looked up in the whole document, so one left behind would be counted by the next
// test.
afterEach(() => { document.querySelectorAll('ion-toast').forEach((t) => t.remove()); });

/**
 * The function given here answers whether an address can be opened; by default each one can.
 */
function setup(openable: (url: string) => boolean = () => true) {
  return renderWithModel(<Aboutus />, { platform: quietBackend(fakePlatform({ launcher: new FakeLauncher(openable) })) });
}

it('shows the upper-cased heading, the name, the history text and the three links', () => {
  setup();
  // The anchored, case-sensitive pattern fails if the heading is upper-cased by CSS alone.
  expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^OUR HISTORY$/);
  expect(screen.getByText('Kestrune')).toBeInTheDocument();
  expect(screen.getByText('For more about Kestrune')).toBeInTheDocument();
  expect(document.querySelector('.kestrune-about-history')?.textContent).toBe(settings.club.historyText);
  expect([...document.querySelectorAll('.kestrune-about-link img')].map((i) => i.getAttribute('src')))
    .toEqual(['assets/images/LOGO2.png', 'assets/images/twitter.png', 'assets/images/facebookauth.png']);
});

it.each([
  { link: 'Kestrune web site', address: settings.club.webUrl },
  { link: 'Kestrune on Twitter', address: settings.club.twitterUrl },
  { link: 'Kestrune on Facebook', address: settings.club.facebookUrl },
])('$link: opens $address when it can, else says "Unable to Open " and the address', async ({ link, address }) => {
  const opened = setup();
  fireEvent.click(screen.getByRole('button', { name: link }));
  await waitFor(() => expect(opened.platform.launcher.opened).toEqual([address]));
  expect(toastMessages()).toEqual([]);
  // The first page must go before the second is rendered, or the button's name would match twice.
  opened.unmount();

  const refused = setup(() => false);
  fireEvent.click(screen.getByRole('button', { name: link }));
  await waitFor(() => expect(toastMessages()).toEqual(['Unable to Open ' + address]));
  // The address was asked about once, and the refusal kept it from being opened.
  expect(refused.platform.launcher.asked).toEqual([address]);
  expect(refused.platform.launcher.opened).toEqual([]);
  expect((document.querySelector('ion-toast') as HTMLIonToastElement).duration).toBe(4000);
});
