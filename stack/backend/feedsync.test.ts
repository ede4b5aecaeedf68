/*
 * Checks both ends of the protocol that makes processes drop their cached feed pages. In the first
 * group a real FeedRelay talks to fake members: a member's feed-changed leads to a numbered
 * feed-drop round, the members answer feed-dropped, and the writer then gets feed-relayed with its
 * own id. The second group plays the relay by hand, passing messages to workerFeedSync and
 * watching what it sends, when it drops pages and when a write's promise resolves.
 */
import { FeedRelay, workerFeedSync, type FeedMessage, type RelayMember } from './feedsync.ts';

/** A backend process on the relay's side, with what it was sent; `answers` says whether it drops its pages. */
class Member implements RelayMember {
  readonly sent: FeedMessage[] = [];
  connected = true;
  constructor(readonly name: string, private readonly relay: () => FeedRelay<Member>, readonly answers = true) {}
  send(m: FeedMessage): void {
    this.sent.push(m);
    // The answer is queued as a microtask, so it reaches the relay after send has returned, not in
    // the middle of the relay's own call. Tests must therefore let microtasks run before they look
    // at the outcome.
    if (m.kind === 'feed-drop' && this.answers) queueMicrotask(() => this.relay().receive(this, { kind: 'feed-dropped', round: m.round }));
  }
  isConnected(): boolean { return this.connected; }
  relayed(): number[] { return this.sent.flatMap((m) => (m.kind === 'feed-relayed' ? [m.id] : [])); }
}

/**
 * Members come back in the order of the spec, already joined. They reach the relay through a
 * function because each is built separately from it and looks it up when answering. A member that
 * exceeds the 5000 ms limit has its name put in hung.
 */
function relayOf(...spec: { name: string; answers?: boolean }[]) {
  const hung: string[] = [];
  const relay: FeedRelay<Member> = new FeedRelay<Member>((m) => { hung.push(m.name); }, 5000);
  const members = spec.map((s) => new Member(s.name, () => relay, s.answers));
  for (const m of members) relay.join(m);
  return { relay, members, hung };
}

/**
 * An immediate runs after the microtask queue has emptied, so every queued feed-dropped has been
 * delivered by then. It needs real timers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the relay of feed changes between the backend processes', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('answers the writer once every process has dropped its pages, and only then', async () => {
    const { relay, members: [a, b, c] } = relayOf({ name: 'a' }, { name: 'b' }, { name: 'c', answers: false });
    relay.receive(a!, { kind: 'feed-changed', id: 7 });
    await settle();
    for (const m of [a, b, c]) expect(m!.sent).toContainEqual({ kind: 'feed-drop', round: 1 });
    expect(a!.relayed()).toEqual([]);
    relay.receive(c!, { kind: 'feed-dropped', round: 1 });
    expect(a!.relayed()).toEqual([7]);
    // A late or repeated answer changes nothing.
    relay.receive(c!, { kind: 'feed-dropped', round: 1 });
    expect(a!.relayed()).toEqual([7]);
  });

  it('waits no longer for a process that ended, nor sends to one whose channel closed', async () => {
    const { relay, members: [a, b, c] } = relayOf({ name: 'a' }, { name: 'b', answers: false }, { name: 'c' });
    relay.receive(a!, { kind: 'feed-changed', id: 1 });
    await settle();
    // The other two have already answered, so b's departure alone completes round 1.
    relay.leave(b!);
    expect(a!.relayed()).toEqual([1]);
    c!.connected = false;
    relay.receive(a!, { kind: 'feed-changed', id: 2 });
    await settle();
    expect(c!.sent.filter((m) => m.kind === 'feed-drop')).toHaveLength(1);
    expect(a!.relayed()).toEqual([1, 2]);
  });

  it('gives up on a process that does not answer in time, and later changes do not wait for it', async () => {
    vi.useFakeTimers();
    const { relay, members: [a, b], hung } = relayOf({ name: 'a' }, { name: 'hung', answers: false });
    relay.receive(a!, { kind: 'feed-changed', id: 1 });
    // One millisecond short of the limit: a has answered, and the silent member still holds the
    // write back.
    await vi.advanceTimersByTimeAsync(4999);
    expect(a!.relayed()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(hung).toEqual(['hung']);
    expect(a!.relayed()).toEqual([1]);
    relay.receive(a!, { kind: 'feed-changed', id: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(a!.relayed()).toEqual([1, 2]);
    // Still the one drop from the first change: the second round left this member out, so it
    // finished without another 5000 ms wait.
    expect(b!.sent.filter((m) => m.kind === 'feed-drop')).toHaveLength(1);
    expect(hung).toEqual(['hung']);
  });
});

describe("a backend process's side of the relay", () => {
  it('keeps pages only once it has joined, drops them at every change, and acknowledges a write once relayed', async () => {
    const sent: FeedMessage[] = [];
    const { sync, receive } = workerFeedSync((m) => { sent.push(m); });
    let drops = 0;
    sync.onChange(() => { drops++; });
    expect(sync.keeping).toBe(false);
    receive({ kind: 'feed-joined' });
    expect(sync.keeping).toBe(true);

    receive({ kind: 'feed-drop', round: 4 });
    expect(drops).toBe(1);
    expect(sent).toEqual([{ kind: 'feed-dropped', round: 4 }]);

    let acknowledged = false;
    const write = sync.changed().then(() => { acknowledged = true; });
    // Its own pages go at once; the write waits for the others'.
    expect(drops).toBe(2);
    expect(sent.at(-1)).toEqual({ kind: 'feed-changed', id: 1 });
    await settle();
    expect(acknowledged).toBe(false);
    receive({ kind: 'feed-relayed', id: 1 });
    await write;
    expect(acknowledged).toBe(true);
  });

  it('lets its waiting writes go and keeps no pages once the starting process is gone', async () => {
    const { sync, receive, release } = workerFeedSync(() => {});
    receive({ kind: 'feed-joined' });
    const write = sync.changed();
    // No feed-relayed ever comes here, so without this call the await below would not finish.
    release();
    await write;
    expect(sync.keeping).toBe(false);
  });
});
