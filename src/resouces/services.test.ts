/*
 * Runs the news and member services against a fake HTTP layer and a fake authentication, checking
 * the requests they send as well as the values they return. Each test builds its own pair of
 * fakes, queues replies under full addresses, makes its calls, then reads back the recorded
 * requests. Whether somebody is signed in is fixed when the fakes are made, and it decides the
 * path, the headers and whether a request goes out.
 */
import { FakeAuthentication } from '../platform/auth.fake.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import { readBodyText } from './basemodel.ts';
import { NewsModel } from './news_model.ts';
import { User, UserImpl } from './userImpl.ts';

const BASE = 'http://backend/';
/**
 * NewsModel and UserImpl are given this address, while User is given BASE and adds "api/member"
 * itself, so replies for both can be queued under one prefix.
 */
const API = BASE + 'api/';
const AVATAR = 'http://backend/storage/avatars/default.png';

/**
 * The returned object is both what the services take as their dependencies and the test's handle
 * on the fakes. Without an argument nobody is signed in.
 */
function deps(signedIn?: { uid: string; displayName?: string | null; photoURL?: string | null; email?: string | null }) {
  const http = new FakeHttp();
  const auth = new FakeAuthentication(signedIn);
  const lines: string[] = [];
  return { http, auth, log: (l: string) => { lines.push(l); }, lines };
}

describe('reading a body', () => {
  const bytes = (s: string) => new TextEncoder().encode(s);
  // TextEncoder writes UTF-8 only, so the first two rows pass when UTF-8 is the default. The third
  // row needs the header: 0xE9 alone is not valid UTF-8 and would decode to a replacement
  // character, not "é".
  it.each([
    { name: 'no charset reads as UTF-8', contentType: 'application/json', body: bytes('"الكل"'), want: '"الكل"' },
    { name: 'no content type reads as UTF-8', contentType: null, body: bytes('"دبي"'), want: '"دبي"' },
    { name: 'a named charset is honoured', contentType: 'text/plain; charset=ISO-8859-1', body: new Uint8Array([0xe9]), want: 'é' },
  ])('$name', ({ contentType, body, want }) => {
    expect(readBodyText({ status: 200, contentType, body })).toBe(want);
  });
});

describe('NewsModel', () => {
  // The filter is a ready-made query piece joined after the page: page 7 with "ytblink=true"
  // becomes "?page=7&ytblink=true". The uid is a path segment and not a query value.
  it.each([
    { name: 'signed out, no filter', user: undefined, page: 1, filter: undefined, url: `${API}allnews?page=1` },
    { name: 'signed out, a filter', user: undefined, page: 7, filter: 'ytblink=true', url: `${API}allnews?page=7&ytblink=true` },
    { name: 'signed in: the uid in the path', user: { uid: 'u1' }, page: 2, filter: 'categ_id=1', url: `${API}allnews/u1?page=2&categ_id=1` },
  ])('asks for the page: $name', async ({ user, page, filter, url }) => {
    const d = deps(user);
    d.http.reply(url, FakeHttp.json({ data: [{ id: 1, title: 'خبر' }] }));
    const items = await new NewsModel(API, BASE, d).updatenews(page, filter);
    // Comparing the whole list also proves that the page costs exactly one request.
    expect(d.http.urls()).toEqual([`GET ${url}`]);
    expect(items.map((n) => n.title)).toEqual(['خبر']);
    expect(d.http.requests[0]?.headers.Authorization).toBe(user ? 'Bearer token-of-u1' : undefined);
  });

  // The body here could not be read as a page, so an empty list shows that the status is looked at
  // first.
  it('delivers an empty page for any status but 200, without reading the body', async () => {
    const d = deps();
    d.http.reply(`${API}allnews?page=1`, FakeHttp.json('<html>oops</html>', 500));
    expect(await new NewsModel(API, BASE, d).updatenews(1)).toEqual([]);
  });

  // With status 200 an unreadable body reaches the caller as an error, so it can be told apart
  // from a page with no items.
  it('fails on a body that is not JSON', async () => {
    const d = deps();
    d.http.reply(`${API}allnews?page=1`, FakeHttp.json('<html>', 200));
    await expect(new NewsModel(API, BASE, d).updatenews(1)).rejects.toThrow();
  });

  // 201 is the one success here: a plain 200 gives false although the request went through.
  it.each([
    { status: 201, want: true },
    { status: 200, want: false },
  ])('a comment answered $status counts as added: $want', async ({ status, want }) => {
    const d = deps({ uid: 'u1' });
    d.http.reply(`${API}addcomment`, FakeHttp.json({}, status));
    expect(await new NewsModel(API, BASE, d).addAComment(5, 'هدف رائع')).toBe(want);
    // Form values are text, so news id 5 is sent as "5". The pairs are compared in order, so
    // moving a field breaks this test.
    expect(d.http.requests[0]?.fields).toEqual([['memberid', 'u1'], ['comment', 'هدف رائع'], ['newsid', '5']]);
  });

  it('sends nothing for likes and comments while signed out', async () => {
    const d = deps();
    const news = new NewsModel(API, BASE, d);
    await news.likenews(1);
    await news.unlike(1);
    expect(await news.addAComment(1, 'x')).toBe(false);
    // Checked after all three calls: each must stop before the request, not merely ignore its
    // answer.
    expect(d.http.requests).toEqual([]);
  });

  it('likes and unlikes with the news id and the member', async () => {
    const d = deps({ uid: 'u1' });
    const news = new NewsModel(API, BASE, d);
    await news.likenews(3);
    await news.unlike(3);
    // The news id comes first in these two forms, unlike in the comment form, where the member
    // leads.
    expect(d.http.requests.map((r) => [r.url, r.fields])).toEqual([
      [`${API}like`, [['newsid', '3'], ['memberid', 'u1']]],
      [`${API}unlike`, [['newsid', '3'], ['memberid', 'u1']]],
    ]);
  });

  // The comments answer is a bare JSON list, while the feed wraps its items in "data". A 404
  // counts as no comments, not as a failure.
  it('reads comments, and none on a 404', async () => {
    const d = deps();
    d.http.reply(`${API}allcomments/1`, FakeHttp.json([{ id: 1, comment: 'ممتاز' }]));
    d.http.reply(`${API}allcomments/2`, FakeHttp.json({ error: 'no' }, 404));
    const news = new NewsModel(API, BASE, d);
    expect((await news.viewallcomment(1)).map((c) => c.comment)).toEqual(['ممتاز']);
    expect(await news.viewallcomment(2)).toEqual([]);
  });
});

describe('User.getuserinfo', () => {
  // A null current user ends the call before the member service is even built.
  it('does not call the backend when nobody is signed in', async () => {
    const d = deps();
    const user = new User(d, BASE, AVATAR);
    await user.getuserinfo();
    expect(user.islogged).toBe(false);
    expect(d.http.requests).toEqual([]);
  });

  it('keeps the member record it finds', async () => {
    const d = deps({ uid: 'u1' });
    d.http.reply(`${API}member/u1`, FakeHttp.json({ uid: 'u1', displayname: 'Amira' }));
    const user = new User(d, BASE, AVATAR);
    await user.getuserinfo();
    expect(user).toMatchObject({ islogged: true, fans: { displayname: 'Amira' } });
  });

  // The member lookup gives undefined for both replies, by the zero length in one and by the
  // status in the other, so both lead to the same registration.
  it.each([
    { name: 'an empty body', reply: { status: 200, contentType: 'application/json', body: new Uint8Array() } },
    { name: 'a 404', reply: FakeHttp.json({ error: 'unknown' }, 404) },
  ])('registers a first-time member after $name, with "" and the default avatar', async ({ reply }) => {
    // The null name and picture exercise the two fallbacks, while the email passes through as
    // given.
    const d = deps({ uid: 'u9', displayName: null, photoURL: null, email: 'n@x.ae' });
    d.http.reply(`${API}member/u9`, reply).reply(`${API}member`, FakeHttp.json({ ok: true }));
    const user = new User(d, BASE, AVATAR);
    await user.getuserinfo();
    // Index 0 is the lookup that found nothing; the registration must follow it.
    expect(d.http.requests[1]).toMatchObject({
      method: 'POST', url: `${API}member`,
      fields: [['uid', 'u9'], ['displayname', ''], ['profilepic', AVATAR], ['email', 'n@x.ae']],
    });
    expect(user.islogged).toBe(true);
    // The answer to the registration is only logged. The member record stays undefined until a
    // later lookup returns one.
    expect(user.fans).toBeUndefined();
  });

  // The flag starts false and is set only after a lookup finds a member or a registration is
  // answered, so a rejected lookup leaves it untouched and passes its error on.
  it('stays signed out when the lookup fails on the network', async () => {
    const d = deps({ uid: 'u1' });
    d.http.reply(`${API}member/u1`, new TypeError('Failed to fetch'));
    const user = new User(d, BASE, AVATAR);
    await expect(user.getuserinfo()).rejects.toThrow('Failed to fetch');
    expect(user.islogged).toBe(false);
  });
});

describe('UserImpl', () => {
  // Both updates go to one address and differ only in the second field, so the fields are what
  // tells them apart.
  it('sends the push token and the new picture to memberfcm', async () => {
    const d = deps({ uid: 'u1' });
    d.http.reply(`${API}memberfcm`, FakeHttp.json({ ok: true }));
    const service = new UserImpl(API, BASE, d);
    await service.updateMyFcm('tok');
    await service.changemyProfilePic('http://pic');
    expect(d.http.requests.map((r) => r.fields)).toEqual([[['uid', 'u1'], ['fcm', 'tok']], [['uid', 'u1'], ['profilepic', 'http://pic']]]);
  });

  it('sends no token while signed out', async () => {
    const d = deps();
    await new UserImpl(API, BASE, d).updateMyFcm('tok');
    expect(d.http.requests).toEqual([]);
  });
});
