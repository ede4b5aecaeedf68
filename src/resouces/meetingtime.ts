/**
 * The meeting's date and time in the phone's local time, numbers without leading zeros joined by
 * "-": 19:05 on 3 March 2020 reads "3-3-2020" and "19-5".
 */
export function meetingDate(ms: number): { readonly date: string; readonly time: string } {
  const d = new Date(ms);
  return {
    date: `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`,
    time: `${d.getHours()}-${d.getMinutes()}`,
  };
}
