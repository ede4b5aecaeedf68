import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StackConfig } from '../config.ts';
import { hasAdminCredential } from '../tokens.ts';
import { newUid, type Account, type AccountStore } from './accounts.ts';
import { federatedId, ServiceError, type Body, type Sessions } from './common.ts';
import { isEmail } from './email.ts';
import { displayNameField, emailField, FIELD_LIMITS, photoUrlField, textField } from './fields.ts';
import { isIdpProvider, type LocalIdp } from './idp.ts';
import { RESET_MAILS, Throttle, TOO_MANY_MAILS, TOO_MANY_SIGN_INS, WRONG_PASSWORDS } from './throttle.ts';

const OOB_CODE_MS = 3_600_000;

export interface IdentityDeps {
  readonly config: StackConfig;
  readonly accounts: AccountStore;
  readonly sessions: Sessions;
  readonly idp: LocalIdp;
  readonly adminCredential: string;
  /** The port the stand-in listens on, for the links in mails. */
  readonly port: () => number;
  /** The clock of throttling and code expiry (tests move it instead of waiting). */
  readonly now: () => number;
}

/** The throttles of one stand-in: wrong passwords and reset mails. */
export interface Throttles {
  readonly signIn: Throttle;
  readonly mails: Throttle;
}

export function throttles(now: () => number): Throttles {
  return {
    signIn: new Throttle(WRONG_PASSWORDS.limit, WRONG_PASSWORDS.windowMs, now),
    mails: new Throttle(RESET_MAILS.limit, RESET_MAILS.windowMs, now),
  };
}

const addressKey = (email: string) => `address:${email.toLowerCase()}`;
const accountKey = (uid: string) => `account:${uid}`;

const passwordField = (b: Body, name = 'password') => textField(b, name, FIELD_LIMITS.password);

const checkPassword = (password: string | undefined) => {
  if (password === undefined || password === '') throw new ServiceError('MISSING_PASSWORD');
  if (password.length < 6) throw new ServiceError('WEAK_PASSWORD : Password should be at least 6 characters');
};

/**
 * accounts:resetPassword, also behind the reset page's form. A reset ends every earlier session
 * and reset code of the account, and lifts the lock of its wrong passwords.
 */
export function passwordReset(accounts: AccountStore, now: () => number, limits: Throttles): (b: Body) => Promise<{ kind: string; email: string; requestType: string }> {
  const redeem = (b: Body, requestType: string) => {
    const code = textField(b, 'oobCode', FIELD_LIMITS.oobCode);
    if (code === undefined) throw new ServiceError('MISSING_OOB_CODE');
    const c = accounts.oobCode(code);
    if (c === null || c.used || c.requestType !== requestType) throw new ServiceError('INVALID_OOB_CODE');
    if (now() - c.createdAt > OOB_CODE_MS) throw new ServiceError('EXPIRED_OOB_CODE');
    return { ...c, code };
  };
  return async (b) => {
    const c = redeem(b, 'PASSWORD_RESET');
    const newPassword = passwordField(b, 'newPassword');
    // Without a new password this only checks the code (verifyPasswordResetCode).
    if (newPassword !== undefined) {
      checkPassword(newPassword);
      await accounts.setPassword(c.uid, newPassword);
      accounts.revokeSessions(c.uid);
      limits.signIn.clear(accountKey(c.uid), addressKey(c.email));
    }
    return { kind: 'identitytoolkit#ResetPasswordResponse', email: c.email, requestType: 'PASSWORD_RESET' };
  };
}

/**
 * The part of the Identity Toolkit v1 REST API that `firebase/auth` calls once pointed here with
 * `connectAuthEmulator`. Errors carry the service's own codes.
 */
export function identityRoutes(app: FastifyInstance, { config, accounts, sessions, idp, adminCredential, port, now }: IdentityDeps, limits: Throttles): void {
  const { start: session, signedIn, providerOf } = sessions;
  const api = (method: string, handler: (body: Body, req: FastifyRequest) => Promise<unknown> | unknown) => {
    // A doubled colon is a literal one in the router's patterns ("accounts:signUp").
    app.post(`/identitytoolkit.googleapis.com/v1/${method.replace(':', '::')}`, async (req) => {
      // The SDK sends JSON objects (parsed and checked by parseJsonBody); a form or text body is no request of it.
      const body = req.body ?? {};
      if (typeof body !== 'object' || Array.isArray(body) || !(req.headers['content-type'] ?? '').startsWith('application/json')) {
        throw new ServiceError('INVALID_ARGUMENT : Invalid JSON payload received. Send a JSON object.');
      }
      return handler(body as Body, req);
    });
  };

  api('accounts:signUp', async (b) => {
    const email = emailField(b);
    const password = passwordField(b);
    const displayName = displayNameField(b);
    // Anonymous accounts are off: the service's answer for a provider that is not enabled.
    if (email === undefined && password === undefined) throw new ServiceError('ADMIN_ONLY_OPERATION');
    if (email === undefined || email === '') throw new ServiceError('MISSING_EMAIL');
    checkPassword(password);
    if (accounts.byEmail(email) !== null) throw new ServiceError('EMAIL_EXISTS');
    const a = await accounts.create({ uid: newUid(), email, password, displayName: displayName ?? null });
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: a.uid, email: a.email, ...session(a, 'password') };
  });

  api('accounts:signInWithPassword', async (b) => {
    const email = emailField(b);
    const password = passwordField(b);
    if (email === undefined) throw new ServiceError('INVALID_EMAIL');
    if (password === undefined || password === '') throw new ServiceError('MISSING_PASSWORD');
    // Wrong passwords count per address, known or not, and per account; past the limit even the
    // right one waits, so that guessing stops paying.
    const known = accounts.byEmail(email);
    const keys = [addressKey(email), ...(known === null ? [] : [accountKey(known.uid)])];
    if (limits.signIn.blocked(...keys)) throw new ServiceError(TOO_MANY_SIGN_INS);
    // One answer for an unknown address and a wrong password, as with e-mail enumeration protection.
    const a = await accounts.checkPassword(email, password);
    if (a === null) {
      limits.signIn.hit(...keys);
      throw new ServiceError('INVALID_LOGIN_CREDENTIALS');
    }
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse', localId: a.uid, email: a.email, displayName: a.displayName ?? '',
      registered: true, ...session(a, 'password'),
    };
  });

  api('accounts:signInWithIdp', async (b) => {
    const post = new URLSearchParams(textField(b, 'postBody', FIELD_LIMITS.postBody) ?? '');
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
      const emails = Array.isArray(b.email) ? b.email.filter((e): e is string => typeof e === 'string').slice(0, 100) : [];
      const uids = Array.isArray(b.localId) ? b.localId.filter((u): u is string => typeof u === 'string').slice(0, 100) : [];
      const found = [...emails.map((e) => accounts.byEmail(e)), ...uids.map((u) => accounts.byUid(u))].filter((a): a is Account => a !== null);
      return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(found.length > 0 ? { users: found.map(userInfo) } : {}) };
    }
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(signedIn(b.idToken))] };
  });

  api('accounts:update', async (b) => {
    if (typeof b.oobCode === 'string') throw new ServiceError('INVALID_OOB_CODE');
    const a = signedIn(b.idToken);
    const deleting = Array.isArray(b.deleteAttribute) ? b.deleteAttribute : [];
    // Every field is checked before anything is stored: a refused update changes nothing.
    const displayName = deleting.includes('DISPLAY_NAME') ? null : displayNameField(b);
    const photoUrl = deleting.includes('PHOTO_URL') ? null : photoUrlField(b);
    const email = emailField(b);
    if (email !== undefined) {
      const other = accounts.byEmail(email);
      if (other !== null && other.uid !== a.uid) throw new ServiceError('EMAIL_EXISTS');
    }
    const password = passwordField(b);
    if (password !== undefined) checkPassword(password);
    if (password !== undefined) await accounts.setPassword(a.uid, password);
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
    const oobCode = accounts.newOobCode(a.uid, to, requestType, now());
    const oobLink = `http://${config.host}:${port()}/emulator/action?mode=${mode}&oobCode=${oobCode}&lang=en`;
    accounts.sendMail({ to, subject, requestType, oobCode, oobLink, text: `Hello,\n\nFollow this link to continue: ${oobLink}\n\nIf you didn't ask for this, you can ignore this email.\n\nThanks,\nYour Kestrune team` });
  };

  api('accounts:sendOobCode', (b) => {
    const requestType = textField(b, 'requestType', FIELD_LIMITS.short);
    if (requestType === 'PASSWORD_RESET') {
      const email = emailField(b);
      if (email === undefined) throw new ServiceError('INVALID_EMAIL');
      // The same answer whether or not an account has the address; a mail goes only to one that has.
      if (limits.mails.blocked(addressKey(email))) throw new ServiceError(TOO_MANY_MAILS);
      limits.mails.hit(addressKey(email));
      const a = accounts.byEmail(email);
      if (a !== null) mail(a, email, 'PASSWORD_RESET', 'Reset your password for Kestrune', 'resetPassword');
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    }
    if (requestType === 'VERIFY_EMAIL') {
      const a = signedIn(b.idToken);
      if (a.email === null) throw new ServiceError('MISSING_EMAIL');
      if (limits.mails.blocked(addressKey(a.email))) throw new ServiceError(TOO_MANY_MAILS);
      limits.mails.hit(addressKey(a.email));
      mail(a, a.email, 'VERIFY_EMAIL', 'Verify your email for Kestrune', 'verifyEmail');
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: a.email };
    }
    throw new ServiceError('INVALID_REQ_TYPE');
  });

  api('accounts:resetPassword', passwordReset(accounts, now, limits));

  // E-mail enumeration protection: nothing here says whether an address has an account.
  api('accounts:createAuthUri', (b) => {
    const email = textField(b, 'identifier', FIELD_LIMITS.email) ?? '';
    if (!isEmail(email)) throw new ServiceError('INVALID_IDENTIFIER');
    return { kind: 'identitytoolkit#CreateAuthUriResponse', sessionId: newUid() };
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
