/*
 * Sends HTTP requests to a running backend and checks the answers for members, offers and photos,
 * along with what stayed stored. One backend is started before the first test and shared by them
 * all, so records written by one test are still there for the next, and the tests that count 42
 * members have to run before the first registration. Members are read with the administrator
 * credential, with none, or with the member's own token. Several refusal tests take the
 * administrator's list before and after the request, so a change to any record shows. The restart
 * test comes last.
 */
import { DEMO_ACCOUNTS } from '../demo.ts';
import { startTestBackend, type TestBackend } from './testbackend.ts';

/**
 * The whole record as JSON. `ispro` is a boolean here although the row holds a number:
 * `memberJson` sends `ispro === 1`, so a stored 1 arrives as true.
 */
interface Fans {
  id: number; uid: string; displayname: string | null; email: string | null; isverified: number; position: string;
  profilepic: string | null; indexing: number; fcm: string | null; ispro: boolean; expiry: number | null;
  created_at: string; updated_at: string;
}

let backend: TestBackend;
beforeAll(async () => { backend = await startTestBackend(); });
afterAll(async () => { await backend.close(); });

/** Every field of every member, as the club tool reads them: what a refused request must leave alone. */
const members = async () => (await (await backend.get('api/member', backend.admin)).json()) as Fans[];
/** The list as anyone reads it. */
const publicMembers = async () => (await (await backend.get('api/member')).json()) as Partial<Fans>[];
/**
 * Reads with the member's own token, which brings the whole record instead of the public part. It
 * works for stored members only: an unknown uid is answered with an empty body, on which `json()`
 * throws.
 */
const member = async (uid: string) => (await (await backend.memberGet(`api/member/${uid}`, uid)).json()) as Fans;

describe('members', () => {
  it('lists forty-two members of every group, the demo accounts among them, with their public fields only', async () => {
    const list = await publicMembers();
    expect(list).toHaveLength(42);
    for (const m of list) {
      // `toEqual` is exact, so a sixth field in the public record fails here even when its value
      // is null. The picture is null or a complete URL, for `publicMemberJson` puts the stored
      // value through `completeUrl`.
      expect(m).toEqual({
        id: expect.any(Number), uid: expect.any(String), displayname: expect.any(String), position: expect.any(String),
        profilepic: m.profilepic === null ? null : expect.stringMatching(/^http:\/\/.+\/storage\/avatars\/\d+\.png$/),
      });
    }
    const positions = new Set(list.map((m) => m.position));
    for (const p of ['Fan', 'fan', 'VIP', 'President', 'Vice President', 'Secretary', 'Treasurer', 'Media Officer']) expect(positions).toContain(p);
    for (const a of DEMO_ACCOUNTS) {
      expect(list.find((m) => m.uid === a.uid)).toMatchObject({ displayname: a.displayName, position: a.position });
    }
  });

  it('gives the club tool, with the administrator credential, every field of every member', async () => {
    const list = await members();
    expect(list).toHaveLength(42);
    // `fcm` is null only while no test has saved a push token for a demo account, so this check
    // belongs before the `memberfcm` tests.
    for (const a of DEMO_ACCOUNTS) expect(list.find((m) => m.uid === a.uid)).toMatchObject({ email: a.email, ispro: a.ispro, fcm: null });
  });

  it('answers one member by uid, and an unknown uid with 200 and an empty body', async () => {
    expect(await member(DEMO_ACCOUNTS[1]!.uid)).toMatchObject({ uid: DEMO_ACCOUNTS[1]!.uid, ispro: true });
    // The token fits the uid, so the request passes `checkMember` and reaches the lookup that
    // finds nothing. The body is read as text because an empty one isn't valid JSON.
    const res = await backend.memberGet('api/member/no-such-uid', 'no-such-uid');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
  });

  it('registers a new member once, however often the app sends the registration', async () => {
    const form = { uid: 'new-member-01', displayname: 'Hamad Test', profilepic: 'http://127.0.0.1:5080/storage/avatars/default.png', email: 'hamad@kestrune.test' };
    expect((await backend.memberPost('api/member', form)).status).toBe(201);
    // The insert does nothing on a uid conflict and returns no row, which is how the route comes
    // to answer 200 instead of 201. The changed name shows which of the two forms was kept.
    const again = await backend.memberPost('api/member', { ...form, displayname: 'Someone Else' });
    expect(again.status).toBe(200);
    const list = await members();
    expect(list.filter((m) => m.uid === form.uid)).toHaveLength(1);
    expect(await member(form.uid)).toMatchObject({ displayname: 'Hamad Test', profilepic: form.profilepic, email: form.email, position: 'Fan', ispro: false, expiry: null });
  });

  it.each([
    { name: 'the push token', field: 'fcm', value: 'device-token-123' },
    { name: 'the profile picture', field: 'profilepic', value: 'http://127.0.0.1:5080/storage/uploads/x.png' },
  ] as const)('changes $name through memberfcm and nothing else', async ({ field, value }) => {
    const uid = DEMO_ACCOUNTS[0]!.uid;
    const before = await member(uid);
    const res = await backend.memberPost('api/memberfcm', { uid, [field]: value });
    expect(res.status).toBe(200);
    const after = await member(uid);
    // The form holds one of the two fields; the other is undefined in the update and Kysely leaves
    // such columns out, so its old value has to come back. Only `updated_at` may differ, since
    // each update writes it anew.
    expect(after).toEqual({ ...before, [field]: value, updated_at: expect.any(String) });
  });

  // A missing `email` is refused here, while an empty one is accepted in later tests: the key has
  // to be in the form. For `ghost` the token matches the uid, so the update runs, matches no row
  // and ends in 404.
  it.each<{ name: string; path: string; form: Record<string, string>; status: number }>([
    { name: 'registration without uid', path: 'api/member', form: { displayname: 'x', profilepic: '', email: 'x@y' }, status: 400 },
    { name: 'registration without email', path: 'api/member', form: { uid: 'u-no-mail', displayname: 'x', profilepic: '' }, status: 400 },
    { name: 'memberfcm with neither field', path: 'api/memberfcm', form: { uid: DEMO_ACCOUNTS[0]!.uid }, status: 400 },
    { name: 'memberfcm for an unknown member', path: 'api/memberfcm', form: { uid: 'ghost', fcm: 't' }, status: 404 },
  ])('refuses $name with $status', async ({ path, form, status }) => {
    const before = await members();
    const res = await backend.memberPost(path, form);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await members()).toEqual(before);
  });

  it.each([
    { name: 'the new member\'s own token', uid: 'token-member-01', token: 'token-member-01', status: 201 },
    { name: 'another member\'s token', uid: 'token-member-02', token: DEMO_ACCOUNTS[0]!.uid, status: 403 },
  ])('registration with $name: $status', async ({ uid, token, status }) => {
    const res = await backend.post('api/member', { uid, displayname: 'T', profilepic: '', email: '' }, backend.bearer(token));
    expect(res.status).toBe(status);
    // Covers both rows: true is expected after the 201, false after the 403, so a refused
    // registration must leave no record behind.
    expect((await members()).some((m) => m.uid === uid)).toBe(status === 201);
  });

  it('checks the token on member lookups and push-token updates', async () => {
    const uid = DEMO_ACCOUNTS[1]!.uid;
    expect((await backend.get(`api/member/${uid}`, backend.bearer(uid))).status).toBe(200);
    expect((await backend.get(`api/member/${uid}`, backend.bearer('someone-else'))).status).toBe(403);
    expect((await backend.post('api/memberfcm', { uid, fcm: 'stolen' }, backend.bearer('someone-else'))).status).toBe(403);
    expect((await member(uid)).fcm).not.toBe('stolen');
  });
});

describe('what a stranger reads of a member', () => {
  const amira = DEMO_ACCOUNTS[0]!;
  const newsId = async () => ((await (await backend.get('api/allnews?page=1')).json()).data as { id: number }[])[0]!.id;

  it('never carries an e-mail address or a push token, once the member has saved one and commented', async () => {
    // Saving a token first gives the reads below something to leak; with `fcm` still null, a
    // search for its value would prove nothing.
    expect((await backend.memberPost('api/memberfcm', { uid: amira.uid, fcm: 'amira-device-token' })).status).toBe(200);
    const id = await newsId();
    expect((await backend.memberPost('api/addcomment', { newsid: String(id), memberid: amira.uid, comment: 'Yalla' })).status).toBe(201);
    const reads = {
      list: await (await backend.get('api/member')).text(),
      one: await (await backend.get(`api/member/${amira.uid}`)).text(),
      comments: await (await backend.get(`api/allcomments/${id}`)).text(),
    };
    for (const [what, text] of Object.entries(reads)) {
      // The name has to be found as well, or an empty body would pass the search for private
      // fields. That search includes quoted key names, so `"email":null` counts as a leak too.
      // `expect.soft` lets the loop go on after a failure, so one run reports on all three reads.
      expect.soft(text, what).toContain(amira.displayName);
      expect.soft(text, what).not.toMatch(/@kestrune\.test|amira-device-token|"email"|"fcm"|"expiry"|"ispro"/);
    }
    const comments = JSON.parse(reads.comments) as { fans: Record<string, unknown> | null }[];
    // Comments come oldest first, so the last is the one just added. Its nested member must hold
    // exactly these five fields.
    expect(comments.at(-1)!.fans).toEqual({ id: expect.any(Number), uid: amira.uid, displayname: amira.displayName, position: amira.position, profilepic: expect.any(String) });
    // The member's own read, with their token, is the whole record.
    expect(await member(amira.uid)).toMatchObject({ email: amira.email, fcm: 'amira-device-token', ispro: amira.ispro });
  });
});

describe('stored member values', () => {
  const omar = DEMO_ACCOUNTS[1]!;
  const registration = (uid: string, email: string, profilepic = 'https://cdn.kestrune.test/a.png') => ({ uid, displayname: 'New Member', profilepic, email });

  it.each<{ name: string; form: Record<string, string>; token?: string; status: number; stored?: string | null }>([
    { name: 'the account\'s own address', form: registration('mail-01', 'new01@kestrune.test'), token: 'new01@kestrune.test', status: 201, stored: 'new01@kestrune.test' },
    { name: 'the account\'s address written in capitals', form: registration('mail-02', 'NEW02@Kestrune.test'), token: 'new02@kestrune.test', status: 201, stored: 'new02@kestrune.test' },
    { name: 'no address from an account that has one', form: registration('mail-03', ''), token: 'new03@kestrune.test', status: 201, stored: 'new03@kestrune.test' },
    { name: 'no address from an account without one', form: registration('mail-04', ''), status: 201, stored: null },
    { name: 'another member\'s address', form: registration('mail-05', omar.email), token: 'new05@kestrune.test', status: 403 },
    { name: 'an address from an account without one', form: registration('mail-06', omar.email), status: 403 },
    { name: 'an e-mail that is not an address', form: registration('mail-07', 'not an address'), token: 'not an address', status: 400 },
    { name: 'a javascript: picture', form: registration('mail-08', '', 'javascript:alert(document.cookie)'), status: 400 },
    { name: 'a relative picture path', form: registration('mail-09', '', '../api/member'), status: 400 },
    { name: 'a picture URL of 2,001 characters', form: registration('mail-10', '', `https://cdn.kestrune.test/${'a'.repeat(1975)}`), status: 400 },
  ])('registration with $name: $status', async ({ form, token, status, stored }) => {
    const before = await members();
    const res = await backend.post('api/member', form, backend.bearer(form.uid!, token));
    expect(res.status).toBe(status);
    if (status >= 400) {
      expect(await res.json()).toEqual({ error: expect.any(String) });
      expect(await members()).toEqual(before);
    } else {
      // A missing member gives undefined here, which `toBe(null)` doesn't accept, so the row that
      // stores no address still proves that the record exists.
      expect((await members()).find((m) => m.uid === form.uid)?.email).toBe(stored);
    }
  });

  it.each([
    { name: 'a javascript: picture', field: 'profilepic', value: 'javascript:alert(document.cookie)' },
    { name: 'a relative picture path', field: 'profilepic', value: '../api/member' },
    { name: 'a picture that is no URL', field: 'profilepic', value: 'http://' },
    { name: 'a push token of 60,000 characters', field: 'fcm', value: 'x'.repeat(60_000) },
  ])('memberfcm refuses $name and keeps the record', async ({ field, value }) => {
    const before = await members();
    const res = await backend.memberPost('api/memberfcm', { uid: omar.uid, [field]: value });
    expect(res.status).toBe(400);
    expect(await members()).toEqual(before);
  });
});

describe('offers and photos', () => {
  interface Offer { id: number; name: string; logo: string | null; subtitle: string | null; extra: string | null; emirate_id: number; emirate: { id: number; emiratename: string } }

  it('lists offers for six emirates, each with its emirate nested, and none for the seventh', async () => {
    // Emirate 7 has no offers and answers 200 with an empty list, unlike 8 further down, which is
    // answered with 404.
    for (let id = 1; id <= 7; id++) {
      const res = await backend.get(`api/offers/${id}`);
      expect(res.status).toBe(200);
      const offers = (await res.json()) as Offer[];
      if (id === 7) { expect(offers).toEqual([]); continue; }
      expect(offers.length).toBeGreaterThan(0);
      for (const o of offers) {
        expect(o).toMatchObject({ id: expect.any(Number), name: expect.any(String), emirate_id: id, emirate: { id, emiratename: expect.any(String) } });
        if (o.logo !== null) expect((await fetch(o.logo)).headers.get('content-type')).toBe('image/png');
      }
    }
  });

  it('holds offers without a logo, a subtitle or an extra', async () => {
    const all = (await Promise.all([1, 2, 3, 4, 5, 6].map(async (id) => (await backend.get(`api/offers/${id}`)).json()))).flat() as Offer[];
    for (const field of ['logo', 'subtitle', 'extra'] as const) expect(all.some((o) => o[field] === null)).toBe(true);
  });

  // `0` is a number that names no emirate, hence 404; `dubai` is no number, hence 400.
  it.each([['8', 404], ['0', 404], ['dubai', 400]])('refuses emirate %s with %i', async (id, status) => {
    expect((await backend.get(`api/offers/${id}`)).status).toBe(status);
  });

  it('lists 25 photos whose pictures are served under /storage/', async () => {
    const photos = (await (await backend.get('api/photos')).json()) as { id: number; image: string }[];
    expect(photos).toHaveLength(25);
    // `image` is a path below `storage/`, so the address has to be put together here, whereas an
    // offer's `logo` is fetched as it stands.
    const res = await fetch(`${backend.url}storage/${photos[0]!.image}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });
});

describe('restarting', () => {
  it('keeps what was written, and does not seed twice', async () => {
    const uid = 'restart-member';
    await backend.memberPost('api/member', { uid, displayname: 'Restart', profilepic: '', email: 'r@kestrune.test' });
    const [item] = (await (await backend.get('api/allnews?page=1')).json()).data as { id: number }[];
    await backend.memberPost('api/like', { newsid: String(item!.id), memberid: uid });
    await backend.memberPost('api/addcomment', { newsid: String(item!.id), memberid: uid, comment: 'still here' });
    // Both parts go into one string, so a changed value or a different order of rows shows. The
    // feed is read as the member, which brings their like into it. `backend.url` is looked up at
    // each call, so the second snapshot replaces the new address.
    const snapshot = async () => JSON.stringify({ members: await members(), feed: await (await backend.memberGet(`api/allnews/${uid}?page=1`, uid)).json() })
      .replaceAll(backend.url, 'BASE/'); // the new server listens on another port
    const before = await snapshot();

    await backend.restart();

    expect(await snapshot()).toBe(before);
    // The feed gives the number of comments but not their text, so the comment itself is read
    // separately.
    const comments = (await (await backend.get(`api/allcomments/${item!.id}`)).json()) as { comment: string }[];
    expect(comments.at(-1)!.comment).toBe('still here');
  });
});
