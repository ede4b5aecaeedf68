import { gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sqlTime } from './db.ts';
import { HttpError, type BackendDeps } from './http.ts';

const BODY_LIMIT = 20 * 1024 * 1024;

interface EnvelopeItem {
  readonly type: string;
  readonly payload: unknown;
}

function jsonObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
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
      items.push({ type, payload: JSON.parse(payloadText) as unknown });
    } catch {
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
  } catch {
    throw new HttpError(400, 'The body is not valid compressed data');
  }
  return raw;
}

const eventIdOf = (payload: unknown, fallback: unknown): string | null => {
  const id = payload !== null && typeof payload === 'object' && 'event_id' in payload ? payload.event_id : fallback;
  return typeof id === 'string' ? id : null;
};

/**
 * The error-report stand-in: takes what the browser error-reporting SDK sends to its DSN and keeps
 * every item, so people and tests can see what the app reported at /errors/events.
 */
export const errorReportRoutes = ({ db }: BackendDeps): FastifyPluginAsync => async (app) => {
  // The SDK posts envelopes as text/plain (to stay a "simple" cross-origin request); read every
  // body here as bytes, whatever its declared type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_request, body, done) => done(null, body));

  const insert = db.prepare<[string, string, string | null, string, string]>(
    'INSERT INTO error_reports (project, item_type, event_id, payload, received_at) VALUES (?, ?, ?, ?, ?)');
  const list = db.prepare<{ type: string }, { id: number; project: string; item_type: string; event_id: string | null; payload: string; received_at: string }>(
    `SELECT id, project, item_type, event_id, payload, received_at FROM error_reports WHERE @type = 'all' OR item_type = @type ORDER BY id`);

  const envelope = async (request: FastifyRequest<{ Params: { project: string } }>) => {
    const { header, items } = parseEnvelope(bodyBytes(request));
    const at = sqlTime();
    db.transaction(() => {
      for (const item of items) insert.run(request.params.project, item.type, eventIdOf(item.payload, header.event_id), JSON.stringify(item.payload), at);
    })();
    return { id: typeof header.event_id === 'string' ? header.event_id : null };
  };
  const store = async (request: FastifyRequest<{ Params: { project: string } }>) => {
    const event = jsonObject(bodyBytes(request).toString('utf8'), 'The event');
    const id = eventIdOf(event, null);
    insert.run(request.params.project, 'event', id, JSON.stringify(event), sqlTime());
    return { id };
  };
  for (const slash of ['/', '']) {
    app.post(`/errors/api/:project/envelope${slash}`, envelope);
    app.post(`/errors/api/:project/store${slash}`, store);
  }

  /** Error events by default; `?type=session` (or any item type), or `?type=all` for every item. */
  app.get<{ Querystring: { type?: string } }>('/errors/events', async (request) =>
    list.all({ type: typeof request.query.type === 'string' ? request.query.type : 'event' }).map((r) => ({
      id: r.id, project: r.project, type: r.item_type, event_id: r.event_id, received_at: r.received_at,
      event: JSON.parse(r.payload) as unknown,
    })));
};
