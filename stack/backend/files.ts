import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, unlink, writeFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { createDrawPool, PoolBusy } from '../artwork/drawpool.ts';
import { serializable, sqlTime, type Db } from './db.ts';
import { HttpError, signedIn, type BackendDeps } from './http.ts';

export const UPLOAD_LIMIT_BYTES = 8 * 1024 * 1024;

/**
 * What one member may store in any 24 hours: a chat's pictures and a few profile pictures, and
 * not the disk.
 */
export const UPLOAD_QUOTA = { files: 40, bytes: 40 * 1024 * 1024 } as const;

/**
 * The parser is told one byte more than the limit, so a picture over the limit always arrives here
 * with more bytes than the limit allows: the count of bytes received decides, never when the parser
 * happened to flag the cut (it may flag it after the last chunk was already read).
 */
export const PARSER_FILE_LIMIT = UPLOAD_LIMIT_BYTES + 1;

const tooLarge = () => new HttpError(413, `A picture may be at most ${UPLOAD_LIMIT_BYTES / 1024 / 1024} MB`);

/** The whole file part, or a 413 as soon as more than the limit has come in. */
async function receive(file: Readable & { truncated?: boolean }): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Leaving the loop destroys the part's stream; the rest of the body is not read.
    if (size > UPLOAD_LIMIT_BYTES) throw tooLarge();
    chunks.push(chunk);
  }
  if (file.truncated === true) throw tooLarge();
  return Buffer.concat(chunks, size);
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
};

/** The picture's real type from its first bytes; the app labels every upload application/octet-stream. */
export function sniffImage(bytes: Buffer): { ext: string; type: string } | null {
  const starts = (sig: readonly number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', type: 'image/png' };
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', type: 'image/jpeg' };
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return { ext: 'gif', type: 'image/gif' };
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { ext: 'webp', type: 'image/webp' };
  return null;
}

const THUMBNAIL_CACHE_SIZE = 256;

/** Pictures under /storage/, uploads into it, and YouTube-style video thumbnails for offline use. */
export const fileRoutes = ({ db, tokens, storageDir, uploadsDir, baseUrl }: BackendDeps): FastifyPluginAsync => async (app) => {
  const root = resolve(storageDir);
  const uploads = resolve(uploadsDir);
  const dayAgo = () => sqlTime(new Date(Date.now() - 24 * 3600 * 1000));
  const overQuota = async (on: Db, uid: string, adding: number) => {
    const used = await on.selectFrom('uploads')
      .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
      .where('member_id', '=', uid).where('created_at', '>', dayAgo()).executeTakeFirstOrThrow();
    return Number(used.files) + 1 > UPLOAD_QUOTA.files || Number(used.bytes) + adding > UPLOAD_QUOTA.bytes;
  };
  const quotaError = () => new HttpError(429,
    `A member may upload at most ${UPLOAD_QUOTA.files} pictures or ${UPLOAD_QUOTA.bytes / 1024 / 1024} MB a day; try again later`);

  app.get<{ Params: { '*': string } }>('/storage/*', async (request, reply) => {
    const segments = request.params['*'].split('/');
    // The router has already decoded %2e and %2f, so a traversal shows up here as a plain segment.
    if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) {
      throw new HttpError(400, 'Bad picture path');
    }
    // Uploads live in their own folder, which every backend process shares.
    const [folder, parts] = segments[0] === 'uploads' ? [uploads, segments.slice(1)] : [root, segments];
    const file = resolve(folder, ...parts);
    if (!file.startsWith(folder + sep)) throw new HttpError(400, 'Bad picture path');
    const info = await stat(file).catch(() => null);
    if (info === null || !info.isFile()) throw new HttpError(404, 'No such picture');
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    // Uploads get fresh names and are never rewritten; seeded artwork may be redrawn by a new seed.
    reply.header('cache-control', segments[0] === 'uploads' ? 'public, max-age=31536000, immutable' : 'public, max-age=86400');
    reply.header('etag', etag);
    reply.header('last-modified', info.mtime.toUTCString());
    reply.header('x-content-type-options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    reply.type(CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
    reply.header('content-length', info.size);
    return reply.send(createReadStream(file));
  });

  // Thumbnails are drawn off this thread, two at a time, each video once: a drawn one is kept (the
  // most recently asked are), and a second ask while it is being drawn waits for the same drawing.
  const pool = createDrawPool();
  app.addHook('onClose', async () => { await pool.close(); });
  const thumbnails = new Map<string, Buffer>();
  const drawing = new Map<string, Promise<Buffer>>();
  const thumbnail = async (id: string): Promise<Buffer> => {
    const kept = thumbnails.get(id);
    if (kept !== undefined) {
      thumbnails.delete(id);
      thumbnails.set(id, kept);
      return kept;
    }
    let pending = drawing.get(id);
    if (pending === undefined) {
      pending = pool.thumbnail(id).then((png) => {
        if (thumbnails.size >= THUMBNAIL_CACHE_SIZE) thumbnails.delete(thumbnails.keys().next().value!);
        thumbnails.set(id, png);
        return png;
      }).finally(() => drawing.delete(id));
      drawing.set(id, pending);
    }
    return pending;
  };
  app.get<{ Params: { id: string; file: string } }>('/yt/vi/:id/:file', async (request, reply) => {
    const { id, file } = request.params;
    if (!/^[A-Za-z0-9_-]{11}$/.test(id) || file !== '0.jpg') throw new HttpError(404, 'No such thumbnail');
    let png: Buffer;
    try {
      png = await thumbnail(id);
    } catch (err) {
      // Busy is an answer, not a failure of ours: not logged as one.
      if (err instanceof PoolBusy) {
        return reply.code(503).header('retry-after', '1').send({ error: 'Too many thumbnails are being drawn; try again in a moment' });
      }
      throw err;
    }
    // Drawn as PNG under YouTube's .jpg name: browsers go by the content type, not the name.
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  app.post('/api/upload', async (request, reply) => {
    // Who uploads, and whether they still have room, is settled before a byte of the body is read.
    const { uid } = signedIn(tokens, request);
    if (await overQuota(db, uid, 0)) throw quotaError();
    if (!request.isMultipart()) throw new HttpError(415, 'Send the picture as multipart/form-data in a part named "file"');
    const part = await request.file({ limits: { fileSize: PARSER_FILE_LIMIT, files: 1 }, throwFileSizeLimit: false });
    if (part === undefined) throw new HttpError(400, 'No file part named "file"');
    if (part.fieldname !== 'file') throw new HttpError(400, `The file part must be named "file", not "${part.fieldname}"`);
    const bytes = await receive(part.file);
    const kind = sniffImage(bytes);
    if (kind === null) throw new HttpError(415, 'Only PNG, JPEG, GIF and WebP pictures are accepted');
    const name = `${randomUUID()}.${kind.ext}`;
    // Written before we answer, so the address we hand out always resolves.
    await writeFile(join(uploads, name), bytes, { flag: 'wx', mode: 0o600 });
    // Counted and checked in one step: two uploads at once cannot both take the last of a share.
    const counted = await serializable(db, async (trx) => {
      if (await overQuota(trx, uid, bytes.length)) return false;
      await trx.insertInto('uploads').values({ name, member_id: uid, bytes: bytes.length, created_at: sqlTime() }).execute();
      return true;
    });
    if (!counted) {
      await unlink(join(uploads, name));
      throw quotaError();
    }
    return reply.code(201).send({ location: `${baseUrl()}storage/uploads/${name}` });
  });
};
