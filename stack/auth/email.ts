/**
 * An address of the form local@domain.tld: one "@", no blanks, and a dot inside the domain.
 * Checked in one pass: the pattern /^[^\s@]+@[^\s@]+\.[^\s@]+$/ says the same but backtracks
 * quadratically on a long run of dots, and one such request would stall every service.
 */
export function isEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 1 || at !== text.lastIndexOf('@') || /\s/.test(text)) return false;
  const domain = text.slice(at + 1);
  const dot = domain.indexOf('.', 1);
  return dot !== -1 && dot < domain.length - 1;
}
