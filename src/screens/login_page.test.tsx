/*
 * Exercises the login form and its password-reset dialog through the rendered page, against a fake
 * platform whose accounts, provider answers and next auth failure each test sets beforehand. A
 * test types and taps as a member would, then checks the texts handed to the message callback, the
 * model's signed-in state and the calls the fakes recorded. Failures are sorted into two kinds:
 * the member's own mistakes, which must leave the error report empty, and service failures, which
 * must reach it. Sign-in and reporting finish asynchronously, so results are awaited before they
 * are compared.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { authError } from '../platform/auth.fake.ts';
import { fakePlatform, type FakePlatform } from '../platform/fakes.ts';
import { settle } from '../test/helpers.ts';
import { renderWithModel } from '../test/render.tsx';
import { quietBackend } from './authfixtures.ts';
import { LoginPage } from './login_page.tsx';

/**
 * The only account setup registers in the fake, so a different address or password is refused.
 */
const MEMBER = { email: 'amira@kestrune.test', password: 'falcon-2026' };

/**
 * Builds the fake platform, registers MEMBER, then runs prepare before rendering, so a test can
 * arm a failure or replace an auth method before the page picks it up. The messages array keeps
 * the texts in order, which lets tests compare the whole sequence rather than the last one.
 */
function setup(prepare: (p: FakePlatform) => void = () => {}) {
  const platform = quietBackend(fakePlatform());
  platform.auth.accounts.set(MEMBER.email, { user: { uid: 'amira', email: MEMBER.email, displayName: 'Amira', photoURL: null }, password: MEMBER.password });
  prepare(platform);
  const messages: string[] = [];
  const changePage = vi.fn();
  const rendered = renderWithModel(<LoginPage changePage={changePage} sncakbarMessages={(t) => messages.push(t)} />, { platform });
  return { ...rendered, messages, changePage };
}

/**
 * Fires one input event carrying the whole text, so an empty text clears the field. The label must
 * match in full: 'Email' finds the dialog's field and not the form's 'Email Address'.
 */
async function type(label: string, text: string) {
  fireEvent.input(await screen.findByLabelText(label), { target: { value: text } });
}

/** Lets a report that was sent reach the fake (the reporting client is made asynchronously). */
const reportsArrived = settle;

// Ionic's buttons keep their native button in a shadow root: those are found by their text.
const tap = (name: string) => fireEvent.click(screen.queryByRole('button', { name }) ?? screen.getByText(name));

describe('e-mail sign-in', () => {
  it.each([
    { name: 'both fields empty', email: undefined, password: undefined },
    { name: 'a wrong password', email: MEMBER.email, password: 'nope-nope' },
    { name: 'a malformed address', email: 'amira@', password: MEMBER.password },
  ])('$name: "Enter valid credintials"', async ({ email, password }) => {
    const { messages, model, platform } = setup();
    // An undefined value leaves the field untouched, so the page's map has no entry for it and
    // passes an empty string to the service instead.
    if (email !== undefined) await type('Email Address', email);
    if (password !== undefined) await type('Password', password);
    tap('Login');
    await waitFor(() => expect(messages).toEqual(['Enter valid credintials']));
    expect(model.user.islogged).toBe(false);
    // The page checks nothing itself: even with both fields empty the service is asked and does
    // the refusing.
    expect(platform.auth.calls).toContain('signInWithEmail');
    // The member's own mistake: nothing for the error report.
    await reportsArrived();
    expect(platform.reporting.captured).toEqual([]);
  });

  it('no network: "Enter valid credintials", the typed text stays, and the failure is reported', async () => {
    const { messages, platform } = setup((p) => { p.auth.failNext = authError('auth/network-request-failed'); });
    await type('Email Address', MEMBER.email);
    await type('Password', MEMBER.password);
    tap('Login');
    await waitFor(() => expect(messages).toEqual(['Enter valid credintials']));
    expect(screen.getByLabelText('Email Address')).toHaveValue(MEMBER.email);
    // The message is shown before the report is sent, so the report needs its own wait.
    await waitFor(() => expect(platform.reporting.captured).toEqual([expect.objectContaining({ code: 'auth/network-request-failed' })]));
  });

  it('Enter in the password field signs in, as Login does', async () => {
    const { messages, model } = setup();
    await type('Email Address', MEMBER.email);
    await type('Password', MEMBER.password);
    // The event bubbles from the native input to the key handler on the field around it.
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    await waitFor(() => expect(messages).toEqual(['Welcome back...']));
    expect(model.user.islogged).toBe(true);
  });

  it('while the sign-in runs, Login takes one tap and says that it runs', async () => {
    // Replaced with a working function once the page calls the service; until the test calls it,
    // the sign-in stays pending.
    let signIn: () => void = () => {};
    const { messages, platform } = setup((p) => {
      // The fake's own method is kept so that the held sign-in can still end with its real
      // outcome.
      const real = p.auth.signInWithEmail;
      p.auth.signInWithEmail = (email, password) => new Promise((resolve, reject) => {
        signIn = () => { void real(email, password).then(resolve, reject); };
      });
    });
    await type('Email Address', MEMBER.email);
    await type('Password', MEMBER.password);
    tap('Login');
    // The first tap has already set the page's running flag, so this tap and the Enter after it
    // return at the guard.
    tap('Login');
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    expect(await screen.findByRole('status')).toHaveTextContent('Signing in');
    signIn();
    await waitFor(() => expect(messages).toEqual(['Welcome back...']));
    expect(platform.auth.calls.filter((c) => c === 'signInWithEmail')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('');
  });

  it('the right credentials: "Welcome back..." and the model signs the member in', async () => {
    const { messages, model } = setup();
    await type('Email Address', MEMBER.email);
    await type('Password', MEMBER.password);
    tap('Login');
    // Waits for the model and not for the message, because the page shows the message first and
    // calls the model's login after it.
    await waitFor(() => expect(model.user.islogged).toBe(true));
    expect(messages).toEqual(['Welcome back...']);
    expect(model.user.userdata?.uid).toBe('amira');
  });
});

describe('Google and Facebook', () => {
  const tokens = { idToken: 'id-token', accessToken: 'access-token' };
  it.each([
    { name: 'Google, backed out', button: 'Google', prepare: (p: FakePlatform) => { p.socialSignIn.google = { account: null }; }, want: ['Loading....', 'Please try again'] },
    { name: 'Google, empty access token', button: 'Google', prepare: (p: FakePlatform) => { p.socialSignIn.google = { account: { idToken: 'id', accessToken: '' } }; }, want: ['Loading....', 'Please try again'] },
    { name: 'Google, provider error', button: 'Google', prepare: (p: FakePlatform) => { p.socialSignIn.google = new Error('chooser broke'); }, want: ['Loading....', 'Please try again'], reported: 'chooser broke' },
    {
      name: 'Google, Firebase refuses the credential', button: 'Google',
      // The provider step succeeds here and hands over both tokens; the armed failure then hits
      // the Firebase step. That code counts as a member's refusal, so this case expects no report.
      prepare: (p: FakePlatform) => { p.socialSignIn.google = { account: tokens }; p.auth.failNext = authError('auth/invalid-credential'); },
      want: ['Loading....', 'Please try again'],
    },
    { name: 'Facebook, cancelled', button: 'Facebook', prepare: (p: FakePlatform) => { p.socialSignIn.facebook = { status: 'cancelledByUser' }; }, want: ['CANCELED BY USER', 'Please try again'] },
    {
      name: 'Facebook, error', button: 'Facebook',
      // The provider's own error text is shown word for word.
      prepare: (p: FakePlatform) => { p.socialSignIn.facebook = { status: 'error', errorMessage: 'App not set up: this app is still in development mode' }; },
      want: ['App not set up: this app is still in development mode', 'Please try again'],
    },
  ])('$name: $want', async ({ button, prepare, want, reported }: { button: string; prepare: (p: FakePlatform) => void; want: string[]; reported?: string }) => {
    const { messages, model, platform } = setup(prepare);
    tap(button);
    // The whole sequence is compared: the first text comes from the provider's sign-in function,
    // and 'Please try again' from the shared step that follows when it returns false.
    await waitFor(() => expect(messages).toEqual(want));
    expect(model.user.islogged).toBe(false);
    expect(platform.auth.user).toBeNull();
    // An empty report list proves something only after a report had time to arrive; compared at
    // once, it would pass even if one were on its way.
    await reportsArrived();
    // Only the case with a reported text expects an entry. Backing out, an empty token, a refused
    // credential and both Facebook outcomes expect none.
    expect(platform.reporting.captured.map((e) => (e as Error).message)).toEqual(reported === undefined ? [] : [reported]);
  });

  it('Google asks for email, profile and openid, signs in and hands over to the model', async () => {
    const { messages, model, platform } = setup((p) => { p.socialSignIn.google = { account: tokens }; });
    tap('Google');
    await waitFor(() => expect(model.user.islogged).toBe(true));
    // 'Please Wait....' follows the accepted credential and comes before the model's login, so
    // both texts are there once the model is signed in.
    expect(messages).toEqual(['Loading....', 'Please Wait....']);
    expect(platform.socialSignIn.calls).toEqual(['google email,profile,openid']);
    expect(model.user.userdata?.uid).toBe('google-uid');
  });

  it('Facebook asks for email, signs in and hands over to the model', async () => {
    const { messages, model, platform } = setup((p) => { p.socialSignIn.facebook = { status: 'loggedIn', accessToken: 'fb-token' }; });
    tap('Facebook');
    await waitFor(() => expect(model.user.islogged).toBe(true));
    // Facebook shows no 'Loading....' first, unlike Google.
    expect(messages).toEqual(['Please Wait....']);
    expect(platform.socialSignIn.calls).toEqual(['facebook email']);
  });
});

describe('password reset dialog', () => {
  // The query returns null instead of throwing when the title is absent, so it can be polled until
  // the dialog has closed.
  const dialogOpen = () => screen.queryByText('Rewind and remember') !== null;

  it('sends the mail to the address typed in the form when the dialog field is left alone', async () => {
    const { platform } = setup();
    await type('Email Address', MEMBER.email);
    tap('Forgot Password ??');
    expect(await screen.findByText('Please check mail to reset your password')).toBeInTheDocument();
    tap('Okay');
    await waitFor(() => expect(dialogOpen()).toBe(false));
    // The dialog's field was never touched, so this address can only have come from the form's
    // entry in the shared map.
    expect(platform.auth.resetMails).toEqual([MEMBER.email]);
  });

  it('Escape closes the dialog, and the form keeps what was typed', async () => {
    const { platform } = setup();
    await type('Email Address', MEMBER.email);
    tap('Forgot Password ??');
    const title = await screen.findByText('Rewind and remember');
    fireEvent.keyDown(title, { key: 'Escape' });
    await waitFor(() => expect(dialogOpen()).toBe(false));
    // Escape runs only the close callback and never reaches the code that sends the mail.
    expect(platform.auth.calls).not.toContain('sendPasswordReset');
    expect(screen.getByLabelText('Email Address')).toHaveValue(MEMBER.email);
  });

  it('with nothing typed anywhere, "Okay" only closes the dialog', async () => {
    const { platform } = setup();
    tap('Forgot Password ??');
    await screen.findByText('Rewind and remember');
    tap('Okay');
    await waitFor(() => expect(dialogOpen()).toBe(false));
    // With no input event in either field the address is undefined, not empty, and that is the
    // case in which the dialog closes without asking the service.
    expect(platform.auth.calls).not.toContain('sendPasswordReset');
  });

  it('a cleared dialog field sends the empty text; the refusal shows "something went wrong" and the dialog stays', async () => {
    const { platform, messages } = setup((p) => { p.auth.failNext = authError('auth/missing-email'); });
    await type('Email Address', MEMBER.email);
    tap('Forgot Password ??');
    await type('Email', 'typo@');
    // Clearing leaves an empty string in the shared map, replacing the member's address. An empty
    // string is not undefined, so 'Okay' still calls the service.
    await type('Email', '');
    tap('Okay');
    await waitFor(() => expect(messages).toEqual(['something went wrong']));
    expect(platform.auth.calls).toContain('sendPasswordReset');
    // The dialog closes only after a successful send, so the member can correct the address and
    // try again.
    expect(dialogOpen()).toBe(true);
    await reportsArrived();
    expect(platform.reporting.captured).toEqual([]);
  });

  it('a reset the service fails: "something went wrong", and the failure is reported', async () => {
    const { platform, messages } = setup((p) => { p.auth.failNext = authError('auth/internal-error'); });
    await type('Email Address', MEMBER.email);
    tap('Forgot Password ??');
    expect(await screen.findByText('Please check mail to reset your password')).toBeInTheDocument();
    tap('Okay');
    await waitFor(() => expect(messages).toEqual(['something went wrong']));
    // Unlike the missing address above, this code is not the member's mistake, so it has to be
    // reported.
    await waitFor(() => expect(platform.reporting.captured).toEqual([expect.objectContaining({ code: 'auth/internal-error' })]));
  });

  it('the dialog field changes the address the form signs in with', async () => {
    const { model } = setup();
    // No account has this address, so the sign-in at the end succeeds only if the dialog's text
    // replaced it.
    await type('Email Address', 'someone@else.test');
    await type('Password', MEMBER.password);
    tap('Forgot Password ??');
    await type('Email', MEMBER.email);
    tap('Okay');
    await waitFor(() => expect(dialogOpen()).toBe(false));
    tap('Login');
    await waitFor(() => expect(model.user.islogged).toBe(true));
  });
});

it('"Create an account, Sign Up" asks for the sign-up form', async () => {
  const { changePage } = setup();
  await screen.findByLabelText('Email Address');
  tap('Create an account, Sign Up');
  // False asks for the sign-up form, true for the login form.
  expect(changePage).toHaveBeenCalledWith(false);
});
