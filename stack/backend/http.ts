import type { FastifyRequest } from 'fastify';
import { hasAdminCredential, type IdTokenClaims, type TokenSigner } from '../tokens.ts';
import type { Db } from './db.ts';
import type { FeedSync } from './feedsync.ts';

/** What every route set of the backend is built from. */
export interface BackendDeps {
  readonly db: Db;
  /** Every write the feed shows calls `feed.changed()` before it is acknowledged. */
  readonly feed: FeedSync;
  readonly tokens: TokenSigner;
  /** The folder served under /storage/: seeded artwork. */
  readonly storageDir: string;
  /** Uploaded pictures, served under /storage/uploads/: one folder for every backend process. */
  readonly uploadsDir: string;
  /**
   * The backend's own configured address with its final "/", for every URL it stores or sends:
   * never the request's Host, which a client chooses.
   */
  readonly baseUrl: () => string;
  readonly adminCredential: string;
}

/** A refusal with its status; the error handler turns it into `{"error": message}`. */
export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

export type Form = Readonly<Record<string, string>>;

/** The request's form fields (URL-encoded or JSON); anything else counts as no fields at all. */
export function formOf(request: FastifyRequest): Form {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return {};
  const form: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string') form[k] = v;
  return form;
}

export function field(form: Form, name: string): string {
  const value = form[name];
  if (value === undefined) throw new HttpError(400, `Missing field "${name}"`);
  return value;
}

/** A field that must hold something other than blanks. */
export function filledField(form: Form, name: string): string {
  const value = field(form, name);
  if (value.trim() === '') throw new HttpError(400, `Field "${name}" is empty`);
  return value;
}

export function numericId(text: string, name: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(400, `"${name}" must be a positive whole number, got "${text}"`);
  return Number(text);
}

/** A tool route (lists, sending): only the administrator credential of the data folder opens it. */
export function requireAdmin(request: FastifyRequest, credential: string): void {
  if (!hasAdminCredential(request.headers.authorization, credential)) {
    throw new HttpError(401, 'This route needs the administrator credential: Authorization: Bearer <credential>');
  }
}

/** Seeded pictures are stored relative to /storage/; what members send us is already a complete URL. */
export function completeUrl(value: string | null, base: string): string | null {
  if (value === null) return null;
  return /^[a-z][a-z0-9+.-]*:/i.test(value) ? value : `${base}storage/${value}`;
}

/** The claims of the request's ID token; refused without a valid one. */
export function signedIn(tokens: TokenSigner, request: FastifyRequest): IdTokenClaims {
  const header = request.headers.authorization;
  if (header === undefined) throw new HttpError(401, 'Send the member\'s ID token: Authorization: Bearer <token>');
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const claims = match === null ? null : tokens.verify(match[1]!);
  if (claims === null) throw new HttpError(403, 'The Authorization token is not valid');
  return claims;
}

/** Requests that name a member carry the member's own ID token: valid, and that member's. */
export function checkMember(tokens: TokenSigner, request: FastifyRequest, uid: string): IdTokenClaims {
  const claims = signedIn(tokens, request);
  if (claims.uid !== uid) throw new HttpError(403, 'The Authorization token belongs to another member');
  return claims;
}

// One address, as mail systems accept it for delivery: no blanks, quotes or brackets, a dotted domain.
const ADDRESS = /^[^\s@"<>()[\]\\,;:]{1,64}@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z0-9-]{2,63}$/;

export const isAddress = (text: string): boolean => text.length <= 320 && ADDRESS.test(text);

export const PICTURE_URL_LIMIT = 2000;

/**
 * A picture address members send: an absolute http: or https: URL, as every screen draws it in an
 * <img>. A javascript: or data: address, or a path relative to whatever page shows it, is refused.
 */
export function pictureUrl(value: string, name: string): string {
  if (value.length > PICTURE_URL_LIMIT) throw new HttpError(400, `"${name}" holds at most ${PICTURE_URL_LIMIT} characters`);
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new HttpError(400, `"${name}" must be an http: or https: address`);
  }
  return value;
}
