/*
 * Tests the splash screen's timing on a fake clock: when the logo gives way to the video and when
 * the home feed replaces everything. The video never really plays; tests fire its canplay or error
 * event by hand, or let the 3-second limit pass, and then check both sides of the 6-second
 * handover.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderWithModel } from '../test/render.tsx';
import { quietBackend } from './homepage.fixture.ts';
import { fakePlatform } from '../platform/fakes.ts';
import { SplashAnimation } from './spashscreen.tsx';

// The clock must be faked before rendering, because the splash starts its 3-second timer on mount.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

function splash() {
  const rendered = renderWithModel(<SplashAnimation />, { platform: fakePlatform({ http: quietBackend() }) });
  const video = screen.getByTestId('splash-video') as HTMLVideoElement;
  // Names the components passed to setRoot, oldest first; an empty list means the splash has not
  // handed over.
  const roots = () => rendered.pages.roots.map((r) => (r.type as { name: string }).name);
  // Advancing inside act applies the state updates that the timers trigger before the next check.
  const wait = (ms: number) => act(() => { vi.advanceTimersByTime(ms); });
  return { video, roots, wait };
}

describe('the splash screen', () => {
  it('plays the video once it is ready and hands over to the home feed 6 seconds later', async () => {
    const { video, roots, wait } = splash();
    expect(screen.getByAltText('Kestrune')).toBeVisible();
    expect(video).not.toBeVisible();
    // Still under the 3000 ms limit, so the canplay event decides the outcome.
    await wait(2500);
    fireEvent.canPlay(video);
    expect(video).toBeVisible();
    expect(screen.getByAltText('Kestrune')).not.toBeVisible();
    await wait(5999);
    expect(roots()).toEqual([]);
    await wait(1);
    expect(roots()).toEqual(['Myhomepage']);
  });

  it('keeps the logo for 6 seconds when the video fails', async () => {
    const { video, roots, wait } = splash();
    await wait(1000);
    fireEvent.error(video);
    // The 6 seconds run from the error at 1000 ms, so the handover falls at 7000 ms.
    await wait(5999);
    expect(roots()).toEqual([]);
    expect(screen.getByAltText('Kestrune')).toBeVisible();
    await wait(1);
    expect(roots()).toEqual(['Myhomepage']);
  });

  it('gives a video that is still preparing after 3 seconds up as failed', async () => {
    const { video, roots, wait } = splash();
    // The limit fires at 3000 ms and starts the 6-second wait, so 8999 ms is the last moment
    // before the handover.
    await wait(3000 + 5999);
    expect(roots()).toEqual([]);
    await wait(1);
    expect(roots()).toEqual(['Myhomepage']);
    // A late answer from the decoder changes nothing.
    fireEvent.canPlay(video);
    // Long enough for a second handover to show, had the late event started another timer.
    await wait(6000);
    expect(roots()).toEqual(['Myhomepage']);
    expect(video).not.toBeVisible();
  });

  it('shows the club name in the corner', () => {
    splash();
    // The club's gold, darkened to 4.5:1 on the white splash.
    expect(screen.getByText('Kestrune')).toHaveStyle({ color: 'rgb(151, 112, 11)' });
    expect(screen.getByText('Official App')).toHaveStyle({ color: 'rgb(0, 0, 0)' });
  });
});
