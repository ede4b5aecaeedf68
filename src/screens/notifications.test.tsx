/*
 * Checks the invitation screen and the meeting list with a fake database, sign-in, launcher and
 * device store. Most invitation cases go through open, which builds an invitation from a record
 * and stores the same record at PATH, so that answers and read marks can be checked where they
 * land. Toasts are read from the document, since they live outside the rendered tree. Many cases
 * end by flushing an empty act, either to settle work begun on opening or to give an unwanted
 * effect time to show itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakeAuthentication } from '../platform/auth.fake.ts';
import { FakeDatabase } from '../platform/database.fake.ts';
import { fakePlatform } from '../platform/fakes.ts';
import { FakeLauncher } from '../platform/launcher.fake.ts';
import { Kestrune } from '../resouces/appmodel.ts';
import { Notifications } from '../resouces/meetinginvitation.ts';
import { settings } from '../base/buildsettings.ts';
import { renderWithModel } from '../test/render.tsx';
import { quietBackend } from './homepage.fixture.ts';
import { LOCATION_ICON } from '../widget/notifications_widget.tsx';
import { NO_CALENDAR, NOT_SAVED, THANKS, Appnotifications } from './notifications.tsx';
import { KEPT_INVITATIONS, NO_INVITATIONS, Notificationlist, OFFLINE_INVITATIONS } from './notifications_list.tsx';
import { MemoryDeviceStore } from '../platform/devicestore.fake.ts';
import { FakeConnectivity } from '../platform/connectivity.fake.ts';
import { dismissToast, toastMessages } from '../test/helpers.ts';

const RECORD = {
  notificationtitle: 'Derby night', home: 'http://b/home.png', away: 'http://b/away.png', location: 'Gate 4',
  locationonmap: 'https://maps.example/?q=1', date: Date.UTC(2026, 11, 27, 15, 30), note: 'Wear gold',
};
/**
 * Must match the uid and key that open uses, u1 and k1; the assertions on stored values read from
 * here.
 */
const PATH = 'users/u1/notifications/k1';


/**
 * Opens the invitation screen for one record. The invitation comes straight from the record and
 * not from the database, so the screen is complete right after this call and a test may check it
 * without waiting.
 */
function open(record: Record<string, unknown> = RECORD, options: { signedIn?: boolean; launcher?: FakeLauncher } = {}) {
  const database = new FakeDatabase({ users: { u1: { notifications: { k1: record } } } });
  const platform = fakePlatform({
    http: quietBackend(), database, auth: new FakeAuthentication(options.signedIn === false ? undefined : { uid: 'u1' }), launcher: options.launcher,
  });
  // The model is built before the invitation because the invitation needs its outbox. The same
  // model is then passed to the renderer, so that the screen and the invitation share one outbox.
  const model = new Kestrune(platform, settings);
  const invitation = Notifications.fromRecord({ ...platform, outbox: model.outbox }, 'k1', record)!;
  const rendered = renderWithModel(<Appnotifications notifications={invitation} />, { platform, model });
  return { ...rendered, database, invitation };
}

const card = (title: string) => screen.getByRole('region', { name: title });

// Toasts live outside the rendered tree; each case starts without any.
beforeEach(() => { for (const t of document.querySelectorAll('ion-toast')) t.remove(); });

describe('the invitation', () => {
  it('shows the badges crosswise, the title, the local date and time, the place with its pin and the note', async () => {
    open();
    const [left, right] = within(screen.getByTestId('badges')).getAllByRole('img');
    // The home-team field holds the "away" badge: it stands left.
    expect([left?.getAttribute('src'), right?.getAttribute('src')]).toEqual(['http://b/away.png', 'http://b/home.png']);
    // And it is named for the team it shows.
    expect([left?.getAttribute('alt'), right?.getAttribute('alt')]).toEqual(['Away team', 'Home team']);
    expect(card('Title')).toHaveTextContent('Derby night');
    const local = new Date(RECORD.date);
    // The expected text is built with local getters, so it holds in any time zone. In UTC it is
    // "Date :27-12-2026Time :15-30": the month is raised by one because getMonth counts from zero,
    // and single digits are not padded.
    expect(card('Date & Time')).toHaveTextContent(`Date :${local.getDate()}-${local.getMonth() + 1}-${local.getFullYear()}Time :${local.getHours()}-${local.getMinutes()}`);
    expect(card('Location')).toHaveTextContent('Gate 4');
    expect(within(card('Location')).getByRole('button', { name: 'Open the map' }).querySelector('img')).toHaveAttribute('src', LOCATION_ICON);
    expect(card('Note')).toHaveTextContent('Wear gold');
    expect(screen.getByText('Will you attend?')).toBeInTheDocument();
    await act(async () => {});
  });

  // Each case takes away or sets one field. The last one matters most: a stored replay of false is
  // an answer, and must not be mistaken for a missing one, which would bring the question back.
  it.each([
    { name: 'without "note": the Note card is empty', record: { ...RECORD, note: undefined }, check: () => expect(card('Note').querySelector('p')).toHaveTextContent(/^$/) },
    { name: 'without "locationonmap": no pin', record: { ...RECORD, locationonmap: undefined }, check: () => expect(within(card('Location')).queryByRole('button')).toBeNull() },
    { name: 'with only the home badge: no badge row', record: { ...RECORD, away: undefined }, check: () => expect(screen.queryByTestId('badges')).toBeNull() },
    { name: 'with only the away badge: no badge row', record: { ...RECORD, home: undefined }, check: () => expect(screen.queryByTestId('badges')).toBeNull() },
    { name: 'without "date": the card has no Date : or Time : lines', record: { ...RECORD, date: undefined }, check: () => expect(card('Date & Time')).not.toHaveTextContent('Time :') },
    { name: 'already answered No: neither question nor buttons', record: { ...RECORD, replay: false }, check: () => expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull() },
  ])('a record $name', async ({ record, check }) => {
    open(record);
    check();
    // Settles what opening the screen started, such as the read mark, before the test ends.
    await act(async () => {});
  });

  it('marks the invitation read each time it is opened', async () => {
    const first = open();
    await waitFor(() => expect(first.database.valueAt(`${PATH}/read`)).toBe(true));
    first.unmount();
    // open makes a new database and a new invitation, so these calls belong to the second opening
    // alone and must hold exactly one read mark.
    const again = open();
    await waitFor(() => expect(again.database.calls.filter((c) => c === `update ${PATH} {"read":true}`)).toHaveLength(1));
  });

  it.each([
    { button: 'Yes', stored: true },
    { button: 'No', stored: false },
  ])('answering $button stores {"replay": $stored}, thanks, hides the question, and the entry stays answered', async ({ button, stored }) => {
    const { database, invitation } = open();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(toastMessages()).toContain(THANKS));
    expect(database.valueAt(`${PATH}/replay`)).toBe(stored);
    await waitFor(() => expect(screen.queryByText('Will you attend?')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
    // True after No as well as after Yes: on the invitation, replay tells that an answer was
    // given, while the answer itself is the value stored in the database.
    expect(invitation.replay).toBe(true);
    // The answer is followed by one more read mark: the screen was built again.
    await waitFor(() => expect(database.calls.filter((c) => c.endsWith('{"read":true}'))).toHaveLength(2));
  });

  it('a refused answer takes the thanks back: a failure message, and the question returns', async () => {
    const { database, invitation } = open();
    const update = database.update;
    // Refuses only writes that carry replay. The read mark still goes through to the saved update,
    // so the failure seen below comes from the answer alone.
    database.update = async (path, values) => {
      if ('replay' in values) throw Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' });
      return update(path, values);
    };
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The failure waits its turn behind the 4-second thanks, and shows once the thanks has gone.
    await waitFor(() => expect(toastMessages()).toContain(THANKS));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Yes' })).toBeInTheDocument());
    // The question is already back while the failure message is still waiting, so the thanks must
    // be the only toast at this point.
    expect(toastMessages()).toEqual([THANKS]);
    expect((document.querySelector('ion-toast') as HTMLIonToastElement).duration).toBe(4000);
    // Closing the toast by hand lets the next one through without waiting out the 4 seconds.
    await dismissToast();
    await waitFor(() => expect(toastMessages()).toContain(NOT_SAVED));
    expect(screen.getByRole('button', { name: 'Yes' })).toBeInTheDocument();
    expect(invitation.replay).toBe(false);
    expect(database.valueAt(`${PATH}/replay`)).toBeUndefined();
  });

  // Usually the thanks comes before the database has confirmed, as the refused answer above shows.
  // Here neither the phone nor the database holds the answer yet, so thanking early could promise
  // something that is then lost.
  it('an answer the phone cannot keep is thanked for only once the database has it', async () => {
    const database = new FakeDatabase({ users: { u1: { notifications: { k1: RECORD } } } }, { offline: true });
    const deviceStore = new MemoryDeviceStore();
    const write = deviceStore.write;
    // Only the outbox key fails; other keys are written as usual.
    deviceStore.write = async (key, value) => { if (key === 'kestrune.outbox') throw new Error('QuotaExceededError'); await write(key, value); };
    const platform = fakePlatform({ http: quietBackend(), database, deviceStore, auth: new FakeAuthentication({ uid: 'u1' }) });
    const model = new Kestrune(platform, settings);
    const invitation = Notifications.fromRecord({ ...platform, outbox: model.outbox }, 'k1', RECORD)!;
    renderWithModel(<Appnotifications notifications={invitation} />, { platform, model });
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(database.calls).toContain('update users/u1/notifications/k1 {"replay":true}'));
    // Gives a thanks shown too early the chance to appear, so that the next check means something.
    // The update has been attempted by now, but cannot complete until reconnect.
    await act(async () => {});
    expect(toastMessages()).not.toContain(THANKS);
    expect(screen.getByText('Will you attend?')).toBeInTheDocument();
    act(() => database.reconnect());
    await waitFor(() => expect(toastMessages()).toContain(THANKS));
    await waitFor(() => expect(screen.queryByText('Will you attend?')).toBeNull());
  });

  it('with nobody signed in, nothing is thanked and the buttons stay', async () => {
    const { database } = open(RECORD, { signedIn: false });
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(toastMessages()).toContain(NOT_SAVED));
    expect(toastMessages()).not.toContain(THANKS);
    expect(screen.getByRole('button', { name: 'No' })).toBeInTheDocument();
    // The answer is stopped before the database: no write with replay is even attempted, so none
    // can turn up later under another member.
    expect(database.calls.some((c) => c.includes('replay'))).toBe(false);
  });

  // Two conditions decide. The phone must be able to open the address, and its scheme must be
  // acceptable: the javascript and intent addresses stay closed even though the launcher says it
  // could open them.
  it.each([
    { url: 'https://maps.example/?q=1', openable: true, opened: ['https://maps.example/?q=1'] },
    { url: 'geo:25.2,55.27', openable: true, opened: ['geo:25.2,55.27'] },
    { url: 'https://maps.example/?q=1', openable: false, opened: [] },
    { url: 'javascript:alert(1)', openable: true, opened: [] },
    { url: 'intent://maps#Intent;end', openable: true, opened: [] },
  ])('the pin with $url (phone can open: $openable) opens $opened', async ({ url, openable, opened }) => {
    const launcher = new FakeLauncher(() => openable);
    open({ ...RECORD, locationonmap: url }, { launcher });
    fireEvent.click(screen.getByRole('button', { name: 'Open the map' }));
    // Needed for the rows that expect nothing, which would pass at once if the tap had not been
    // worked through.
    await act(async () => {});
    expect(launcher.opened).toEqual(opened);
  });
});

describe('the meeting list', () => {
  it('lists the model\'s invitations by title as they arrive, and opens the one tapped', async () => {
    const database = new FakeDatabase({ users: { u1: { notifications: { k1: RECORD } } } });
    const platform = fakePlatform({ http: quietBackend(), database, auth: new FakeAuthentication({ uid: 'u1' }) });
    const { pages, model } = renderWithModel(<Notificationlist />, { platform });
    // The model signs the member in at start; the backend of the fakes knows no member record.
    model.user.islogged = true;
    expect(await screen.findByRole('button', { name: 'Derby night' })).toBeInTheDocument();
    // Adds k2 from outside the app while the list is on screen, so the new row proves that the
    // list follows the database and does not just read it once.
    act(() => database.external('users/u1/notifications/k2', { ...RECORD, notificationtitle: 'Away trip' }));
    expect(await screen.findByRole('button', { name: 'Away trip' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Away trip' }));
    expect(pages.pushedNames()).toEqual(['Appnotifications']);
    // toBe compares identity: the page gets the model's own object, not a copy, so an answer given
    // there is seen by the list's model too. Index 1 is k2, which arrived after k1.
    expect((pages.pushed[0]!.props as { notifications: Notifications }).notifications).toBe(model.notifications[1]);
  });

  it('draws a record without a title as an empty row', async () => {
    const database = new FakeDatabase({ users: { u1: { notifications: { k1: { ...RECORD, notificationtitle: undefined }, k2: RECORD } } } });
    renderWithModel(<Notificationlist />, { platform: fakePlatform({ http: quietBackend(), database, auth: new FakeAuthentication({ uid: 'u1' }) }) });
    expect(await screen.findByRole('button', { name: 'Derby night' })).toBeInTheDocument();
    expect(screen.getAllByRole('button').filter((b) => b.getAttribute('dir') === 'rtl')).toHaveLength(1);
  });
});

describe('the meeting list before the database has answered', () => {
  // Each shows is a function whose getBy queries throw while something is missing, so waitFor can
  // repeat it until it passes. The kept case looks for both the invitation and the note, and needs
  // the two together.
  it.each([
    { name: 'online, nothing kept: loading, not "none"', online: true, kept: false, shows: () => screen.getByLabelText('Loading invitations') },
    { name: 'offline, nothing kept: says when they will show', online: false, kept: false, shows: () => screen.getByText(OFFLINE_INVITATIONS) },
    { name: 'offline, kept: the kept invitations, said to be saved', online: false, kept: true, shows: () => [screen.getByRole('button', { name: 'Derby night' }), screen.getByText(KEPT_INVITATIONS)] },
  ])('$name', async ({ online, kept, shows }) => {
    const deviceStore = new MemoryDeviceStore();
    // Written before rendering, so that the model finds it when it starts. The key and the content
    // both carry u1, the member who is signed in.
    if (kept) await deviceStore.write('kestrune.invitations.member.u1', JSON.stringify({ v: 1, uid: 'u1', items: [{ key: 'k1', record: RECORD }] }));
    // The database's silence is separate from the phone's connectivity: the first case has a phone
    // that is online and a database that has not answered yet.
    const database = new FakeDatabase({ users: { u1: { notifications: { k1: RECORD } } } }, { offline: true });
    const platform = fakePlatform({ http: quietBackend(), database, deviceStore, auth: new FakeAuthentication({ uid: 'u1' }), connectivity: new FakeConnectivity(online) });
    const { model } = renderWithModel(<Notificationlist />, { platform });
    act(() => { model.user.islogged = true; });
    await waitFor(() => expect(shows).not.toThrow());
    // Until the database has answered, an empty list means "not known", so the text for no
    // invitations must stay away in each case.
    expect(screen.queryByText(NO_INVITATIONS)).toBeNull();
    // Once the database answers, the list is the truth, and the notes go.
    act(() => database.reconnect());
    expect(await screen.findByRole('button', { name: 'Derby night' })).toBeInTheDocument();
    expect(screen.queryByText(KEPT_INVITATIONS)).toBeNull();
  });
});

describe('"Add to calendar"', () => {
  it('hands the phone a calendar file of the meeting: title, UTC time, place, map link and note', async () => {
    const { platform } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(platform.fileOffer.offered).toHaveLength(1));
    const file = platform.fileOffer.offered[0]!;
    expect(file).toMatchObject({ fileName: 'Derby-night.ics', mimeType: 'text/calendar' });
    // The line breaks on both sides make each check match a whole line of the file, not a part of
    // one.
    expect(file.text).toContain('\r\nSUMMARY:Derby night\r\n');
    // A trailing Z marks UTC: 15:30 on 27 December becomes 20261227T153000Z, whatever the phone's
    // time zone.
    expect(file.text).toContain('\r\nDTSTART:20261227T153000Z\r\n');
    expect(file.text).toContain('\r\nLOCATION:Gate 4\r\n');
    expect(file.text).toContain('\r\nURL:https://maps.example/?q=1\r\n');
    // The doubled backslashes stand for a backslash and an n in the file itself, which is how the
    // calendar format writes a line break inside a value. The note and the map link are thus
    // parted by an empty line.
    expect(file.text).toContain('\r\nDESCRIPTION:Wear gold\\n\\nhttps://maps.example/?q=1\r\n');
  });

  it('is not offered for an invitation without a date', async () => {
    open({ ...RECORD, date: undefined });
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).toBeNull();
    await act(async () => {});
  });

  it('says so when the phone cannot take the file, and reports why', async () => {
    const { platform } = open();
    // Replaced before the tap, so the offer fails at the moment the member asks for it.
    platform.fileOffer.offerFile = async () => { throw new Error('no storage left'); };
    fireEvent.click(screen.getByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(toastMessages()).toContain(NO_CALENDAR));
    // toEqual compares errors by content such as the message, so a new error with the same text
    // matches the one thrown.
    await waitFor(() => expect(platform.reporting.captured).toEqual([new Error('no storage left')]));
  });
});
