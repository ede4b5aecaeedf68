import type { FastifyReply } from 'fastify';
import type { TokenSigner } from '../tokens.ts';
import type { Account, AccountStore } from './accounts.ts';
import type { IdpIdentity } from './idp.ts';

/** A refusal in the service's own words ("INVALID_EMAIL"), which the SDK maps to its `auth/...` code. */
export class ServiceError extends Error {
  constructor(message: string, readonly status = 400) {
    super(message);
  }
}

export type Body = Record<string, unknown>;
export const text = (b: Body, k: string): string | undefined => (typeof b[k] === 'string' ? (b[k] as string) : undefined);

export function fail(reply: FastifyReply, message: string, status = 400) {
  return reply.code(status).send({ error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
}

export const ID_TOKEN_SECONDS = 3600;

/** Signing in: the tokens a session starts with, and the account behind a presented ID token. */
export interface Sessions {
  start(a: Account, provider: string): { idToken: string; refreshToken: string; expiresIn: string };
  idToken(a: Account, provider: string): string;
  signedIn(idToken: unknown): Account;
  providerOf(a: Account): string;
}

export function sessions(accounts: AccountStore, tokens: TokenSigner): Sessions {
  const idToken = (a: Account, provider: string) =>
    // An empty name or picture is none, as the SDK reads it.
    tokens.issue({ uid: a.uid, email: a.email ?? undefined, name: a.displayName || undefined, picture: a.photoUrl || undefined, provider }, ID_TOKEN_SECONDS);
  return {
    idToken,
    start(a, provider) {
      accounts.touchLogin(a.uid);
      return { idToken: idToken(a, provider), refreshToken: accounts.newRefreshToken(a.uid), expiresIn: String(ID_TOKEN_SECONDS) };
    },
    signedIn(token) {
      if (typeof token !== 'string') throw new ServiceError('MISSING_ID_TOKEN');
      const claims = tokens.verify(token);
      if (claims === null) throw new ServiceError('INVALID_ID_TOKEN');
      const a = accounts.byUid(claims.uid);
      if (a === null) throw new ServiceError('USER_NOT_FOUND');
      // Issued before the account's sessions were revoked (a password reset): counted in whole seconds, as tokens are.
      if (claims.iat < Math.floor(a.validSince / 1000)) throw new ServiceError('TOKEN_EXPIRED');
      return a;
    },
    providerOf: (a) => (a.hasPassword ? 'password' : a.links[0]?.providerId ?? 'anonymous'),
  };
}

export function federatedId(i: IdpIdentity): string {
  return i.provider === 'google.com' ? `https://accounts.google.com/${i.subject}` : `http://facebook.com/${i.subject}`;
}
