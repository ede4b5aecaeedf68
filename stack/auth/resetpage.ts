import type { FastifyInstance } from 'fastify';
import { hasAdminCredential } from '../tokens.ts';
import type { AccountStore } from './accounts.ts';
import { ServiceError, type Body } from './common.ts';
import { passwordReset, type Throttles } from './identity.ts';

/**
 * Where reset mails go: the outbox, which only the administrator may read (its codes are enough
 * to take an account over), and the page a reset mail links to, a minimal form so that a person
 * can finish the reset by hand.
 */
export function resetPageRoutes(app: FastifyInstance, accounts: AccountStore, adminCredential: string, now: () => number, limits: Throttles): void {
  const tool = { onRequest: async (req: { headers: { authorization?: string } }) => {
    if (!hasAdminCredential(req.headers.authorization, adminCredential)) throw new ServiceError('The outbox needs the administrator credential: Authorization: Bearer <credential>', 401);
  } };
  app.get('/outbox', tool, async () => ({ mails: accounts.outbox() }));
  // The emulator suite's own address for the codes, so its usual tooling finds them too.
  app.get('/emulator/v1/projects/:project/oobCodes', tool, async () => ({
    oobCodes: accounts.outbox().map((m) => ({ email: m.to, oobCode: m.oobCode, oobLink: m.oobLink, requestType: m.requestType })),
  }));

  const resetPassword = passwordReset(accounts, now, limits);
  app.get('/emulator/action', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const oob = (typeof q.oobCode === 'string' ? q.oobCode : '').replace(/[^A-Za-z0-9_-]/g, '');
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
}
