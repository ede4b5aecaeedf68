import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { sqlTime } from './db.ts';
import { requireAdmin, type BackendDeps } from './http.ts';

const FIELDS = ['fullname', 'emailadress', 'phonenumber', 'message'] as const;
type AdvertField = (typeof FIELDS)[number];

/** Longest text a field may hold, in characters. */
export const ADVERTISE_FIELD_LIMIT = 5000;

/** The answer the app shows the advertiser in its message bar. */
export const ADVERTISE_REPLY = 'Thank you! We have received your request and our team will contact you soon.';

/** A refusal in the script's own words: every answer of the form is `{"message": ...}`. */
class FormRefusal extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

/**
 * The URL-encoded form, read by hand rather than by URLSearchParams: that one turns bytes that are
 * not UTF-8 into U+FFFD without a word, and the club would keep a request other than the one sent.
 */
export function readAdvertForm(body: Buffer, contentType: string | undefined): Record<AdvertField, string> {
  const [essence, ...params] = (contentType ?? '').split(';').map((p) => p.trim().toLowerCase());
  if (essence !== 'application/x-www-form-urlencoded') throw new FormRefusal(400, 'The request must be a form (application/x-www-form-urlencoded)');
  const charset = params.find((p) => p.startsWith('charset='))?.slice('charset='.length).replace(/"/g, '');
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') throw new FormRefusal(400, 'The form must be sent in UTF-8');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new FormRefusal(400, 'The form is not valid UTF-8');
  }
  const found = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const [rawName, rawValue] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    let name: string, value: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw new FormRefusal(400, 'The form is not valid UTF-8 URL encoding');
    }
    if (!(FIELDS as readonly string[]).includes(name)) continue;
    if (found.has(name)) throw new FormRefusal(400, `The field "${name}" is sent twice`);
    found.set(name, value);
  }
  const form = {} as Record<AdvertField, string>;
  for (const name of FIELDS) {
    const value = found.get(name);
    if (value === undefined) throw new FormRefusal(400, `The field "${name}" is missing`);
    if ([...value].length > ADVERTISE_FIELD_LIMIT) throw new FormRefusal(400, `The field "${name}" is longer than ${ADVERTISE_FIELD_LIMIT} characters`);
    form[name] = value;
  }
  return form;
}

/**
 * The advertise form's mail script. Nothing is mailed here: each request is kept, exactly as the
 * app sent it (the app validates nothing, so empty fields are kept as empty), for people and tests.
 */
export const advertiseRoutes = ({ db, adminCredential }: BackendDeps): FastifyPluginAsync => async (app) => {
  // The script's own context: it reads every body itself and answers every failure with a message.
  await app.register(async (script) => {
    script.removeAllContentTypeParsers();
    script.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => { done(null, body); });
    script.setErrorHandler((err: FastifyError, request, reply) => {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
      if (status >= 500) console.error(`advertise form: ${request.method} ${request.url} failed:`, err);
      return reply.code(status).send({ message: status >= 500 ? 'The request could not be kept, please try again later' : err.message });
    });

    script.post('/process.php', async (request) => {
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const form = readAdvertForm(body, request.headers['content-type']);
      await db.insertInto('advertise_requests').values({ ...form, received_at: sqlTime() }).execute();
      return { message: ADVERTISE_REPLY };
    });

    script.route({
      method: ['GET', 'PUT', 'PATCH', 'DELETE'], url: '/process.php',
      handler: async (_request, reply) => reply.code(405).header('allow', 'POST').send({ message: 'Send the form with POST' }),
    });
  });

  // Advertisers' names, addresses and phones: for the club only.
  app.get('/process.php/requests', async (request) => {
    requireAdmin(request, adminCredential);
    return db.selectFrom('advertise_requests').select(['id', 'fullname', 'emailadress', 'phonenumber', 'message', 'received_at']).orderBy('id').execute();
  });
};
