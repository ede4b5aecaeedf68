/*
 * Runs the chat screen against an in-memory database, backend, account and picture picker.
 * openChat builds these fakes, waits for the model to start and then renders, so a test begins
 * with the account known and can change the database as another client would. Tests that need an
 * in-between state, such as loading or sending, replace a database method before the screen opens
 * and release the held call later. Results are read from the screen, from the records under
 * messages, and from the requests, push calls and error reports the fakes collect.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { CHAT_KEPT, CHAT_WAITS_FOR_NETWORK, ChatScreen } from './chatscreen.tsx';
import { FakeConnectivity } from '../platform/connectivity.fake.ts';
import { MemoryDeviceStore } from '../platform/devicestore.fake.ts';
import type { AuthUser } from '../platform/auth.ts';
import { FakeAuthentication } from '../platform/auth.fake.ts';
import { FakeDatabase } from '../platform/database.fake.ts';
import { fakePlatform, type FakePlatform } from '../platform/fakes.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import { FakePreferences } from '../platform/preferences.fake.ts';
import { Kestrune } from '../resouces/appmodel.ts';
import { quietBackend } from './homepage.fixture.ts';
import { settings } from '../base/buildsettings.ts';
import { modelStarted } from '../test/helpers.ts';
import { renderWithModel } from '../test/render.tsx';

globalThis.ResizeObserver ??= class { observe() {} unobserve() {} disconnect() {} };

/**
 * A prefix: with "*" added it answers for any member, and cut off a request's address it leaves
 * the uid that was asked for.
 */
const MEMBER = `${settings.backendUrl}api/member/`;
const UPLOAD = `${settings.backendUrl}api/upload`;
/**
 * The default account. Its name and picture are what a sent message should carry unless the token
 * says otherwise.
 */
const AMIRA = { uid: 'u1', email: 'amira@kestrune.test', displayName: 'Amira Haddad', photoURL: 'http://p/amira.png' };

/**
 * Each message gets timestamp 1 unless extra replaces it, so the order of rows in these tests
 * comes from their keys. Since extra is spread last, it can also override the e-mail or the
 * sender's name.
 */
const msg = (uid: string, text: string, extra: Record<string, unknown> = {}) => ({
  uid, text, email: `${uid}@kestrune.test`, senderName: `Name ${uid}`, senderPhotoUrl: 'http://p/x.png', timestamp: 1, ...extra,
});

interface Options {
  /**
   * Used only when no database is passed; a ready-made database brings its own content.
   */
  readonly tree?: Record<string, unknown>;
  /**
   * Left out, the account is AMIRA; null means nobody is signed in. A ready-made auth takes
   * precedence over both.
   */
  readonly account?: Partial<AuthUser> & { uid: string } | null;
  readonly preferences?: FakePreferences;
  readonly http?: FakeHttp;
  readonly os?: FakePlatform['os'];
  readonly database?: FakeDatabase;
  readonly auth?: FakeAuthentication;
}

/** The chat on fakes, once the model knows the signed-in account. */
async function openChat(options: Options = {}) {
  const database = options.database ?? new FakeDatabase(options.tree ?? { settings: { chat: true }, messages: {} });
  const http = options.http ?? quietBackend().reply(`${MEMBER}*`, FakeHttp.json({ uid: 'x', profilepic: 'http://p/avatar.png' }));
  // Compared with undefined rather than defaulted with ??, which would turn the null of a
  // signed-out reader into AMIRA.
  const account = options.account === undefined ? AMIRA : options.account;
  const platform = fakePlatform({
    http, database, os: options.os, preferences: options.preferences,
    auth: options.auth ?? new FakeAuthentication(account === null ? undefined : account),
  });
  const model = new Kestrune(platform, settings);
  await modelStarted(model);
  // The model has already made its start-up requests by now. Remembering their number lets
  // screenRequests return only what came after the screen was opened.
  const before = http.requests.length;
  const rendered = renderWithModel(
    <ChatScreen />,
    { platform, model },
  );
  // Lets promises that are already settled run their follow-up work inside act, so the first state
  // changes are on the screen before a test looks.
  await act(async () => {});
  return { ...rendered, database, http, screenRequests: () => http.requests.slice(before) };
}

const field = () => screen.getByRole('textbox', { name: 'Message' });
const sendButton = () => screen.getByRole('button', { name: 'Send' });
/**
 * Replaces the whole content in one change event, so type('') empties the field and a second call
 * does not append.
 */
function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}
/**
 * Gives an empty list while nothing has been written, so a test can compare lengths without first
 * checking that the path exists.
 */
const stored = (database: FakeDatabase) => Object.values((database.valueAt('messages') ?? {}) as Record<string, Record<string, unknown>>);

describe('the three states', () => {
  it('shows its title bar, bell and a spinner until the switch has been read, then the chat', async () => {
    const database = new FakeDatabase({ settings: { chat: true } });
    const onValue = database.onValue;
    let deliver: (() => void) | undefined;
    // Holds the subscription back: the listener is kept in deliver and reaches the real database
    // only when the test calls it. This keeps the screen in the state where the switch is still
    // unknown.
    database.onValue = (path, listener) => {
      deliver = () => { onValue(path, listener); };
      return () => {};
    };
    const platform = fakePlatform({ http: quietBackend(), database });
    const { pages } = renderWithModel(<ChatScreen />, { platform });
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    // Not a blank page: the screen says what it is, and its way back is there.
    expect(screen.getByText('Kestrune Chats')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mute chat notifications' })).toBeInTheDocument();
    // No composer yet, since the club may have the chat switched off.
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByLabelText('Back'));
    expect(pages.pops).toBe(1);
    act(() => deliver!());
    expect(await screen.findByRole('textbox', { name: 'Message' })).toBeInTheDocument();
  });

  // A switch that does not exist counts as off, exactly like a stored false.
  it.each([
    { name: 'absent', tree: { settings: {} } },
    { name: 'false', tree: { settings: { chat: false } } },
  ])('shows the offline page while the switch is $name', async ({ tree }) => {
    await openChat({ tree });
    expect(screen.getByAltText('The chat is offline')).toHaveAttribute('src', 'assets/images/chat-offline.png');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('follows the switch live: off, on again, and on when it is created for the first time', async () => {
    // The settings exist here but have no chat entry, so the first change below creates the switch
    // instead of altering it.
    const { database } = await openChat({ tree: { settings: { delivery: 9715 } } });
    expect(screen.getByAltText('The chat is offline')).toBeInTheDocument();
    act(() => database.external('settings/chat', true));
    expect(await screen.findByText('Kestrune Chats')).toBeInTheDocument();
    act(() => database.external('settings/chat', false));
    expect(await screen.findByAltText('The chat is offline')).toBeInTheDocument();
    act(() => database.external('settings/chat', true));
    expect(await screen.findByText('Kestrune Chats')).toBeInTheDocument();
  });

  it('keeps what it shows when the switch holds something other than a boolean', async () => {
    const { database } = await openChat();
    // A text is neither on nor off. Treating it as true by its truthiness, or as false for not
    // being true, would both let a bad value decide; the last valid state stays instead.
    act(() => database.external('settings/chat', 'yes'));
    await act(async () => {});
    expect(screen.getByText('Kestrune Chats')).toBeInTheDocument();
  });
});

describe('the rows', () => {
  // Ownership goes by e-mail and not by uid. In the first case the uids "other" and "u2" differ,
  // yet the equal addresses make the message own. Two missing addresses also count as equal, even
  // with nobody signed in, while one missing address against a present one does not.
  it.each([
    { name: 'the same e-mail on another account', account: { uid: 'other', email: 'u2@kestrune.test' }, message: msg('u2', 'hi'), own: true },
    { name: 'a different e-mail', account: { uid: 'u1', email: 'u1@kestrune.test' }, message: msg('u2', 'hi'), own: false },
    { name: 'no e-mail on either', account: { uid: 'u1', email: null }, message: msg('u2', 'hi', { email: null }), own: true },
    { name: 'an e-mail only on the message', account: { uid: 'u1', email: null }, message: msg('u2', 'hi'), own: false },
    { name: 'nobody signed in, a message without e-mail', account: null, message: msg('u2', 'hi', { email: null }), own: true },
    { name: 'nobody signed in, a message with e-mail', account: null, message: msg('u2', 'hi'), own: false },
  ])('$name: own=$own', async ({ account, message, own }) => {
    await openChat({ account, tree: { settings: { chat: true }, messages: { a: message } } });
    expect(await screen.findByTestId(own ? 'own-message' : 'received-message')).toHaveTextContent('Name u2');
  });

  it('a picture message shows the picture and not its text', async () => {
    await openChat({ tree: { settings: { chat: true }, messages: { a: msg('u2', 'ignored', { imageUrl: 'http://p/pic.png' }) } } });
    expect(await screen.findByAltText('Picture')).toHaveAttribute('src', 'http://p/pic.png');
    expect(screen.queryByText('ignored')).toBeNull();
  });

  it('lists the messages oldest first, whatever order they arrive in', async () => {
    // The records b and c are there from the start and a arrives last. All have the same
    // timestamp, so only sorting by key can put "first" at the top.
    const { database } = await openChat({ tree: { settings: { chat: true }, messages: { b: msg('u2', 'second'), c: msg('u3', 'third') } } });
    await screen.findByText('third');
    act(() => database.external('messages/a', msg('u4', 'first')));
    await screen.findByText('first');
    const texts = [...document.querySelectorAll('.kestrune-chat-text')].map((t) => t.textContent);
    expect(texts).toEqual(['first', 'second', 'third']);
  });

  it('asks for each sender once, whatever the number of their rows', async () => {
    const messages: Record<string, unknown> = {};
    // Thirty rows are shared among three senders, ten each. The padded number keeps the keys in
    // numeric order, as "k2" would otherwise sort after "k10".
    for (let i = 0; i < 30; i++) messages[`k${String(i).padStart(2, '0')}`] = msg(`u${i % 3}`, `text ${i}`);
    const { screenRequests } = await openChat({ tree: { settings: { chat: true }, messages } });
    // Waiting for all thirty avatars means every row has its answer, so a repeated lookup would
    // already be in the list counted below.
    await waitFor(() => expect(screen.getAllByTestId('avatar')).toHaveLength(30));
    const lookups = screenRequests().filter((r) => r.url.startsWith(MEMBER));
    // Sorted because the order in which the senders are looked up does not matter; a duplicate
    // would still show as a fourth entry.
    expect(lookups.map((r) => r.url.slice(MEMBER.length)).sort()).toEqual(['u0', 'u1', 'u2']);
    // Another member's record is asked for without the reader's token, which names the reader.
    expect(lookups.every((r) => r.headers.Authorization === undefined)).toBe(true);
  });

  it('shows no avatar for a sender without a member record', async () => {
    // The backend answers 200 with an empty body here, so success alone does not mean there is a
    // record, and the empty body must not be parsed as one.
    const http = quietBackend().reply(`${MEMBER}*`, { status: 200, contentType: 'application/json', body: new Uint8Array() });
    await openChat({ http, tree: { settings: { chat: true }, messages: { a: msg('u2', 'hi') } } });
    await screen.findByText('hi');
    await act(async () => {});
    expect(screen.queryByTestId('avatar')).toBeNull();
    expect(screen.getByTestId('no-avatar')).toBeInTheDocument();
  });
});

describe('composing', () => {
  it('keeps Send disabled and sends nothing for an empty field, also from the keyboard', async () => {
    const { database } = await openChat();
    expect(sendButton()).toBeDisabled();
    // The keyboard path needs its own check because a disabled button does not stop Enter in the
    // field.
    fireEvent.keyDown(field(), { key: 'Enter' });
    type('x');
    expect(sendButton()).toBeEnabled();
    type('');
    expect(sendButton()).toBeDisabled();
    await act(async () => {});
    expect(database.calls.filter((c) => c.startsWith('set messages'))).toEqual([]);
  });

  // Spaces count as content: the field is not trimmed, neither when deciding whether Send is
  // enabled nor in the stored text.
  it.each([
    { name: 'a text', text: 'Yalla Kestrune!', how: 'button' },
    { name: 'a text of spaces, unchanged', text: '   ', how: 'keyboard' },
  ])('sends $name and empties the field', async ({ text, how }) => {
    const { database } = await openChat();
    type(text);
    if (how === 'button') fireEvent.click(sendButton());
    else fireEvent.keyDown(field(), { key: 'Enter' });
    // Checked without waiting: the field is emptied when the message is handed over, not when the
    // database has confirmed it.
    expect(field()).toHaveValue('');
    expect(sendButton()).toBeDisabled();
    await waitFor(() => expect(stored(database)).toHaveLength(1));
    const [record] = stored(database);
    expect(record).toEqual({
      uid: 'u1', text, email: 'amira@kestrune.test', senderName: 'Amira Haddad', senderPhotoUrl: 'http://p/amira.png', timestamp: expect.any(Number),
    });
    // toEqual ignores keys whose value is undefined, so the absence of the picture key needs a
    // check of its own.
    expect(record).not.toHaveProperty('imageUrl');
  });

  it('an account without a name or a photo sends "Unknown" and the default avatar; without an e-mail, no e-mail', async () => {
    const { database } = await openChat({ account: { uid: 'u9' } });
    type('hello');
    fireEvent.click(sendButton());
    await waitFor(() => expect(stored(database)).toHaveLength(1));
    expect(stored(database)[0]).toMatchObject({ uid: 'u9', senderName: 'Unknown', senderPhotoUrl: settings.defaultAvatarUrl });
    // The key is left out altogether for such an account, not stored as an empty text.
    expect(stored(database)[0]).not.toHaveProperty('email');
  });

  // The profile in the token wins over the one the app holds, even where it is empty: null in the
  // token gives "Unknown", not "Amira Haddad". Only when there is no token at all are the
  // account's own values used.
  it.each([
    { name: 'the name and picture of the account\'s token, when they were changed on another device', token: { displayName: 'Amira H.', photoURL: 'http://p/new.png' }, sent: ['Amira H.', 'http://p/new.png'] },
    { name: '"Unknown" and the default avatar, when the token carries neither', token: { displayName: null, photoURL: null }, sent: ['Unknown', settings.defaultAvatarUrl] },
    { name: 'the account\'s own, when no token can be had', token: null, sent: ['Amira Haddad', 'http://p/amira.png'] },
  ])('sends $name', async ({ token, sent }) => {
    const auth = new FakeAuthentication(AMIRA);
    auth.tokenProfileOverride = token;
    const { database } = await openChat({ auth });
    type('first');
    fireEvent.click(sendButton());
    // The second message follows without waiting for the first. Both must carry the same sender
    // details and keep their order, even though the profile may still be being fetched.
    type('second');
    fireEvent.click(sendButton());
    await waitFor(() => expect(stored(database)).toHaveLength(2));
    expect(stored(database).map((m) => [m.text, m.senderName, m.senderPhotoUrl])).toEqual([['first', ...sent], ['second', ...sent]]);
  });

  it('sends nothing when nobody is signed in', async () => {
    const { database } = await openChat({ account: null });
    type('hello');
    fireEvent.click(sendButton());
    await act(async () => {});
    // Not even a key is asked for, so the check covers the step before the write as well.
    expect(database.calls.filter((c) => c.startsWith('set messages') || c.startsWith('newKey'))).toEqual([]);
  });

  it('iOS gets a "Send" text button', async () => {
    await openChat({ os: 'ios' });
    expect(sendButton()).toHaveTextContent('Send');
    expect(sendButton().querySelector('ion-icon')).toBeNull();
  });

  it('shows an own message at once as sending, then as sent', async () => {
    const database = new FakeDatabase({ settings: { chat: true }, messages: {} });
    const set = database.set;
    let release = () => {};
    // The write is only started when release is called, so the row seen before that can come from
    // the screen's own pending copy alone. The promise then settles with the real write, as it
    // would for the app.
    database.set = (path, value) => new Promise<void>((resolve) => { release = () => { void set(path, value).then(resolve); }; });
    await openChat({ database });
    type('on my way');
    fireEvent.click(sendButton());
    const row = await screen.findByTestId('own-message');
    expect(row).toHaveTextContent('on my way');
    expect(row).toHaveTextContent('Sending');
    act(() => release());
    await waitFor(() => expect(screen.getByTestId('own-message')).toHaveTextContent('Sent'));
    // The pending row and the stored record stand for one message. Showing both would give two
    // rows here.
    expect(screen.getAllByTestId('own-message')).toHaveLength(1);
  });

  it('a refused message shows "Not sent" with a retry that sends it again', async () => {
    const database = new FakeDatabase({ settings: { chat: true }, messages: {} });
    // Refuses writes under messages until the set is cleared, which is how the test later lets the
    // retry succeed.
    database.refusedWrites.add('messages');
    await openChat({ database });
    type('hello?');
    fireEvent.click(sendButton());
    const retry = await screen.findByRole('button', { name: /Not sent/ });
    expect(stored(database)).toEqual([]);
    database.refusedWrites.clear();
    fireEvent.click(retry);
    await waitFor(() => expect(stored(database)).toHaveLength(1));
    expect(stored(database)[0]).toMatchObject({ text: 'hello?' });
    await waitFor(() => expect(screen.queryByRole('button', { name: /Not sent/ })).toBeNull());
    // The retry takes the place of the failed row; it does not leave it beside the new one.
    expect(screen.getAllByTestId('own-message')).toHaveLength(1);
  });
});

describe('pictures', () => {
  it('uploads the picked file, shows a placeholder meanwhile, then sends its address', async () => {
    let answer = (_: FakeHttp) => {};
    // The upload's answer is a promise that the test settles through answer, which keeps the
    // placeholder on screen long enough to be checked.
    const http = quietBackend().reply(UPLOAD, () => new Promise((resolve) => {
      answer = () => resolve(FakeHttp.json({ location: 'http://p/uploads/1.png' }, 201));
    }));
    const { database, platform } = await openChat({ http });
    platform.imagePicker.next = { name: 'goal.jpg', data: new Blob(['x']) };
    fireEvent.click(screen.getByRole('button', { name: 'Send a picture' }));
    expect(await screen.findByLabelText('Uploading picture')).toBeInTheDocument();
    expect(http.requests.find((r) => r.url === UPLOAD)?.file).toEqual({ field: 'file', name: 'goal.jpg' });
    act(() => answer(http));
    // The record is written only after the upload has returned, because the address in its
    // imageUrl comes from that answer.
    await waitFor(() => expect(stored(database)).toHaveLength(1));
    expect(stored(database)[0]).toMatchObject({ uid: 'u1', imageUrl: 'http://p/uploads/1.png' });
    expect(stored(database)[0]).not.toHaveProperty('text');
    await waitFor(() => expect(screen.queryByTestId('upload-placeholder')).toBeNull());
  });

  // The three ways an upload can fail without the file being at fault: an unreadable body, a
  // readable body that lacks the address, and no answer at all. All lead to the same retry.
  it.each([
    { name: 'an answer that is not JSON', reply: FakeHttp.json('<html>oops</html>', 500, 'text/html') },
    { name: 'an answer without "location"', reply: FakeHttp.json({ error: 'busy' }, 503) },
    { name: 'a dropped connection', reply: new Error('network down') },
  ])('$name leaves a retry instead of the picture, and the retry uploads again', async ({ reply }) => {
    const http = quietBackend().reply(UPLOAD, reply);
    const { database, platform } = await openChat({ http });
    platform.imagePicker.next = { name: 'goal.jpg', data: new Blob(['x']) };
    fireEvent.click(screen.getByRole('button', { name: 'Send a picture' }));
    expect(await screen.findByText('Upload failed')).toBeInTheDocument();
    // A failure of the app's, not of the member's file: it reaches the error report.
    await waitFor(() => expect(platform.reporting.captured.length).toBeGreaterThan(0));
    const retry = screen.getByText('Retry', { exact: false }).closest('button')!;
    expect(stored(database)).toEqual([]);
    // Replaces the failing answer before the retry is tapped, so the second upload gets an
    // address.
    http.reply(UPLOAD, FakeHttp.json({ location: 'http://p/uploads/2.png' }));
    fireEvent.click(retry);
    await waitFor(() => expect(stored(database)).toHaveLength(1));
    // One request for the failed attempt and one for the retry. The picked file is sent again
    // without opening the picker a second time.
    expect(http.requests.filter((r) => r.url === UPLOAD)).toHaveLength(2);
  });

  // With 415 and 413 the backend rejects the file itself, so sending the same file again could not
  // help. The row gives the reason and can only be removed.
  it.each([
    { status: 415, says: 'Not sent: this file is not a picture' },
    { status: 413, says: 'Not sent: this picture is too large' },
  ])('a file the backend refuses with $status says why, offers no retry, and can be removed', async ({ status, says }) => {
    const http = quietBackend().reply(UPLOAD, FakeHttp.json({ error: 'refused' }, status));
    const { platform } = await openChat({ http, tree: { settings: { chat: true }, messages: { '-K9': msg('u2', 'later') } } });
    platform.imagePicker.next = { name: 'notes.pdf', data: new Blob(['x']) };
    fireEvent.click(screen.getByRole('button', { name: 'Send a picture' }));
    expect(await screen.findByText(says)).toBeInTheDocument();
    expect(screen.queryByText('Retry', { exact: false })).toBeNull();
    // A rejected file is the member's to change and is not reported as an error, unlike the
    // failures in the table above.
    expect(platform.reporting.captured).toEqual([]);
    fireEvent.click(screen.getByText('Remove', { exact: false }).closest('button')!);
    await waitFor(() => expect(screen.queryByTestId('upload-placeholder')).toBeNull());
  });

  it('a cancelled picker uploads and shows nothing', async () => {
    const { http, platform } = await openChat();
    // The fake picker returns null for a dialog closed without a choice.
    platform.imagePicker.next = null;
    fireEvent.click(screen.getByRole('button', { name: 'Send a picture' }));
    await act(async () => {});
    expect(http.requests.some((r) => r.url === UPLOAD)).toBe(false);
    expect(screen.queryByTestId('upload-placeholder')).toBeNull();
  });
});

describe('the bell', () => {
  // A preference that was never stored behaves like true: the bell starts unmuted and the first
  // tap mutes. The stored value and the push subscription have to change together, or the bell
  // would show something the device does not do.
  it.each([
    { stored: undefined, shows: 'Mute chat notifications', after: false, call: 'unsubscribe unmutedchat' },
    { stored: true, shows: 'Mute chat notifications', after: false, call: 'unsubscribe unmutedchat' },
    { stored: false, shows: 'Unmute chat notifications', after: true, call: 'subscribe unmutedchat' },
  ])('stored $stored: a tap stores $after and calls "$call"', async ({ stored: value, shows, after, call }) => {
    const preferences = new FakePreferences(value === undefined ? {} : { unmutedchat: value });
    const { platform } = await openChat({ preferences });
    const bell = await screen.findByRole('button', { name: shows });
    fireEvent.click(bell);
    await act(async () => {});
    expect(preferences.values.get('unmutedchat')).toBe(after);
    // Only the last matching call counts, since the app may already have subscribed or
    // unsubscribed before the tap.
    expect(platform.push.calls.filter((c) => c.endsWith('unmutedchat')).at(-1)).toBe(call);
    expect(screen.getByRole('button', { name: after ? 'Mute chat notifications' : 'Unmute chat notifications' })).toBeInTheDocument();
    // The tap must not leave any other key behind in the preferences.
    expect([...preferences.values.keys()]).toEqual(['unmutedchat']);
  });

  it('does nothing before the preferences are open', async () => {
    const preferences = new FakePreferences();
    // This promise stays pending, so the preferences remain unopened for the whole test. The tap
    // then has nowhere to store the choice, and neither the push subscription nor the label may
    // change.
    preferences.open = () => new Promise(() => {});
    const { platform } = await openChat({ preferences });
    fireEvent.click(screen.getByRole('button', { name: 'Mute chat notifications' }));
    await act(async () => {});
    expect(platform.push.calls.filter((c) => c.includes('unmutedchat'))).toEqual([]);
    expect(screen.getByRole('button', { name: 'Mute chat notifications' })).toBeInTheDocument();
  });
});

describe('what the chat keeps and tells', () => {
  it('keeps the draft while the club switches the chat off and on', async () => {
    const { database } = await openChat();
    type('موعدنا عند البوابة ٤');
    // Switching off takes the composer off the screen, so the draft has to be held somewhere that
    // outlives the field.
    act(() => database.external('settings/chat', false));
    expect(await screen.findByAltText('The chat is offline')).toBeInTheDocument();
    act(() => database.external('settings/chat', true));
    expect(await screen.findByRole('textbox', { name: 'Message' })).toHaveValue('موعدنا عند البوابة ٤');
    expect(sendButton()).toBeEnabled();
  });

  it('sends for the account before the member record is loaded, and with no account gives the text back and says why', async () => {
    const first = await openChat();
    // Drops the member record while the account stays signed in, which shows that sending depends
    // on the account alone.
    first.model.user.userdata = undefined;
    type('first');
    fireEvent.click(sendButton());
    await waitFor(() => expect(stored(first.database).map((m) => m.text)).toEqual(['first']));
    // The first screen has to go before the second opens, or the field and button queries would
    // find two of each.
    first.unmount();

    const signedOut = await openChat({ account: null });
    type('second');
    fireEvent.click(sendButton());
    // The field is emptied on sending, so finding the text here means it was put back after the
    // send was turned down.
    await waitFor(() => expect(field()).toHaveValue('second'));
    expect(stored(signedOut.database)).toEqual([]);
  });

  it('a message the database refuses reaches the error report', async () => {
    const database = new FakeDatabase({ settings: { chat: true }, messages: {} });
    database.refusedWrites.add('messages');
    const { platform } = await openChat({ database });
    type('hello');
    fireEvent.click(sendButton());
    expect(await screen.findByRole('button', { name: /Not sent/ })).toBeInTheDocument();
    // Exactly one report: the failure must not be captured again on its way from the write to the
    // screen.
    await waitFor(() => expect(platform.reporting.captured).toHaveLength(1));
  });

  it('says it is loading until the first messages are in', async () => {
    const database = new FakeDatabase({ settings: { chat: true }, messages: { '-K1': msg('u2', 'hi') } });
    const onWindow = database.onWindow;
    // Several windows may be opened on the messages, so each held subscription is collected and
    // deliver runs them all.
    const waiting: (() => void)[] = [];
    const deliver = () => { for (const run of waiting) run(); };
    database.onWindow = (path, window, events) => {
      waiting.push(() => onWindow(path, window, events));
      return () => {};
    };
    await openChat({ database });
    // The switch is read normally here, so the chat itself is open and only its rows are still
    // awaited.
    expect(screen.getByLabelText('Loading messages')).toBeInTheDocument();
    act(() => deliver());
    expect(await screen.findByText('hi')).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading messages')).toBeNull();
  });

  it('marks each text with its own language and direction', async () => {
    await openChat({ tree: { settings: { chat: true }, messages: { '-K1': msg('u2', 'السلام عليكم، أنا عضوة جديدة!', { senderName: 'مريم' }), '-K2': msg('u3', 'See you at gate 4') } } });
    const arabic = await screen.findByText('السلام عليكم، أنا عضوة جديدة!');
    // Arabic text is tagged so that it is read and laid out from right to left. Other text gets no
    // language and leaves the direction to the browser through "auto".
    expect([arabic.getAttribute('lang'), arabic.getAttribute('dir')]).toEqual(['ar', 'rtl']);
    expect(screen.getByText('مريم')).toHaveAttribute('lang', 'ar');
    const english = screen.getByText('See you at gate 4');
    expect([english.getAttribute('lang'), english.getAttribute('dir')]).toEqual([null, 'auto']);
  });

  it.each([
    { name: 'with the switch and messages kept: the kept messages, said to be saved, and a composer', kept: true },
    { name: 'with nothing kept: says when it will open', kept: false },
  ])('opened with no network $name', async ({ kept }) => {
    // The database holds the message but starts offline, so until reconnect() anything shown must
    // come from the device store.
    const database = new FakeDatabase({ settings: { chat: true }, messages: { '-K1': msg('u2', 'kept hello') } }, { offline: true });
    const deviceStore = new MemoryDeviceStore();
    if (kept) {
      // Both entries have to be stored before the model and the screen are built. One says the
      // chat was open, the other holds the messages under the uid of the reader, which matches
      // AMIRA's u1.
      await deviceStore.write('kestrune.chat.open', JSON.stringify({ v: 1, open: true }));
      await deviceStore.write('kestrune.chat.member.u1', JSON.stringify({ v: 1, uid: 'u1', items: [{ key: '-K1', record: msg('u2', 'kept hello') }] }));
    }
    const platform = fakePlatform({ http: quietBackend(), database, deviceStore, connectivity: new FakeConnectivity(false), auth: new FakeAuthentication(AMIRA) });
    const model = new Kestrune(platform, settings);
    await modelStarted(model);
    renderWithModel(<ChatScreen />, { platform, model });
    // The title is expected in both cases: even with nothing kept, the reader gets the chat's own
    // page and not the offline picture, since the switch is unknown rather than off.
    expect(await screen.findByText('Kestrune Chats')).toBeInTheDocument();
    if (kept) {
      expect(await screen.findByText('kept hello')).toBeInTheDocument();
      expect(screen.getByText(CHAT_KEPT)).toBeInTheDocument();
      expect(field()).toBeInTheDocument();
    } else {
      expect(await screen.findByText(CHAT_WAITS_FOR_NETWORK)).toBeInTheDocument();
    }
    // Once connected, the live messages replace the kept ones. In the kept case the text is the
    // same, so it is the vanished notice that shows the change.
    act(() => database.reconnect());
    expect(await screen.findByText('kept hello')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText(CHAT_KEPT)).toBeNull());
  });
});
