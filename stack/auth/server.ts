import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_ACCOUNTS } from '../demo.ts';
import type { RunningService, StackContext } from '../stack.ts';
import { loadSigningKey } from '../tokens.ts';
import { AccountStore, newUid, type Account } from './accounts.ts';
import { demoIdentities, isIdpProvider, LocalIdp, type IdpIdentity } from './idp.ts';

/**
 * The authentication stand-in: the part of the Identity Toolkit v1 REST API and of the secure
 * token service that `firebase/auth` calls once pointed here with `connectAuthEmulator`, plus
 * the outbox of reset mails (`GET /outbox`) and the local identity provider (`/local-idp/...`).
 * Errors carry the service's own codes, which the SDK maps to its `auth/...` codes.
 */
const ID_TOKEN_SECONDS = 3600;
const OOB_CODE_MS = 3_600_000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

class ServiceError extends Error {}

type Body = Record<string, unknown>;
const text = (b: Body, k: string): string | undefined => (typeof b[k] === 'string' ? (b[k] as string) : undefined);

export async function startAuth({ config, tokens }: StackContext): Promise<RunningService> {
  mkdirSync(config.dataDir, { recursive: true });
  const accounts = new AccountStore(join(config.dataDir, 'auth.sqlite'));
  const idp = new LocalIdp(loadSigningKey(config.dataDir));
  await seedAccounts(accounts);

  const app = Fastify({ logger: false, bodyLimit: 1_048_576 });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  // Any origin: the app runs on Vite's port in development and from files inside the phone shells.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    reply.header('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization');
    reply.header('Access-Control-Max-Age', '600');
  });
  app.options('*', async (_req, reply) => reply.code(204).send());
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ServiceError) return fail(reply, err.message);
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status === 500) console.error('authentication request failed:', err);
    const message = status === 500 || !(err instanceof Error) ? 'INTERNAL_ERROR' : err.message;
    return reply.code(status).send({ error: { code: status, message, errors: [] } });
  });

  let port = config.authPort;
  const session = (a: Account, provider: string) => {
    accounts.touchLogin(a.uid);
    return {
      idToken: tokens.issue({ uid: a.uid, email: a.email ?? undefined, name: a.displayName ?? undefined, picture: a.photoUrl ?? undefined, provider }, ID_TOKEN_SECONDS),
      refreshToken: accounts.newRefreshToken(a.uid),
      expiresIn: String(ID_TOKEN_SECONDS),
    };
  };
  const signedIn = (idToken: unknown): Account => {
    if (typeof idToken !== 'string') throw new ServiceError('MISSING_ID_TOKEN');
    const claims = tokens.verify(idToken);
    if (claims === null) throw new ServiceError('INVALID_ID_TOKEN');
    const a = accounts.byUid(claims.uid);
    if (a === null) throw new ServiceError('USER_NOT_FOUND');
    return a;
  };
  const providerOf = (a: Account) => (a.hasPassword ? 'password' : a.links[0]?.providerId ?? 'anonymous');
  const checkPassword = (password: string | undefined) => {
    if (password === undefined || password === '') throw new ServiceError('MISSING_PASSWORD');
    if (password.length < 6) throw new ServiceError('WEAK_PASSWORD : Password should be at least 6 characters');
  };

  const api = (method: string, handler: (body: Body, req: FastifyRequest) => Promise<unknown> | unknown) => {
    // A doubled colon is a literal one in the router's patterns ("accounts:signUp").
    app.post(`/identitytoolkit.googleapis.com/v1/${method.replace(':', '::')}`, async (req) => handler((req.body ?? {}) as Body, req));
  };

  api('accounts:signUp', async (b) => {
    const email = text(b, 'email');
    const password = text(b, 'password');
    if (email === undefined && password === undefined) {
      const a = await accounts.create({ uid: newUid(), email: null });
      return { kind: 'identitytoolkit#SignupNewUserResponse', localId: a.uid, ...session(a, 'anonymous') };
    }
    if (email === undefined || email === '') throw new ServiceError('MISSING_EMAIL');
    if (!EMAIL.test(email)) throw new ServiceError('INVALID_EMAIL');
    checkPassword(password);
    if (accounts.byEmail(email) !== null) throw new ServiceError('EMAIL_EXISTS');
    const a = await accounts.create({ uid: newUid(), email, password, displayName: text(b, 'displayName') ?? null });
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: a.uid, email: a.email, ...session(a, 'password') };
  });

  api('accounts:signInWithPassword', async (b) => {
    const email = text(b, 'email');
    const password = text(b, 'password');
    if (email === undefined || !EMAIL.test(email)) throw new ServiceError('INVALID_EMAIL');
    if (password === undefined || password === '') throw new ServiceError('MISSING_PASSWORD');
    // One answer for an unknown address and a wrong password, as with e-mail enumeration protection.
    const a = await accounts.checkPassword(email, password);
    if (a === null) throw new ServiceError('INVALID_LOGIN_CREDENTIALS');
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse', localId: a.uid, email: a.email, displayName: a.displayName ?? '',
      registered: true, ...session(a, 'password'),
    };
  });

  api('accounts:signInWithIdp', async (b) => {
    const post = new URLSearchParams(text(b, 'postBody') ?? '');
    const providerId = post.get('providerId');
    if (!isIdpProvider(providerId)) throw new ServiceError('INVALID_PROVIDER_ID : only google.com and facebook.com sign in here');
    const given = post.get('id_token') ?? post.get('access_token');
    const identity = given === null ? null : idp.verify(given, providerId);
    if (identity === null) throw new ServiceError('INVALID_IDP_RESPONSE : The supplied auth credential is not one the local identity provider issued.');
    const linked = accounts.byLink(providerId, identity.subject);
    let account = linked;
    let isNewUser = false;
    if (account === null) {
      const sameEmail = identity.email === undefined ? null : accounts.byEmail(identity.email);
      if (sameEmail !== null) {
        // One account per address: the SDK turns this into auth/account-exists-with-different-credential.
        return { needConfirmation: true, email: identity.email, providerId, federatedId: federatedId(identity), verifiedProvider: sameEmail.links.map((l) => l.providerId) };
      }
      account = await accounts.create({ uid: newUid(), email: identity.email ?? null, displayName: identity.name ?? null, photoUrl: identity.picture ?? null, emailVerified: true });
      accounts.link(account.uid, { providerId, rawId: identity.subject, email: identity.email ?? null, displayName: identity.name ?? null, photoUrl: identity.picture ?? null });
      account = accounts.byUid(account.uid)!;
      isNewUser = true;
    }
    return {
      kind: 'identitytoolkit#VerifyAssertionResponse', providerId, federatedId: federatedId(identity), localId: account.uid,
      email: account.email ?? undefined, emailVerified: true, displayName: account.displayName ?? undefined, photoUrl: account.photoUrl ?? undefined,
      ...(post.get('id_token') !== null ? { oauthIdToken: post.get('id_token') } : {}),
      ...(post.get('access_token') !== null ? { oauthAccessToken: post.get('access_token') } : {}),
      rawUserInfo: JSON.stringify({ id: identity.subject, email: identity.email, name: identity.name }),
      isNewUser, ...session(account, providerId),
    };
  });

  api('accounts:lookup', (b, req) => {
    // The administrator (the club tool) may look people up by address or uid, as the Admin SDK does.
    if (req.headers.authorization === `Bearer ${config.adminToken}` && b.idToken === undefined) {
      const emails = Array.isArray(b.email) ? b.email.filter((e): e is string => typeof e === 'string') : [];
      const uids = Array.isArray(b.localId) ? b.localId.filter((u): u is string => typeof u === 'string') : [];
      const found = [...emails.map((e) => accounts.byEmail(e)), ...uids.map((u) => accounts.byUid(u))].filter((a): a is Account => a !== null);
      return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(found.length > 0 ? { users: found.map(userInfo) } : {}) };
    }
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(signedIn(b.idToken))] };
  });

  api('accounts:update', async (b) => {
    if (typeof b.oobCode === 'string') throw new ServiceError('INVALID_OOB_CODE');
    const a = signedIn(b.idToken);
    const deleting = Array.isArray(b.deleteAttribute) ? b.deleteAttribute : [];
    const displayName = deleting.includes('DISPLAY_NAME') || b.displayName === null ? null : text(b, 'displayName');
    const photoUrl = deleting.includes('PHOTO_URL') || b.photoUrl === null ? null : text(b, 'photoUrl');
    const email = text(b, 'email');
    if (email !== undefined) {
      if (!EMAIL.test(email)) throw new ServiceError('INVALID_EMAIL');
      const other = accounts.byEmail(email);
      if (other !== null && other.uid !== a.uid) throw new ServiceError('EMAIL_EXISTS');
    }
    const password = text(b, 'password');
    if (password !== undefined) {
      checkPassword(password);
      await accounts.setPassword(a.uid, password);
    }
    accounts.update(a.uid, { displayName, photoUrl, email });
    const after = accounts.byUid(a.uid)!;
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse', ...userInfo(after),
      ...(b.returnSecureToken === true ? session(after, providerOf(after)) : {}),
    };
  });

  api('accounts:delete', (b) => {
    accounts.delete(signedIn(b.idToken).uid);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  });

  api('accounts:sendOobCode', (b) => {
    const requestType = text(b, 'requestType');
    if (requestType === 'PASSWORD_RESET') {
      const email = text(b, 'email');
      if (email === undefined || !EMAIL.test(email)) throw new ServiceError('INVALID_EMAIL');
      const a = accounts.byEmail(email);
      if (a === null) throw new ServiceError('EMAIL_NOT_FOUND');
      mail(a, email, 'PASSWORD_RESET', 'Reset your password for Kestrune', 'resetPassword');
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    }
    if (requestType === 'VERIFY_EMAIL') {
      const a = signedIn(b.idToken);
      if (a.email === null) throw new ServiceError('MISSING_EMAIL');
      mail(a, a.email, 'VERIFY_EMAIL', 'Verify your email for Kestrune', 'verifyEmail');
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: a.email };
    }
    throw new ServiceError('INVALID_REQ_TYPE');
  });

  const mail = (a: Account, to: string, requestType: string, subject: string, mode: string) => {
    const oobCode = accounts.newOobCode(a.uid, to, requestType);
    const oobLink = `http://${config.host}:${port}/emulator/action?mode=${mode}&oobCode=${oobCode}&lang=en`;
    accounts.sendMail({ to, subject, requestType, oobCode, oobLink, text: `Hello,\n\nFollow this link to continue: ${oobLink}\n\nIf you didn't ask for this, you can ignore this email.\n\nThanks,\nYour Kestrune team` });
  };

  const redeem = (code: unknown, requestType: string) => {
    if (typeof code !== 'string') throw new ServiceError('MISSING_OOB_CODE');
    const c = accounts.oobCode(code);
    if (c === null || c.used || c.requestType !== requestType) throw new ServiceError('INVALID_OOB_CODE');
    if (Date.now() - c.createdAt > OOB_CODE_MS) throw new ServiceError('EXPIRED_OOB_CODE');
    return c;
  };

  const resetPassword = async (b: Body) => {
    const c = redeem(b.oobCode, 'PASSWORD_RESET');
    const newPassword = text(b, 'newPassword');
    // Without a new password this only checks the code (verifyPasswordResetCode).
    if (newPassword !== undefined) {
      checkPassword(newPassword);
      await accounts.setPassword(c.uid, newPassword);
      accounts.useOobCode(b.oobCode as string);
    }
    return { kind: 'identitytoolkit#ResetPasswordResponse', email: c.email, requestType: 'PASSWORD_RESET' };
  };
  api('accounts:resetPassword', resetPassword);

  api('accounts:createAuthUri', (b) => {
    const email = text(b, 'identifier') ?? '';
    if (!EMAIL.test(email)) throw new ServiceError('INVALID_IDENTIFIER');
    const a = accounts.byEmail(email);
    const methods = a === null ? [] : [...(a.hasPassword ? ['password'] : []), ...a.links.map((l) => l.providerId)];
    return { kind: 'identitytoolkit#CreateAuthUriResponse', registered: a !== null, allProviders: methods, signinMethods: methods, sessionId: newUid() };
  });

  app.get('/identitytoolkit.googleapis.com/v1/projects', async () => ({ projectId: config.projectId, authorizedDomains: ['localhost', '127.0.0.1'] }));
  app.get('/identitytoolkit.googleapis.com/v2/recaptchaConfig', async () => ({ recaptchaEnforcementState: [] }));
  app.get('/identitytoolkit.googleapis.com/v2/passwordPolicy', async () => ({
    customStrengthOptions: { minPasswordLength: 6 }, enforcementState: 'OFF', allowedNonAlphanumericCharacters: [], schemaVersion: 1, forceUpgradeOnSignin: false,
  }));

  app.post('/securetoken.googleapis.com/v1/token', async (req) => {
    const b = (req.body ?? {}) as Body;
    if (text(b, 'grant_type') !== 'refresh_token') throw new ServiceError('INVALID_GRANT_TYPE');
    const refresh = text(b, 'refresh_token');
    if (refresh === undefined) throw new ServiceError('MISSING_REFRESH_TOKEN');
    const uid = accounts.refreshTokenOwner(refresh);
    if (uid === null) throw new ServiceError('INVALID_REFRESH_TOKEN');
    const a = accounts.byUid(uid);
    if (a === null) throw new ServiceError('USER_NOT_FOUND');
    const idToken = tokens.issue({ uid: a.uid, email: a.email ?? undefined, name: a.displayName ?? undefined, picture: a.photoUrl ?? undefined, provider: providerOf(a) }, ID_TOKEN_SECONDS);
    return {
      access_token: idToken, expires_in: String(ID_TOKEN_SECONDS), token_type: 'Bearer', refresh_token: refresh,
      id_token: idToken, user_id: a.uid, project_id: config.projectId,
    };
  });

  app.get('/outbox', async () => ({ mails: accounts.outbox() }));
  // The emulator suite's own address for the codes, so its usual tooling finds them too.
  app.get('/emulator/v1/projects/:project/oobCodes', async () => ({
    oobCodes: accounts.outbox().map((m) => ({ email: m.to, oobCode: m.oobCode, oobLink: m.oobLink, requestType: m.requestType })),
  }));

  // The page a reset mail links to: a minimal form so that a person can finish the reset by hand.
  app.get('/emulator/action', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const oob = (q.oobCode ?? '').replace(/[^A-Za-z0-9_-]/g, '');
    reply.type('text/html; charset=utf-8');
    if (q.mode !== 'resetPassword') return '<p>This link is not for a password reset.</p>';
    return `<!doctype html><meta name="viewport" content="width=device-width"><title>Reset your password</title>
<form method="post" action="/emulator/action"><input type="hidden" name="oobCode" value="${oob}">
<label>New password <input type="password" name="newPassword" minlength="6" required></label> <button>Save</button></form>`;
  });
  app.post('/emulator/action', async (req, reply) => {
    reply.type('text/html; charset=utf-8');
    try {
      await resetPassword((req.body ?? {}) as Body);
      return '<p>Your password has been changed. You can now sign in with it.</p>';
    } catch (err) {
      if (err instanceof ServiceError) return reply.code(400).send(`<p>The password could not be changed (${err.message.split(' : ')[0]}).</p>`);
      throw err;
    }
  });

  app.get('/local-idp/accounts', async () => ({
    accounts: demoIdentities().map((i) => ({ uid: i.subject, provider: i.provider, email: i.email, displayName: i.name })),
  }));
  app.post('/local-idp/token', async (req, reply: FastifyReply) => {
    const b = (req.body ?? {}) as Body;
    const uid = text(b, 'uid');
    if (uid === undefined || uid === '') return reply.code(400).send({ error: 'uid is required' });
    const demo = demoIdentities().find((i) => i.subject === uid);
    let identity: IdpIdentity;
    if (demo !== undefined) identity = demo;
    else {
      // Someone new at the chooser: the provider vouches for whatever address and name were given.
      const provider = b.provider ?? 'google.com';
      const email = text(b, 'email');
      if (!isIdpProvider(provider) || email === undefined || !EMAIL.test(email)) {
        return reply.code(400).send({ error: 'a new identity needs provider (google.com or facebook.com) and email' });
      }
      identity = { subject: uid, provider, email, name: text(b, 'displayName') ?? text(b, 'name'), picture: text(b, 'photoUrl') };
    }
    return { ...idp.issue(identity), provider: identity.provider };
  });

  app.get('/', async () => ({ authEmulator: { ready: true, projectId: config.projectId } }));

  await app.listen({ port: config.authPort, host: config.host });
  const address = app.server.address();
  port = typeof address === 'object' && address !== null ? address.port : config.authPort;
  return {
    url: `http://${config.host}:${port}/`,
    port,
    close: async () => {
      await app.close();
      accounts.close();
    },
  };
}

function federatedId(i: IdpIdentity): string {
  return i.provider === 'google.com' ? `https://accounts.google.com/${i.subject}` : `http://facebook.com/${i.subject}`;
}

function fail(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: { code: 400, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
}

function userInfo(a: Account) {
  const providers = [
    ...(a.hasPassword && a.email !== null
      ? [{ providerId: 'password', rawId: a.email, federatedId: a.email, email: a.email, displayName: a.displayName ?? undefined, photoUrl: a.photoUrl ?? undefined }]
      : []),
    ...a.links.map((l) => ({
      providerId: l.providerId, rawId: l.rawId, federatedId: federatedId({ subject: l.rawId, provider: l.providerId as 'google.com' }),
      email: l.email ?? undefined, displayName: l.displayName ?? undefined, photoUrl: l.photoUrl ?? undefined,
    })),
  ];
  return {
    localId: a.uid,
    email: a.email ?? undefined,
    emailVerified: a.emailVerified,
    displayName: a.displayName ?? undefined,
    photoUrl: a.photoUrl ?? undefined,
    providerUserInfo: providers,
    // The service never reveals the hash; the SDK only looks at whether one is there.
    ...(a.hasPassword ? { passwordHash: 'UkVEQUNURUQ=', passwordUpdatedAt: a.createdAt } : {}),
    validSince: String(Math.floor(a.createdAt / 1000)),
    createdAt: String(a.createdAt),
    lastLoginAt: String(a.lastLoginAt),
    lastRefreshAt: new Date(a.lastLoginAt).toISOString(),
  };
}

/** The demo people: password accounts with their demo passwords, provider accounts with their link. */
async function seedAccounts(accounts: AccountStore): Promise<void> {
  for (const d of DEMO_ACCOUNTS) {
    if (accounts.byUid(d.uid) !== null) continue;
    if (d.provider === 'password') {
      await accounts.create({ uid: d.uid, email: d.email, password: d.password, displayName: d.displayName });
    } else {
      await accounts.create({ uid: d.uid, email: d.email, displayName: d.displayName, emailVerified: true });
      accounts.link(d.uid, { providerId: d.provider, rawId: d.uid, email: d.email, displayName: d.displayName, photoUrl: null });
    }
  }
}
