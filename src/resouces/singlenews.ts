import * as v from 'valibot';
import { record } from '../base/jsonrecord.ts';
import { optInt, optText, present } from './fields.ts';

/** One news item, article or video. The feed card and the single news page hold the same object. */
export interface SingleNews {
  readonly storagebase: string;
  readonly id?: number;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly title?: string;
  readonly body?: string;
  readonly image?: string;
  likesCount: number;
  commentsCount: number;
  liked: boolean;
  readonly ytblink?: string;
  readonly images: readonly string[];
}

// Keys not listed are ignored; a listed key with another JSON type fails the whole response.
const newsItemJson = record({
  id: optInt,
  created_at: optText,
  updated_at: optText,
  title: optText,
  body: optText,
  image: optText,
  likes_count: optInt,
  comments_count: optInt,
  liked: v.optional(v.unknown()),
  ytblink: optText,
  images: v.nullish(v.array(v.string())),
});

export function readSingleNews(json: unknown, storagePrefix: string): SingleNews {
  const o = v.parse(newsItemJson, json);
  return {
    storagebase: storagePrefix,
    id: present(o.id),
    createdAt: present(o.created_at),
    updatedAt: present(o.updated_at),
    title: present(o.title),
    body: present(o.body),
    image: o.image == null ? undefined : storagePrefix + o.image,
    likesCount: o.likes_count ?? 0,
    commentsCount: o.comments_count ?? 0,
    // The backend may send the like itself here: any present value means liked, except an explicit false.
    liked: o.liked != null && o.liked !== false,
    ytblink: present(o.ytblink),
    images: o.images ?? [],
  };
}

const newsPageJson = record({ data: v.nullish(v.array(v.unknown())) });

/** One page of the feed. One bad item fails the page: nothing partial reaches the screen. */
export function readNewsPage(json: unknown, storagePrefix: string): SingleNews[] {
  return (v.parse(newsPageJson, json).data ?? []).map((item) => readSingleNews(item, storagePrefix));
}

/** The picture shown for a video: the thumbnail host, "/vi/", the id after the link's last "v=", "/0.jpg". */
export function youtubeThumbnail(thumbnailHost: string, ytblink: string): string {
  const at = ytblink.lastIndexOf('v=');
  return `${thumbnailHost}/vi/${at < 0 ? ytblink : ytblink.slice(at + 2)}/0.jpg`;
}
