/**
 * A meeting as a calendar file (iCalendar, RFC 5545) that the phone's calendar opens: one event
 * with the title, the start in UTC, the place, the map link and the note. Meetings have no end
 * time of their own; the event lasts two hours, a match evening.
 */
export interface CalendarMeeting {
  /** Stable across exports, so a second import updates the event instead of adding another. */
  readonly uid: string;
  readonly title: string;
  readonly start: number;
  readonly location?: string;
  readonly mapUrl?: string;
  readonly note?: string;
}

export interface CalendarFile {
  readonly fileName: string;
  readonly mimeType: 'text/calendar';
  readonly text: string;
}

const MEETING_LENGTH_MS = 2 * 3_600_000;

/** 20261227T153000Z */
const utc = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

/** A TEXT value: backslash, semicolon, comma and line breaks escaped (RFC 5545 3.3.11). */
export function escapeText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * Content lines are folded at 75 octets of UTF-8 (RFC 5545 3.1), never inside a character: an
 * Arabic letter is two octets, an emoji four.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    // The first line holds 75 octets; each continuation line starts with a space, so 74 more.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** A file name the phone accepts: the title's letters and digits (any script), at most 40 of them. */
function fileNameOf(title: string): string {
  const stem = title.normalize('NFC').replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 40);
  return `${stem === '' ? 'meeting' : stem}.ics`;
}

export function meetingCalendarFile(meeting: CalendarMeeting, now: number): CalendarFile {
  const description = [meeting.note, meeting.mapUrl].filter((s): s is string => s !== undefined && s !== '').join('\n\n');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kestrune//Meetings//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(meeting.uid)}`,
    `DTSTAMP:${utc(now)}`,
    `DTSTART:${utc(meeting.start)}`,
    `DTEND:${utc(meeting.start + MEETING_LENGTH_MS)}`,
    `SUMMARY:${escapeText(meeting.title)}`,
    ...(meeting.location ? [`LOCATION:${escapeText(meeting.location)}`] : []),
    // URL is a URI value, not text: it is not escaped, and a link that is not one is left out.
    ...(meeting.mapUrl && /^https?:\/\/[^\s]+$/i.test(meeting.mapUrl) ? [`URL:${meeting.mapUrl}`] : []),
    ...(description ? [`DESCRIPTION:${escapeText(description)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return { fileName: fileNameOf(meeting.title), mimeType: 'text/calendar', text: lines.map(foldLine).join('\r\n') + '\r\n' };
}
