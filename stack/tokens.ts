import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * ID tokens in the shape the Firebase SDK decodes (it reads the payload only and never checks
 * the signature), signed HS256 with a key kept in the data folder so the club backend and the
 * database stand-in can trust them across restarts.
 */
export interface IdTokenClaims {
  readonly uid: string;
  readonly email?: string;
  readonly name?: string;
  readonly picture?: string;
  readonly provider: string;
}

export interface TokenSigner {
  issue(claims: IdTokenClaims, lifetimeSeconds?: number): string;
  /** The token's claims when its signature and expiry hold, otherwise null. */
  verify(token: string): (IdTokenClaims & { exp: number; iat: number }) | null;
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

export function loadSigningKey(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'token-key');
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

const ADMIN_FILE = 'admin-credential';

/**
 * The administrator credential of a data folder: made at random when the folder is first used and
 * kept beside the token key, readable by its owner only. The club tool, the seeds and the tests read
 * it from there; no fixed word (the emulators' "owner") ever acts as administrator.
 */
export function loadAdminCredential(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, ADMIN_FILE);
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  return readAdminCredential(dataDir);
}

/** The credential of a data folder the stack has already used; a clear message when there is none. */
export function readAdminCredential(dataDir: string): string {
  const file = join(dataDir, ADMIN_FILE);
  if (!existsSync(file)) throw new Error(`no administrator credential in ${dataDir}: start the stack once (npm run stack) with this data folder`);
  const credential = readFileSync(file, 'utf8').trim();
  if (credential.length < 32) throw new Error(`${file} does not hold a credential; delete it and start the stack again`);
  return credential;
}

/** Whether an Authorization header carries the administrator credential (compared in constant time). */
export function hasAdminCredential(header: string | undefined, credential: string): boolean {
  if (header === undefined) return false;
  const given = Buffer.from(header);
  const wanted = Buffer.from(`Bearer ${credential}`);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/** `now` is the clock the tokens' times are read from (tests of token ages move it on). */
export function createTokenSigner(key: Buffer, projectId: string, now: () => number = Date.now): TokenSigner {
  const sign = (data: string) => createHmac('sha256', key).update(data).digest();
  return {
    issue(claims, lifetimeSeconds = 3600) {
      const issuedAt = Math.floor(now() / 1000);
      const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
      const payload = b64url(JSON.stringify({
        iss: `https://securetoken.google.com/${projectId}`,
        aud: projectId,
        auth_time: issuedAt,
        user_id: claims.uid,
        sub: claims.uid,
        iat: issuedAt,
        exp: issuedAt + lifetimeSeconds,
        ...(claims.email === undefined ? {} : { email: claims.email, email_verified: false }),
        ...(claims.name === undefined ? {} : { name: claims.name }),
        ...(claims.picture === undefined ? {} : { picture: claims.picture }),
        firebase: { identities: {}, sign_in_provider: claims.provider },
      }));
      return `${header}.${payload}.${b64url(sign(`${header}.${payload}`))}`;
    },
    verify(token) {
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      const [header, payload, signature] = parts as [string, string, string];
      const expected = sign(`${header}.${payload}`);
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      try {
        const p = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
        if (typeof p.sub !== 'string' || typeof p.exp !== 'number' || p.exp * 1000 < now()) return null;
        const fb = p.firebase as { sign_in_provider?: unknown } | undefined;
        return {
          uid: p.sub,
          exp: p.exp,
          iat: typeof p.iat === 'number' ? p.iat : 0,
          email: typeof p.email === 'string' ? p.email : undefined,
          name: typeof p.name === 'string' ? p.name : undefined,
          picture: typeof p.picture === 'string' ? p.picture : undefined,
          provider: typeof fb?.sign_in_provider === 'string' ? fb.sign_in_provider : 'password',
        };
      } catch {
        return null;
      }
    },
  };
}
