// The first letter that has a direction of its own decides: digits, spaces and punctuation have none.
const FIRST_STRONG = /[\p{L}]/u;
const ARABIC = /[\p{Script=Arabic}]/u;

/**
 * The language and direction of a text of the club's or a member's own: Arabic when its first
 * letter is Arabic (a screen reader then reads it with an Arabic voice, and it runs right to left),
 * otherwise its direction is left to the browser, which takes it from the text. The app's own
 * English around it is marked nowhere: it has the page's language.
 */
export function textLanguage(text: string | undefined): { lang?: 'ar'; dir: 'rtl' | 'auto' } {
  const first = text === undefined ? null : FIRST_STRONG.exec(text);
  return first !== null && ARABIC.test(first[0]) ? { lang: 'ar', dir: 'rtl' } : { dir: 'auto' };
}
