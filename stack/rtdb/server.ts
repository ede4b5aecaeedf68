import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import type { RunningService, StackContext } from '../stack.ts';
import { ADMIN, ANONYMOUS, InvalidData, PermissionDenied, RealtimeDatabase, type Caller } from './database.ts';
import { pushKeyGenerator } from './pushid.ts';
import { querySpecFromRest } from './query.ts';
import { compileRules, type Auth } from './rules.ts';
import { seedDatabase } from './seeds.ts';
import { TreeStore } from './store.ts';
import { isBranch, isValidKey, splitPath, toRestJson } from './tree.ts';
import { DatabaseConnection } from './wire.ts';

const RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));

/** The credential's caller: the administrator, a member with a token the stack signed, or null when refused. */
export type CallerFor = (credential: string | undefined) => Caller | null;

export function callerResolver({ config, tokens }: StackContext): CallerFor {
  return (credential) => {
    if (credential === undefined || credential === '') return ANONYMOUS;
    if (credential === config.adminToken) return ADMIN;
    const claims = tokens.verify(credential);
    if (claims === null) return null;
    const auth: Auth = {
      uid: claims.uid,
      provider: claims.provider,
      token: {
        sub: claims.uid,
        ...(claims.email === undefined ? {} : { email: claims.email, email_verified: false }),
        ...(claims.name === undefined ? {} : { name: claims.name }),
        firebase: { sign_in_provider: claims.provider },
      },
    };
    return { admin: false, auth, expiresAt: claims.exp * 1000 };
  };
}

// Any origin: the app runs on Vite's port in development and from files inside the phone shells.
function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, PATCH, POST, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
}

function sendJson(res: ServerResponse, status: number, body: unknown, silent = false): void {
  if (silent) {
    res.writeHead(204).end();
    return;
  }
  const text = JSON.stringify(body) ?? 'null';
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') throw new InvalidData('no data was sent');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new InvalidData('the body is not JSON');
  }
}

export async function startDatabase(ctx: StackContext): Promise<RunningService> {
  const { config } = ctx;
  mkdirSync(config.dataDir, { recursive: true });
  const store = new TreeStore(join(config.dataDir, 'rtdb.sqlite'));
  const rules = compileRules(JSON.parse(readFileSync(RULES_FILE, 'utf8')) as unknown);
  const db = new RealtimeDatabase(store, rules);
  seedDatabase(db, store, config);
  const callerFor = callerResolver(ctx);
  const pushKey = pushKeyGenerator();

  async function handleRest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!url.pathname.endsWith('.json')) {
      sendJson(res, 404, { error: 'Paths end in .json, e.g. /messages.json' });
      return;
    }
    const path = splitPath(url.pathname.slice(0, -'.json'.length)).map((s) => decodeURIComponent(s));
    if (!path.every(isValidKey)) {
      sendJson(res, 400, { error: 'Invalid path: keys may not hold . # $ [ ] or control characters' });
      return;
    }
    const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const caller = callerFor(url.searchParams.get('auth') ?? url.searchParams.get('access_token') ?? bearer);
    if (caller === null) {
      sendJson(res, 401, { error: 'Could not parse auth token.' });
      return;
    }
    const method = (url.searchParams.get('x-http-method-override') ?? req.headers['x-http-method-override'] ?? req.method ?? 'GET').toString().toUpperCase();
    const silent = url.searchParams.get('print') === 'silent';
    try {
      switch (method) {
        case 'GET': {
          const value = db.read(path, querySpecFromRest(url.searchParams), caller);
          if (url.searchParams.get('shallow') === 'true' && isBranch(value)) {
            sendJson(res, 200, Object.fromEntries(Object.keys(value).map((k) => [k, true])));
          } else {
            sendJson(res, 200, toRestJson(value));
          }
          return;
        }
        case 'PUT':
          sendJson(res, 200, toRestJson(db.set(path, await readBody(req), caller)), silent);
          return;
        case 'PATCH': {
          const body = await readBody(req);
          db.update(path, body, caller);
          sendJson(res, 200, body, silent);
          return;
        }
        case 'POST': {
          const name = pushKey();
          db.set([...path, name], await readBody(req), caller);
          sendJson(res, 200, { name }, silent);
          return;
        }
        case 'DELETE':
          db.set(path, null, caller);
          sendJson(res, 200, null, silent);
          return;
        default:
          sendJson(res, 405, { error: `${method} is not supported` });
      }
    } catch (err) {
      if (err instanceof PermissionDenied) sendJson(res, 401, { error: 'Permission denied' });
      else if (err instanceof InvalidData || err instanceof SyntaxError) sendJson(res, 400, { error: `Invalid data; ${err.message}` });
      else throw err;
    }
  }

  const server = createServer((req, res) => {
    handleRest(req, res).catch((err: unknown) => {
      console.error('database REST request failed:', err);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal error' });
      else res.end();
    });
  });
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  let sessions = 0;
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sessions += 1;
      const conn = new DatabaseConnection(ws, db, callerFor, {
        host: req.headers.host ?? `${config.host}:${config.dbPort}`,
        session: `${Date.now().toString(36)}-${sessions}`,
      });
      conn.start();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.dbPort, config.host, () => { server.off('error', reject); resolve(); });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${config.host}:${port}/`,
    port,
    close: async () => {
      db.stopping = true;
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      store.close();
    },
  };
}
