/*
 * Drives the four mute switches through fake preferences and a fake push service, checking what is
 * shown, what is stored and which topic is joined or left. Most cases start from `open`, which
 * waits for the stored values and then empties both call logs, so the expectations see the test's
 * own flips and nothing from start-up.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { fakePlatform } from '../platform/fakes.ts';
import { FakePreferences } from '../platform/preferences.fake.ts';
import { renderWithModel } from '../test/render.tsx';
import { quietBackend } from './homepage.fixture.ts';
import { Mysettings } from './settings.tsx';

const LABELS = ['Meeting Notifications', 'Chats Notifications', 'News Notifications', 'Match Notifications'];

async function open(stored: Record<string, boolean> = {}) {
  const preferences = new FakePreferences(stored);
  const platform = fakePlatform({ http: quietBackend(), preferences });
  const rendered = renderWithModel(<Mysettings />, { platform });
  // The switches stay disabled until the store is open and read; a click before that would be
  // ignored.
  await waitFor(() => expect(toggle('Meeting Notifications')).toBeEnabled());
  platform.push.calls.length = 0;
  preferences.calls.length = 0;
  return { ...rendered, preferences };
}

const toggle = (label: string) => screen.getByRole('switch', { name: label });
const positions = () => LABELS.map((l) => toggle(l).getAttribute('aria-checked') === 'true');

const flip = (label: string) => fireEvent.click(toggle(label));

it('shows the four switches in order, each with its stored value and never-set as on', async () => {
  await open({ unmutedchat: false, unmutedmatch: true });
  expect(screen.getByText('Notifications')).toBeInTheDocument();
  expect(positions()).toEqual([true, false, true, true]);
});

it('starts with every switch off until the preferences are open', () => {
  const preferences = new FakePreferences();
  // A promise that never settles holds the screen in its state before the preferences are open.
  preferences.open = () => new Promise(() => {});
  renderWithModel(<Mysettings />, { platform: fakePlatform({ http: quietBackend(), preferences }) });
  expect(positions()).toEqual([false, false, false, false]);
});

// `want` is the opposite of the starting position. A key that was never set starts as on, so with
// nothing stored the first flip writes false and unsubscribes.
it.each<{ label: string; key: string; stored: Record<string, boolean>; want: boolean; call: string }>([
  { label: 'Meeting Notifications', key: 'unmutednotification', stored: {}, want: false, call: 'unsubscribe unmutednotification' },
  { label: 'Chats Notifications', key: 'unmutedchat', stored: { unmutedchat: false }, want: true, call: 'subscribe unmutedchat' },
  { label: 'News Notifications', key: 'unmutednews', stored: {}, want: false, call: 'unsubscribe unmutednews' },
  { label: 'Match Notifications', key: 'unmutedmatch', stored: { unmutedmatch: false }, want: true, call: 'subscribe unmutedmatch' },
])('flipping "$label" stores $want under $key, calls "$call" and leaves the other keys alone', async ({ label, key, stored, want, call }) => {
  const { platform, preferences } = await open(stored);
  flip(label);
  // An empty async act lets the pending promises and state updates finish before the logs are
  // compared.
  await act(async () => {});
  expect(preferences.calls).toEqual([`set ${key} ${want}`]);
  expect(platform.push.calls).toEqual([call]);
  expect(toggle(label)).toHaveAttribute('aria-checked', String(want));
});

it('a muted switch shows muted when the screen is opened again', async () => {
  const { preferences, unmount } = await open();
  flip('Meeting Notifications');
  await act(async () => {});
  unmount();
  renderWithModel(<Mysettings />, { platform: fakePlatform({ http: quietBackend(), preferences }) });
  // The new screen starts with all four off, so the wait ends only once the same preferences
  // object has been read again: the muted switch off, the other three on.
  await waitFor(() => expect(positions()).toEqual([false, true, true, true]));
});
