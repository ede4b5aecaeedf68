/*
 * Renders the sign-in page on a fake platform and checks how it moves between the login form, the
 * sign-up form and the member's profile, and how its messages queue up. The backend's answers are
 * registered before rendering, so a member lookup finds its reply whenever the model makes it. The
 * tests then type, tap or change the fake account, and wait for what the page shows next.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import { FakeAuthentication } from '../platform/auth.fake.ts';
import { fakePlatform } from '../platform/fakes.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import { renderWithModel } from '../test/render.tsx';
import { AuthPage } from './auth_page.tsx';
import { api, quietBackend } from './authfixtures.ts';
import { toastMessages } from '../test/helpers.ts';

// Exact texts, trailing blanks included ("Already have an account? Login ").
const tap = (name: string) => fireEvent.click(screen.getByText(name, { normalizer: getDefaultNormalizer({ trim: false }) }));

it('switching to sign-up and back keeps no typed text', async () => {
  renderWithModel(<AuthPage />, { platform: quietBackend(fakePlatform()) });
  fireEvent.input(await screen.findByLabelText('Email Address'), { target: { value: 'typed@login.test' } });
  tap('Create an account, Sign Up');
  fireEvent.input(await screen.findByLabelText('Name'), { target: { value: 'Typed Name' } });
  tap('Already have an account? Login ');
  // This address was typed two switches ago, so an empty field means the login form was built
  // again rather than hidden and brought back.
  expect(await screen.findByLabelText('Email Address')).toHaveValue('');
  tap('Create an account, Sign Up');
  expect(await screen.findByLabelText('Name')).toHaveValue('');
});

it('turns into the profile when the model reports a signed-in member', async () => {
  const platform = quietBackend(fakePlatform());
  platform.http.reply(`${api}member/amira`, FakeHttp.json({ uid: 'amira', displayname: 'Amira', ispro: false }));
  const { model } = renderWithModel(<AuthPage />, { platform });
  await screen.findByLabelText('Email Address');
  expect(screen.queryByText('Hi,')).toBeNull();
  // The account is put in place first, so that the login below has a user to report to the page.
  platform.auth.user = { uid: 'amira', email: 'amira@kestrune.test', displayName: 'Amira', photoURL: null };
  act(() => model.login());
  expect(await screen.findByText('Hi,')).toBeInTheDocument();
  expect(screen.queryByLabelText('Email Address')).toBeNull();
});

it('shows the profile at once when the member is already signed in', async () => {
  // Here the account exists before the first render, so no login call is needed to reach the
  // profile.
  const platform = quietBackend(fakePlatform({ auth: new FakeAuthentication({ uid: 'amira', displayName: 'Amira' }) }));
  platform.http.reply(`${api}member/amira`, FakeHttp.json({ uid: 'amira', displayname: 'Amira' }));
  renderWithModel(<AuthPage />, { platform });
  expect(await screen.findByText('Hi,')).toBeInTheDocument();
});

it('shows the forms\' messages as 4-second toasts, one after the other', async () => {
  const platform = quietBackend(fakePlatform());
  renderWithModel(<AuthPage />, { platform });
  await screen.findByLabelText('Email Address');
  fireEvent.click(screen.getByRole('button', { name: 'Facebook' }));
  // The whole list is compared, so a second message shown beside the first would fail here.
  await waitFor(() => expect(toastMessages()).toEqual(['CANCELED BY USER']));
  const first = document.querySelector('ion-toast') as HTMLIonToastElement;
  expect(first.duration).toBe(4000);
  // "Please try again" waits until the first toast has gone.
  await act(() => first.dismiss());
  await waitFor(() => expect(toastMessages()).toContain('Please try again'));
});
