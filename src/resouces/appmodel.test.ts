/*
 * Drives the application model against fakes for the platform: sign-in, database, backend, push
 * and preferences. Most tests seed the fakes, construct the model, let its unawaited start-up work
 * settle, and then read its lists or the calls the fakes recorded. Later events are played in
 * through `external` on the database, a new canned `reply`, or a changed `auth.user` followed by
 * `login()`. Much of the model's work runs on after its methods return, so a `settle()` left out
 * can make an assertion run too early. Change notices are counted exactly, so one more or one
 * fewer redraw in the model fails a test here.
 */
import { FakeAuthentication } from '../platform/auth.fake.ts';
import { FakeDatabase } from '../platform/database.fake.ts';
import { fakePlatform, type FakePlatform } from '../platform/fakes.ts';
import { firstDrawGate } from '../platform/firstdraw.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import { FakePreferences } from '../platform/preferences.fake.ts';
import { settings } from '../base/buildsettings.ts';
import { Kestrune } from './appmodel.ts';
import { watchUnhandled } from '../test/unhandled.ts';
import { waitFor } from '@testing-library/react';
import { settle } from '../test/helpers.ts';

/**
 * The base URL ends in "/", so this gives the same addresses the model builds from `url +
 * 'api/member'`; the canned replies are keyed by the full URL.
 */
const API = settings.backendUrl + 'api/';

/**
 * Answers for a visitor's start and for member u1's. Each call makes a new fake, so a test can
 * replace one answer by calling `reply` again for the same URL without touching another test's
 * backend or its recorded requests.
 */
function backend(): FakeHttp {
  return new FakeHttp()
    .reply(`${API}allnews?page=1`, FakeHttp.json({ data: [] }))
    .reply(`${API}allnews/u1?page=1`, FakeHttp.json({ data: [] }))
    .reply(`${API}member/u1`, FakeHttp.json({ uid: 'u1', displayname: 'Amira' }))
    .reply(`${API}member`, FakeHttp.json([{ uid: 'u1' }, { uid: 'u2' }]))
    .reply(`${API}memberfcm`, FakeHttp.json({ ok: true }));
}

/**
 * Subscribing after construction misses no notice, because the constructor's notices all come from
 * later promise or database callbacks. The count is handed back as a function: a plain number
 * would be fixed at its value when `start` returned.
 */
async function start(p: FakePlatform) {
  const model = new Kestrune(p, settings);
  let notices = 0;
  model.subscribe(() => { notices += 1; });
  await settle();
  return { model, notices: () => notices };
}

/**
 * Holds neither `read` nor `replay`, so it counts as unanswered. The two badge addresses differ so
 * that a swap between home and away can be seen.
 */
const invitation = { notificationtitle: 'لقاء الجماهير', home: 'http://h.png', away: 'http://a.png', location: 'دبي', locationonmap: 'https://maps/x', date: 1767225600000 };

describe('Kestrune start-up', () => {
  it('starts its work: ads, member, database reads; the news and the members list once the first screen is drawn', async () => {
    // The test holds this gate itself, so it can look at the requests both before and after the
    // first screen is drawn.
    const firstDraw = firstDrawGate();
    const p = fakePlatform({ http: backend(), auth: new FakeAuthentication({ uid: 'u1' }), firstDraw });
    await start(p);
    // The model compares the system with 'ios' and takes the Android id for everything else, which
    // is the branch met here.
    expect(p.ads.calls).toEqual([`initialize ${settings.admob.appIdAndroid}`]);
    // Listed in sorted order, because the last assertion sorts the recorded requests before
    // comparing: "allnews" comes before "member".
    const waiting = [`GET ${API}allnews/u1?page=1`, `GET ${API}member`];
    expect(p.http.urls()).toContain(`GET ${API}member/u1`);
    expect(p.http.urls().filter((u) => waiting.includes(u))).toEqual([]);
    // The order is that of the three reads in `updatelatedProduct`, which start without waiting
    // for the first draw or for one another.
    expect(p.database.calls.filter((c) => c.startsWith('read'))).toEqual(['read settings/delivery', 'read settings/becomepromember', 'read products']);
    firstDraw.drawn();
    await settle();
    expect(p.http.urls().filter((u) => waiting.includes(u)).sort()).toEqual(waiting);
  });

  it('picks the iOS ad application on iOS', async () => {
    const p = fakePlatform({ http: backend(), os: 'ios' });
    await start(p);
    expect(p.ads.calls).toEqual([`initialize ${settings.admob.appIdIos}`]);
  });

  it('signed in: one invitation listener, topics applied, token sent once', async () => {
    // One stored choice of false is enough to tell the rule's two outcomes apart: chat is
    // unsubscribed, while the three topics without a stored choice are subscribed.
    const p = fakePlatform({ http: backend(), auth: new FakeAuthentication({ uid: 'u1' }), preferences: new FakePreferences({ unmutedchat: false }) });
    await start(p);
    await settle();
    // The filter names the users node because the model also attaches an `onChildAdded` listener
    // to the products.
    expect(p.database.calls.filter((c) => c.startsWith('onChildAdded users'))).toEqual(['onChildAdded users/u1/notifications']);
    // The token request is left out since it is started beside the topic rule without waiting for
    // it; its place among these calls is not part of the rule.
    expect(p.push.calls.filter((c) => c !== 'token')).toEqual([
      'subscribe unmutednotification', 'unsubscribe unmutedchat', 'subscribe unmutednews', 'subscribe unmutedmatch',
    ]);
    expect(p.http.requests.filter((r) => r.url === `${API}memberfcm`)).toHaveLength(1);
  });

  // With nobody signed in, the login step returns before it reaches the listener, the topics and
  // the token.
  it('signed out: no listener, no topics, no token', async () => {
    const p = fakePlatform({ http: backend() });
    const { model } = await start(p);
    expect(model.user.islogged).toBe(false);
    expect(p.database.calls.some((c) => c.startsWith('onChildAdded users'))).toBe(false);
    expect(p.push.calls).toEqual([]);
  });

  it('sends change notices for news (twice), login, the invitations (none, as the database says) and the members list', async () => {
    const p = fakePlatform({ http: backend(), auth: new FakeAuthentication({ uid: 'u1' }) });
    const model = new Kestrune(p, settings);
    let notices = 0;
    model.subscribe(() => { notices += 1; });
    await settle();
    await settle();
    // 2 + 1 + 1 + 1: the news service being created and its page arriving, the login, the
    // invitations and the members. The empty invitations node still counts, because its value
    // confirms that the list is really empty; the absent products node sends nothing.
    expect(notices).toBe(5);
    expect(model.fanslist.map((f) => f.uid)).toEqual(['u1', 'u2']);
  });
});

describe('invitations', () => {
  it('maps each added record, badges crosswise, and skips broken ones', async () => {
    // k1 carries an answer, and even an answer of false makes the invitation's `replay` true,
    // meaning answered. k2 has text for a date, so it cannot be read and is logged and left out.
    const db = new FakeDatabase({ users: { u1: { notifications: { k1: { ...invitation, replay: false }, k2: { ...invitation, date: 'soon' } } } } });
    const p = fakePlatform({ http: backend(), auth: new FakeAuthentication({ uid: 'u1' }), database: db });
    const { model } = await start(p);
    await settle();
    // Arrives through the listener already attached, which adds it to the list during this call,
    // so no settling is needed before the assertion. Without a `replay` field it shows as
    // unanswered.
    db.external('users/u1/notifications/k3', invitation);
    expect(model.notifications.map((n) => [n.key, n.hometeam, n.awayteam, n.replay, n.notes])).toEqual([
      ['k1', 'http://a.png', 'http://h.png', true, ''],
      ['k3', 'http://a.png', 'http://h.png', false, ''],
    ]);
  });

  it('writes only "read" and "replay" for the current user', async () => {
    const db = new FakeDatabase({ users: { u1: { displayname: 'A', notifications: { k1: invitation } } } });
    const p = fakePlatform({ http: backend(), auth: new FakeAuthentication({ uid: 'u1' }), database: db });
    const { model } = await start(p);
    await settle();
    const [n] = model.notifications;
    // If the invitation were missing, the optional calls would do nothing and the comparison of
    // the stored record below would fail.
    n?.notificationviewd();
    n?.notificationreply(false);
    await settle();
    // Comparing the whole record shows that the two writes merge into it: replacing the node would
    // lose the teams, place and date.
    expect(db.valueAt('users/u1/notifications/k1')).toEqual({ ...invitation, read: true, replay: false });
    expect(db.valueAt('users/u1/displayname')).toBe('A');
  });
});

describe('updatelatedProduct', () => {
  // Each row meets one condition of the number check: 0 and -5 are not positive, 1.5 is not whole,
  // and the fourth is text although it holds only digits. A refused value keeps the previous
  // number, which is still undefined at start-up.
  it.each([
    { delivery: 0, want: undefined },
    { delivery: -5, want: undefined },
    { delivery: 1.5, want: undefined },
    { delivery: '971501234567', want: undefined },
    { delivery: 971501234567, want: 971501234567 },
  ])('"settings/delivery" = $delivery gives $want', async ({ delivery, want }) => {
    // Both settings get the same value, so one row covers both reads.
    const p = fakePlatform({ http: backend(), database: new FakeDatabase({ settings: { delivery, becomepromember: delivery } }) });
    const { model } = await start(p);
    expect(model.deliverynumber).toBe(want);
    expect(model.promembernumber).toBe(want);
  });

  it('replaces products with every child, in order, with one notice', async () => {
    // Price as text, as a number and absent: none of these may keep a record out of the list.
    const products = { a: { name: 'Jersey', price: '149.9' }, b: { name: 'Scarf', price: 40, size: [1] }, c: { name: 'Cap' } };
    const p = fakePlatform({ http: backend(), database: new FakeDatabase({ products }) });
    const model = new Kestrune(p, settings);
    let notices = 0;
    model.subscribe(() => { notices += 1; });
    await settle();
    expect(model.products.map((x) => x.prodcutName)).toEqual(['Jersey', 'Scarf', 'Cap']);
    // One for the products, two for the first news page, one for the members list.
    expect(notices).toBe(4);
  });

  it('adds a product the club adds later, once, with one notice', async () => {
    const db = new FakeDatabase({ products: { a: { name: 'Jersey' } } });
    const { model, notices } = await start(fakePlatform({ http: backend(), database: db }));
    await settle();
    // Taken after start-up has settled, so the difference below counts the late product alone.
    const before = notices();
    db.external('products/b', { name: 'Scarf & Cap', size: ['L&XL'] });
    // The listener also reports the product that was already there; its key is known from the
    // first read, so Jersey is not listed twice. A record without sizes gets an empty list.
    expect(model.products.map((x) => [x.prodcutName, x.productSizes])).toEqual([['Jersey', []], ['Scarf & Cap', ['L&XL']]]);
    expect(notices() - before).toBe(1);
  });

  it('puts a product added while the store is open where a restart puts it: in key order', async () => {
    // Seeded under names, added by the club tool under push keys ("-O…"), which sort first.
    const products = { p1: { name: 'Jersey' }, p2: { name: 'Scarf' } };
    const db = new FakeDatabase({ products });
    const { model } = await start(fakePlatform({ http: backend(), database: db }));
    await settle();
    // The insertion walks back from the end of the known keys: "-OabcNew" passes p2 and p1 to
    // place 0, because "-" sorts before "p". The next key, p3, stays at the end.
    db.external('products/-OabcNew', { name: 'Mug' });
    db.external('products/p3', { name: 'Cap' });
    const live = model.products.map((x) => x.prodcutName);
    expect(live).toEqual(['Mug', 'Jersey', 'Scarf', 'Cap']);
    // The same four records are seeded out of order, p3 first and the push key last, so the match
    // depends on the model sorting by key and not on the order of the object.
    const restarted = await start(fakePlatform({ http: backend(), database: new FakeDatabase({ products: { p3: { name: 'Cap' }, ...products, '-OabcNew': { name: 'Mug' } } }) }));
    await settle();
    expect(restarted.model.products.map((x) => x.prodcutName)).toEqual(live);
  });

  it('keeps products when the node is absent, and takes the first one the club adds', async () => {
    // No products node exists here, so the model follows new products with no known keys and p1
    // below counts as new.
    const p = fakePlatform({ http: backend() });
    const { model } = await start(p);
    expect(model.products).toEqual([]);
    p.database.external('products/p1', { name: 'Mug' });
    expect(model.products.map((x) => x.prodcutName)).toEqual(['Mug']);
  });
});

describe('sign-out and members', () => {
  it('forgets the mute choices, so the next login subscribes again', async () => {
    const prefs = new FakePreferences({ unmutednews: false });
    const p = fakePlatform({ http: backend(), auth: new FakeAuthentication({ uid: 'u1' }), preferences: prefs });
    const { model } = await start(p);
    await settle();
    expect(p.push.topics.has('unmutednews')).toBe(false);
    model.signout();
    // `signout()` does not wait for the choices to be removed or the topics to be dropped. Logging
    // in before that is done could let the old clean-up undo new subscriptions.
    await settle();
    expect(model.user.islogged).toBe(false);
    expect(prefs.values.size).toBe(0);
    expect(p.push.topics.size).toBe(0);
    p.auth.user = { uid: 'u1', displayName: null, photoURL: null, email: null };
    model.login();
    await settle();
    await settle();
    // All four are back, news included, because its stored false was removed with the other
    // choices. Sorted, as the order of subscribing does not matter here.
    expect([...p.push.topics].sort()).toEqual(['unmutedchat', 'unmutedmatch', 'unmutednews', 'unmutednotification']);
  });

  it('holds each member once after two refreshes, in the order of the last answer', async () => {
    const http = backend();
    const p = fakePlatform({ http });
    const { model } = await start(p);
    http.reply(`${API}member`, FakeHttp.json([{ uid: 'u2' }, { uid: 'u1' }]));
    await model.updatefanslist();
    await model.updatefanslist();
    // `updatefanslist` resolves once the request is sent, not once the answer is in, so awaiting
    // it is not enough.
    await settle();
    expect(model.fanslist.map((f) => f.uid)).toEqual(['u2', 'u1']);
  });

  it('announces each members list that arrives, once, and keeps the old one when the answer is not a list', async () => {
    const http = backend();
    const { model, notices } = await start(fakePlatform({ http }));
    await settle();
    const before = notices();
    http.reply(`${API}member`, FakeHttp.json([{ uid: 'u3' }]));
    await model.updatefanslist();
    await settle();
    expect([notices() - before, model.fanslist.map((f) => f.uid)]).toEqual([1, ['u3']]);
    // The failed answer rejects a promise nobody awaits, so the error surfaces as an unhandled
    // rejection and not from `updatefanslist` itself. It is collected here and expected exactly
    // once.
    const unhandled = watchUnhandled();
    try {
      http.reply(`${API}member`, FakeHttp.json('<html>error</html>', 500, 'text/html'));
      await model.updatefanslist();
      await waitFor(() => expect(unhandled.failures).toHaveLength(1));
    } finally {
      // Runs even when the wait above fails, so the watcher does not stay on for later tests.
      unhandled.stop();
    }
    // Still 1 since `before`: reading the page fails ahead of both the assignment of the list and
    // its notice.
    expect([notices() - before, model.fanslist.map((f) => f.uid)]).toEqual([1, ['u3']]);
  });

  it('redraws once more when the profile refresh has read the member record back', async () => {
    const http = backend();
    const p = fakePlatform({ http, auth: new FakeAuthentication({ uid: 'u1' }) });
    const { model, notices } = await start(p);
    await settle();
    const before = notices();
    http.reply(`${API}member/u1`, FakeHttp.json({ uid: 'u1', profilepic: 'http://new.png' }));
    await model.updateuserinfo({ photoURL: 'http://new.png' });
    // The first notice goes out before the call returns, while the member record is still being
    // fetched; the second follows when the record is back.
    expect(notices()).toBe(before + 1);
    await settle();
    expect(notices()).toBe(before + 2);
    expect(model.user.fans?.profilepic).toBe('http://new.png');
    expect(p.auth.user?.photoURL).toBe('http://new.png');
  });

  it('merges the display name into the member node only', async () => {
    const db = new FakeDatabase({ users: { u1: { profilepic: 'http://p', notifications: { k: invitation } } } });
    const p = fakePlatform({ http: backend(), auth: new FakeAuthentication({ uid: 'u1' }), database: db });
    const { model } = await start(p);
    await model.updatedata('Omar');
    await settle();
    // The invitations live under the same node as the name, so a write that replaced the node
    // would delete them.
    expect(db.valueAt('users/u1')).toEqual({ profilepic: 'http://p', notifications: { k: invitation }, displayname: 'Omar' });
  });
});

describe('a second account on the same phone', () => {
  const member = (uid: string) => ({ uid, displayName: null, photoURL: null, email: null });

  // Signs in u1, with u2 ready to take over. The keys a1, a2 and b1 show whose invitation is
  // listed, and only u1's record has a picture and pro status, so anything left behind after a
  // change of account can be recognised.
  async function twoMembers() {
    const db = new FakeDatabase({ users: {
      u1: { notifications: { a1: invitation, a2: invitation } },
      u2: { notifications: { b1: invitation } },
    } });
    const http = backend()
      .reply(`${API}member/u1`, FakeHttp.json({ uid: 'u1', displayname: 'Amira', profilepic: 'http://amira.png', ispro: true }))
      .reply(`${API}member/u2`, FakeHttp.json({ uid: 'u2', displayname: 'Badr' }));
    const p = fakePlatform({ http, auth: new FakeAuthentication({ uid: 'u1' }), database: db });
    const { model } = await start(p);
    await settle();
    return { model, p, db };
  }

  it('signing out and in again as the same member lists each invitation once, from one listener', async () => {
    const { model, p, db } = await twoMembers();
    model.signout();
    // Checked without settling: the list is emptied during `signout()` itself, before the
    // authentication service has answered.
    expect(model.notifications).toEqual([]);
    p.auth.user = member('u1');
    model.login();
    await settle();
    await settle();
    db.external('users/u1/notifications/a3', invitation);
    expect(model.notifications.map((n) => n.key)).toEqual(['a1', 'a2', 'a3']);
  });

  it('sign-out forgets the member record and the account, and stops listening', async () => {
    const { model, db } = await twoMembers();
    expect(model.user.fans?.uid).toBe('u1');
    model.signout();
    expect(model.user.fans).toBeUndefined();
    expect(model.user.userdata).toBeUndefined();
    // Written to the database after the listener was detached, so it must not bring the list back.
    db.external('users/u1/notifications/a3', invitation);
    expect(model.notifications).toEqual([]);
  });

  it('a login as another member, without a sign-out between, shows only that member', async () => {
    const { model, p, db } = await twoMembers();
    p.auth.user = member('u2');
    // The login finds a listener for another uid, detaches it and starts from an empty list. For
    // the same uid it would have kept both.
    model.login();
    await settle();
    await settle();
    expect(model.user.fans?.uid).toBe('u2');
    expect(model.notifications.map((n) => n.key)).toEqual(['b1']);
    db.external('users/u1/notifications/a3', invitation);
    expect(model.notifications.map((n) => n.key)).toEqual(['b1']);
  });

  it('a new member signing up after a pro member left gets no record of theirs', async () => {
    const { model, p } = await twoMembers();
    model.signout();
    await settle();
    // The new account has no member record yet: the lookup answers empty, and it is registered.
    p.http.reply(`${API}member/u3`, FakeHttp.json(''));
    p.auth.user = member('u3');
    model.login();
    await settle();
    await settle();
    expect(model.user.islogged).toBe(true);
    // These two checks rule out u1's values without fixing what the new record holds; they also
    // pass while there is no record at all.
    expect(model.user.fans?.profilepic).not.toBe('http://amira.png');
    expect(model.user.fans?.ispro).not.toBe(true);
  });
});
