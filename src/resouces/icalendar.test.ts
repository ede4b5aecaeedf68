/*
 * Checks the calendar file made from a meeting by parsing it again with ical.js and comparing the
 * event's values with the input. Where the parser would hide a detail, such as line endings,
 * folding or the exact UTC form, the raw text is examined as well.
 */
import ICAL from 'ical.js';
import { meetingCalendarFile, type CalendarMeeting } from './icalendar.ts';

// Every file is read back with a calendar library, as a phone's calendar would read it.
const START = Date.UTC(2026, 11, 27, 15, 30);
/**
 * Months count from zero in Date.UTC, so 11 is December. The 12 seconds show up again in the
 * expected DTSTAMP.
 */
const NOW = Date.UTC(2026, 11, 25, 9, 0, 12);
const MEETING: CalendarMeeting = {
  uid: 'k1@kestrune', title: 'Derby night', start: START, location: 'Fan Zone, Gate 4', mapUrl: 'https://maps.google.com/?q=25.2048,55.2708', note: 'Wear gold.',
};

/**
 * The clock is passed in as a fixed value, which keeps the output the same on every run.
 */
function readBack(meeting: CalendarMeeting) {
  const file = meetingCalendarFile(meeting, NOW);
  const calendar = new ICAL.Component(ICAL.parse(file.text));
  const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
  return { file, calendar, event };
}

it('holds one event with the title, the UTC start, two hours, the place, the map link and the note', () => {
  const { file, calendar, event } = readBack(MEETING);
  expect(file).toMatchObject({ fileName: 'Derby-night.ics', mimeType: 'text/calendar' });
  expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
  expect(event.summary).toBe('Derby night');
  expect(event.uid).toBe('k1@kestrune');
  expect(event.startDate.toJSDate().getTime()).toBe(START);
  expect(event.startDate.zone?.tzid).toBe('UTC');
  expect(file.text).toContain('\r\nDTSTART:20261227T153000Z\r\n');
  // The meeting carries no end, so the file adds two hours: 15:30 becomes 17:30 UTC.
  expect(event.endDate.toJSDate().getTime()).toBe(START + 2 * 3_600_000);
  expect(event.location).toBe('Fan Zone, Gate 4');
  expect(event.component.getFirstPropertyValue('url')).toBe(MEETING.mapUrl);
  expect(event.description).toBe(`Wear gold.\n\n${MEETING.mapUrl}`);
  expect(event.component.getFirstPropertyValue('dtstamp')?.toString()).toBe('2026-12-25T09:00:12Z');
  expect(file.text).toMatch(/^BEGIN:VCALENDAR\r\n[\s\S]*\r\nEND:VCALENDAR\r\n$/);
  // With every CRLF pair removed, a lone CR or LF left over would be a wrong line ending.
  expect(file.text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
});

it.each([
  { name: 'commas and semicolons', title: 'Meet; eat, cheer', location: 'Gate 4; Block C, Row 2', note: 'Bring: drums, flags; water' },
  { name: 'new lines and a backslash', title: 'Derby\nnight', location: 'Fan Zone\r\nGate 4', note: 'Line one\nLine two\\three' },
  { name: 'Arabic text', title: 'مساء المباراة: لقاء الجمهور', location: 'المنطقة الجماهيرية، البوابة ٤', note: 'إن شاء الله نفوز الليلة 💛🖤' },
  { name: 'a long Arabic note folded across lines', title: 'ليلة الديربي', location: 'دبي', note: 'يلا كستريون! '.repeat(30) },
])('keeps $name exactly', ({ title, location, note }) => {
  // Without a map link, the description holds the note alone and can be compared directly.
  const { file, event } = readBack({ ...MEETING, title, location, note, mapUrl: undefined });
  // A line break is written the same way whether it came as CRLF or LF, so it reads back as LF.
  expect(event.summary).toBe(title.replace(/\r\n/g, '\n'));
  expect(event.location).toBe(location.replace(/\r\n/g, '\n'));
  expect(event.description).toBe(note);
  // Folded lines hold at most 75 octets each.
  for (const line of file.text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
});

it('leaves out what the invitation does not have, and a map link that is no web address', () => {
  const { event, file } = readBack({ uid: 'k2', title: 'Iftar', start: START, mapUrl: 'javascript:alert(1)' });
  expect(event.location).toBeNull();
  expect(event.component.getFirstPropertyValue('url')).toBeNull();
  // The text stays readable in the description, but does not become a URL property.
  expect(event.description).toBe('javascript:alert(1)');
  expect(file.text).not.toMatch(/^URL:/m);
});

// Runs of spaces and punctuation become one hyphen, so ": " gives a single one. Arabic letters are
// kept, and a title with nothing usable falls back to "meeting".
it.each([
  ['Derby night: meet at the fan zone', 'Derby-night-meet-at-the-fan-zone.ics'],
  ['لقاء الجمهور', 'لقاء-الجمهور.ics'],
  ['!!!', 'meeting.ics'],
])('names the file for "%s"', (title, fileName) => {
  expect(meetingCalendarFile({ ...MEETING, title }, NOW).fileName).toBe(fileName);
});
