/*
 * Turns the backend's offer list into typed offers: a schema checks the raw JSON first, then each
 * record is copied into the app's own field names.
 */
import * as v from 'valibot';
import { record } from '../base/jsonrecord.ts';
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

const offerJson = record({
  id: optInt,
  logo: optText,
  name: optText,
  extra: optText,
  subtitle: optText,
  emirate_id: optInt,
  emirate: v.nullish(record({ id: optInt, emiratename: optText })),
});

/**
 * The list is parsed as a whole, so one bad offer throws and none are returned. An emirate that is
 * null or missing comes out as undefined, not as an empty object.
 */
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
