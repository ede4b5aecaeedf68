/*
 * Renders the member's profile page on a real model over fake services and checks what the member
 * sees, what is sent out and which pages open. `setup` signs a member in, prepares the backend's
 * answers and renders. Until the member record is read back the page draws from the account alone,
 * so tests that depend on the record wait for `memberLoaded` before they click or assert. Outcomes
 * are then read from what the fakes recorded: requests, database writes, shares, launches and page
 * pushes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { FakeAuthentication } from '../platform/auth.fake.ts';
import { fakePlatform, type FakePlatform } from '../platform/fakes.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import { FakeLauncher } from '../platform/launcher.fake.ts';
import { settings } from '../base/buildsettings.ts';
import { renderWithModel } from '../test/render.tsx';
import { api, quietBackend } from './authfixtures.ts';
import { UserDetails } from './user_profile.tsx';
import { dismissToast, settle, toastMessages } from '../test/helpers.ts';

const UID = 'amira';
const PICTURE = { name: 'me.png', data: new Blob(['png']) };
const STORED = 'http://127.0.0.1:5080/storage/uploads/u1.png';

/**
 * `prepare` runs before the render, so that its answers are in place when the model sends its
 * first requests. The launcher is an option of its own because the platform takes it when it is
 * built.
 */
function setup({ member = {}, prepare = () => {}, launcher }: {
  member?: Record<string, unknown>; prepare?: (p: FakePlatform) => void; launcher?: FakeLauncher;
} = {}) {
  // The account's display name differs from the record's `displayname` below, so the greeting test
  // can tell that the page greets with the account's name.
  const auth = new FakeAuthentication({ uid: UID, displayName: 'Amira Haddad', email: 'amira@kestrune.test' });
  const platform = quietBackend(fakePlatform({ auth, launcher }));
  // `member` is spread last and so overrides the defaults. Without it the member is no pro and has
  // no picture, which gives the "Become a Pro" row and the letter avatar.
  platform.http.reply(`${api}member/${UID}`, FakeHttp.json({ uid: UID, displayname: 'amira', ispro: false, ...member }));
  prepare(platform);
  return renderWithModel(<UserDetails />, { platform });
}

/**
 * Titles come in document order, so comparing the whole list also checks the order of the rows.
 */
const rowTitles = () => [...document.querySelectorAll('ion-item ion-label')].map((l) => l.textContent);
/**
 * `getByText` throws at once when the text is not on screen; use it after a wait.
 */
const tap = (name: string) => fireEvent.click(screen.getByText(name));
/**
 * `fans` stays undefined until the member record has been read, and the avatar switches from
 * account to record at that moment.
 */
const memberLoaded = (r: { model: { user: { fans?: unknown } } }) => waitFor(() => expect(r.model.user.fans).toBeDefined());

// The toasts are removed by hand because `toastMessages` reads the whole document: one left over
// would show up in the next test's list.
afterEach(() => {
  vi.restoreAllMocks();
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
});

it.each([
  { ispro: false, rows: ['Discounts', 'Settings', 'Become a Pro', 'Tell a Friend', 'Privacy & Policy', 'Logout'] },
  { ispro: true, rows: ['Discounts', 'Settings', 'Tell a Friend', 'Privacy & Policy', 'Logout'] },
])('a member with "ispro" $ispro sees $rows', async ({ ispro, rows }) => {
  setup({ member: { ispro } });
  // Before the record arrives the page treats the member as no pro and shows six rows. The pro
  // case therefore passes only once the record is in and the list has shrunk to five.
  await waitFor(() => expect(rowTitles()).toEqual(rows));
  // No gap is left where "Become a Pro" would be: one divider between each pair of rows, drawn
  // as the row's own line (a separator element would be no item of the list it sits in).
  expect([...document.querySelectorAll('ion-item')].map((row) => (row as HTMLIonItemElement).lines)).toEqual(rows.map((_, i) => (i === rows.length - 1 ? 'none' : 'inset')));
  expect(document.querySelectorAll('ion-list [role="separator"]')).toHaveLength(0);
});

describe('the avatar', () => {
  it('without a picture: the upper-cased first letter of the member name on a colour drawn within its ranges', async () => {
    // Mocked before the render, since the colour is drawn while rendering. With 0.9999 red and
    // blue give floor(0.9999 × 230) = 229 and green floor(0.9999 × 223) = 222, the top of each
    // range.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.9999);
    const r = setup();
    await memberLoaded(r);
    const avatar = await screen.findByTestId('letter-avatar');
    expect(avatar).toHaveTextContent(/^A$/);
    await waitFor(() => expect(avatar).toHaveStyle({ background: 'rgb(229, 222, 229)' }));
    random.mockReturnValue(0);
    // The new random value shows only after another render, which refreshing the member's data
    // brings about; 0 then gives the bottom of each range.
    act(() => { void r.model.updateuserinfo({}); });
    await waitFor(() => expect(screen.getByTestId('letter-avatar')).toHaveStyle({ background: 'rgb(0, 0, 0)' }));
  });

  it('an empty member name leaves the circle without a letter', async () => {
    const r = setup({ member: { displayname: '' } });
    await memberLoaded(r);
    expect(screen.getByTestId('letter-avatar')).toHaveTextContent(/^$/);
  });

  describe('right after sign-up, before the new member record is read back', () => {
    // With no record, `avatarOf` takes the account's photo first, then the letter of its name,
    // then the default avatar. The second case has both name and photo, and the photo wins.
    it.each([
      { name: 'the account\'s name gives the letter', account: { displayName: 'amira' }, letter: 'A', picture: undefined },
      { name: 'the account\'s photo is shown', account: { displayName: 'amira', photoURL: STORED }, letter: undefined, picture: STORED },
      { name: 'without either, the default avatar', account: {}, letter: undefined, picture: settings.defaultAvatarUrl },
    ])('$name', async ({ account, letter, picture }) => {
      const auth = new FakeAuthentication({ uid: 'new', ...account });
      const platform = quietBackend(fakePlatform({ auth }));
      // The lookup finds nobody, so the member is registered and the record stays unread for now.
      platform.http.reply(`${api}member/new`, FakeHttp.json(''));
      // Rendered without `setup`, whose prepared answer would supply a member record and end the
      // state under test.
      const r = renderWithModel(<UserDetails />, { platform });
      await waitFor(() => expect(r.model.user.islogged).toBe(true));
      // Proves that the avatar below comes from the account and not from a record that has already
      // arrived.
      expect(r.model.user.fans).toBeUndefined();
      await waitFor(() => {
        if (letter !== undefined) expect(screen.getByTestId('letter-avatar')).toHaveTextContent(new RegExp(`^${letter}$`));
        else expect(screen.getByAltText('Profile picture')).toHaveAttribute('src', picture);
      });
    });
  });

  it('with a picture: the picture itself', async () => {
    const r = setup({ member: { profilepic: STORED } });
    await memberLoaded(r);
    expect(screen.getByAltText('Profile picture')).toHaveAttribute('src', STORED);
    expect(screen.queryByTestId('letter-avatar')).toBeNull();
  });

  it('greets with "Hi, " over the account\'s display name', async () => {
    setup();
    expect(await screen.findByText('Amira Haddad')).toBeInTheDocument();
    // The page writes "Hi, " with a closing space; the text query trims it before comparing.
    expect(screen.getByText('Hi,')).toBeInTheDocument();
  });
});

describe('changing the picture', () => {
  // Requests to this address count only when they carry a `profilepic` field, so other member
  // updates do not disturb the assertions.
  const picUpdates = (p: FakePlatform) => p.http.requests.filter((q) => q.url === `${api}memberfcm` && q.fields?.some(([k]) => k === 'profilepic'));

  it('a cancelled picker shows only "Cancelled"', async () => {
    const r = setup();
    await memberLoaded(r);
    // A null pick is a cancelled one: `getImage` returns before "Please Wait...." and before the
    // upload, hence the single toast and no request with a file.
    r.platform.imagePicker.next = null;
    fireEvent.click(screen.getByRole('button', { name: 'Change picture' }));
    await waitFor(() => expect(toastMessages()).toEqual(['Cancelled']));
    expect(r.platform.http.requests.some((q) => q.file !== undefined)).toBe(false);
  });

  it('an upload updates the account, the member record and the database copy', async () => {
    const r = setup({ prepare: (p) => { p.http.reply(`${settings.backendUrl}api/upload`, FakeHttp.json({ location: STORED })); } });
    await memberLoaded(r);
    r.platform.imagePicker.next = PICTURE;
    fireEvent.click(screen.getByRole('button', { name: 'Change picture' }));
    await waitFor(() => expect(r.platform.database.valueAt(`users/${UID}/profilepic`)).toBe(STORED));
    expect(r.platform.http.requests.find((q) => q.file !== undefined)).toMatchObject({ url: `${settings.backendUrl}api/upload`, file: { field: 'file', name: 'me.png' } });
    await waitFor(() => expect(r.platform.auth.user?.photoURL).toBe(STORED));
    // Comparing the whole list proves that exactly one update was sent, with the uid ahead of the
    // picture.
    await waitFor(() => expect(picUpdates(r.platform).map((q) => q.fields)).toEqual([[['uid', UID], ['profilepic', STORED]]]));
    // The success message was already requested, as `getImage` does that before the database write
    // awaited above. Toasts appear one at a time, so it stays hidden until the first is dismissed.
    expect(toastMessages()).toEqual(['Please Wait....']);
    await dismissToast();
    await waitFor(() => expect(toastMessages()).toContain('Profile Pic Updated..'));
  });

  // Each answer must make `uploadPicture` reject. The last one does hold a `location`, but inside
  // a list, where it does not count.
  it.each([
    { name: 'a failed upload', reply: new Error('offline') },
    { name: 'an answer that is not JSON', reply: FakeHttp.json('<html>502</html>', 502, 'text/html') },
    { name: 'an answer without "location"', reply: FakeHttp.json({ path: STORED }) },
    { name: 'a list for an answer', reply: FakeHttp.json([{ location: STORED }]) },
  ])('$name ends the flow without a word to the member, and is reported', async ({ reply }) => {
    const r = setup({ prepare: (p) => { p.http.reply(`${settings.backendUrl}api/upload`, reply); } });
    await memberLoaded(r);
    r.platform.imagePicker.next = PICTURE;
    fireEvent.click(screen.getByRole('button', { name: 'Change picture' }));
    await waitFor(() => expect(toastMessages()).toEqual(['Please Wait....']));
    await waitFor(() => expect(r.platform.http.requests.some((q) => q.file !== undefined)).toBe(true));
    // The member keeps the letter avatar and is never told the picture was stored.
    await dismissToast();
    // With the first toast gone, a success message waiting behind it would get its turn here;
    // without these two steps its absence would prove nothing.
    await settle();
    expect(toastMessages()).not.toContain('Profile Pic Updated..');
    expect(screen.getByTestId('letter-avatar')).toBeInTheDocument();
    await waitFor(() => expect(r.platform.reporting.captured).toHaveLength(1));
    // `getImage` returns from its catch before any of the three updates, so account, member record
    // and database must all be untouched.
    expect(r.platform.auth.calls).not.toContain('updateProfile');
    expect(picUpdates(r.platform)).toEqual([]);
    expect(r.platform.database.calls.filter((c) => c.startsWith('set '))).toEqual([]);
  });
});

describe('the options', () => {
  const proAddress = `${settings.whatsappEndpoint}send?phone=971500000001&text=Hi,I%20need%20this%20To%20be%20a%20ProMember&source=${settings.developerSite}&data=`;

  it('"Become a Pro" opens WhatsApp with the pro request', async () => {
    const r = setup();
    await memberLoaded(r);
    // `becomePro` reads the number at the click, so setting it after the render is enough.
    r.model.promembernumber = 971500000001;
    tap('Become a Pro');
    await waitFor(() => expect(r.platform.launcher.opened).toEqual([proAddress]));
  });

  it('"Become a Pro" shows nothing when WhatsApp cannot be opened', async () => {
    // This launcher refuses every address: the page asks whether it can open the link, then stops
    // without opening it or telling the member.
    const r = setup({ launcher: new FakeLauncher(() => false) });
    await memberLoaded(r);
    r.model.promembernumber = 971500000001;
    tap('Become a Pro');
    await waitFor(() => expect(r.platform.launcher.asked).toEqual([proAddress]));
    expect(r.platform.launcher.opened).toEqual([]);
    expect(toastMessages()).toEqual([]);
  });

  it('"Tell a Friend" shares the app\'s text and link', async () => {
    const r = setup();
    fireEvent.click(await screen.findByText('Tell a Friend'));
    await waitFor(() => expect(r.platform.share.shared).toEqual([
      { text: `Kestrune official is on live you can download from App store and Playstore ${settings.shareLink}`, subject: 'Kestrune' },
    ]));
  });

  it('"Tell a Friend" without a share sheet offers the text to copy', async () => {
    const r = setup();
    // Sharing then reports failure, and the page puts the same text into its own sheet.
    r.platform.share.available = false;
    fireEvent.click(await screen.findByText('Tell a Friend'));
    expect(await screen.findByText(`Kestrune official is on live you can download from App store and Playstore ${settings.shareLink}`)).toBeInTheDocument();
    expect(screen.getByText('Copy')).toBeInTheDocument();
  });

  it('each row opens its page; "Logout" signs out and closes the page; the cross closes it', async () => {
    const r = setup();
    await memberLoaded(r);
    tap('Discounts');
    // Discounts goes through `openDestination` and is waited for; the next two rows push within
    // the click and are checked directly.
    await waitFor(() => expect(r.pages.pushedNames()).toEqual(['FansMembership']));
    tap('Settings');
    tap('Privacy & Policy');
    expect(r.pages.pushedNames()).toEqual(['FansMembership', 'Mysettings', 'LicencesPage']);
    expect(r.pages.pushed.map((p) => (p.props as { title?: string }).title)).toEqual([undefined, undefined, undefined]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The recording stack only counts pops, so the page stays on screen and "Logout" can still be
    // tapped, bringing the count to 2.
    expect(r.pages.pops).toBe(1);
    tap('Logout');
    expect(r.model.user.islogged).toBe(false);
    expect(r.pages.pops).toBe(2);
    await waitFor(() => expect(r.platform.auth.calls).toContain('signOut'));
  });
});
