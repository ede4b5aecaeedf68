import * as v from 'valibot';
import { record } from '../base/jsonrecord.ts';
import { optInt, present } from './fields.ts';

/** One photo of the gallery. */
export interface GalleryExampleItem {
  readonly id?: number;
  readonly resource: string;
}

// "image" is required: a photo without it makes the whole list unreadable.
const photoJson = record({ id: optInt, image: v.string() });

export function readPhotos(json: unknown, storagePrefix: string): GalleryExampleItem[] {
  return v.parse(v.array(photoJson), json).map((o) => ({ id: present(o.id), resource: storagePrefix + o.image }));
}
