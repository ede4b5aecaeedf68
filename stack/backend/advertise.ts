import type { FastifyPluginAsync } from 'fastify';
import { sqlTime } from './db.ts';
import { field, formOf, requireAdmin, type BackendDeps } from './http.ts';

const FIELDS = ['fullname', 'emailadress', 'phonenumber', 'message'] as const;

/** The answer the app shows the advertiser in its message bar. */
export const ADVERTISE_REPLY = 'Thank you! We have received your request and our team will contact you soon.';

/**
 * The advertise form's mail script. Nothing is mailed here: each request is kept, exactly as the
 * app sent it (the app validates nothing, so empty fields are kept as empty), for people and tests.
 */
export const advertiseRoutes = ({ db, adminCredential }: BackendDeps): FastifyPluginAsync => async (app) => {
  const insert = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO advertise_requests (fullname, emailadress, phonenumber, message, received_at) VALUES (?, ?, ?, ?, ?)');
  const list = db.prepare<[], Record<(typeof FIELDS)[number] | 'received_at', string> & { id: number }>(
    'SELECT id, fullname, emailadress, phonenumber, message, received_at FROM advertise_requests ORDER BY id');

  app.post('/process.php', async (request) => {
    const form = formOf(request);
    const [fullname, emailadress, phonenumber, message] = FIELDS.map((name) => field(form, name)) as [string, string, string, string];
    insert.run(fullname, emailadress, phonenumber, message, sqlTime());
    return { message: ADVERTISE_REPLY };
  });

  // Advertisers' names, addresses and phones: for the club only.
  app.get('/process.php/requests', async (request) => {
    requireAdmin(request, adminCredential);
    return list.all();
  });
};
