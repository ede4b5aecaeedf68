import { meetingDate } from './meetingtime.ts';

// The phone's zone for these cases: the Gulf, four hours ahead of UTC, no summer time.
beforeAll(() => { vi.stubEnv('TZ', 'Asia/Dubai'); });
afterAll(() => { vi.unstubAllEnvs(); });

it.each([
  { name: '19:05 on 3 March 2020', utc: '2020-03-03T15:05:00Z', date: '3-3-2020', time: '19-5' },
  { name: 'a meeting that is after midnight locally, still the day before in UTC', utc: '2020-03-03T21:30:00Z', date: '4-3-2020', time: '1-30' },
  { name: 'the first minute after midnight on New Year', utc: '2020-12-31T20:01:00Z', date: '1-1-2021', time: '0-1' },
  { name: 'two-digit values all round', utc: '2026-11-28T19:59:00Z', date: '28-11-2026', time: '23-59' },
])('$name reads Date :$date and Time :$time', ({ utc, date, time }) => {
  expect(meetingDate(Date.parse(utc))).toEqual({ date, time });
});
