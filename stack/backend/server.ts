import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { BackendOptions, RunningService, StackContext } from '../stack.ts';
import { advertiseRoutes } from './advertise.ts';
import { catalogRoutes } from './catalog.ts';
import { openDatabase } from './db.ts';
import { errorReportRoutes } from './errorreports.ts';
import { fileRoutes, UPLOAD_LIMIT_BYTES } from './files.ts';
import type { BackendDeps } from './http.ts';
import { memberRoutes } from './members.ts';
import { newsRoutes } from './news.ts';
import { seedDemoContent } from './seed.ts';

/** Everything on the backend port shares one rule: any origin may call, with any of our headers. */
function allowAnyOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'location, etag');
    if (request.method !== 'OPTIONS') return;
    reply.header('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    reply.header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? 'authorization, content-type');
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });
}

function buildApp(): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  allowAnyOrigin(app);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) console.error(`club backend: ${request.method} ${request.url} failed:`, err);
    return reply.code(status).send({ error: status >= 500 ? 'Internal server error' : err.message });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ error: `No route for ${request.method} ${request.url.split('?')[0]}` }));
  return app;
}

/** The club backend with its stand-ins for the advertise form and error reports, on one port. */
export async function startBackend({ config, tokens }: StackContext, { plugins }: BackendOptions): Promise<RunningService> {
  mkdirSync(config.dataDir, { recursive: true });
  const storageDir = join(config.dataDir, 'storage');
  mkdirSync(join(storageDir, 'uploads'), { recursive: true });
  const { db } = openDatabase(join(config.dataDir, 'backend.sqlite'));
  const deps: BackendDeps = { db, tokens, storageDir };
  let app: FastifyInstance | undefined;
  try {
    const empty = db.prepare<[], { n: number }>('SELECT (SELECT count(*) FROM news) + (SELECT count(*) FROM members) AS n').get()!.n === 0;
    if (empty) seedDemoContent(db, storageDir);

    app = buildApp();
    await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } });
    for (const routes of [newsRoutes, memberRoutes, catalogRoutes, fileRoutes, advertiseRoutes, errorReportRoutes]) {
      await app.register(routes(deps));
    }
    for (const plugin of plugins) await app.register(plugin);
    await app.listen({ host: config.host, port: config.backendPort });
  } catch (err) {
    await app?.close();
    db.close();
    throw err;
  }
  const listening = app;
  const port = (listening.server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${config.host}:${port}/`,
    port,
    // Fastify first: it lets running requests finish (and write) before the database goes.
    close: () => (closing ??= listening.close().then(() => { db.close(); })),
  };
}
