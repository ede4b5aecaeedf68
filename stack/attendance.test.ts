import { attendanceSummary } from './attendance.ts';

const names: Record<string, string> = { u1: 'Amira Haddad', u2: 'Omar Saeed', u3: 'Layla Nasser' };
const nameOf = (uid: string) => names[uid] ?? uid;
const DERBY = { notificationtitle: 'Derby night', date: Date.UTC(2026, 11, 27, 15, 30) };
const TRIP = { notificationtitle: 'Away trip', date: Date.UTC(2027, 0, 3, 13, 0) };

it('counts yes, no and not yet per invitation, by title and date, and names who', () => {
  const users = {
    u1: { displayname: 'A', notifications: { a: { ...DERBY, replay: true, read: true }, b: { ...TRIP, replay: false } } },
    u2: { notifications: { c: { ...DERBY, read: true } } },
    u3: { notifications: { d: { ...DERBY, replay: true }, e: { ...TRIP } } },
    u4: { profilepic: 'http://p' },
  };
  expect(attendanceSummary(users, nameOf)).toBe([
    'Derby night, 2026-12-27 19:30 (UAE)',
    '  yes: 2 (Amira Haddad, Layla Nasser)',
    '  no: 0',
    '  not yet: 1 (Omar Saeed)',
    '',
    'Away trip, 2027-01-03 17:00 (UAE)',
    '  yes: 0',
    '  no: 1 (Amira Haddad)',
    '  not yet: 1 (Layla Nasser)',
  ].join('\n'));
});

it('keeps two meetings of the same title on different dates apart', () => {
  const users = { u1: { notifications: { a: { ...DERBY, replay: true }, b: { ...DERBY, date: DERBY.date + 7 * 86_400_000 } } } };
  const summary = attendanceSummary(users, nameOf);
  expect(summary.split('\n\n')).toHaveLength(2);
  expect(summary).toContain('2027-01-03 19:30 (UAE)\n  yes: 0\n  no: 0\n  not yet: 1 (Amira Haddad)');
});

it('says so when nobody has been invited', () => {
  expect(attendanceSummary(null, nameOf)).toBe('No invitations.');
  expect(attendanceSummary({ u1: { displayname: 'A' } }, nameOf)).toBe('No invitations.');
});

it('lists each member\'s reminders under the meeting they are for', () => {
  const users = { u1: { notifications: { a: { ...DERBY, replay: true } } }, u2: { notifications: { c: { ...DERBY, replay: false } } } };
  const reminders = [
    { uid: 'u2', key: 'c', text: '3 h before: held: answered No' },
    { uid: 'u1', key: 'a', text: '3 h before: sent late' },
    { uid: 'u1', key: 'elsewhere', text: 'not this one' },
  ];
  expect(attendanceSummary(users, nameOf, reminders).split('\n').slice(4)).toEqual([
    '  reminder: Amira Haddad, 3 h before: sent late',
    '  reminder: Omar Saeed, 3 h before: held: answered No',
  ]);
});
