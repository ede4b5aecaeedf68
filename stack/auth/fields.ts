import { nestsDeeperThan } from '../rtdb/tree.ts';
import { ServiceError, type Body } from './common.ts';
import { isEmail } from './email.ts';

/**
 * The fields of identity requests, checked as the service checks them: a request body is a JSON
 * object of UTF-8 text nested a few levels at most, and each field the route reads has its type
 * and a bounded size. A refused request changes nothing.
 */

/** The deepest a request of the SDK nests (an array of addresses in a lookup is two levels). */
const MAX_NESTING = 8;

const invalidPayload = (why: string) => new ServiceError(`INVALID_ARGUMENT : Invalid JSON payload received. ${why}`);

/** The JSON body parser of the identity routes: UTF-8 and nesting are checked before parsing. */
export function parseJsonBody(body: Buffer): Body {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw invalidPayload('The body is not UTF-8.');
  }
  if (text.trim() === '') return {};
  if (nestsDeeperThan(text, MAX_NESTING)) throw invalidPayload(`The body nests deeper than ${MAX_NESTING} levels.`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalidPayload('The body is not JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw invalidPayload('The body must be an object.');
  return parsed as Body;
}

/** Sizes of the fields, in characters. */
export const FIELD_LIMITS = {
  email: 254,
  password: 4096,
  displayName: 200,
  photoUrl: 2000,
  token: 8192,
  oobCode: 256,
  postBody: 16_384,
  short: 64,
} as const;

/**
 * A text field: absent (undefined) or a well-formed string of at most `max` characters. Any
 * other type, a lone surrogate (text no UTF-8 can carry) or an overlong value is refused.
 */
export function textField(b: Body, name: string, max: number): string | undefined {
  const v = b[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw invalidPayload(`Invalid value at '${name}' (TYPE_STRING).`);
  if (!v.isWellFormed()) throw invalidPayload(`Invalid value at '${name}': the text is not valid Unicode.`);
  if (v.length > max) throw new ServiceError(`INVALID_ARGUMENT : '${name}' may be at most ${max} characters.`);
  return v;
}

/** An e-mail address field: a malformed or overlong address is the service's INVALID_EMAIL. */
export function emailField(b: Body, name = 'email'): string | undefined {
  const v = b[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw invalidPayload(`Invalid value at '${name}' (TYPE_STRING).`);
  if (v.length > FIELD_LIMITS.email || !v.isWellFormed() || !isEmail(v)) throw new ServiceError('INVALID_EMAIL');
  return v;
}

/** A display name: bounded; an empty one is none (the SDK reads it so). */
export function displayNameField(b: Body): string | null | undefined {
  if (b.displayName === null) return null;
  const v = textField(b, 'displayName', FIELD_LIMITS.displayName);
  return v === '' ? null : v;
}

/** A photo URL: an http: or https: address of bounded length; an empty one is none. */
export function photoUrlField(b: Body): string | null | undefined {
  if (b.photoUrl === null) return null;
  const v = textField(b, 'photoUrl', FIELD_LIMITS.photoUrl);
  if (v === undefined || v === '') return v === '' ? null : undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new ServiceError('INVALID_ARGUMENT : photoUrl must be an http: or https: address.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ServiceError('INVALID_ARGUMENT : photoUrl must be an http: or https: address.');
  return v;
}
