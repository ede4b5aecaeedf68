/*
 * Turns the backend's comment rows into camelCase objects: the schema checks each snake_case row,
 * then the mapping renames its keys and hands the nested member to the decoder for fans.
 */
import * as v from 'valibot';
import { record } from '../base/jsonrecord.ts';
import { fansFromJson, fansJson, type Fans } from './fans.ts';
import { optInt, optText, present } from './fields.ts';

/** One comment on a news item, with the member who wrote it. */
export interface CommentsData {
  readonly id?: number;
  readonly newsId?: number;
  readonly memberId?: string;
  readonly comment?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly fans?: Fans;
}

const commentJson = record({
  id: optInt,
  news_id: optInt,
  member_id: optText,
  comment: optText,
  created_at: optText,
  updated_at: optText,
  fans: v.nullish(fansJson),
});

export function readComments(json: unknown): CommentsData[] {
  // Parsing throws on a value that is not an array or on one bad comment, so there is no partial
  // list.
  return v.parse(v.array(commentJson), json).map((o) => ({
    id: present(o.id),
    newsId: present(o.news_id),
    memberId: present(o.member_id),
    comment: present(o.comment),
    createdAt: present(o.created_at),
    updatedAt: present(o.updated_at),
    fans: o.fans == null ? undefined : fansFromJson(o.fans),
  }));
}
