import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StackConfig } from '../config.ts';
import { hasAdminCredential } from '../tokens.ts';
import { newUid, type Account, type AccountStore } from './accounts.ts';
import { federatedId, ServiceError, text, type Body, type Sessions } from './common.ts';
import { isEmail } from './email.ts';
import { isIdpProvider, type LocalIdp } from './idp.ts';

const OOB_CODE_MS = 3_600_000;

export interface IdentityDeps {
  readonly config: StackConfig;
  readonly accounts: AccountStore;
  readonly sessions: Sessions;
  readonly idp: LocalIdp;
  readonly adminCredential: string;
  /** The port the stand-in listens on, for the links in mails. */
  readonly port: () => number;
}

const checkPassword = (password: string | undefined) => {
  if (password === undefined || password === '') throw new ServiceError('MISSING_PASSWORD');
  if (password.length < 6) throw new ServiceError('WEAK_PASSWORD : Password should be at least 6 characters');
};

/** accounts:resetPassword, also behind the reset page's form. */
export function passwordReset(accounts: AccountStore): (b: Body) => Promise<{ kind: string; email: string; requestType: string }> {
  const redeem = (code: unknown, requestType: string) => {
    if (typeof code !== 'string') throw new ServiceError('MISSING_OOB_CODE');
    const c = accounts.oobCode(code);
    if (c === null || c.used || c.requestType !== requestType) throw new ServiceError('INVALID_OOB_CODE');
    if (Date.now() - c.createdAt > OOB_CODE_MS) throw new ServiceError('EXPIRED_OOB_CODE');
    return c;
  };
  return async (b) => {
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
}

/**
 * The part of the Identity Toolkit v1 REST API that `firebase/auth` calls once pointed here with
 * `connectAuthEmulator`. Errors carry the service's own codes.
 */
export function identityRoutes(app: FastifyInstance, { config, accounts, sessions, idp, adminCredential, port }: IdentityDeps): void {
  const { start: session, signedIn, providerOf } = sessions;
  const api = (method: string, handler: (body: Body, req: FastifyRequest) => Promise<unknown> | unknown) => {
    // A doubled colon is a literal one in the router's patterns ("accounts:signUp").
    app.post(`/identitytoolkit.googleapis.com/v1/${method.replace(':', '::')}`, async (req) => {
      // The SDK sends JSON objects; a text body would otherwise read as "no fields" (an anonymous sign-up).
      const body = req.body ?? {};
      if (typeof body !== 'object' || Array.isArray(body)) throw new ServiceError('Invalid JSON payload received.');
      return handler(body as Body, req);
    });
  };

  api('accounts:signUp', async (b) => {
    const email = text(b, 'email');
    const password = text(b, 'password');
    if (email === undefined && password === undefined) {
      const a = await accounts.create({ uid: newUid(), email: null });
      return { kind: 'identitytoolkit#SignupNewUserResponse', localId: a.uid, ...session(a, 'anonymous') };
    }
    if (email === undefined || email === '') throw new ServiceError('MISSING_EMAIL');
    if (!isEmail(email)) throw new ServiceError('INVALID_EMAIL');
    checkPassword(password);
    if (accounts.byEmail(email) !== null) throw new ServiceError('EMAIL_EXISTS');
    const a = await accounts.create({ uid: newUid(), email, password, displayName: text(b, 'displayName') ?? null });
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: a.uid, email: a.email, ...session(a, 'password') };
  });

  api('accounts:signInWithPassword', async (b) => {
    const email = text(b, 'email');
    const password = text(b, 'password');
    if (email === undefined || !isEmail(email)) throw new ServiceError('INVALID_EMAIL');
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
    if (b.idToken === undefined && hasAdminCredential(req.headers.authorization, adminCredential)) {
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
      if (!isEmail(email)) throw new ServiceError('INVALID_EMAIL');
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

  const mail = (a: Account, to: string, requestType: string, subject: string, mode: string) => {
    const oobCode = accounts.newOobCode(a.uid, to, requestType);
    const oobLink = `http://${config.host}:${port()}/emulator/action?mode=${mode}&oobCode=${oobCode}&lang=en`;
    accounts.sendMail({ to, subject, requestType, oobCode, oobLink, text: `Hello,\n\nFollow this link to continue: ${oobLink}\n\nIf you didn't ask for this, you can ignore this email.\n\nThanks,\nYour Kestrune team` });
  };

  api('accounts:sendOobCode', (b) => {
    const requestType = text(b, 'requestType');
    if (requestType === 'PASSWORD_RESET') {
      const email = text(b, 'email');
      if (email === undefined || !isEmail(email)) throw new ServiceError('INVALID_EMAIL');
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

  api('accounts:resetPassword', passwordReset(accounts));

  api('accounts:createAuthUri', (b) => {
    const email = text(b, 'identifier') ?? '';
    if (!isEmail(email)) throw new ServiceError('INVALID_IDENTIFIER');
    const a = accounts.byEmail(email);
    const methods = a === null ? [] : [...(a.hasPassword ? ['password'] : []), ...a.links.map((l) => l.providerId)];
    return { kind: 'identitytoolkit#CreateAuthUriResponse', registered: a !== null, allProviders: methods, signinMethods: methods, sessionId: newUid() };
  });

  app.get('/identitytoolkit.googleapis.com/v1/projects', async () => ({ projectId: config.projectId, authorizedDomains: ['localhost', '127.0.0.1'] }));
  app.get('/identitytoolkit.googleapis.com/v2/recaptchaConfig', async () => ({ recaptchaEnforcementState: [] }));
  app.get('/identitytoolkit.googleapis.com/v2/passwordPolicy', async () => ({
    customStrengthOptions: { minPasswordLength: 6 }, enforcementState: 'OFF', allowedNonAlphanumericCharacters: [], schemaVersion: 1, forceUpgradeOnSignin: false,
  }));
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
