/*
 * Runs the authentication service as one Fastify server over one SQLite account store and returns
 * its address with a function to stop it. A request passes the guard, then a body parser, then a
 * route, and what any of these throws is turned into an answer by one error handler. The route
 * groups share the account store, and the identity routes and the reset page also share the
 * throttles, so attempts made through either count together. Demo accounts are seeded before the
 * server listens, so the first request already finds them.
 */
import Fastify from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { gateFor, guardFastify } from '../cors.ts';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { parseForm } from '../forms.ts';
import { fastifyServerOptions, limitConnections } from '../httplimits.ts';
import type { RunningService, StackContext } from '../service.ts';
import { loadSigningKey } from '../tokens.ts';
import { AccountStore } from './accounts.ts';
import { chooserRoutes } from './chooser.ts';
import { fail, ServiceError, sessions } from './common.ts';
import { parseJsonBody } from './fields.ts';
import { identityRoutes, throttles } from './identity.ts';
import { LocalIdp } from './idp.ts';
import { resetPageRoutes } from './resetpage.ts';
import { secureTokenRoutes } from './securetoken.ts';

/** Sign-up and profile bodies are a few fields of bounded size (a picture address of 2,000 characters at most). */
const BODY_LIMIT_BYTES = 64 * 1024;

export interface AuthOptions {
  /** The clock of throttling and code expiry; tests move it instead of waiting. */
  readonly now?: () => number;
}

/**
 * The authentication stand-in: the identity API and the secure token service that `firebase/auth`
 * calls once pointed here with `connectAuthEmulator`, the outbox of reset mails and the reset
 * page, and the local identity provider behind the app's account chooser.
 */
export async function startAuth({ config, tokens, adminCredential }: StackContext, { now = Date.now }: AuthOptions = {}): Promise<RunningService> {
  mkdirSync(config.dataDir, { recursive: true });
  const accounts = new AccountStore(join(config.dataDir, 'auth.sqlite'));
  const idp = new LocalIdp(loadSigningKey(config.dataDir));
  await seedAccounts(accounts);

  // Reassigned after listening. The guard and the identity routes take `() => port` and so read it
  // per request: with a configured port of 0 they see the one the system picked, not 0.
  let port = config.authPort;
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES, ...fastifyServerOptions(config.httpLimits) });
  limitConnections(app.server, config.httpLimits);
  guardFastify(app, gateFor(config, () => port, { methods: 'GET, POST, DELETE, OPTIONS' }), (r) => ({ error: { code: r.status, message: r.message, errors: [] } }));
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (err) {
      // Handed to `done` rather than thrown, so a malformed body reaches the error handler below
      // like any other failure.
      done(err as Error, undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as Buffer));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ServiceError) return fail(reply, err.message, err.status);
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) console.error('authentication request failed:', err);
    // Fastify's own refusals keep their status and text, such as 413 for a body over 64 KiB. An
    // error without a status counts as 500, and its detail goes to the log only.
    const message = status >= 500 || !(err instanceof Error) ? 'INTERNAL_ERROR' : err.message;
    return reply.code(status).send({ error: { code: status, message, errors: [] } });
  });
  // The query is cut off, so a code in a mistyped link is not echoed back.
  app.setNotFoundHandler((req, reply) => fail(reply, `No route for ${req.method} ${req.url.split('?')[0]}`, 404));

  const signing = sessions(accounts, tokens);
  const limits = throttles(now);
  identityRoutes(app, { config, accounts, sessions: signing, idp, adminCredential, port: () => port, now }, limits);
  secureTokenRoutes(app, accounts, signing, config.projectId);
  resetPageRoutes(app, accounts, adminCredential, now, limits);
  chooserRoutes(app, idp);
  app.get('/', async () => ({ authEmulator: { ready: true, projectId: config.projectId } }));

  await app.listen({ port: config.authPort, host: config.host });
  const address = app.server.address();
  port = typeof address === 'object' && address !== null ? address.port : config.authPort;
  return {
    url: `http://${config.host}:${port}/`,
    port,
    close: async () => {
      // The server stops first, because requests still running need the open database.
      await app.close();
      accounts.close();
    },
  };
}

/** The demo people: password accounts with their demo passwords, provider accounts with their link. */
async function seedAccounts(accounts: AccountStore): Promise<void> {
  for (const d of DEMO_ACCOUNTS) {
    // Seeding runs at every start; skipping known uids keeps changes made to a demo account since.
    if (accounts.byUid(d.uid) !== null) continue;
    if (d.provider === 'password') {
      await accounts.create({ uid: d.uid, email: d.email, password: d.password, displayName: d.displayName });
    } else {
      await accounts.create({ uid: d.uid, email: d.email, displayName: d.displayName, emailVerified: true });
      // `rawId` is the uid, the same value `LocalIdp` gives as the subject, so the two match.
      accounts.link(d.uid, { providerId: d.provider, rawId: d.uid, email: d.email, displayName: d.displayName, photoUrl: null });
    }
  }
}
