/** A malformed client body: every service answers it with 400 in its own error shape. */
export class FormError extends Error {
  readonly statusCode = 400;
}

/**
 * A URL-encoded form, strictly: bytes that are not UTF-8, or escapes that do not decode to UTF-8,
 * are a client error rather than text with replacement characters in it.
 */
export function parseForm(body: Buffer): Record<string, string> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new FormError('The form is not valid UTF-8');
  }
  const form = Object.create(null) as Record<string, string>;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const [k, v] = at === -1 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    try {
      form[decodeURIComponent(k.replaceAll('+', ' '))] = decodeURIComponent(v.replaceAll('+', ' '));
    } catch {
      throw new FormError('The form holds an escape that is not valid UTF-8');
    }
  }
  return form;
}
