import type { WebSocket } from 'ws';
import { ANONYMOUS, InvalidData, listenKey, PermissionDenied, type Caller, type Listen, type RealtimeDatabase, type Subscriber } from './database.ts';
import { applyQuery, InvalidQuery, querySpecFromWire } from './query.ts';
import type { Shares } from './shares.ts';
import { getAt, isBranch, isValidKey, joinPath, MAX_DEPTH, nestsDeeperThan, splitPath, type Node } from './tree.ts';

/**
 * One client of the websocket protocol the SDK speaks (version 5): the server greets with a
 * handshake, then answers each numbered request {r, a, b} with {r, b: {s, d}} and pushes
 * changes as {a: "d" | "m", b: {p, d, t?}}. Requests are handled strictly in arrival order,
 * which the SDK relies on: it sends "auth" and then, without waiting, its listens.
 */
export interface Greeting {
  readonly host: string;
  readonly session: string;
}

type Body = Record<string, unknown>;

/** The SDK cuts a message into frames of at most 16,384 characters; one frame may be far larger than that. */
export const FRAME_LIMIT_BYTES = 1024 * 1024;
/** A whole message (one write), as large as a REST write may be. */
export const MESSAGE_LIMIT_CHARS = 16 * 1024 * 1024;
const MAX_FRAMES = Math.ceil(MESSAGE_LIMIT_CHARS / 16_384);
/** The answer to a listen or request beyond the client's share: the service's word for "not now". */
const BEYOND_SHARE = 'unavailable';
/** Refusals beyond its share after which a client that keeps asking is let go. */
const REFUSALS_BEFORE_CLOSE = 100;
// The request's own wrapping ({t, d: {r, a, b: {p, d}}}) adds three levels above the value.
const MESSAGE_DEPTH = MAX_DEPTH + 3;

interface DisconnectAction {
  readonly kind: 'set' | 'update';
  readonly path: readonly string[];
  readonly data: unknown;
  readonly caller: Caller;
}

export class DatabaseConnection implements Subscriber {
  readonly listens = new Map<string, Listen>();
  #caller: Caller = ANONYMOUS;
  #frames: string[] | null = null;
  #expected = 0;
  /** Bytes of the message being pieced together, counted in the shares. */
  #size = 0;
  /** The member the shares count this connection for; null with no account or as administrator. */
  #account: string | null = null;
  #refusals = 0;
  /** Query listens among the connection's listens. */
  #queries = 0;
  /** Set once the connection is being closed: nothing it still sends is read. */
  #closing = false;
  #onDisconnect: DisconnectAction[] = [];
  #unsubscribe: (() => void) | null = null;
  #expiry: NodeJS.Timeout | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly db: RealtimeDatabase,
    private readonly callerFor: (credential: string | undefined) => Caller | null,
    private readonly greeting: Greeting,
    private readonly shares: Shares,
  ) {}

  start(): void {
    this.#unsubscribe = this.db.subscribe(this);
    this.ws.on('message', (raw) => {
      const bytes = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
      this.#frame(bytes.toString(), bytes.length);
    });
    this.ws.on('close', () => this.#closed());
    this.ws.on('error', () => this.ws.terminate());
    this.#send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: this.greeting.host, s: this.greeting.session } } });
  }

  push(action: 'd' | 'm', body: { p: string; d: unknown; t?: number }): void {
    this.#send({ t: 'd', d: { a: action, b: body } });
  }

  #send(msg: unknown): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(msg));
  }

  // A long message arrives as a frame holding only its count of frames, then the pieces. What
  // the pieces pin is counted in bytes against the connection's, the member's and the stand-in's
  // share; a client past one of them loses its connection.
  #frame(text: string, bytes: number): void {
    if (this.#closing) return;
    if (this.#frames !== null) {
      if (!this.shares.hold(this.#account, this.#caller.admin || this.#caller.auth !== null, this.#size, bytes)) {
        this.#dropPieces();
        this.#close(1009, 'message too large');
        return;
      }
      this.#size += bytes;
      this.#frames.push(text);
      if (this.#frames.length < this.#expected) return;
      const whole = this.#frames.join('');
      this.#dropPieces();
      this.#message(whole);
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      // "0" is the client's keep-alive.
      const n = Number(text);
      if (n > MAX_FRAMES) {
        this.#close(1009, 'message too large');
        return;
      }
      if (n > 0) { this.#frames = []; this.#expected = n; this.#size = 0; }
      return;
    }
    this.#message(text);
  }

  #close(code: number, reason: string): void {
    this.#closing = true;
    this.ws.close(code, reason);
    // A client that does not answer the close is cut off.
    setTimeout(() => this.ws.terminate(), 2_000).unref();
  }

  /** A request beyond the client's share: refused, and a client that keeps on asking is closed. */
  #beyondShare(answer: (s: string, data?: unknown) => void, what: string): void {
    answer(BEYOND_SHARE, what);
    if (++this.#refusals > REFUSALS_BEFORE_CLOSE) this.#close(1008, 'too many requests beyond the client\'s share');
  }

  #dropPieces(): void {
    this.shares.release(this.#account, this.#size);
    this.#frames = null;
    this.#size = 0;
  }

  #message(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!isBranch(msg) && (typeof msg !== 'object' || msg === null)) return;
    const m = msg as { t?: unknown; d?: unknown };
    const d = (m.d ?? {}) as Body;
    if (m.t === 'c') {
      if (d.t === 'p') this.#send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (m.t !== 'd' || typeof d.r !== 'number' || typeof d.a !== 'string') return;
    const r = d.r;
    const answer = (s: string, data: unknown = '') => this.#send({ t: 'd', d: { r, b: { s, d: data } } });
    if (nestsDeeperThan(text, MESSAGE_DEPTH)) {
      answer('invalid_data', `data may nest at most ${MAX_DEPTH} levels`);
      return;
    }
    try {
      this.#request(d.a, (d.b ?? {}) as Body, answer);
    } catch (err) {
      if (err instanceof PermissionDenied) answer('permission_denied', 'Permission denied');
      else if (err instanceof InvalidData) answer('invalid_data', err.message);
      else if (err instanceof InvalidQuery) answer('invalid_query', err.message);
      else {
        console.error('database request failed:', err);
        answer('error', 'Internal error');
      }
    }
  }

  #request(action: string, b: Body, answer: (s: string, data?: unknown) => void): void {
    const path = typeof b.p === 'string' ? splitPath(b.p) : [];
    switch (action) {
      case 's': case 'appcheck': case 'unappeck':
        answer('ok');
        return;
      case 'auth': case 'gauth': {
        const caller = this.callerFor(typeof b.cred === 'string' ? b.cred : undefined);
        if (caller === null) {
          answer('invalid_token', 'Could not parse auth token.');
          return;
        }
        if (!this.#becomes(caller)) {
          this.#beyondShare(answer, 'too many connections for this account');
          return;
        }
        this.#watchExpiry();
        this.#revokeUnreadable();
        answer('ok', caller.admin ? { auth: null } : { auth: caller.auth, expires: caller.expiresAt === undefined ? null : Math.floor(caller.expiresAt / 1000) });
        return;
      }
      case 'unauth':
        this.#becomes(ANONYMOUS);
        this.#watchExpiry();
        this.#revokeUnreadable();
        answer('ok');
        return;
      case 'q': this.#listen(path, b, answer); return;
      case 'n': {
        const tag = typeof b.t === 'number' ? b.t : null;
        this.#unlisten(listenKey(path, tag, b.q));
        answer('ok');
        return;
      }
      case 'p':
        this.db.set(path, b.d, this.#caller);
        answer('ok');
        return;
      case 'm':
        this.db.update(path, b.d, this.#caller);
        answer('ok');
        return;
      case 'g': {
        checkListenPath(path);
        const query = b.q !== undefined && isBranch(b.q) && Object.keys(b.q).length > 0 ? querySpecFromWire(b.q) : null;
        answer('ok', this.db.read(path, query, this.#caller));
        return;
      }
      case 'o': case 'om': case 'oc':
        // Checked against the rules now, as the service does: a refused action is refused at once.
        if (action !== 'oc') this.db.check(action === 'o' ? 'set' : 'update', path, b.d, this.#caller);
        this.#queueOnDisconnect(action, path, b.d);
        answer('ok');
        return;
      default:
        answer('error', `unknown action ${action}`);
    }
  }

  #listen(path: string[], b: Body, answer: (s: string, data?: unknown) => void): void {
    // Checked whole before anything is kept: a listen that cannot be served is never stored.
    checkListenPath(path);
    if (b.t !== undefined && !(typeof b.t === 'number' && Number.isSafeInteger(b.t) && b.t > 0)) throw new InvalidQuery('a tag is a whole number above 0');
    const tag = typeof b.t === 'number' ? b.t : null;
    const query = tag === null ? null : querySpecFromWire(b.q);
    if (!this.db.canRead(path, this.#caller)) {
      answer('permission_denied', 'Permission denied');
      return;
    }
    const key = listenKey(path, tag, b.q);
    if (!this.listens.has(key)) {
      const limits = this.shares.limits;
      const account = this.#account;
      if (this.listens.size >= limits.listensPerConnection
        || (account !== null && this.shares.listensOf(account) >= limits.listensPerAccount)
        || (tag !== null && (this.#queries >= limits.queriesPerConnection || (account !== null && this.shares.queriesOf(account) >= limits.queriesPerAccount)))) {
        this.#beyondShare(answer, 'too many listens');
        return;
      }
      this.#count(1, tag !== null ? 1 : 0);
    }
    const value: Node = getAt(this.db.root, path);
    const data = query === null ? value : applyQuery(value, query);
    const listen: Listen = { path, query, wireQuery: b.q, tag, lastKeys: new Set(isBranch(data) ? Object.keys(data) : []) };
    this.listens.set(key, listen);
    this.push('d', tag === null ? { p: joinPath(path), d: data } : { p: joinPath(path), d: data, t: tag });
    answer('ok', {});
  }

  #unlisten(key: string): void {
    const l = this.listens.get(key);
    if (l === undefined) return;
    this.listens.delete(key);
    this.#count(-1, l.tag !== null ? -1 : 0);
  }

  /** Counts listens (and query listens among them) for this connection and its member. */
  #count(listens: number, queries: number): void {
    this.#queries += queries;
    this.shares.addListens(this.#account, listens);
    this.shares.addQueries(this.#account, queries);
  }

  /**
   * Takes the new credential, moving what the connection holds to the account it now counts
   * for; false, with nothing changed, when that member already has all their connections.
   */
  #becomes(caller: Caller): boolean {
    const account = !caller.admin && caller.auth !== null ? caller.auth.uid : null;
    if (account !== this.#account) {
      if (account !== null && !this.shares.connect(account)) return false;
      if (this.#account !== null) this.shares.disconnect(this.#account);
      this.shares.addListens(this.#account, -this.listens.size);
      this.shares.addQueries(this.#account, -this.#queries);
      this.shares.addListens(account, this.listens.size);
      this.shares.addQueries(account, this.#queries);
      this.#account = account;
    }
    this.#caller = caller;
    return true;
  }

  // An ID token lasts an hour. When it runs out the client is told, as the service does; the SDK
  // then reconnects with a fresh token, and until then the connection counts as signed out.
  #watchExpiry(): void {
    if (this.#expiry !== null) clearTimeout(this.#expiry);
    this.#expiry = null;
    const c = this.#caller;
    if (c.admin || c.expiresAt === undefined) return;
    this.#expiry = setTimeout(() => {
      this.#expiry = null;
      this.#becomes(ANONYMOUS);
      this.#send({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } });
      this.#revokeUnreadable();
    }, Math.max(0, c.expiresAt - Date.now()));
    this.#expiry.unref();
  }

  // After a change of credential, listens the client may no longer read are cancelled.
  #revokeUnreadable(): void {
    for (const [key, l] of this.listens) {
      if (this.db.canRead(l.path, this.#caller)) continue;
      this.#unlisten(key);
      // The SDK rebuilds the listen's identity from a list holding its query.
      this.#send({ t: 'd', d: { a: 'c', b: l.tag === null ? { p: joinPath(l.path) } : { p: joinPath(l.path), q: [l.wireQuery] } } });
    }
  }

  #queueOnDisconnect(action: string, path: readonly string[], data: unknown): void {
    const at = joinPath(path);
    if (action === 'oc') {
      this.#onDisconnect = this.#onDisconnect.filter((a) => joinPath(a.path) !== at && !joinPath(a.path).startsWith(at === '/' ? '/' : at + '/'));
      return;
    }
    // The rules apply again when the action runs, with the credential the client had when it asked.
    this.#onDisconnect.push({ kind: action === 'o' ? 'set' : 'update', path, data, caller: this.#caller });
  }

  #closed(): void {
    if (this.#expiry !== null) clearTimeout(this.#expiry);
    this.#unsubscribe?.();
    if (this.#frames !== null) this.#dropPieces();
    this.#count(-this.listens.size, -this.#queries);
    if (this.#account !== null) this.shares.disconnect(this.#account);
    this.#account = null;
    this.listens.clear();
    if (this.db.stopping) return;
    for (const a of this.#onDisconnect) {
      try {
        if (a.kind === 'set') this.db.set(a.path, a.data, a.caller);
        else this.db.update(a.path, a.data, a.caller);
      } catch (err) {
        if (!(err instanceof PermissionDenied) && !(err instanceof InvalidData)) console.error('on-disconnect write failed:', err);
      }
    }
  }
}

function checkListenPath(path: readonly string[]): void {
  if (!path.every(isValidKey)) throw new InvalidQuery('keys may not hold . # $ [ ] or control characters');
}
