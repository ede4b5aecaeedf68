/*
 * Checks the language rule on bare strings, then renders a comment and a members list row to see
 * that its result reaches the markup as a lang attribute.
 */
import { render, screen } from '@testing-library/react';
import { Comments } from './comment_widget.tsx';
import { MemberWidget } from './memeber_widget.tsx';
import { textLanguage } from './textlanguage.ts';

it.each([
  { text: 'السلام عليكم، أنا عضوة جديدة!', want: { lang: 'ar', dir: 'rtl' } },
  { text: '2026 نهائي الكأس', want: { lang: 'ar', dir: 'rtl' } },
  { text: '!!! مرحبا', want: { lang: 'ar', dir: 'rtl' } },
  { text: 'Gate 4 at seven? موعدنا', want: { dir: 'auto' } },
  { text: '12:30', want: { dir: 'auto' } },
  { text: '', want: { dir: 'auto' } },
  { text: undefined, want: { dir: 'auto' } },
])('"$text" reads as $want', ({ text, want }) => {
  expect(textLanguage(text)).toEqual(want);
});

describe('the club\'s and members\' texts carry their language', () => {
  // The records hold just the fields given here, cast to never to pass the type check; a widget
  // that reads another field needs it added.
  it.each([
    { where: 'a comment', ui: (t: string) => <Comments data={{ comment: t, fans: { displayname: 'amira' } } as never} /> },
    { where: 'a member\'s name in the members list', ui: (t: string) => <MemberWidget member={{ uid: 'u', displayname: t } as never} kind="all" stripe={false} /> },
  ])('$where: Arabic is marked lang="ar", English is not', ({ ui }) => {
    const { unmount } = render(ui('نادي الصقور'));
    // The attribute may sit on the text's own element or on an ancestor, since closest starts at
    // the element itself.
    expect(screen.getByText('نادي الصقور').closest('[lang]')).toHaveAttribute('lang', 'ar');
    unmount();
    render(ui('Falcons Club'));
    expect(screen.getByText('Falcons Club').closest('[lang="ar"]')).toBeNull();
  });
});
