/*
 * Drives the offline notice through a small external store that says which screens are open.
 * setShown replaces the store's value and calls its listeners, Screens redraws, and its
 * BlankScreens raise or lower the count the notice reads. The one test walks through these states
 * in order while the connection is off, then turns it on.
 */
import { act, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { FakeConnectivity } from '../platform/connectivity.fake.ts';
import { fakePlatform } from '../platform/fakes.ts';
import { quietBackend } from '../screens/homepage.fixture.ts';
import { renderWithModel } from '../test/render.tsx';
import { OfflineNotice, useNothingLoaded } from './offline_notice.tsx';

/** Which screens are open, as the test sets them. */
const screens = {
  now: { blank: false, failed: false },
  listeners: new Set<() => void>(),
  subscribe(l: () => void) { screens.listeners.add(l); return () => { screens.listeners.delete(l); }; },
};
function setShown(now: { blank: boolean; failed: boolean }) {
  // A new object each time: useSyncExternalStore compares snapshots by identity, so changing the
  // old one in place would redraw nothing.
  screens.now = now;
  for (const l of screens.listeners) l();
}

function BlankScreen({ when }: { when: boolean }) {
  useNothingLoaded(when);
  return null;
}

function Screens() {
  const shown = useSyncExternalStore(screens.subscribe, () => screens.now);
  return (
    <>
      <OfflineNotice />
      {shown.blank && <BlankScreen when />}
      <BlankScreen when={shown.failed} />
    </>
  );
}

const notice = () => screen.queryByText('Offline: showing what was loaded last');

describe('the offline notice', () => {
  it('stays away while a screen that shows nothing loaded is open, and comes back when it closes', () => {
    const connectivity = new FakeConnectivity(false);
    renderWithModel(<Screens />, { platform: fakePlatform({ connectivity, http: quietBackend() }) });
    expect(notice()).not.toBeNull();
    act(() => setShown({ blank: true, failed: false }));
    expect(notice()).toBeNull();
    act(() => setShown({ blank: false, failed: false }));
    expect(notice()).not.toBeNull();
    // A screen that says so only once its load has failed.
    act(() => setShown({ blank: false, failed: true }));
    expect(notice()).toBeNull();
    // Cleared before going online, so that the connection alone explains the last absence.
    act(() => setShown({ blank: false, failed: false }));
    act(() => connectivity.set(true));
    expect(notice()).toBeNull();
  });
});
