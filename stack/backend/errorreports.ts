import { gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sqlTime } from './db.ts';
import { HttpError, requireAdmin, type BackendDeps } from './http.ts';

/** An envelope as sent, and as unpacked: an event is far smaller (the service's own cap on one is 1 MB). */
const BODY_LIMIT = 1024 * 1024;

/** What is kept: the newest items, at most this many and this many bytes in all; older ones are dropped. */
export const KEEP = { items: 1000, bytes: 20 * 1024 * 1024 } as const;

/**
 * The public key of the DSN the app's builds report to (`http://devkey@<backend>/errors/1` in
 * .env.development and the browser tests' settings). A report without it is not the app's.
 */
export const ERROR_REPORT_KEY = 'devkey';

/** Deepest nesting of arrays and objects taken: events are a few levels deep. */
const MAX_DEPTH = 100;

/** How deep arrays and objects nest in a JSON text, counted without parsing (strings skipped). */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** JSON that is no deeper than MAX_DEPTH; a deeper text is the sender's fault, not ours to parse. */
function parseJson(text: string, what: string): unknown {
  if (nestingDepth(text) > MAX_DEPTH) throw new HttpError(400, `${what} nests deeper than ${MAX_DEPTH} levels`);
  return JSON.parse(text) as unknown;
}

interface EnvelopeItem {
  readonly type: string;
  readonly payload: unknown;
  /** The payload's JSON text as sent, which is what is kept. */
  readonly text: string;
}

function jsonObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = parseJson(text, what);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, `${what} is not JSON`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, `${what} is not a JSON object`);
  return value as Record<string, unknown>;
}

/**
 * An envelope: a header line, then item-header / payload pairs. A payload whose header gives a
 * "length" is that many bytes (it may hold newlines); otherwise it runs to the end of its line.
 */
export function parseEnvelope(bytes: Buffer): { header: Record<string, unknown>; items: EnvelopeItem[] } {
  let pos = 0;
  const line = () => {
    const nl = bytes.indexOf(0x0a, pos);
    const end = nl === -1 ? bytes.length : nl;
    const text = bytes.subarray(pos, end).toString('utf8');
    pos = end + 1;
    return text;
  };
  const header = jsonObject(line(), 'The envelope header');
  const items: EnvelopeItem[] = [];
  while (pos < bytes.length) {
    const headerLine = line();
    if (headerLine.trim() === '') continue;
    const itemHeader = jsonObject(headerLine, 'An item header');
    const type = typeof itemHeader.type === 'string' ? itemHeader.type : 'unknown';
    let payloadText: string;
    if (typeof itemHeader.length === 'number') {
      payloadText = bytes.subarray(pos, pos + itemHeader.length).toString('utf8');
      pos += itemHeader.length;
      if (bytes[pos] === 0x0a) pos++;
    } else {
      payloadText = line();
    }
    // Attachments and other non-JSON items are acknowledged but not kept: only their size would be.
    try {
      items.push({ type, payload: parseJson(payloadText, 'An item'), text: payloadText });
    } catch (err) {
      if (err instanceof HttpError) throw err;
      continue;
    }
  }
  return { header, items };
}

/** The body as sent, undoing the compression the SDK's transports may apply. */
function bodyBytes(request: FastifyRequest): Buffer {
  const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  const encoding = request.headers['content-encoding']?.toLowerCase();
  try {
    // Bounded as the body is: a small compressed body must not unpack into gigabytes.
    if (encoding === 'gzip' || (raw[0] === 0x1f && raw[1] === 0x8b)) return gunzipSync(raw, { maxOutputLength: BODY_LIMIT });
    if (encoding === 'deflate') return inflateSync(raw, { maxOutputLength: BODY_LIMIT });
  } catch (err) {
    if (err instanceof RangeError) throw new HttpError(413, `A report unpacks to at most ${BODY_LIMIT / 1024} KB`);
    throw new HttpError(400, 'The body is not valid compressed data');
  }
  return raw;
}

const eventIdOf = (payload: unknown, fallback: unknown): string | null => {
  const id = payload !== null && typeof payload === 'object' && 'event_id' in payload ? payload.event_id : fallback;
  return typeof id === 'string' ? id : null;
};

/** The key a report names: `sentry_key` in the address (the browser SDK) or in X-Sentry-Auth (the native ones). */
function keyOf(request: FastifyRequest): string | undefined {
  const query = request.query as Record<string, unknown>;
  if (typeof query.sentry_key === 'string') return query.sentry_key;
  const auth = request.headers['x-sentry-auth'];
  return typeof auth === 'string' ? /(?:^|[\s,])sentry_key=([^\s,]+)/.exec(auth)?.[1] : undefined;
}

/**
 * The error-report stand-in: takes what the browser error-reporting SDK sends to its DSN, with the
 * DSN's key, and keeps the newest items, so the club and the tests can see what the app reported at
 * /errors/events (with the administrator credential; `npm run club -- errors`).
 */
export const errorReportRoutes = ({ db, adminCredential }: BackendDeps): FastifyPluginAsync => async (app) => {
  // The SDK posts envelopes as text/plain (to stay a "simple" cross-origin request); read every
  // body here as bytes, whatever its declared type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_request, body, done) => done(null, body));

  // The oldest go once there are too many, or too many bytes: the newest reports are the ones looked at.
  const keep = (project: string, rows: readonly { type: string; eventId: string | null; text: string }[]) => db.transaction().execute(async (trx) => {
    const at = sqlTime();
    if (rows.length > 0) {
      await trx.insertInto('error_reports').values(rows.map((r) => ({
        project, item_type: r.type, event_id: r.eventId, payload: r.text, size: Buffer.byteLength(r.text), received_at: at,
      }))).execute();
    }
    await trx.deleteFrom('error_reports')
      .where('id', '<=', (eb) => eb.selectFrom('error_reports').select('id').orderBy('id', 'desc').limit(1).offset(KEEP.items))
      .execute();
    await trx.deleteFrom('error_reports')
      .where('id', '<=', (eb) => eb.selectFrom(
        eb.selectFrom('error_reports').select((e) => ['id', e.fn.sum<number>('size').over((o) => o.orderBy('id', 'desc')).as('total')]).as('newest'),
      ).select('newest.id').where('newest.total', '>', KEEP.bytes).orderBy('newest.id', 'desc').limit(1))
      .execute();
  });

  type Report = FastifyRequest<{ Params: { project: string } }>;
  // The key is checked before the body is read: a report without it costs no more than its headers.
  const withKey = {
    onRequest: async (request: FastifyRequest) => {
      const key = keyOf(request);
      if (key === undefined) throw new HttpError(401, 'Send the DSN\'s key: ?sentry_key=<key> or X-Sentry-Auth');
      if (key !== ERROR_REPORT_KEY) throw new HttpError(403, 'That is not this DSN\'s key');
    },
  };
  const project = (request: Report): string => {
    if (!/^\d{1,16}$/.test(request.params.project)) throw new HttpError(404, 'No such project');
    return request.params.project;
  };
  const envelope = async (request: Report) => {
    const to = project(request);
    const { header, items } = parseEnvelope(bodyBytes(request));
    await keep(to, items.map((item) => ({ type: item.type, eventId: eventIdOf(item.payload, header.event_id), text: item.text })));
    return { id: typeof header.event_id === 'string' ? header.event_id : null };
  };
  const store = async (request: Report) => {
    const to = project(request);
    const text = bodyBytes(request).toString('utf8');
    const event = jsonObject(text, 'The event');
    const id = eventIdOf(event, null);
    await keep(to, [{ type: 'event', eventId: id, text }]);
    return { id };
  };
  for (const slash of ['/', '']) {
    app.post<{ Params: { project: string } }>(`/errors/api/:project/envelope${slash}`, withKey, envelope);
    app.post<{ Params: { project: string } }>(`/errors/api/:project/store${slash}`, withKey, store);
  }

  /**
   * Error events by default; `?type=session` (or any item type), or `?type=all` for every item;
   * the newest 200 (`?limit=` up to all that are kept), oldest first. Each item's JSON goes out as
   * it was kept, not parsed and written again. Reports carry what the app was showing (names,
   * messages, addresses), so only the administrator credential reads them.
   */
  app.get<{ Querystring: { type?: string; limit?: string } }>('/errors/events', async (request, reply) => {
    requireAdmin(request, adminCredential);
    const { type, limit } = request.query;
    const count = limit === undefined ? 200 : Number(limit);
    if (!Number.isInteger(count) || count < 1) throw new HttpError(400, '"limit" must be a positive whole number');
    const kind = typeof type === 'string' ? type : 'event';
    let query = db.selectFrom('error_reports').select(['id', 'project', 'item_type', 'event_id', 'payload', 'received_at']).orderBy('id', 'desc').limit(Math.min(count, KEEP.items));
    if (kind !== 'all') query = query.where('item_type', '=', kind);
    const rows = (await query.execute()).reverse();
    const text = rows.map((r) => `{"id":${r.id},"project":${JSON.stringify(r.project)},"type":${JSON.stringify(r.item_type)},`
      + `"event_id":${JSON.stringify(r.event_id)},"received_at":${JSON.stringify(r.received_at)},"event":${r.payload}}`);
    return reply.type('application/json; charset=utf-8').send(`[${text.join(',')}]`);
  });
};
