/*
 * Exercises the sign-up form against fake authentication, database and social sign-in, judging it
 * mainly by the ordered list of snack bar messages. `setup` renders the form and records those
 * messages and the page changes; `fill` and `tap` then act as the member would. Registering by
 * email must leave the model signed out and return to the login form, whereas Google signs the
 * member in through the model.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { authErrorCode } from '../platform/auth.ts';
import { authError } from '../platform/auth.fake.ts';
import { fakePlatform, type FakePlatform } from '../platform/fakes.ts';
import { settle } from '../test/helpers.ts';
import { renderWithModel } from '../test/render.tsx';
import { quietBackend } from './authfixtures.ts';
import { SignUpPage } from './signup_page.tsx';

function setup(prepare: (p: FakePlatform) => void = () => {}) {
  const platform = quietBackend(fakePlatform());
  // Runs before the form is rendered, so a scripted failure or Google reply is in place before any
  // request can be made.
  prepare(platform);
  const messages: string[] = [];
  const changePage = vi.fn();
  const rendered = renderWithModel(<SignUpPage changePage={changePage} sncakbarMessages={(t) => messages.push(t)} />, { platform });
  return { ...rendered, messages, changePage };
}

/**
 * A field left undefined is not touched, while an empty string is entered as input; this is how
 * the "typed and cleared" case differs from a field never filled. Looking up each label with
 * `find` also waits for the form to appear.
 */
async function fill(fields: { name?: string; email?: string; password?: string }) {
  const labels = { name: 'Name', email: 'Email Address', password: 'Password' } as const;
  for (const [key, label] of Object.entries(labels)) {
    const text = fields[key as keyof typeof labels];
    if (text !== undefined) fireEvent.input(await screen.findByLabelText(label), { target: { value: text } });
  }
}

const tap = (name: string) => fireEvent.click(screen.getByText(name));
const NEW = { name: 'Amira Haddad', email: 'amira@kestrune.test', password: 'falcon-2026' };

it.each([
  { name: 'only the name', fields: { name: 'Amira' } },
  { name: 'nothing at all', fields: {} },
  { name: 'a password typed and cleared', fields: { name: 'Amira', email: NEW.email, password: '' } },
])('$name: "please enter your details " and no account request', async ({ fields }) => {
  const { messages, platform } = setup();
  await screen.findByLabelText('Name');
  await fill(fields);
  tap('Sign Up');
  // The list is compared whole, so a "Loading...." message would fail the case: the details must
  // be checked before the sign-up starts.
  await waitFor(() => expect(messages).toEqual(['please enter your details ']));
  expect(platform.auth.calls).not.toContain('createAccount');
});

// The first three codes are mistakes the member can correct and have their own text. The other two
// share the general message and are marked `reported`, as the error report must receive them.
it.each([
  { code: 'auth/invalid-email', want: 'The email address is badly formatted' },
  { code: 'auth/weak-password', want: 'The password must be 6 characters long or more' },
  { code: 'auth/email-already-in-use', want: 'The email address is already in use by another account' },
  { code: 'auth/network-request-failed', want: 'Something went wrong', reported: true },
  { code: 'auth/internal-error', want: 'Something went wrong', reported: true },
])('the service refuses with $code: "$want"', async ({ code, want, reported = false }) => {
  const { messages, changePage, platform } = setup((p) => { p.auth.failNext = authError(code); });
  await fill(NEW);
  tap('Sign Up');
  await waitFor(() => expect(messages).toEqual(['Loading....', want]));
  expect(changePage).not.toHaveBeenCalled();
  // Only a failure that is not the member's doing goes to the error report.
  await settle();
  // Comparing the entire captured list checks both directions: a weak password must leave it
  // empty, and a network failure must add exactly one entry.
  expect(platform.reporting.captured.map(authErrorCode)).toEqual(reported ? [code] : []);
});

it('a registration names the account, stores the name in the database and returns to the login form', async () => {
  const { messages, changePage, platform, model } = setup();
  await fill(NEW);
  tap('Sign Up');
  await waitFor(() => expect(changePage).toHaveBeenCalledWith(true));
  expect(messages).toEqual(['Loading....', 'Thankyou for Registering ...']);
  // The uid is created during registration, so it is looked up by email afterwards.
  const uid = platform.auth.accounts.get(NEW.email)?.user.uid ?? '';
  // Polled, because the name may reach the database only after the form has already gone back to
  // login.
  await waitFor(() => expect(platform.database.valueAt(`users/${uid}/displayname`)).toBe(NEW.name));
  expect(platform.auth.user?.displayName).toBe(NEW.name);
  // The model is not told: the member signs in on the login form.
  expect(model.user.islogged).toBe(false);
});

describe('+Google', () => {
  // All three outcomes read the same to the member, but only the thrown provider error is
  // reported; backing out or getting no access token is not.
  it.each([
    { name: 'backed out', google: { account: null } },
    { name: 'no access token', google: { account: { idToken: 'id', accessToken: null } } },
    { name: 'a provider error', google: new Error('chooser broke'), reported: ['chooser broke'] },
  ])('$name: "Loading....", then "Please try again"', async ({ google, reported = [] }) => {
    const { messages, model, platform } = setup((p) => { p.socialSignIn.google = google; });
    await screen.findByLabelText('Name');
    tap('+Google');
    await waitFor(() => expect(messages).toEqual(['Loading....', 'Please try again']));
    expect(model.user.islogged).toBe(false);
    await settle();
    expect(platform.reporting.captured.map((e) => (e as Error).message)).toEqual(reported);
  });

  it('asks for no extra scopes and signs the member in through the model', async () => {
    const { messages, model, platform } = setup((p) => { p.socialSignIn.google = { account: { idToken: 'id', accessToken: 'access' } }; });
    await screen.findByLabelText('Name');
    tap('+Google');
    await waitFor(() => expect(model.user.islogged).toBe(true));
    // "Please Wait...." takes the place of "Please try again" once Google has returned both
    // tokens.
    expect(messages).toEqual(['Loading....', 'Please Wait....']);
    // Nothing follows the space in the recorded call, which is how the case shows that no extra
    // scopes were requested.
    expect(platform.socialSignIn.calls).toEqual(['google ']);
  });
});
