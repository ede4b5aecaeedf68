/*
 * Checks that the first letter decides the language: leading digits, spaces and punctuation are
 * skipped, and a text without letters gets only dir "auto", never a lang.
 */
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
