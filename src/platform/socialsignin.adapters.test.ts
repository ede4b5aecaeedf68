/*
 * Drives the local stack's account choosers through the real DOM sheet, with `fetch` stubbed for
 * the accounts list and the token exchange. A test starts a chooser without awaiting it, clicks a
 * row once the sheet appears, and only then awaits the result; awaiting first would hang, since
 * the promise settles on a click. The last group replaces the `fetch` stub with badly shaped
 * answers to show at which step each one fails.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { settings } from '../base/buildsettings.ts';
import { LOCAL_PROVIDER_ERROR, pickSocialSignIn } from './socialsignin.adapters.ts';

const AUTH = 'http://127.0.0.1:9099';
/**
 * `false` rules out the native adapter, and a set `localStack` then selects the local one ahead of
 * the popup. Of its fields only `authEmulatorUrl` is used here.
 */
const local = () => pickSocialSignIn({ ...settings, localStack: { authEmulatorUrl: AUTH, databaseHost: '127.0.0.1', databasePort: 9000, pushUrl: 'x' } }, false);

const accounts = [
  { uid: 'demo-layla-gg03', provider: 'google.com', email: 'layla.google@kestrune.test', displayName: 'Layla Nasser' },
  { uid: 'demo-yusuf-fb04', provider: 'facebook.com', email: 'yusuf.facebook@kestrune.test', displayName: 'Yusuf Karim' },
];
/**
 * Bodies posted to the token address, which show that the chosen row's uid is what gets exchanged.
 */
let tokenRequests: unknown[] = [];

beforeEach(() => {
  tokenRequests = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    if (url === `${AUTH}/local-idp/accounts`) return new Response(JSON.stringify({ accounts }));
    if (url === `${AUTH}/local-idp/token`) {
      tokenRequests.push(JSON.parse(String(init?.body)));
      return new Response(JSON.stringify({ idToken: 'id-jwt', accessToken: 'access-jwt', provider: 'google.com' }));
    }
    return new Response('', { status: 404 });
  }));
});
// The sheet is appended to `document.body` outside any React tree, so the body is emptied by hand;
// a sheet left open would be found by the next test's queries.
afterEach(() => { vi.unstubAllGlobals(); document.body.innerHTML = ''; });

/**
 * Waits for the button, as the sheet opens only after the accounts have been fetched. The name is
 * matched by its start because an account's button also contains its email, so "Layla Nasser" is
 * followed by more text.
 */
const choose = async (label: string) => fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${label}`) }));

describe('the local stack\'s Google chooser', () => {
  it('lists only Google identities and returns the tokens of the one chosen', async () => {
    const pending = local().chooseGoogleAccount(['email']);
    await screen.findByRole('dialog', { name: 'Choose a Google account' });
    expect(screen.queryByText('Yusuf Karim')).toBeNull();
    await choose('Layla Nasser');
    await expect(pending).resolves.toEqual({ account: { idToken: 'id-jwt', accessToken: 'access-jwt' } });
    expect(tokenRequests).toEqual([{ uid: 'demo-layla-gg03' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Neither row asks for tokens. Backing out gives a null account, while the test row gives an
  // account whose access token is empty, two outcomes the caller has to tell apart.
  it.each([
    { row: 'cancel', want: { account: null } },
    { row: 'Local stack test: empty access token', want: { account: { idToken: null, accessToken: '' } } },
  ])('"$row" gives $want', async ({ row, want }) => {
    const pending = local().chooseGoogleAccount([]);
    await choose(row);
    await expect(pending).resolves.toEqual(want);
  });

  it('a tap beside the sheet backs out; the provider-error row fails', async () => {
    const backedOut = local().chooseGoogleAccount([]);
    await screen.findByRole('dialog');
    // The click must land on the backdrop itself: its listener compares the event's target, so
    // clicks bubbling up from inside the sheet do not cancel.
    fireEvent.click(document.querySelector('.kestrune-idp-backdrop') as Element);
    await expect(backedOut).resolves.toEqual({ account: null });
    const failing = local().chooseGoogleAccount([]);
    await choose('Local stack test: provider error');
    await expect(failing).rejects.toThrow(LOCAL_PROVIDER_ERROR);
  });
});

// Unlike the Google chooser, which rejects on a provider error, the Facebook one resolves with an
// error status. Its sheet also leaves out the empty-token row.
it.each([
  { row: 'Yusuf Karim', want: { status: 'loggedIn', accessToken: 'access-jwt' } },
  { row: 'cancel', want: { status: 'cancelledByUser' } },
  { row: 'Local stack test: provider error', want: { status: 'error', errorMessage: LOCAL_PROVIDER_ERROR } },
])('the local Facebook chooser: "$row" gives $want', async ({ row, want }) => {
  const pending = local().facebookLogin(['email']);
  await screen.findByRole('dialog', { name: 'Log in with Facebook' });
  expect(screen.queryByText('Layla Nasser')).toBeNull();
  expect(screen.queryByText(/empty access token/)).toBeNull();
  await choose(row);
  await expect(pending).resolves.toEqual(want);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

describe('answers of the stand-in in another shape', () => {
  const answering = (accountsBody: unknown, tokenBody: unknown) => vi.stubGlobal('fetch', vi.fn(async (url: string) =>
    new Response(JSON.stringify(url === `${AUTH}/local-idp/accounts` ? accountsBody : tokenBody))));

  // The accounts are parsed before the sheet is built, so a bad list rejects with no dialog to
  // click. The token bodies here are well formed and never requested.
  it.each([
    { name: 'a list for the accounts', accountsBody: accounts, tokenBody: { idToken: 'i', accessToken: 'a' } },
    { name: 'an account without uid', accountsBody: { accounts: [{ provider: 'google.com', displayName: 'Layla Nasser' }] }, tokenBody: { idToken: 'i', accessToken: 'a' } },
  ])('$name fails the chooser before it opens', async ({ accountsBody, tokenBody }) => {
    answering(accountsBody, tokenBody);
    await expect(local().chooseGoogleAccount([])).rejects.toThrow();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { name: 'a list for the tokens', tokenBody: [{ idToken: 'i', accessToken: 'a' }] },
    { name: 'a token that is not text', tokenBody: { idToken: 'i', accessToken: 42 } },
  ])('$name fails the choice', async ({ tokenBody }) => {
    // With valid accounts the sheet opens as usual; the failure comes after the click, when the
    // token answer is parsed.
    answering({ accounts }, tokenBody);
    const pending = local().chooseGoogleAccount([]);
    await choose('Layla Nasser');
    await expect(pending).rejects.toThrow();
  });
});
