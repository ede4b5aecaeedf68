/*
 * Draws the two bottom bars, the home feed's centre button and the drawer on fakes, taps their
 * entries, and compares the name of the page each tap pushed with the one expected. A test builds
 * a platform and a model with modelFor, hands both to renderWithModel, and reads the outcome from
 * the recorded pages. Destinations open asynchronously, so a push is awaited through tap rather
 * than read right after the click. Several tests keep hold of the model and change it after
 * drawing, which shows that the sign-in rules are applied at the tap.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { FakeAuthentication } from '../platform/auth.fake.ts';
import { fakePlatform } from '../platform/fakes.ts';
import { FakeLauncher } from '../platform/launcher.fake.ts';
import { Kestrune } from '../resouces/appmodel.ts';
import { Appdrawer } from '../screens/drawer.tsx';
import { quietBackend } from '../screens/homepage.fixture.ts';
import { settings } from '../base/buildsettings.ts';
import { renderWithModel, type RecordingPages } from '../test/render.tsx';
import { CustomBottomNavigation } from '../widget/custom_bottom_navigation.tsx';
import { CustomFloatingActionButton } from '../widget/custom_floating_action.tsx';
import { SecondaryNavigation } from '../widget/secondary_navigation.tsx';
import { watchUnhandled } from '../test/unhandled.ts';

/** What the last pushed page is: its component, and the title a placeholder page carries. */
function lastPushed(pages: RecordingPages): string {
  // With no page pushed yet, at(-1) gives undefined and the answer is the word "nothing", so a
  // failed comparison reads clearly instead of throwing.
  const page = pages.pushed.at(-1) as ReactElement<{ title?: string }> | undefined;
  if (page === undefined) return 'nothing';
  // The assertion relies on pushedNames() having an entry as soon as one page has been pushed.
  const name = pages.pushedNames().at(-1)!;
  // A page with a title is reported as its name followed by the title in quotes, so it cannot
  // match an expectation that gives the bare component name.
  return page.props.title === undefined ? name : `${name} "${page.props.title}"`;
}

/** A model whose user is signed in (or not) as the test says, on fakes. */
function modelFor(signedIn: boolean) {
  // Sign-in is set in two places that must agree: the fake authentication gets a user here, and
  // the model's own flag is set below. The flag decides where a tap leads, while "Logout" goes
  // through the authentication.
  const platform = fakePlatform({ http: quietBackend(), auth: new FakeAuthentication(signedIn ? { uid: 'u1' } : undefined) });
  const model = new Kestrune(platform, settings);
  model.user.islogged = signedIn;
  return { platform, model };
}

/**
 * Clicks the button with this accessible name and gives back the page it pushed. The count is
 * taken before the click, so one test can tap several times in a row on the same pages.
 */
async function tap(pages: RecordingPages, name: string): Promise<string> {
  const before = pages.pushed.length;
  fireEvent.click(screen.getByRole('button', { name }));
  // The screen arrives through a dynamic import after the click has returned, hence the wait. The
  // exact count also makes a tap that pushes nothing, or stays at two pushes, fail.
  await waitFor(() => expect(pages.pushed.length).toBe(before + 1));
  return lastPushed(pages);
}

describe('the bottom bar', () => {
  it.each([
    { label: 'Chat', signedIn: 'ChatScreen', signedOut: 'AuthPage' },
    { label: 'Meetings', signedIn: 'Notificationlist', signedOut: 'Notificationlist' },
    { label: 'Store', signedIn: 'MyBag', signedOut: 'MyBag' },
    { label: 'Profile', signedIn: 'UserDetails', signedOut: 'AuthPage' },
  ])('"$label" opens $signedIn signed in, $signedOut signed out', async ({ label, signedIn, signedOut }) => {
    // Both sign-in states run in one test, each on a new model. The unmount at the end of a pass
    // matters: with two bars on the page, getByRole would find two buttons of the same name and
    // throw.
    for (const [isIn, want] of [[true, signedIn], [false, signedOut]] as const) {
      const { pages, unmount } = renderWithModel(<CustomBottomNavigation />, modelFor(isIn));
      expect(await tap(pages, label)).toBe(want);
      unmount();
    }
  });

  it('tests the sign-in at the tap, not when the bar was drawn', async () => {
    const { model, platform } = modelFor(false);
    const { pages } = renderWithModel(<CustomBottomNavigation />, { model, platform });
    model.user.islogged = true; // no change notice: the bar is not redrawn
    expect(await tap(pages, 'Chat')).toBe('ChatScreen');
  });

  // The slots are read in document order as pairs of text and whether an icon is drawn. "Chat"
  // gives ['Chat', true] and the centre gives ['', false], so a moved, missing or filled slot
  // changes the list.
  it('keeps the empty centre slot between "Meetings" and "Store"', () => {
    const { container } = renderWithModel(<CustomBottomNavigation />, modelFor(false));
    const slots = [...container.querySelectorAll('.kestrune-bar-slot')].map((s) => [s.textContent, s.querySelector('svg[data-icon]') !== null]);
    expect(slots).toEqual([['Chat', true], ['Meetings', true], ['', false], ['Store', true], ['Profile', true]]);
  });

  it('the secondary bar leads to the same places and its centre button makes a fresh home feed the only page', async () => {
    const { pages } = renderWithModel(<SecondaryNavigation meetingsLabel="Meeting" />, modelFor(false));
    expect(await tap(pages, 'Meeting')).toBe('Notificationlist');
    expect(await tap(pages, 'Profile')).toBe('AuthPage');
    const button = screen.getByRole('button', { name: 'Kestrune' });
    expect(button).toHaveAttribute('title', 'Kestrune');
    fireEvent.click(button);
    // The whole list of roots is compared, so exactly one root may have been set. The name is read
    // from the element's type, which is the component function itself.
    await waitFor(() => expect(pages.roots.map((r) => (r.type as { name: string }).name)).toEqual(['Myhomepage']));
  });

  it('the home feed centre button does nothing', async () => {
    const { pages } = renderWithModel(<CustomFloatingActionButton />, modelFor(false));
    fireEvent.click(screen.getByRole('button', { name: 'Kestrune' }));
    // An expectation that nothing happened would pass at once under waitFor. The empty async act
    // instead gives pending updates and promise callbacks a turn before the counts are read.
    await act(async () => {});
    expect([pages.pushed.length, pages.roots.length, pages.pops]).toEqual([0, 0, 0]);
  });
});

describe('the drawer', () => {
  // One element serves all the drawer tests: an element is only a description, and each render
  // mounts its own drawer from it.
  const drawer = <Appdrawer iconColor="black" textStyle={{ color: 'black', fontWeight: 700 }} />;

  // Whether an account is needed belongs to the entry, not to the screen. Notificationlist opens
  // for a visitor through "Meetings" in the bar, while "Announcement", which leads to the same
  // screen, sends the visitor to AuthPage.
  it.each([
    { label: 'Members List', signedIn: 'Managementlist', signedOut: 'Managementlist' },
    { label: 'My Profile', signedIn: 'UserDetails', signedOut: 'AuthPage' },
    { label: 'Discounts', signedIn: 'FansMembership', signedOut: 'AuthPage' },
    { label: 'Announcement', signedIn: 'Notificationlist', signedOut: 'AuthPage' },
    { label: 'Matches', signedIn: 'Matchlist', signedOut: 'Matchlist' },
    { label: 'Chat', signedIn: 'ChatScreen', signedOut: 'AuthPage' },
    { label: 'Gallery', signedIn: 'GalleryExample', signedOut: 'GalleryExample' },
    { label: 'Advertise Here', signedIn: 'Advertize', signedOut: 'Advertize' },
    { label: 'Our History', signedIn: 'Aboutus', signedOut: 'Aboutus' },
  ])('"$label" opens $signedIn signed in, $signedOut signed out', async ({ label, signedIn, signedOut }) => {
    for (const [isIn, want] of [[true, signedIn], [false, signedOut]] as const) {
      const { pages, unmount } = renderWithModel(drawer, modelFor(isIn));
      expect(await tap(pages, label)).toBe(want);
      unmount();
    }
  });

  it('without the session or the member record, "Discounts" opens the card of the member signed in last, and only that row', async () => {
    const { model, platform } = modelFor(false);
    const { pages } = renderWithModel(drawer, { model, platform });
    expect(await tap(pages, 'Discounts')).toBe('AuthPage');
    // Set on the drawer already drawn, between two taps on the same row, so the kept member has to
    // be looked up at each tap. "My Profile" still asks for a sign-in because only the discounts
    // entry has opensForKeptMember.
    model.keptMember = { uid: 'u1', name: 'Amira', ispro: false };
    expect(await tap(pages, 'Discounts')).toBe('FansMembership');
    expect(await tap(pages, 'My Profile')).toBe('AuthPage');
  });

  it('shows "Discounts" in the red accent (darkened to 4.5:1 on the drawer) and the others in the given style', () => {
    renderWithModel(drawer, modelFor(false));
    // The style is checked on the label inside the button. The weight of 700 comes from the style
    // passed in, so "Discounts" replaces the colour alone and keeps the rest.
    expect(within(screen.getByRole('button', { name: 'Discounts' })).getByText('Discounts')).toHaveStyle({ color: '#B83B3B', fontWeight: 700 });
    expect(within(screen.getByRole('button', { name: 'Gallery' })).getByText('Gallery')).toHaveStyle({ color: 'rgb(0, 0, 0)', fontWeight: 700 });
  });

  it('signed out, "Login" opens the authentication page', async () => {
    const { pages } = renderWithModel(drawer, modelFor(false));
    // queryByRole returns null when there is no match, where getByRole would throw, so it is the
    // one to use for proving absence.
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    expect(await tap(pages, 'Login')).toBe('AuthPage');
  });

  it('signed in, "Logout" signs out without leaving, and the row turns into "Login"', async () => {
    const { pages, platform } = renderWithModel(drawer, modelFor(true));
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    // Signing out is asynchronous, so the changed row is awaited first; the checks below then look
    // at a finished sign-out.
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(platform.auth.calls).toContain('signOut');
    expect(pages.pushed).toEqual([]);
  });

  it('"Developed by" opens the developer\'s site', async () => {
    const { platform } = renderWithModel(drawer, modelFor(false));
    fireEvent.click(screen.getByText('Developed by'));
    await waitFor(() => expect(platform.launcher.opened).toEqual([settings.developerUrl]));
  });

  it('a developer site that cannot be opened fails unhandled, for the error report', async () => {
    // The launcher is told to refuse, so opening the address fails and its list of opened
    // addresses stays empty.
    const platform = fakePlatform({ http: quietBackend(), launcher: new FakeLauncher(() => false) });
    // An unhandled rejection is what reaches the report step.
    const unhandled = watchUnhandled();
    // The watcher has to be stopped even when an expectation throws, or it would go on collecting
    // rejections during later tests.
    try {
      renderWithModel(drawer, { platform });
      fireEvent.click(screen.getByText('Developed by'));
      await waitFor(() => expect(unhandled.failures.map(String)).toEqual([`Error: Could not launch ${settings.developerUrl}`]));
      expect(platform.launcher.opened).toEqual([]);
    } finally {
      unhandled.stop();
    }
  });
});
