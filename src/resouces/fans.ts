/*
 * Decodes member records in two steps, a schema check and then a mapping to camelCase names. Both
 * steps are exported, so a record nested in another answer, such as a comment's writer, can be
 * checked by the outer schema and only mapped here.
 */
import * as v from 'valibot';
import { record } from '../base/jsonrecord.ts';
import { optBool, optInt, optText, present } from './fields.ts';

/** One member record of the club backend. */
export interface Fans {
  readonly id?: number;
  readonly uid?: string;
  readonly displayname?: string;
  readonly email?: string;
  readonly isverified?: number;
  readonly position?: string;
  readonly profilepic?: string;
  readonly indexing?: number;
  readonly fcm?: string;
  readonly ispro: boolean;
  readonly expiry?: number;
  readonly createdAt?: string;
  readonly updatedAt?: string;
}

export const fansJson = record({
  id: optInt,
  uid: optText,
  displayname: optText,
  email: optText,
  isverified: optInt,
  position: optText,
  profilepic: optText,
  indexing: optInt,
  fcm: optText,
  ispro: optBool,
  expiry: optInt,
  created_at: optText,
  updated_at: optText,
});

/**
 * Takes a record that already passed fansJson and checks nothing again. Nulls become undefined,
 * except in ispro, where null or a missing key becomes false.
 */
export function fansFromJson(o: v.InferOutput<typeof fansJson>): Fans {
  return {
    id: present(o.id),
    uid: present(o.uid),
    displayname: present(o.displayname),
    email: present(o.email),
    isverified: present(o.isverified),
    position: present(o.position),
    profilepic: present(o.profilepic),
    indexing: present(o.indexing),
    fcm: present(o.fcm),
    ispro: o.ispro ?? false,
    expiry: present(o.expiry),
    createdAt: present(o.created_at),
    updatedAt: present(o.updated_at),
  };
}

/**
 * Throws when the record does not fit, for example when id is 1.5.
 */
export const readFans = (json: unknown): Fans => fansFromJson(v.parse(fansJson, json));

/** The members list: one bad record fails the whole list. */
export const readFansList = (json: unknown): Fans[] => v.parse(v.array(fansJson), json).map(fansFromJson);
