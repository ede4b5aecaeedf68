import * as v from 'valibot';
import { optInt, optText, present } from './fields.ts';

export interface EmirateData {
  readonly id?: number;
  readonly emiratename?: string;
}

/** One partner offer, with the emirate it belongs to. */
export interface Offer {
  readonly id?: number;
  readonly logo?: string;
  readonly name?: string;
  readonly extra?: string;
  readonly subtitle?: string;
  readonly emirateId?: number;
  readonly emirate?: EmirateData;
}

// `v.object` alone lets an array through (it is an object too); an offer must be a JSON object.
const jsonObject = v.custom<object>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'expected a JSON object');

const offerJson = v.pipe(jsonObject, v.object({
  id: optInt,
  logo: optText,
  name: optText,
  extra: optText,
  subtitle: optText,
  emirate_id: optInt,
  emirate: v.nullish(v.object({ id: optInt, emiratename: optText })),
}));

export function readOffers(json: unknown): Offer[] {
  return v.parse(v.array(offerJson), json).map((o) => ({
    id: present(o.id),
    logo: present(o.logo),
    name: present(o.name),
    extra: present(o.extra),
    subtitle: present(o.subtitle),
    emirateId: present(o.emirate_id),
    emirate: o.emirate == null ? undefined : { id: present(o.emirate.id), emiratename: present(o.emirate.emiratename) },
  }));
}
