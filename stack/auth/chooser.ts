import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Body } from './common.ts';
import { FIELD_LIMITS, textField } from './fields.ts';
import { demoIdentities, type LocalIdp } from './idp.ts';

/**
 * The local identity provider behind the app's account chooser: the demo people, and tokens for
 * the one picked. It knows no one else: an address typed in is never vouched for.
 */
export function chooserRoutes(app: FastifyInstance, idp: LocalIdp): void {
  app.get('/local-idp/accounts', async () => ({
    accounts: demoIdentities().map((i) => ({ uid: i.subject, provider: i.provider, email: i.email, displayName: i.name })),
  }));
  app.post('/local-idp/token', async (req, reply: FastifyReply) => {
    const uid = textField((req.body ?? {}) as Body, 'uid', FIELD_LIMITS.short);
    if (uid === undefined || uid === '') return reply.code(400).send({ error: 'uid is required' });
    const identity = demoIdentities().find((i) => i.subject === uid);
    if (identity === undefined) return reply.code(400).send({ error: 'the local chooser offers only its demo people (GET /local-idp/accounts)' });
    return { ...idp.issue(identity), provider: identity.provider };
  });
}
