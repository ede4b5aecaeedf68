/*
 * Renders single comment rows and checks the avatar beside the text: a letter on a random colour,
 * or the member's picture when the record has one. Every record passes through readComments first,
 * so the row gets the model's shape and not the raw object. Without a comment, nothing at all is
 * drawn.
 */
import { render, screen } from '@testing-library/react';
import { readComments } from '../resouces/commentmodel.ts';
import { Comments } from './comment_widget.tsx';

const comment = (fans: object | null) => readComments([{ id: 1, comment: 'أحسنتم', fans }])[0]!;

describe('Comments', () => {
  // A null member and an empty displayname both reach the avatar as an empty name, which gives
  // "?".
  it.each([
    { name: 'a lower-case first letter is shown upper-cased', fans: { displayname: 'amira' }, letter: 'A' },
    { name: 'a name that starts with an Arabic letter keeps it', fans: { displayname: 'سالم' }, letter: 'س' },
    { name: 'an empty name shows a question mark', fans: { displayname: '' }, letter: '?' },
    { name: 'a missing member shows a question mark', fans: null, letter: '?' },
  ])('$name', ({ fans, letter }) => {
    render(<Comments data={comment(fans)} />);
    expect(screen.getByTestId('letter-avatar').textContent).toBe(letter);
    expect(screen.getByText('أحسنتم')).toBeInTheDocument();
  });

  it('draws the avatar colour within the allowed ranges, anew at each render', () => {
    const colours = new Set<string>();
    // Each pass mounts and unmounts its own row, because the lookup by test id throws when it
    // finds two avatars. Twenty draws must give at least two different colours.
    for (let i = 0; i < 20; i++) {
      const { unmount } = render(<Comments data={comment({ displayname: 'amira' })} />);
      const colour = screen.getByTestId('letter-avatar').style.backgroundColor;
      const [r, g, b] = /rgb\((\d+), (\d+), (\d+)\)/.exec(colour)!.slice(1).map(Number);
      expect(r).toBeLessThanOrEqual(229);
      expect(g).toBeLessThanOrEqual(222);
      expect(b).toBeLessThanOrEqual(229);
      colours.add(colour);
      unmount();
    }
    expect(colours.size).toBeGreaterThan(1);
  });

  it('shows the member picture instead of a letter when there is one', () => {
    const { container } = render(<Comments data={comment({ displayname: 'amira', profilepic: 'http://x/p.jpg' })} />);
    expect(screen.queryByTestId('letter-avatar')).toBeNull();
    expect(container.querySelector('img')).toHaveAttribute('src', 'http://x/p.jpg');
  });

  it('is empty without a comment', () => {
    const { container } = render(<Comments />);
    expect(container).toBeEmptyDOMElement();
  });
});
