import * as v from 'valibot';

/**
 * A JSON object with these keys. `v.object` alone lets an array through (an array is an object
 * too, and its missing keys read as absent), so a list answered where one record belongs would
 * pass as a record with every field absent. Keys not listed are ignored.
 */
export const record = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(
    v.custom<Record<string, unknown>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'expected a JSON object'),
    v.object(entries),
  );
