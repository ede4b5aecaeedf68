/*
 * Exercises the phone-side feed store against an in-memory device store, so the tests can also
 * plant raw text under a key or make a write fail. The cases cover the round trip of lists, the
 * separation of members, the tolerance of damaged entries, the last signed-in member and the read
 * at once. Each test builds its own store through the shared setup, so nothing carries over from
 * one test to the next.
 */
import { MemoryDeviceStore } from '../platform/devicestore.fake.ts';
import { newsItem } from './newsfixtures.ts';
import { FeedStore } from './feedstore.ts';

function setup() {
  const device = new MemoryDeviceStore();
  const lines: string[] = [];
  // The log collects into lines, so a test can check what the store reported as well as what it
  // returned.
  return { device, lines, feed: new FeedStore(device, (l) => lines.push(l)) };
}

describe('the stored feed', () => {
  it('gives back what was written, list by list, as the records the cards show', async () => {
    const { feed } = setup();
    const video = newsItem({ id: 3, ytblink: 'https://youtube.example/watch?v=abcdefghijk', images: ['x.jpg'], likes_count: 4 });
    await feed.write('u1', 'video', [video]);
    await feed.write('u1', 'all', [newsItem({ id: 1, image: 'a.jpg' }), newsItem({ id: 2 })]);
    const read = await feed.read('u1');
    expect(read.video).toEqual([video]);
    // The fixture puts the storage address before the bare file name, and an item without an image
    // comes back with undefined.
    expect(read.all?.map((n) => [n.id, n.image])).toEqual([[1, 'http://127.0.0.1:5080/storage/a.jpg'], [2, undefined]]);
    expect(read.pinned).toBeUndefined();
    // Fresh objects: a like on the shown card does not change what was stored.
    read.video![0]!.liked = true;
    // The second read parses the stored JSON again, so the change made to the first result cannot
    // show up here.
    expect((await feed.read('u1')).video![0]!.liked).toBe(false);
  });

  it('replaces a list with the next arrival', async () => {
    const { feed } = setup();
    await feed.write(null, 'news', [newsItem({ id: 1 }), newsItem({ id: 2 })]);
    await feed.write(null, 'news', [newsItem({ id: 9 })]);
    expect((await feed.read(null)).news?.map((n) => n.id)).toEqual([9]);
  });

  it('keeps each member\'s own liked flags, and the visitor\'s apart', async () => {
    const { feed } = setup();
    // The fixture turns a liked record into true, and a null or missing one into false; the store
    // itself keeps only the boolean.
    await feed.write('amira', 'all', [newsItem({ id: 1, liked: { id: 5 } })]);
    await feed.write('omar', 'all', [newsItem({ id: 1, liked: null })]);
    await feed.write(null, 'all', [newsItem({ id: 1 })]);
    expect((await feed.read('amira')).all?.[0]?.liked).toBe(true);
    expect((await feed.read('omar')).all?.[0]?.liked).toBe(false);
    expect((await feed.read(null)).all?.[0]?.liked).toBe(false);
    expect(await feed.read('nobody')).toEqual({});
  });

  it('keeps the first 50 cards of a long list', async () => {
    const { feed } = setup();
    // The ids run from 0 to 79; the cut keeps the first 50, so the last one left is id 49.
    await feed.write(null, 'all', Array.from({ length: 80 }, (_, i) => newsItem({ id: i })));
    const all = (await feed.read(null)).all ?? [];
    expect(all).toHaveLength(50);
    expect(all[49]?.id).toBe(49);
  });

  // Each text breaks a different check: JSON parsing, the version literal, the number type of
  // likesCount, the uid compared with the one asked for, and the object shape. The fourth entry
  // passes the schema and is refused only for its owner.
  it.each([
    { name: 'text that is not JSON', text: '{"v":1,"uid":"u1","items":[' },
    { name: 'another version', text: JSON.stringify({ v: 0, uid: 'u1', items: [] }) },
    { name: 'a count stored as text', text: JSON.stringify({ v: 1, uid: 'u1', items: [{ storagebase: 's/', likesCount: '3', commentsCount: 0, liked: false, images: [] }] }) },
    { name: 'an entry of another member under this key', text: JSON.stringify({ v: 1, uid: 'omar', items: [] }) },
    { name: 'an array', text: '[]' },
  ])('ignores a damaged entry: $name', async ({ text }) => {
    const { device, feed, lines } = setup();
    await feed.write('u1', 'news', [newsItem({ id: 4 })]);
    // Must match the key the store builds for member u1 and list all, or the planted text would
    // never be read.
    device.values.set('kestrune.feed.member.u1.all', text);
    const read = await feed.read('u1');
    expect(read.all).toBeUndefined();
    // Lists are stored under separate keys, so one damaged entry leaves its neighbours readable.
    expect(read.news?.map((n) => n.id)).toEqual([4]);
    expect(lines).toContain('stored all list is not readable; ignored');
  });

  it('goes on when the phone\'s storage is full', async () => {
    const { device, feed, lines } = setup();
    // Replaces the method on the very object the feed holds, so the rejection arises inside the
    // store's own try block.
    device.write = async () => { throw new Error('QuotaExceededError'); };
    await expect(feed.write('u1', 'all', [newsItem()])).resolves.toBeUndefined();
    expect(lines.some((l) => l.startsWith('could not keep the all list'))).toBe(true);
  });
});

describe('the last signed-in member', () => {
  it('is remembered, replaced and forgotten', async () => {
    const { feed } = setup();
    expect(await feed.lastMember()).toBeUndefined();
    await feed.rememberMember({ uid: 'u1', name: 'Amira', ispro: true });
    await feed.rememberMember({ uid: 'u2', name: 'Omar', ispro: false });
    // The member has no expiry: JSON leaves out the undefined value, and the schema accepts the
    // missing key.
    expect(await feed.lastMember()).toEqual({ uid: 'u2', name: 'Omar', ispro: false });
    await feed.rememberMember(null);
    expect(await feed.lastMember()).toBeUndefined();
  });

  it('is unknown when the stored record is damaged', async () => {
    const { device, feed } = setup();
    device.values.set('kestrune.lastmember', JSON.stringify({ uid: 'u1', name: 7 }));
    expect(await feed.lastMember()).toBeUndefined();
  });
});

describe('the feed read at once', () => {
  it('is the last member\'s own lists where the store answers at once, and nothing where it cannot', async () => {
    const { device, feed } = setup();
    await feed.write('u1', 'all', [newsItem({ id: 1, liked: { id: 5 } })]);
    await feed.write(null, 'all', [newsItem({ id: 2 })]);
    // Without a readNow method on the device, the answer is undefined rather than an empty feed.
    expect(feed.keptNow()).toBeUndefined();

    // Object.assign changes device itself and returns it, so the lists written above stay visible
    // to the second store.
    const sync = Object.assign(device, { readNow: (key: string) => device.values.get(key) ?? null });
    const atOnce = new FeedStore(sync, () => {});
    // No member is remembered yet, so the visitor's list is read, although u1 has one too.
    expect(atOnce.keptNow()).toEqual({ last: undefined, feed: { all: [expect.objectContaining({ id: 2, liked: false })] } });
    await atOnce.rememberMember({ uid: 'u1', name: 'Amira', ispro: false });
    const kept = atOnce.keptNow();
    expect(kept?.last?.uid).toBe('u1');
    expect(kept?.feed.all?.map((n) => [n.id, n.liked])).toEqual([[1, true]]);
    // The same checks as a read: a damaged list is left out.
    device.values.set('kestrune.feed.member.u1.all', '[');
    // Only the list is dropped; the remembered member is still u1.
    expect(atOnce.keptNow()?.feed).toEqual({});
  });
});
