import type { FastifyInstance, FastifyReply } from 'fastify';
import { text, type Body } from './common.ts';
import { isEmail } from './email.ts';
import { demoIdentities, isIdpProvider, type IdpIdentity, type LocalIdp } from './idp.ts';

/** The local identity provider behind the app's account chooser: the demo people, and tokens for the one picked. */
export function chooserRoutes(app: FastifyInstance, idp: LocalIdp): void {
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
      if (!isIdpProvider(provider) || email === undefined || !isEmail(email)) {
        return reply.code(400).send({ error: 'a new identity needs provider (google.com or facebook.com) and email' });
      }
      identity = { subject: uid, provider, email, name: text(b, 'displayName') ?? text(b, 'name'), picture: text(b, 'photoUrl') };
    }
    return { ...idp.issue(identity), provider: identity.provider };
  });
}
