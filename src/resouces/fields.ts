import * as v from 'valibot';

/** A value that may be absent: a missing key or a JSON null. */
export const optInt = v.nullish(v.pipe(v.number(), v.integer()));
export const optText = v.nullish(v.string());
export const optBool = v.nullish(v.boolean());

/** Absent (null) becomes undefined; everything else is kept. */
export const present = <T>(value: T | null | undefined): T | undefined => value ?? undefined;
