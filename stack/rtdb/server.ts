/*
 * Serves one tree database over REST and websockets on a single port. Startup opens the store,
 * compiles the rules and seeds the data before it listens, so no client meets an unseeded tree. A
 * REST request passes the origin gate, the path checks and the credential resolver before it
 * reaches the database, and errors thrown there become status codes in one place. A websocket
 * upgrade passes the same gate and a connection limit, then gets a DatabaseConnection of its own.
 * Both routes share the database, the resolver and the port, which is final only once the server
 * listens.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { gateFor } from '../cors.ts';
import { httpServerOptions, limitConnections } from '../httplimits.ts';
import type { RunningService, StackContext } from '../service.ts';
import { ADMIN, ANONYMOUS, InvalidData, PermissionDenied, RealtimeDatabase, type Caller } from './database.ts';
import { pushKeyGenerator } from './pushid.ts';
import { querySpecFromRest } from './query.ts';
import { compileRules, type Auth } from './rules.ts';
import { seedDatabase } from './seeds.ts';
import { Shares, type ShareLimits } from './shares.ts';
import { TreeStore } from './store.ts';
import { isBranch, isValidKey, MAX_DEPTH, nestsDeeperThan, splitPath, toRestJson } from './tree.ts';
import { DatabaseConnection, FRAME_LIMIT_BYTES } from './wire.ts';

/**
 * Resolved against this module's own address, so the working directory does not matter.
 */
const RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));

/** The credential's caller: the administrator, a member with a token the stack signed, or null when refused. */
export type CallerFor = (credential: string | undefined) => Caller | null;

/**
 * No credential and a refused one are different results: a missing or empty string gives the
 * anonymous caller, while a token that fails verification gives null, which REST answers with 401.
 */
export function callerResolver({ tokens, adminCredential }: StackContext): CallerFor {
  return (credential) => {
    if (credential === undefined || credential === '') return ANONYMOUS;
    if (credential === adminCredential) return ADMIN;
    const claims = tokens.verify(credential);
    if (claims === null) return null;
    const auth: Auth = {
      uid: claims.uid,
      provider: claims.provider,
      token: {
        sub: claims.uid,
        ...(claims.email === undefined ? {} : { email: claims.email, email_verified: false }),
        ...(claims.name === undefined ? {} : { name: claims.name }),
        ...(claims.picture === undefined ? {} : { picture: claims.picture }),
        firebase: { sign_in_provider: claims.provider },
      },
    };
    // The claim counts seconds and expiresAt milliseconds: 1_700_000_000 becomes
    // 1_700_000_000_000.
    return { admin: false, auth, expiresAt: claims.exp * 1000 };
  };
}

/** The service's own limit on one REST write. */
export const REST_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * A class of its own lets the REST handler answer 413 and drop the connection, where InvalidData
 * gives 400.
 */
class BodyTooLarge extends Error {}

/**
 * With silent set, both the status and the body passed in are ignored and the answer is an empty
 * 204.
 */
function sendJson(res: ServerResponse, status: number, body: unknown, silent = false): void {
  if (silent) {
    res.writeHead(204).end();
    return;
  }
  // JSON.stringify returns undefined for undefined, hence the fallback. The length is counted in
  // bytes because Arabic text takes more bytes than characters.
  const text = JSON.stringify(body) ?? 'null';
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

// Read up to the limit and no further: a larger body is refused as soon as it passes it.
async function readBody(req: IncomingMessage): Promise<unknown> {
  // A chunked body declares no length and counts as 0 here, so the running total in the loop has
  // to enforce the limit.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > REST_BODY_LIMIT) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > REST_BODY_LIMIT) throw new BodyTooLarge();
    chunks.push(c as Buffer);
  }
  let text: string;
  try {
    // Decoding waits for the joined chunks because a character may be split between two of them.
    // With fatal set, malformed bytes throw instead of turning into replacement characters.
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new InvalidData('the body is not UTF-8');
  }
  // Only a blank body is refused; the JSON text null passes and reaches the database as null, the
  // value DELETE writes.
  if (text.trim() === '') throw new InvalidData('no data was sent');
  // Checked on the raw text, before JSON.parse builds any objects from it.
  if (nestsDeeperThan(text, MAX_DEPTH)) throw new InvalidData(`data may nest at most ${MAX_DEPTH} levels`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new InvalidData('the body is not JSON');
  }
}

/** The database stand-in, with the websocket connections it counts as open (its tests wait on them). */
export interface RunningDatabase extends RunningService {
  openConnections(): number;
}

export async function startDatabase(ctx: StackContext, limits?: ShareLimits): Promise<RunningDatabase> {
  const { config } = ctx;
  mkdirSync(config.dataDir, { recursive: true });
  const store = new TreeStore(join(config.dataDir, 'rtdb.sqlite'));
  const rules = compileRules(JSON.parse(readFileSync(RULES_FILE, 'utf8')) as unknown);
  const db = new RealtimeDatabase(store, rules);
  seedDatabase(db, store, config);
  const callerFor = callerResolver(ctx);
  const pushKey = pushKeyGenerator();
  // A configured port of 0 lets the system choose one, so the gate gets a function and reads the
  // current value at each check.
  let port = config.dbPort;
  const gate = gateFor(config, () => port, { methods: 'GET, PUT, PATCH, POST, DELETE, OPTIONS' });

  async function handleRest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const refusal = gate.check(req.headers);
    if (refusal !== null) {
      sendJson(res, refusal.status, { error: refusal.message });
      return;
    }
    // Set ahead of every later answer, errors included, so that a page on an allowed origin can
    // read those too.
    for (const [k, v] of Object.entries(gate.headers(req.headers, req.method === 'OPTIONS'))) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!url.pathname.endsWith('.json')) {
      sendJson(res, 404, { error: 'Paths end in .json, e.g. /messages.json' });
      return;
    }
    let path: string[];
    try {
      // Splitting comes before decoding, so an escaped slash (%2F) cannot add a level to the path;
      // the decoded keys are then validated.
      path = splitPath(url.pathname.slice(0, -'.json'.length)).map((s) => decodeURIComponent(s));
    } catch {
      sendJson(res, 400, { error: 'Invalid path: a % escape that does not decode' });
      return;
    }
    if (!path.every(isValidKey)) {
      sendJson(res, 400, { error: 'Invalid path: keys may not hold . # $ [ ] or control characters' });
      return;
    }
    const bearer = /^Bearer\s+(\S.*)$/i.exec(req.headers.authorization ?? '')?.[1];
    // The auth parameter wins over access_token, and both over the header. Since ?? passes over
    // only null and undefined, an empty auth= still wins and means anonymous.
    const caller = callerFor(url.searchParams.get('auth') ?? url.searchParams.get('access_token') ?? bearer);
    if (caller === null) {
      sendJson(res, 401, { error: 'Could not parse auth token.' });
      return;
    }
    // No method override: it would let a plain cross-site GET or form POST delete or replace data.
    const method = req.method ?? 'GET';
    const silent = url.searchParams.get('print') === 'silent';
    try {
      switch (method) {
        case 'GET': {
          const value = db.read(path, querySpecFromRest(url.searchParams), caller);
          // Keeps the child keys and drops what is below them: {a: {b: 1}, c: 2} is sent as {a:
          // true, c: true}. A leaf has no children and is sent whole.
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
          // The key is made before the body is awaited, so keys follow the order in which requests
          // reach this point, not the order in which their bodies finish.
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
      else if (err instanceof BodyTooLarge) {
        // The rest of the body is not read: the connection goes once the answer is out.
        res.setHeader('Connection', 'close');
        sendJson(res, 413, { error: `A write may be at most ${REST_BODY_LIMIT / 1024 / 1024} MB` });
        req.destroy();
      } else if (err instanceof InvalidData || err instanceof SyntaxError) sendJson(res, 400, { error: `Invalid data; ${err.message}` });
      else throw err;
    }
  }

  const server = createServer(httpServerOptions(config.httpLimits), (req, res) => {
    handleRest(req, res).catch((err: unknown) => {
      // A request the client gave up on, or that ran out of time, is no failure of ours.
      if (req.destroyed && (err as { code?: unknown }).code === 'ECONNRESET') return;
      console.error('database REST request failed:', err);
      // Once headers are out the status can no longer change, so the response is just ended.
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal error' });
      else res.end();
    });
  });
  limitConnections(server, config.httpLimits);
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: FRAME_LIMIT_BYTES });
  // Only ever grows, to number session names, whereas connections falls again as clients leave.
  let sessions = 0;
  const shares = new Shares(limits);
  let connections = 0;
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Browsers send a websocket to any origin: the gate is the only thing between a page and the data.
    const refusal = gate.check(req.headers);
    if (url.pathname !== '/.ws' || refusal !== null) {
      // An upgrade comes with a bare socket and no response object, so the answer is written as
      // raw HTTP. A refusal by the gate takes precedence over the 404 for a wrong path.
      socket.end(`HTTP/1.1 ${refusal?.status ?? 404} ${refusal === null ? 'Not Found' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    // Upgrades still being answered count too, so a burst cannot pass the limit between them.
    if (connections >= shares.limits.connections) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    connections += 1;
    let counted = true;
    // Runs for the close of the socket and of the websocket alike; the flag makes the second call
    // a no-op, or one client leaving would lower the count by two.
    const uncount = () => {
      if (counted) connections -= 1;
      counted = false;
    };
    // Covers a handshake that fails before any websocket exists, which would otherwise hold its
    // place for good.
    socket.once('close', uncount);
    wss.handleUpgrade(req, socket, head, (ws) => {
      sessions += 1;
      ws.once('close', uncount);
      const conn = new DatabaseConnection(ws, db, callerFor, {
        host: `${config.host}:${port}`,
        session: `${Date.now().toString(36)}-${sessions}`,
      }, shares);
      conn.start();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start; the listener is
    // removed once listening succeeds.
    server.once('error', reject);
    server.listen(config.dbPort, config.host, () => { server.off('error', reject); resolve(); });
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://${config.host}:${port}/`,
    port,
    openConnections: () => connections,
    close: async () => {
      // The order matters: websockets are terminated so that wss.close has no client to wait for,
      // remaining HTTP connections are cut so that server.close can finish, and the store closes
      // last because requests use it until then.
      db.stopping = true;
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      store.close();
    },
  };
}
