/*
 * Checks the news feed, likes and comments of a running backend over HTTP, along with the token
 * and cross-origin rules around them. One backend serves all the tests and keeps what they write,
 * so tests that like or comment read the current count first and compare against it instead of a
 * fixed number. `page` and `allPages` read the feed: they choose the token from the path and check
 * status and content type on the way. Refused forms are checked by reading the feed before and
 * after and comparing the two.
 */
import { request } from 'node:http';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { startTestBackend, type TestBackend } from './testbackend.ts';

/**
 * `image` is a path such as `news/12.png`, while `images` holds complete URLs. `liked` is the
 * reading member's own like and stays null for a reader without a token.
 */
interface Item {
  id: number; categ_id: number; title: string; body: string; image: string | null; images: string[];
  ytblink: string | null; pinned: boolean; likes_count: number; comments_count: number;
  liked: { id: number; member_id: string } | null; created_at: string; updated_at: string;
}

const AMIRA = DEMO_ACCOUNTS[0]!.uid;
const OMAR = DEMO_ACCOUNTS[1]!.uid;
let backend: TestBackend;

beforeAll(async () => { backend = await startTestBackend(); });
afterAll(async () => { await backend.close(); });

/**
 * The uid in the path decides who reads: `api/allnews/abc?page=2` gives `abc`, while
 * `api/allnews?page=2` has no slash after `allnews`, doesn't match and is read without a token.
 * The status must be 200, so tests of refusals call `backend` directly.
 */
async function page(path: string): Promise<Item[]> {
  // A member's feed is read with that member's token.
  const uid = /^api\/allnews\/([^?]+)/.exec(path)?.[1];
  const res = uid === undefined ? await backend.get(path) : await backend.memberGet(path, uid);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const body = (await res.json()) as { data: Item[] };
  return body.data;
}

/** Every page of a feed, until the first empty one. */
async function allPages(path: string): Promise<Item[]> {
  const items: Item[] = [];
  for (let n = 1; ; n++) {
    // A path that already has a filter takes `&`: `api/allnews?pinned=true` becomes
    // `api/allnews?pinned=true&page=1`.
    const data = await page(`${path}${path.includes('?') ? '&' : '?'}page=${n}`);
    // The empty page is the loop's only way out besides a failed check. With 60 items, pages 1 to
    // 6 are full and page 7 ends it.
    if (data.length === 0) return items;
    expect(data.length).toBeLessThanOrEqual(10);
    items.push(...data);
  }
}

describe('the feed', () => {
  it('pages the whole feed newest first, ten at a time, and runs out with an empty page', async () => {
    const items = await allPages('api/allnews');
    expect(items.length).toBeGreaterThanOrEqual(60);
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
    const times = items.map((i) => i.created_at);
    // The times are compared as text, which relies on their format sorting in time order. Items
    // with equal times can't make this fail, since their strings are the same.
    expect(times).toEqual([...times].sort().reverse());
    expect(await page('api/allnews?page=99')).toEqual([]);
    expect(await page('api/allnews?page=1')).toHaveLength(10);
  });

  it('sends items in the shape the app reads', async () => {
    const items = await allPages('api/allnews');
    for (const item of items) {
      expect(item).toMatchObject({ id: expect.any(Number), title: expect.any(String), body: expect.any(String), likes_count: expect.any(Number), comments_count: expect.any(Number), liked: null });
      if (item.image !== null) expect(item.image).toMatch(/^news\/\d+\.png$/);
      for (const url of item.images) expect(url).toMatch(new RegExp(`^${backend.url}storage/`));
      if (item.ytblink !== null) expect(item.ytblink).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}$/);
    }
    expect(new Set(items.map((i) => i.categ_id))).toEqual(new Set([1, 2]));
    // The checks on `ytblink` and `images` in the loop pass unnoticed when no item has them, so
    // these lines require that such items occur, along with one that has neither picture nor
    // video.
    expect(items.some((i) => i.image === null && i.ytblink === null)).toBe(true);
    expect(items.some((i) => i.image === null && i.ytblink !== null)).toBe(true);
    expect(items.some((i) => i.images.length > 0)).toBe(true);
    expect(items.some((i) => /[\u0600-\u06ff]/.test(i.title))).toBe(true);
    // The extra pictures are complete URLs the app loads as they are.
    const withImages = items.find((i) => i.images.length > 0)!;
    expect((await fetch(withImages.images[0]!)).headers.get('content-type')).toBe('image/png');
  });

  it.each([
    { filter: 'categ_id=1', holds: (i: Item) => i.categ_id === 1 },
    { filter: 'categ_id=2', holds: (i: Item) => i.categ_id === 2 },
    { filter: 'pinned=true', holds: (i: Item) => i.pinned },
    { filter: 'ytblink=true', holds: (i: Item) => i.ytblink !== null },
  ])('filters by $filter, keeping every matching item and only those', async ({ filter, holds }) => {
    const everything = await allPages('api/allnews');
    const filtered = await allPages(`api/allnews?${filter}`);
    expect(filtered.length).toBeGreaterThan(0);
    // `holds` repeats the filter on the full feed, and comparing ids in order catches a lost,
    // added or misplaced item. Two empty lists would be equal as well, which is why the length is
    // checked first.
    expect(filtered.map((i) => i.id)).toEqual(everything.filter(holds).map((i) => i.id));
  });

  it('has the demo sizes of pinned and video items', async () => {
    expect((await allPages('api/allnews?pinned=true')).length).toBeGreaterThanOrEqual(5);
    expect((await allPages('api/allnews?pinned=true')).length).toBeLessThanOrEqual(6);
    expect((await allPages('api/allnews?ytblink=true')).length).toBeGreaterThanOrEqual(8);
  });

  it('marks the member\'s own likes and nobody else\'s', async () => {
    const anonymous = await allPages('api/allnews');
    const amira = await allPages(`api/allnews/${AMIRA}`);
    const omar = await allPages(`api/allnews/${OMAR}`);
    expect(anonymous.every((i) => i.liked === null)).toBe(true);
    const amiraLiked = amira.filter((i) => i.liked !== null);
    expect(amiraLiked.length).toBeGreaterThan(0);
    for (const i of amiraLiked) expect(i.liked).toMatchObject({ id: expect.any(Number), member_id: AMIRA });
    expect(omar.filter((i) => i.liked !== null).map((i) => i.id)).not.toEqual(amiraLiked.map((i) => i.id));
  });

  // Besides malformed values, a parameter given twice is refused, even though both values would be
  // valid alone.
  it.each(['page=0', 'page=two', 'page=1&categ_id=news', 'page=1&pinned=maybe', 'page=1&page=2'])('refuses the query %s with 400', async (query) => {
    const res = await backend.get(`api/allnews?${query}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('a page the backend keeps', () => {
  // The first read builds the page; those after it are answered from memory.
  const reads = async (path: string, headers: Record<string, string> = {}) => {
    // Each answer is flattened into one object of status, body text and five headers, with null
    // for an absent header, so that a single `toEqual` compares them all.
    const answers: Record<string, string | number | null>[] = [];
    for (let n = 0; n < 4; n++) {
      const res = await backend.get(path, headers);
      answers.push({
        status: res.status, body: await res.text(),
        ...Object.fromEntries(['content-type', 'content-length', 'access-control-allow-origin', 'access-control-expose-headers', 'vary'].map((h) => [h, res.headers.get(h)])),
      });
    }
    return answers;
  };

  it('is answered from memory with the bytes and headers the route built it with', async () => {
    // No other test here asks for this query, so the first of the four reads isn't helped by an
    // earlier test and can be the one that builds the page.
    const answers = await reads('api/allnews?page=2&ytblink=false', { origin: 'capacitor://localhost' });
    expect(answers[0]).toMatchObject({ status: 200, 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': 'capacitor://localhost', vary: 'Origin' });
    // The header counts bytes, not characters: an Arabic letter takes two bytes in UTF-8, so the
    // string's `length` would come out too small.
    expect(Number(answers[0]!['content-length'])).toBe(Buffer.byteLength(String(answers[0]!.body)));
    for (const a of answers.slice(1)) expect(a).toEqual(answers[0]);
    // Without an Origin, no cross-origin headers.
    expect((await reads('api/allnews?page=2&ytblink=false')).at(-1)).toMatchObject({ status: 200, body: answers[0]!.body, 'access-control-allow-origin': null, vary: null });
  });

  // The headers are built from the port, which is known only once the backend runs. The first row
  // sends the right host with a foreign origin, the second a foreign host with no origin, so each
  // rule is tested alone.
  it.each([
    ['a page of another origin', (port: string) => ({ origin: 'https://elsewhere.example', host: `127.0.0.1:${port}` })],
    ['another host name', (port: string) => ({ host: `elsewhere.example:${port}` })],
  ])('still refuses %s', async (_name, headers) => {
    // The page is read first so that it is in memory when the foreign request arrives: the origin
    // and host checks must hold for kept pages too.
    await reads('api/allnews?page=1');
    const url = new URL('api/allnews?page=1', backend.url);
    // fetch will not send a Host of its own: node:http does.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // `setEncoding` keeps a character whole when its bytes are split between two chunks. A
      // connection error rejects the promise, so the test fails at once instead of waiting for an
      // answer.
      request(url, { headers: headers(url.port) }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => { body += c; }).on('end', () => resolve({ status: res.statusCode!, body }));
      }).on('error', reject).end();
    });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['a like', 'api/like', 'likes_count'],
    ['a comment', 'api/addcomment', 'comments_count'],
  ] as const)('shows %s in the very next answer', async (_name, path, count) => {
    const uid = DEMO_ACCOUNTS[3]!.uid;
    const [first] = await page('api/allnews?page=1');
    // A like left over from before would make the next one a repeat, answered with 200 and no
    // higher count. `before` is read afterwards because this call itself may lower `likes_count`.
    await backend.memberPost('api/unlike', { newsid: String(first!.id), memberid: uid });
    const [before] = await page('api/allnews?page=1');
    // Makes sure the page with the old count is in memory, so that the write has an outdated copy
    // to replace; otherwise the last read could simply build a new page.
    await reads('api/allnews?page=1');
    const res = await backend.memberPost(path, { newsid: String(before!.id), memberid: uid, comment: 'from the stands' });
    expect(res.status).toBe(201);
    expect((await page('api/allnews?page=1'))[0]![count]).toBe(before![count] + 1);
  });
});

describe('likes', () => {
  const likesOf = async (id: number, uid: string) => (await allPages(`api/allnews/${uid}`)).find((i) => i.id === id)!;

  it('counts a repeated like once, and a repeated unlike changes nothing more', async () => {
    const uid = DEMO_ACCOUNTS[2]!.uid;
    // The item must be one the member hasn't liked yet, or the first like would be answered with
    // 200.
    const item = (await page(`api/allnews/${uid}?page=2`)).find((i) => i.liked === null)!;
    const form = { newsid: String(item.id), memberid: uid };

    expect((await backend.memberPost('api/like', form)).status).toBe(201);
    expect((await backend.memberPost('api/like', form)).status).toBe(200);
    let now = await likesOf(item.id, uid);
    expect(now.likes_count).toBe(item.likes_count + 1);
    expect(now.liked).toMatchObject({ member_id: uid });

    // The second unlike has nothing to remove and still answers 200. With 4 likes at the start,
    // the count goes 5, 5, 4, 4: it mustn't sink below where it began.
    for (let n = 0; n < 2; n++) expect((await backend.memberPost('api/unlike', form)).status).toBe(200);
    now = await likesOf(item.id, uid);
    expect(now.likes_count).toBe(item.likes_count);
    expect(now.liked).toBeNull();
  });
});

describe('comments', () => {
  it('adds a comment with 201 and lists it last, with its member nested', async () => {
    const uid = DEMO_ACCOUNTS[3]!.uid;
    const [item] = await page('api/allnews?page=1');
    // Arabic letters and an emoji check that text outside ASCII comes back unchanged after being
    // sent in a form and stored.
    const res = await backend.memberPost('api/addcomment', { memberid: uid, comment: 'يلا يا أبطال ⚽', newsid: String(item!.id) });
    expect(res.status).toBe(201);
    const list = (await (await backend.get(`api/allcomments/${item!.id}`)).json()) as { comment: string; news_id: number; member_id: string; fans: { uid: string; displayname: string } }[];
    expect(list.at(-1)).toMatchObject({ comment: 'يلا يا أبطال ⚽', news_id: item!.id, member_id: uid, fans: { uid, displayname: DEMO_ACCOUNTS[3]!.displayName } });
    expect((await page('api/allnews?page=1'))[0]!.comments_count).toBe(item!.comments_count + 1);
  });

  it('lists seeded comments, oldest first', async () => {
    const item = (await allPages('api/allnews')).find((i) => i.comments_count > 1)!;
    const list = (await (await backend.get(`api/allcomments/${item.id}`)).json()) as { id: number; fans: unknown }[];
    expect(list).toHaveLength(item.comments_count);
    // The comparison function is needed because `sort` without one compares numbers as text and
    // puts 10 before 9.
    expect(list.map((c) => c.id)).toEqual([...list.map((c) => c.id)].sort((a, b) => a - b));
    for (const c of list) expect(c.fans).toMatchObject({ uid: expect.any(String) });
  });
});

describe('bad input changes nothing', () => {
  // `1; DROP TABLE news` starts with a digit, so its row fails if the route reads only the leading
  // number and ignores the rest. A comment of spaces is refused just like a missing one.
  it.each<{ name: string; path: string; form: Record<string, string>; status: number }>([
    { name: 'like on a missing news item', path: 'api/like', form: { newsid: '99999', memberid: AMIRA }, status: 404 },
    { name: 'unlike on a missing news item', path: 'api/unlike', form: { newsid: '99999', memberid: AMIRA }, status: 404 },
    { name: 'comment on a missing news item', path: 'api/addcomment', form: { newsid: '99999', memberid: AMIRA, comment: 'x' }, status: 404 },
    { name: 'like by an unknown member', path: 'api/like', form: { newsid: '1', memberid: 'nobody' }, status: 404 },
    { name: 'a non-numeric news id', path: 'api/like', form: { newsid: '1; DROP TABLE news', memberid: AMIRA }, status: 400 },
    { name: 'a like without memberid', path: 'api/like', form: { newsid: '1' }, status: 400 },
    { name: 'a comment without text', path: 'api/addcomment', form: { newsid: '1', memberid: AMIRA }, status: 400 },
    { name: 'a blank comment', path: 'api/addcomment', form: { newsid: '1', memberid: AMIRA, comment: '   ' }, status: 400 },
  ])('$name: $status', async ({ path, form, status }) => {
    // This member's own feed shows their likes as well as the counts, so a like that was stored in
    // spite of the refusal would be seen.
    const before = await allPages(`api/allnews/${AMIRA}`);
    const res = await backend.memberPost(path, form);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await allPages(`api/allnews/${AMIRA}`)).toEqual(before);
  });

  it.each([['99999', 404], ['abc', 400]])('comments of news %s: %i', async (id, status) => {
    expect((await backend.get(`api/allcomments/${id}`)).status).toBe(status);
  });
});

describe('the Authorization header', () => {
  // `headers` are functions because the table is evaluated when the tests are collected, before
  // `beforeAll` has started the backend. A missing header gives 401, while one that is present but
  // doesn't prove the member gives 403. The forged token is a real one with its last four
  // characters replaced.
  it.each([
    { name: 'the member\'s own token', headers: () => backend.bearer(OMAR), status: 200 },
    { name: 'no header', headers: () => ({}), status: 401 },
    { name: 'another member\'s token', headers: () => backend.bearer(AMIRA), status: 403 },
    { name: 'a forged token', headers: () => ({ authorization: backend.bearer(OMAR).authorization!.slice(0, -4) + 'AAAA' }), status: 403 },
    { name: 'not a bearer token', headers: () => ({ authorization: 'Basic b21hcjpkaG93' }), status: 403 },
  ])('reading the feed as a member with $name: $status', async ({ headers, status }) => {
    const res = await backend.get(`api/allnews/${OMAR}?page=1`, headers());
    expect(res.status).toBe(status);
    if (status !== 200) expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a like sent with another member\'s token, and leaves the count alone', async () => {
    const [item] = await page(`api/allnews/${OMAR}?page=3`);
    const res = await backend.post('api/like', { newsid: String(item!.id), memberid: OMAR }, backend.bearer(AMIRA));
    expect(res.status).toBe(403);
    // The whole item is compared, so `liked` must still be as it was along with the count.
    expect((await page(`api/allnews/${OMAR}?page=3`))[0]).toEqual(item);
  });

  it('answers the browser\'s preflight for it', async () => {
    const res = await fetch(`${backend.url}api/allnews/${OMAR}?page=1`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    // A browser sends the real request only if the preflight allows its origin and names
    // `authorization` among the headers, so both are checked here.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    expect((await backend.get('api/allnews?page=1', { origin: 'capacitor://localhost' })).headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });
});
