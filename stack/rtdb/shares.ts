/**
 * What one client may hold of the database stand-in's one process: listens, the pieces of a
 * message still arriving, and connections. Limits count per connection and per account (the
 * uid of the member's token), so that one member, or one client with no account, cannot slow
 * or shut out the others. The administrator credential (the club tool, the seeds) counts only
 * per connection.
 */
export interface ShareLimits {
  /** Listens one connection may hold at once; the app holds a handful. */
  readonly listensPerConnection: number;
  /** Listens one member may hold over all their connections (phones, tablets, open tabs). */
  readonly listensPerAccount: number;
  /**
   * Of those, query listens (a window of a location: each costs a look at the window at every
   * change there), per connection and per member. The app's own screens use none.
   */
  readonly queriesPerConnection: number;
  readonly queriesPerAccount: number;
  /** Websocket connections signed in as one member at once. */
  readonly connectionsPerAccount: number;
  /** Websocket connections of the whole stand-in. */
  readonly connections: number;
  /**
   * Bytes of a message still arriving in pieces: with no account (a client that can write
   * nothing needs no long message), signed in, for one member over all connections, and for
   * the whole stand-in.
   */
  readonly pendingBytesSignedOut: number;
  readonly pendingBytesPerConnection: number;
  readonly pendingBytesPerAccount: number;
  readonly pendingBytes: number;
}

const MB = 1024 * 1024;

export const SHARE_LIMITS: ShareLimits = {
  listensPerConnection: 100,
  listensPerAccount: 200,
  queriesPerConnection: 10,
  queriesPerAccount: 20,
  connectionsPerAccount: 20,
  connections: 5_000,
  pendingBytesSignedOut: 64 * 1024,
  // One write may be as large as a REST write.
  pendingBytesPerConnection: 16 * MB,
  pendingBytesPerAccount: 16 * MB,
  pendingBytes: 64 * MB,
};

/** The counts behind the limits, shared by every connection of one stand-in. */
export class Shares {
  readonly #listens = new Map<string, number>();
  readonly #queries = new Map<string, number>();
  readonly #connections = new Map<string, number>();
  readonly #pending = new Map<string, number>();
  #pendingTotal = 0;

  constructor(readonly limits: ShareLimits = SHARE_LIMITS) {}

  static #add(map: Map<string, number>, key: string, n: number): void {
    const next = (map.get(key) ?? 0) + n;
    if (next <= 0) map.delete(key);
    else map.set(key, next);
  }

  listensOf(uid: string): number { return this.#listens.get(uid) ?? 0; }
  addListens(uid: string | null, n: number): void { if (uid !== null) Shares.#add(this.#listens, uid, n); }
  queriesOf(uid: string): number { return this.#queries.get(uid) ?? 0; }
  addQueries(uid: string | null, n: number): void { if (uid !== null) Shares.#add(this.#queries, uid, n); }

  /** Counts a connection signed in as `uid`; false (and nothing counted) when the member already has their share. */
  connect(uid: string): boolean {
    if ((this.#connections.get(uid) ?? 0) >= this.limits.connectionsPerAccount) return false;
    Shares.#add(this.#connections, uid, 1);
    return true;
  }
  disconnect(uid: string): void { Shares.#add(this.#connections, uid, -1); }

  /**
   * Counts `bytes` more of a message held in pieces by a connection now holding `held`; false,
   * with nothing counted, when that passes one of the limits.
   */
  hold(uid: string | null, signedIn: boolean, held: number, bytes: number): boolean {
    const l = this.limits;
    if (held + bytes > (signedIn ? l.pendingBytesPerConnection : l.pendingBytesSignedOut)) return false;
    if (this.#pendingTotal + bytes > l.pendingBytes) return false;
    if (uid !== null && (this.#pending.get(uid) ?? 0) + bytes > l.pendingBytesPerAccount) return false;
    this.#pendingTotal += bytes;
    if (uid !== null) Shares.#add(this.#pending, uid, bytes);
    return true;
  }
  release(uid: string | null, bytes: number): void {
    this.#pendingTotal -= bytes;
    if (uid !== null) Shares.#add(this.#pending, uid, -bytes);
  }

  get pendingBytes(): number { return this.#pendingTotal; }
}
