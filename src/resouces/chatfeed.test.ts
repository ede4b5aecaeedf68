/*
 * Runs the chat feed against a fake database and checks which rows it shows, in what order, and
 * which reads it makes to get them. A test seeds messages, opens a feed, alters the data from
 * outside with `external`, waits with `settle`, then compares `rows()` and the fake's list of
 * calls. The wait matters because the feed folds database events into one notice per burst and
 * reads older pages asynchronously. The last group also depends on state shared by the whole
 * chatfeed module: `warmChat` fills it before a feed is made, and its unsubscribe must empty it
 * again.
 */
import { describe, expect, it } from 'vitest';
import type { ChildWindow, WindowEvents } from '../platform/database.ts';
import { FakeDatabase } from '../platform/database.fake.ts';
import { ChatFeed, FIRST_WINDOW, LIVE_INDEX, OLDER_PAGE, warmChat, warmChatOpen, type ChatRow } from './chatfeed.ts';

const msg = (text: string) => ({ uid: 'u2', text, email: 'u2@kestrune.test', senderName: 'Name u2', senderPhotoUrl: 'http://p/x.png', timestamp: 1 });
/**
 * The feed orders keys as strings, so the number is padded: k00009 sorts before k00010, while an
 * unpadded k9 would sort after k10.
 */
const key = (i: number) => `k${String(i).padStart(5, '0')}`;

/** A chat of `count` messages under keys k00000…, each text its number. */
function chat(count: number): Record<string, unknown> {
  const messages: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) messages[key(i)] = msg(String(i));
  return messages;
}

const texts = (rows: readonly ChatRow[]) => rows.map((r) => (r.kind === 'message' ? r.message.text : `upload ${r.key}`));
/**
 * The end is left out, as with `slice`: numbers(5, 8) gives '5', '6', '7'.
 */
const numbers = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => String(from + i));
/** Lets the feed's reads resolve and its change notices go out. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

async function open(database: FakeDatabase) {
  const lines: string[] = [];
  // The array is handed back while the feed still writes to it, so a test also sees lines logged
  // after this function returned.
  const feed = new ChatFeed(database, (line) => lines.push(line));
  await settle();
  return { feed, lines };
}

/** Reads older pages until the feed says there are none, or `pages` have been read. */
async function scrollToOldest(feed: ChatFeed, pages = Infinity) {
  // `hasOlder` stays true after a failed read, so without a page limit this must not run on a
  // database whose reads keep failing.
  for (let n = 0; n < pages && feed.hasOlder; n++) {
    feed.loadOlder();
    // Without the wait, the next `loadOlder` would only mark another page as wanted, and the loop
    // would spin on an unchanged `hasOlder`.
    await settle();
  }
}

describe('paging', () => {
  // A page shorter than OLDER_PAGE is what tells the feed it has reached the oldest. Exactly 50
  // messages therefore cost one empty read, and 150 cost a full page plus an empty one. Fewer than
  // 50 never fill the first window, so the feed knows at once that nothing is older.
  it.each([
    { name: 'an empty chat', count: 0, reads: 0 },
    { name: 'fewer messages than the first window', count: 3, reads: 0 },
    { name: 'exactly the first window', count: FIRST_WINDOW, reads: 1 },
    { name: 'the window and exactly one older page', count: FIRST_WINDOW + OLDER_PAGE, reads: 2 },
    { name: 'several pages, the last one short', count: FIRST_WINDOW + 2 * OLDER_PAGE + 7, reads: 3 },
  ])('$name ($count): opens on the newest, reaches the oldest in $reads reads, in order', async ({ count, reads }) => {
    const database = new FakeDatabase({ messages: chat(count) });
    const { feed } = await open(database);
    expect(feed.loaded).toBe(true);
    // With 257 messages the chat opens on 207 to 256; the `Math.max` covers chats shorter than the
    // window.
    expect(texts(feed.rows())).toEqual(numbers(Math.max(0, count - FIRST_WINDOW), count));
    expect(feed.firstIndex).toBe(LIVE_INDEX);

    await scrollToOldest(feed);
    expect(texts(feed.rows())).toEqual(numbers(0, count));
    expect(feed.hasOlder).toBe(false);
    expect(database.calls.filter((c) => c.startsWith('readBefore'))).toHaveLength(reads);
    // Every row put above counted down from the live window's first, so the list keeps its place.
    expect(feed.firstIndex).toBe(LIVE_INDEX - Math.max(0, count - FIRST_WINDOW));

    // At the oldest, asking again reads nothing.
    feed.loadOlder();
    await settle();
    expect(database.calls.filter((c) => c.startsWith('readBefore'))).toHaveLength(reads);
    feed.close();
  });

  it('asked again while a page is on its way, reads the next one once it is in, never two at once', async () => {
    const database = new FakeDatabase({ messages: chat(FIRST_WINDOW + 3 * OLDER_PAGE) });
    const { feed } = await open(database);
    feed.loadOlder();
    // The second and third asks set the same flag, so together they lead to one further read, not
    // two.
    feed.loadOlder();
    feed.loadOlder();
    expect(database.calls.filter((c) => c.startsWith('readBefore'))).toHaveLength(1);
    await settle();
    await settle();
    // With 350 messages the window starts at k00300, so the first page is read before that key.
    // The second starts from the oldest key then loaded, k00200, which shows that it waited for
    // the first.
    expect(database.calls.filter((c) => c.startsWith('readBefore'))).toEqual([
      `readBefore messages ${key(3 * OLDER_PAGE)} ${OLDER_PAGE}`, `readBefore messages ${key(2 * OLDER_PAGE)} ${OLDER_PAGE}`,
    ]);
    expect(feed.rows()).toHaveLength(FIRST_WINDOW + 2 * OLDER_PAGE);
  });

  it('a message under an older key in a short chat shows above, counted as a row put above', async () => {
    const database = new FakeDatabase({ messages: { b: msg('second'), c: msg('third') } });
    const { feed } = await open(database);
    // Two messages do not fill the window, so the feed follows the whole chat with no lower key;
    // that is why a key sorting before 'b' is heard at all.
    database.external('messages/a', msg('first'));
    await settle();
    expect(texts(feed.rows())).toEqual(['first', 'second', 'third']);
    expect(feed.firstIndex).toBe(LIVE_INDEX - 1);
  });

  it('older pages arriving while new messages come in: both show, in key order, new ones as fresh', async () => {
    const count = FIRST_WINDOW + OLDER_PAGE + 20;
    const database = new FakeDatabase({ messages: chat(count) });
    const { feed } = await open(database);
    feed.loadOlder();
    // Written before the page has been awaited, so the new messages and the older page arrive in
    // the same wait.
    database.external(`messages/${key(count)}`, msg('new one'));
    database.external(`messages/${key(count + 1)}`, msg('new two'));
    await settle();
    feed.loadOlder();
    database.external(`messages/${key(count + 2)}`, msg('new three'));
    await settle();
    const rows = feed.rows();
    expect(texts(rows)).toEqual([...numbers(0, count), 'new one', 'new two', 'new three']);
    // The oldest of the first window stays though newer messages pushed it out of "the newest 50".
    expect(texts(rows)).toContain(String(count - FIRST_WINDOW));
    // Rows from older pages are never fresh, although they too arrive after opening: they are
    // stored without passing through the live window's handler.
    expect(rows.filter((r) => r.kind === 'message' && r.fresh).map((r) => r.key)).toEqual([key(count), key(count + 1), key(count + 2)]);
    expect(feed.firstIndex).toBe(LIVE_INDEX - (count - FIRST_WINDOW));
  });

  it('a message deleted or changed in an older page before it is read shows as the database holds it', async () => {
    const count = FIRST_WINDOW + 30;
    const database = new FakeDatabase({ messages: chat(count) });
    const { feed } = await open(database);
    database.external(`messages/${key(3)}`, null);
    database.external(`messages/${key(4)}`, msg('four, edited'));
    await scrollToOldest(feed);
    expect(texts(feed.rows())).toEqual(['0', '1', '2', 'four, edited', ...numbers(5, count)]);
    // Of the 80 messages, 30 lie above the window; one was deleted before the read, so 29 rows are
    // put above.
    expect(feed.firstIndex).toBe(LIVE_INDEX - 29);
  });

  it('a message deleted or changed in the live window follows the database, also once older pages are in', async () => {
    const count = FIRST_WINDOW + 10;
    const database = new FakeDatabase({ messages: chat(count) });
    const { feed } = await open(database);
    await scrollToOldest(feed);
    database.external(`messages/${key(count - 1)}`, null);
    database.external(`messages/${key(count - FIRST_WINDOW)}`, msg('oldest live, edited'));
    await settle();
    expect(texts(feed.rows())).toEqual([...numbers(0, 10), 'oldest live, edited', ...numbers(11, count - 1)]);
    // The window began at key 10. Neither the edit of that row nor the deletion at the bottom
    // changes the number of rows above it.
    expect(feed.firstIndex).toBe(LIVE_INDEX - 10);
  });

  it('a read that fails is told to the log and tried again at the next ask', async () => {
    const database = new FakeDatabase({ messages: chat(FIRST_WINDOW + 5) });
    const { feed, lines } = await open(database);
    database.failingReads.add('messages');
    feed.loadOlder();
    await settle();
    expect(lines).toEqual([expect.stringContaining('older messages not read')]);
    // A failed read must not count as reaching the oldest, or the five messages above the window
    // could no longer be asked for.
    expect(feed.hasOlder).toBe(true);
    database.failingReads.clear();
    feed.loadOlder();
    await settle();
    expect(texts(feed.rows())).toEqual(numbers(0, FIRST_WINDOW + 5));
  });

  it('asks for nothing older before the database has answered, and nothing after it is closed', async () => {
    const database = new FakeDatabase({ messages: chat(FIRST_WINDOW + 5) }, { offline: true });
    const { feed } = await open(database);
    feed.loadOlder();
    // The ask made before the answer is dropped, not remembered: a later page is only noted while
    // another is being read. Hence no read follows the reconnect either.
    expect(feed.hasOlder).toBe(false);
    database.reconnect();
    await settle();
    expect(feed.hasOlder).toBe(true);
    feed.close();
    feed.loadOlder();
    expect(database.calls.filter((c) => c.startsWith('readBefore'))).toEqual([]);
  });
});

/** The database as the app's adapter gives it: the first callbacks come a moment after the listen, never during it. */
function answeringLater(database: FakeDatabase): FakeDatabase {
  // Only `onWindow` is replaced; everything else is found on the wrapped database through the
  // prototype.
  return Object.assign(Object.create(database) as FakeDatabase, {
    onWindow: (path: string, window: ChildWindow, events: WindowEvents) => {
      let off: (() => void) | undefined;
      let left = false;
      // If the listener is dropped before this microtask runs, the real listen never starts, so no
      // callback can reach a closed feed.
      queueMicrotask(() => { if (!left) off = database.onWindow(path, window, events); });
      return () => { left = true; off?.(); };
    },
  });
}

describe('listeners kept ready before the chat opens', () => {
  it('a feed made while they listen starts from what they heard, is not drawn again by the same answer, follows on, and starts empty once they stop', async () => {
    const database = new FakeDatabase({ settings: { chat: true }, messages: chat(FIRST_WINDOW + 5) });
    const stop = warmChat(database);
    await settle();
    expect(warmChatOpen()).toBe(true);

    const feed = new ChatFeed(answeringLater(database), () => {});
    // Before the database has called the feed back: the rows of its very first drawing.
    const first = feed.rows();
    // No wait comes between making the feed and reading its rows, so these can only come from what
    // `warmChat` kept: the newest 50 of 55, from 5 on.
    expect(texts(first)).toEqual(numbers(5, FIRST_WINDOW + 5));
    expect(feed.loaded).toBe(true);
    expect(feed.keptOnly).toBe(false);
    await settle();
    // The first window sent the same messages: the rows show the same records.
    expect(feed.rows().every((r, i) => r.kind === 'message' && first[i]!.kind === 'message' && r.message === first[i]!.message)).toBe(true);

    // Changed and new messages while open, the switch turned off: all followed.
    database.external(`messages/${key(6)}`, msg('edited'));
    database.external(`messages/${key(FIRST_WINDOW + 5)}`, msg('new'));
    database.external('settings/chat', false);
    await settle();
    expect(texts(feed.rows()).slice(0, 2)).toEqual(['5', 'edited']);
    // Fresh, because the first burst has already been announced by then; the rows taken over at
    // the start are not.
    expect(feed.rows().at(-1)).toMatchObject({ kind: 'message', fresh: true, message: { text: 'new' } });
    expect(warmChatOpen()).toBe(false);
    feed.close();

    // Signed out: nothing kept for the next screen, whoever signs in next.
    stop();
    // Undefined means that nobody is listening, unlike the false above, which is a switch heard to
    // be off.
    expect(warmChatOpen()).toBeUndefined();
    const after = new ChatFeed(answeringLater(database), () => {});
    expect(after.rows()).toEqual([]);
    expect(after.loaded).toBe(false);
    after.close();
  });
});
