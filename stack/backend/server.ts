import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { StackConfig } from '../config.ts';
import { gateFor, guardFastify } from '../cors.ts';
import { parseForm } from '../forms.ts';
import { fastifyServerOptions, httpServerOptions, limitConnections } from '../httplimits.ts';
import type { BackendOptions, RunningService, StackContext } from '../service.ts';
import { advertiseRoutes } from './advertise.ts';
import { catalogRoutes } from './catalog.ts';
import { openDatabase } from './db.ts';
import { errorReportRoutes } from './errorreports.ts';
import { FeedPages } from './feed.ts';
import { localFeedSync, type FeedSync } from './feedsync.ts';
import { fileRoutes, PARSER_FILE_LIMIT } from './files.ts';
import type { BackendDeps } from './http.ts';
import { memberRoutes } from './members.ts';
import { newsRoutes, readyFeedPages } from './news.ts';
import { seedDemoContent } from './seed.ts';

/** The app's forms are a few fields; a comment is at most 2,000 characters. */
const FORM_LIMIT_BYTES = 64 * 1024;

// Multipart parsing errors carry no status of their own, but each is the client's malformed body.
const CLIENT_MULTIPART_ERRORS = /^(?:Multipart: |Unexpected end of (?:form|multipart data)|Part terminated early|Malformed part header|Boundary not found)/;

const JSON_TYPE = 'application/json; charset=utf-8';

const readyBody = (ready: (url: string) => { body: Buffer } | undefined) => (url: string) => ready(url)?.body;

/**
 * `port` null: a server on a Unix socket behind the backend's processes, which gate its requests.
 * `ready`: the answer's bytes for a request that needs nothing but them (the public feed's kept
 * pages), or undefined. Such a request is answered from the HTTP server's own request event,
 * past the route machinery, once the gate lets it through; every other request (and every
 * refused one, and any while the server closes) goes to Fastify.
 */
function buildApp(config: StackConfig, port: (() => number) | null, ready: (url: string) => Buffer | undefined): FastifyInstance {
  const gate = port === null ? null : gateFor(config, port, { methods: 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS', exposeHeaders: 'location, etag' });
  let open = true;
  const answeredAhead = (request: IncomingMessage, response: ServerResponse): boolean => {
    if (!open || request.method !== 'GET') return false;
    const body = ready(request.url ?? '');
    if (body === undefined || (gate !== null && gate.check(request.headers) !== null)) return false;
    const headers: OutgoingHttpHeaders = gate === null || request.headers.origin === undefined ? {} : gate.headers(request.headers, false);
    headers['content-type'] = JSON_TYPE;
    headers['content-length'] = body.length;
    response.writeHead(200, headers).end(body);
    return true;
  };
  const app = Fastify({
    logger: false, bodyLimit: FORM_LIMIT_BYTES, ...fastifyServerOptions(config.httpLimits),
    serverFactory: (handler) => {
      const server = createServer(httpServerOptions(config.httpLimits), (request, response) => {
        if (!answeredAhead(request, response)) handler(request, response);
      });
      server.keepAliveTimeout = config.httpLimits.keepAliveMs;
      server.requestTimeout = config.httpLimits.requestMs;
      return server;
    },
  });
  // Closing, Fastify answers what still comes on kept-alive connections with 503 and closes them.
  app.addHook('preClose', async () => { open = false; });
  if (gate !== null) {
    limitConnections(app.server, config.httpLimits);
    guardFastify(app, gate, (r) => ({ error: r.message }));
  }
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseForm(body as Buffer));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const multipart = err instanceof Error && CLIENT_MULTIPART_ERRORS.test(err.message);
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : multipart ? 400 : 500;
    if (status >= 500) console.error(`club backend: ${request.method} ${request.url} failed:`, err);
    return reply.code(status).send({ error: status >= 500 ? 'Internal server error' : err.message });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ error: `No route for ${request.method} ${request.url.split('?')[0]}` }));
  return app;
}

const databaseOf = (config: StackConfig, prepare: boolean) =>
  openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: join(config.dataDir, 'backend.sqlite'), prepare });

/**
 * The schema brought up to date and, in a new database, the demo content: what one process does
 * before it starts the backend's processes.
 */
export async function prepareBackendData(config: StackConfig): Promise<void> {
  mkdirSync(config.dataDir, { recursive: true });
  const database = await databaseOf(config, true);
  try {
    await seedDemoContent(database.db, join(config.dataDir, 'storage'));
  } finally {
    await database.close();
  }
}

/**
 * The club backend with its stand-ins for the advertise form and error reports, on one port.
 * `prepared`: the data was already made ready (`prepareBackendData`) by the process that started
 * this one. `socket`: on that Unix socket instead of the port, for the backend's processes alone
 * to pass requests on to (forward.ts), which judge each request at their own gate. `feed`: how
 * this process's writes reach the feed pages of the others (one process by default: its own).
 */
export async function startBackend(
  { config, tokens, adminCredential }: StackContext, { plugins }: BackendOptions,
  { prepared = false, socket, feed = localFeedSync() }: { prepared?: boolean; socket?: string; feed?: FeedSync } = {},
): Promise<RunningService> {
  if (!prepared) await prepareBackendData(config);
  const storageDir = join(config.dataDir, 'storage');
  mkdirSync(config.uploadsDir, { recursive: true, mode: 0o700 });
  const database = await databaseOf(config, false);
  const { db } = database;
  let port = config.backendPort;
  const baseUrl = () => `http://${config.host}:${port}/`;
  const pages = new FeedPages(db, feed, database.feedVersion, baseUrl);
  const deps: BackendDeps = { db, feed, tokens, storageDir, uploadsDir: config.uploadsDir, adminCredential, baseUrl };
  let app: FastifyInstance | undefined;
  try {
    app = buildApp(config, socket === undefined ? () => port : null, readyBody(readyFeedPages(pages)));
    await app.register(multipart, { limits: { fileSize: PARSER_FILE_LIMIT, files: 1, fields: 10, fieldSize: FORM_LIMIT_BYTES, parts: 11, headerPairs: 50 } });
    await app.register(newsRoutes(deps, pages));
    for (const routes of [memberRoutes, catalogRoutes, fileRoutes, advertiseRoutes, errorReportRoutes]) {
      await app.register(routes(deps));
    }
    for (const plugin of plugins) await app.register(plugin);
    await app.listen(socket === undefined ? { host: config.host, port: config.backendPort } : { path: socket });
  } catch (err) {
    await app?.close();
    await database.close();
    throw err;
  }
  const listening = app;
  if (socket === undefined) port = (listening.server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${config.host}:${port}/`,
    port,
    // Fastify first: it lets running requests finish (and write) before the database goes.
    close: () => (closing ??= listening.close().then(() => database.close())),
  };
}
