/*
 * Checks that answers and messages written offline outlive a restart, and that kept invitations
 * give way to the database's once it can be reached. A restart is played by building a new model
 * or Outbox over the same MemoryDeviceStore, so whatever carries over on the phone must have
 * passed through that store. Each FakeDatabase holds the server's side of one run. Its call log is
 * checked besides its values, because a repeated write under the same key would leave the values
 * unchanged.
 */
import { waitFor } from '@testing-library/react';
import { FakeAuthentication } from '../platform/auth.fake.ts';
import { FakeDatabase } from '../platform/database.fake.ts';
import { MemoryDeviceStore } from '../platform/devicestore.fake.ts';
import { fakePlatform } from '../platform/fakes.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import { settings } from '../base/buildsettings.ts';
import { modelStarted, settle } from '../test/helpers.ts';
import { Kestrune } from './appmodel.ts';
import type { ChatMessage } from './chatmessage.ts';
import { Outbox } from './outbox.ts';

const API = settings.backendUrl + 'api/';
const backend = () => new FakeHttp()
  .reply(`${API}allnews?page=1`, FakeHttp.json({ data: [] }))
  .reply(`${API}allnews/u1?page=1`, FakeHttp.json({ data: [] }))
  .reply(`${API}member/u1`, FakeHttp.json({ uid: 'u1', displayname: 'Amira' }))
  .reply(`${API}member`, FakeHttp.json([]))
  .reply(`${API}memberfcm`, FakeHttp.json({ ok: true }));

const INVITATION = { notificationtitle: 'لقاء الجماهير', location: 'دبي' };
/**
 * A function, so each database starts from its own users and notifications objects; a later test
 * deletes k2 from one of them.
 */
const tree = () => ({ users: { u1: { notifications: { k1: INVITATION, k2: { ...INVITATION, notificationtitle: 'Away trip' } } } } });
/**
 * The uid inside the message decides whose it is: the outbox stores no owner beside it and
 * compares this field when it lists or flushes.
 */
const MESSAGE: ChatMessage = { uid: 'u1', text: 'السلام عليكم', email: 'amira@kestrune.test', senderName: 'Amira', timestamp: 1 };

/** One run of the app on the same phone (the same device store), against a database online or not. */
async function run(store: MemoryDeviceStore, database: FakeDatabase) {
  // Http and authentication are made anew here, so one run can learn of an earlier one only
  // through the store or the database passed in.
  const model = new Kestrune(fakePlatform({ http: backend(), auth: new FakeAuthentication({ uid: 'u1' }), database, deviceStore: store }), settings);
  await modelStarted(model);
  return model;
}

/**
 * Picks out the answer writes by their logged payload, so other calls on the same invitation are
 * not counted.
 */
const replayWrites = (db: FakeDatabase) => db.calls.filter((c) => c.includes('"replay"'));

describe('what a member does offline survives a restart', () => {
  it('an invitation answered offline stays answered after a restart and is written once at the next start', async () => {
    const store = new MemoryDeviceStore();
    // This online start is what puts the invitations on the phone; the offline runs below have no
    // other source for them.
    await run(store, new FakeDatabase(tree()));

    // Offline: the kept invitations show, and the answer waits.
    const offline = new FakeDatabase(tree(), { offline: true });
    const first = await run(store, offline);
    expect([first.invitationsConfirmed, first.notifications.map((n) => n.key)]).toEqual([false, ['k1', 'k2']]);
    const issued = await first.notifications[0]!.notificationreply(true);
    // Only kept is checked. The stored promise settles once the database takes or refuses the
    // write, which does not happen while it is offline.
    expect(issued?.kept).toBe(true);

    // Closed before the network came back; the next start is offline too: still answered.
    const again = await run(store, new FakeDatabase(tree(), { offline: true }));
    expect(again.notifications.map((n) => [n.key, n.replay])).toEqual([['k1', true], ['k2', false]]);

    const online = new FakeDatabase(tree());
    const next = await run(store, online);
    expect(online.valueAt('users/u1/notifications/k1/replay')).toBe(true);
    // The log must hold exactly one update: the flush at the start writes the waiting answer, and
    // nothing else writes it again.
    expect(replayWrites(online)).toEqual(['update users/u1/notifications/k1 {"replay":true}']);
    expect(next.notifications.map((n) => [n.key, n.replay])).toEqual([['k1', true], ['k2', false]]);
    // When the last entry is confirmed the outbox removes its key from the store instead of saving
    // empty lists, so the key's absence means nothing is waiting.
    expect(store.values.has('kestrune.outbox')).toBe(false);
    // Confirmed and gone from the outbox, the answer is in the kept invitations: the next offline start asks nothing.
    const last = await run(store, new FakeDatabase(tree(), { offline: true }));
    expect(last.notifications.map((n) => n.replay)).toEqual([true, false]);
  });

  // In the second case the write reached the database but its confirmation never reached the
  // phone. The entry is therefore sent again, and since it goes to the same key it overwrites
  // itself: one message, not two.
  it.each([
    { name: 'the database never got it', stored: {} },
    { name: 'the database had taken it before the app closed', stored: { '-K1': MESSAGE } },
  ])('a message sent offline goes at the next start under its key, once ($name)', async ({ stored }) => {
    const store = new MemoryDeviceStore();
    const offline = new FakeDatabase({}, { offline: true });
    // Not awaited, because sendMessage settles only when the database answers. The waitFor below
    // is the sign that the entry has reached the phone, which happens before the write is tried.
    void new Outbox(store, offline, () => {}).sendMessage('-K1', MESSAGE);
    await waitFor(() => expect(store.values.has('kestrune.outbox')).toBe(true));

    const online = new FakeDatabase({ messages: stored });
    const model = await run(store, online);
    expect(online.valueAt('messages')).toEqual({ '-K1': MESSAGE });
    expect(online.calls.filter((c) => c.startsWith('set messages'))).toEqual(['set messages/-K1']);
    expect(model.outbox.messages('u1')).toEqual([]);
    // Another flush (the chat opened, another login) writes nothing again.
    await model.outbox.flush('u1');
    expect(online.calls.filter((c) => c.startsWith('set messages'))).toHaveLength(1);
  });

  it('another member signed in on the same phone sends nothing of the first one\'s', async () => {
    const store = new MemoryDeviceStore();
    void new Outbox(store, new FakeDatabase({}, { offline: true }), () => {}).sendMessage('-K1', MESSAGE);
    await waitFor(() => expect(store.values.has('kestrune.outbox')).toBe(true));
    // A new Outbox over the same store plays the next login. Flushing waits for the kept entries
    // to load, so the lists read afterwards are complete: u2 has none, and -K1 still waits for u1.
    const outbox = new Outbox(store, new FakeDatabase(), () => {});
    await outbox.flush('u2');
    expect([outbox.messages('u2'), outbox.messages('u1').map((m) => m.key)]).toEqual([[], ['-K1']]);
  });

  it('a write the database refuses leaves the phone: the next start does not try it again', async () => {
    const store = new MemoryDeviceStore();
    const db = new FakeDatabase();
    db.refusedWrites.add('messages');
    // The refusal is passed on to the caller after the entry has been dropped. The save that
    // clears the store is not part of that promise, hence the settle before looking.
    await expect(new Outbox(store, db, () => {}).sendMessage('-K1', MESSAGE)).rejects.toThrow('PERMISSION_DENIED');
    await settle();
    expect(store.values.has('kestrune.outbox')).toBe(false);
  });
});

describe('invitations at a start with no network', () => {
  it('show nothing as known, and the database\'s answer then replaces the list, without invitations the club took away', async () => {
    const store = new MemoryDeviceStore();
    const empty = await run(store, new FakeDatabase({}, { offline: true }));
    // Nothing kept and nothing heard: not "none", just not known yet.
    expect([empty.notifications, empty.invitationsConfirmed]).toEqual([[], false]);

    // Fills the store with both invitations, k1 and k2, before the database loses k2.
    await run(store, new FakeDatabase(tree()));
    const changed = tree();
    delete (changed.users.u1.notifications as Record<string, unknown>).k2;
    const db = new FakeDatabase(changed, { offline: true });
    const model = await run(store, db);
    expect(model.notifications.map((n) => n.notificationtitle)).toEqual(['لقاء الجماهير', 'Away trip']);
    // Held to compare by identity later: the key k1 stays the same, so only the object shows that
    // the entry was rebuilt.
    const kept = model.notifications[0];
    db.reconnect();
    await waitFor(() => expect(model.invitationsConfirmed).toBe(true));
    expect([model.invitationsConfirmed, model.notifications.map((n) => n.key)]).toEqual([true, ['k1']]);
    // The kept entry's place now holds the database's record.
    expect(model.notifications[0]).not.toBe(kept);
  });

  it('a burst of invitations at login makes one change notice, not one per invitation', async () => {
    // Padding to two digits keeps text order equal to number order; unpadded, k10 would sort
    // before k2.
    const notifications = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${String(i).padStart(2, '0')}`, INVITATION]));
    const db = new FakeDatabase({ users: { u1: { notifications } } }, { offline: true });
    const model = await run(new MemoryDeviceStore(), db);
    let notices = 0;
    // Subscribed after the start has finished and before the reconnect, so the count covers the
    // burst alone.
    model.subscribe(() => { notices += 1; });
    db.reconnect();
    await waitFor(() => expect(model.notifications).toHaveLength(30));
    // Gives late notices time to arrive; without it a second one could come after the count was
    // read.
    await settle();
    expect([model.notifications.length, notices]).toEqual([30, 1]);
  });
});
