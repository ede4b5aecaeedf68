/*
 * Follows an avatar from the member lookup to the loaded picture, its fallback or the empty box.
 * Each test supplies the lookup's answer as a promise and fires the image's load and error events
 * by hand, so every stage can be checked in turn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemberPictures } from '../resouces/memberpictures.ts';
import type { Fans } from '../resouces/fans.ts';
import { MemberPicturesContext, UserImage } from './userimage.tsx';

function avatarOf(answer: Promise<Fans | undefined>) {
  const pictures = new MemberPictures(() => answer, () => {});
  render(<MemberPicturesContext value={pictures}><UserImage uid="u1" /></MemberPicturesContext>);
}

describe('a sender\'s avatar', () => {
  it('shows a progress indicator in its disc while the record is asked for and while the picture loads, then the picture alone', async () => {
    let answer!: (member: Fans | undefined) => void;
    // The promise stays pending until answer is called, which holds the avatar in its waiting
    // state for the next check.
    avatarOf(new Promise((resolve) => { answer = resolve; }));
    expect(screen.getByTestId('avatar-loading')).toBeInTheDocument();
    // The lookup starts in a task after the drawing.
    await act(async () => { await new Promise((ok) => setTimeout(ok, 0)); answer({ profilepic: 'http://backend/storage/u1.png' } as Fans); });
    const img = await screen.findByTestId('avatar');
    // The image and the indicator are in the page together here: the indicator goes only when the
    // load event records the current src.
    expect(screen.getByTestId('avatar-loading')).toBeInTheDocument();
    fireEvent.load(img);
    expect(screen.queryByTestId('avatar-loading')).toBeNull();
  });

  it.each([
    { case: 'the picture fails: the page background stands in once it has loaded', member: { profilepic: 'http://backend/storage/gone.png' } as Fans, fail: true },
    { case: 'the member has no picture: nothing shows, and no indicator', member: undefined, fail: false },
  ])('stops the indicator when $case', async ({ member, fail }) => {
    avatarOf(Promise.resolve(member));
    if (fail) {
      fireEvent.error(await screen.findByTestId('avatar'));
      expect(screen.getByTestId('avatar')).toHaveAttribute('src', 'assets/images/bg.png');
      // The error only swaps the src; the indicator stays until the background's own load event,
      // so without this line the last check would fail.
      fireEvent.load(screen.getByTestId('avatar'));
    } else {
      expect(await screen.findByTestId('no-avatar')).toBeInTheDocument();
    }
    expect(screen.queryByTestId('avatar-loading')).toBeNull();
  });
});
