/*
 * Checks when prefetchWhenIdle loads the chat screen, listens to the chat's data and builds the
 * screen ahead, and when it lets go of them. A small observable member drives the sign-in changes,
 * a wrapped fake database shows which listens are open, and a mocked preparePage records what
 * would be built. Passing an idle function that runs its callback at once leaves only promises to
 * wait for.
 */
import type { ChildWindow, ValueListener, WindowEvents } from '../platform/database.ts';
import { FakeDatabase } from '../platform/database.fake.ts';
import { Observable } from '../resouces/observable.ts';
import { createElement, type ReactElement } from 'react';
import { preparePage } from '../navigation/pages.tsx';
import { prefetchWhenIdle } from './prefetch.ts';

// Vitest moves this call above the imports, so prefetch.ts receives the mock too. The one mock is
// shared by the whole file, which is why tests that count its calls clear it first.
vi.mock('../navigation/pages.tsx', () => ({ preparePage: vi.fn() }));

/**
 * Has just what prefetchWhenIdle asks of the model: the uid, a subscription and the database.
 */
class Member extends Observable {
  signedInUid: string | undefined;
  constructor(readonly platform: { database: FakeDatabase }, uid?: string) { super(); this.signedInUid = uid; }
  /**
   * The uid must be stored before the notice goes out, because the listener reads it from the
   * member. Listeners run within this call, so the tests check the result without waiting.
   */
  set(uid: string | undefined) { this.signedInUid = uid; this.notifyListeners(); }
}

/** A database whose listens say when they are let go. */
function recordingDatabase() {
  const db = new FakeDatabase({ settings: { chat: true }, messages: { a: { uid: 'u', text: 'hi', timestamp: 1 } } });
  const open = new Set<string>();
  // A name stays in the set from the start of a listen until its unsubscribe function is called.
  // Two listens with the same name would count as one.
  const track = (name: string, off: () => void) => { open.add(name); return () => { open.delete(name); off(); }; };
  // The copy inherits everything else from the fake and overrides only the two ways of listening.
  const database = Object.assign(Object.create(db) as FakeDatabase, {
    onValue: (path: string, listener: ValueListener) => track(`value ${path}`, db.onValue(path, listener)),
    onWindow: (path: string, window: ChildWindow, events: WindowEvents) => track(`window ${path} ${JSON.stringify(window)}`, db.onWindow(path, window, events)),
  });
  return { database, open };
}

/**
 * A zero timeout runs after the queued promise callbacks, so one call lets the whole chain from
 * first draw to subscription finish.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe('what is made ready ahead of a tap', () => {
  it('waits for the first screen, then loads the chat screen, then follows the chat\'s first queries for a signed-in member', async () => {
    const { database, open } = recordingDatabase();
    let drawn!: () => void;
    const firstDrawn = new Promise<void>((ok) => { drawn = ok; });
    const openChat = vi.fn(async () => {});
    prefetchWhenIdle(new Member({ database }, 'u1'), firstDrawn, openChat, (run) => run());
    await settle();
    expect(openChat).not.toHaveBeenCalled();
    expect(open.size).toBe(0);
    drawn();
    await settle();
    expect(openChat).toHaveBeenCalledTimes(1);
    expect([...open].sort()).toEqual(['value settings/chat', 'window messages {"last":50}']);
  });

  // A signed-in member has two listens, one value and one window, hence the sizes of 2 and 0. The
  // rejected load is swallowed and the following still starts, since it hangs on finally.
  it('follows them only while a member is signed in, and lets go when stopped; a failed load changes nothing', async () => {
    const { database, open } = recordingDatabase();
    const member = new Member({ database });
    const stop = prefetchWhenIdle(member, Promise.resolve(), () => Promise.reject(new Error('offline')), (run) => run());
    await settle();
    expect(open.size).toBe(0);
    member.set('u1');
    expect(open.size).toBe(2);
    member.set(undefined);
    expect(open.size).toBe(0);
    member.set('u2');
    expect(open.size).toBe(2);
    stop();
    expect(open.size).toBe(0);
    member.set('u3');
    expect(open.size).toBe(0);
  });

  it('builds the chat screen ahead for each member signed in, a new one for another account, and none for a visitor', async () => {
    const prepared = vi.mocked(preparePage);
    prepared.mockClear();
    const { database } = recordingDatabase();
    const member = new Member({ database }, 'u1');
    const Screen = () => null;
    const stop = prefetchWhenIdle(member, Promise.resolve(), async () => createElement(Screen), (run) => run());
    await vi.waitFor(() => expect(prepared).toHaveBeenCalledTimes(1));
    const first = prepared.mock.calls[0]![0] as ReactElement;
    expect(first.type).toBe(Screen);
    // A repeated notice for the same uid matches the account already built for and returns early,
    // so the count stays at 1.
    member.set('u1');
    expect(prepared).toHaveBeenCalledTimes(1);
    member.set('u2');
    const second = prepared.mock.calls[1]![0] as ReactElement;
    expect(second.type).toBe(Screen);
    expect(second).not.toBe(first);
    member.set(undefined);
    expect(prepared.mock.calls[2]).toEqual([undefined]);
    // Signing in again gives stop() a built screen to drop; with none built it would not call
    // preparePage.
    member.set('u3');
    stop();
    expect(prepared.mock.calls.at(-1)).toEqual([undefined]);
  });

  it('builds nothing ahead when the screen\'s code did not load', async () => {
    const prepared = vi.mocked(preparePage);
    prepared.mockClear();
    const { database, open } = recordingDatabase();
    prefetchWhenIdle(new Member({ database }, 'u1'), Promise.resolve(), () => Promise.reject(new Error('offline')), (run) => run());
    // The listens open in the same synchronous step that decides about building, so once both are
    // seen, a build would already have been recorded.
    await vi.waitFor(() => expect(open.size).toBe(2));
    expect(prepared).not.toHaveBeenCalled();
  });
});
