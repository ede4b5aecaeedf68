/**
 * What ties the kept feed pages of every backend process to the writes the feed shows. A write
 * of news, likes or comments calls `changed()` once it is committed and before it is
 * acknowledged; that resolves once no process answers from a page made before the write.
 */
export interface FeedSync {
  changed(): Promise<void>;
  /** `drop` runs, synchronously, whenever any process changed the feed. */
  onChange(drop: () => void): void;
  /**
   * Whether pages may be kept yet: a process that changes do not reach yet (one still joining
   * the others) builds each page afresh.
   */
  readonly keeping: boolean;
}

/** The FeedSync of a backend that is one process: a change drops its own pages, and that is all. */
export function localFeedSync(): FeedSync {
  const drops: (() => void)[] = [];
  return {
    keeping: true,
    onChange: (drop) => { drops.push(drop); },
    changed: () => {
      for (const drop of drops) drop();
      return Promise.resolve();
    },
  };
}

/**
 * The messages of the relay between the backend's processes and the one that started them.
 * A process that wrote sends `feed-changed`; the starting process sends `feed-drop` to every
 * process that has joined, each drops its pages and answers `feed-dropped`, and then the writer
 * gets `feed-relayed` and acknowledges its write. `feed-joined` tells a new process that every
 * later change reaches it, so it may keep pages from then on.
 */
export type FeedMessage =
  | { kind: 'feed-changed'; id: number }
  | { kind: 'feed-relayed'; id: number }
  | { kind: 'feed-drop'; round: number }
  | { kind: 'feed-dropped'; round: number }
  | { kind: 'feed-joined' };

const FEED_KINDS: ReadonlySet<string> = new Set(['feed-changed', 'feed-relayed', 'feed-drop', 'feed-dropped', 'feed-joined']);

export const isFeedMessage = (m: unknown): m is FeedMessage =>
  typeof m === 'object' && m !== null && 'kind' in m && FEED_KINDS.has(String(m.kind));

/** The FeedSync of one of the backend's processes; `receive` takes the starting process's feed messages. */
export function workerFeedSync(send: (m: FeedMessage) => void): { sync: FeedSync; receive(m: FeedMessage): void; release(): void } {
  const drops: (() => void)[] = [];
  const waiting = new Map<number, () => void>();
  let nextId = 1;
  let keeping = false;
  const dropAll = () => { for (const drop of drops) drop(); };
  return {
    sync: {
      get keeping() { return keeping; },
      onChange: (drop) => { drops.push(drop); },
      changed: () => new Promise<void>((resolve) => {
        // Its own pages at once; the others' through the relay.
        dropAll();
        const id = nextId++;
        waiting.set(id, resolve);
        send({ kind: 'feed-changed', id });
      }),
    },
    receive(m) {
      if (m.kind === 'feed-joined') keeping = true;
      if (m.kind === 'feed-drop') {
        dropAll();
        send({ kind: 'feed-dropped', round: m.round });
      }
      if (m.kind === 'feed-relayed') {
        waiting.get(m.id)?.();
        waiting.delete(m.id);
      }
    },
    /**
     * The starting process is gone, and with it the port's listening socket: no new connection
     * reaches any process, and each of them, losing it too, stops keeping pages and builds what
     * it still answers afresh. The writes waiting for the relay are acknowledged rather than held
     * for ever while the process ends.
     */
    release() {
      keeping = false;
      dropAll();
      for (const done of waiting.values()) done();
      waiting.clear();
    },
  };
}

/** A backend process as the relay sees it (node:cluster's Worker). */
export interface RelayMember {
  send(m: FeedMessage): unknown;
  /** False once its channel closed: it is ending, and a send would fail. */
  isConnected(): boolean;
}

/**
 * How long the relay waits for a process to drop its pages before it gives up on it: long
 * enough for a process held up by a busy machine, short enough that a hung one does not hold
 * the writes of every other for long.
 */
export const DROP_TIMEOUT_MS = 5000;

/**
 * The starting process's side of the relay. A process that has not dropped its pages within
 * `timeoutMs` is handed to `hung` (which ends it: it must answer nothing more) and is no longer
 * waited for, so a hung process delays writes by the timeout at most, and only once.
 */
export class FeedRelay<W extends RelayMember> {
  readonly #members = new Set<W>();
  readonly #rounds = new Map<number, { waiting: Set<W>; done: () => void }>();
  #round = 0;

  constructor(private readonly hung: (member: W) => void, private readonly timeoutMs = DROP_TIMEOUT_MS) {}

  /** `member` listens: every change from now on reaches it, and it may keep pages. */
  join(member: W): void {
    this.#members.add(member);
    member.send({ kind: 'feed-joined' });
  }

  /** `member` is gone: no round waits for it any more. */
  leave(member: W): void {
    this.#members.delete(member);
    for (const [round, r] of this.#rounds) if (r.waiting.delete(member)) this.#settle(round);
  }

  receive(from: W, m: FeedMessage): void {
    if (m.kind === 'feed-changed') this.#start(from, m.id);
    if (m.kind === 'feed-dropped') {
      const round = this.#rounds.get(m.round);
      if (round?.waiting.delete(from) === true) this.#settle(m.round);
    }
  }

  #start(writer: W, id: number): void {
    const round = ++this.#round;
    const waiting = new Set([...this.#members].filter((m) => m.isConnected()));
    const timer = setTimeout(() => {
      const r = this.#rounds.get(round);
      if (r === undefined) return;
      for (const member of [...r.waiting]) {
        this.#members.delete(member);
        this.hung(member);
      }
      r.waiting.clear();
      this.#settle(round);
    }, this.timeoutMs);
    this.#rounds.set(round, {
      waiting,
      done: () => {
        clearTimeout(timer);
        if (writer.isConnected()) writer.send({ kind: 'feed-relayed', id });
      },
    });
    for (const member of waiting) member.send({ kind: 'feed-drop', round });
    this.#settle(round);
  }

  #settle(round: number): void {
    const r = this.#rounds.get(round);
    if (r === undefined || r.waiting.size > 0) return;
    this.#rounds.delete(round);
    r.done();
  }
}
