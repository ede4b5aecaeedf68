import * as v from 'valibot';
import { record } from '../base/jsonrecord.ts';
import { optInt, present } from './fields.ts';

/** One store product, read from the realtime database. */
export interface Product {
  readonly prodcutName?: string;
  readonly productprice: number;
  readonly productImages: readonly string[];
  readonly productSizes: readonly string[];
  readonly currentrating: number;
}

// Prices and sizes are typed in by hand in the database console, as numbers or as text alike.
const scalar = v.union([v.string(), v.number(), v.boolean()]);

const productJson = record({
  name: v.nullish(v.string()),
  price: v.nullish(scalar),
  images: v.nullish(v.array(v.string())),
  size: v.nullish(v.array(scalar)),
  currentrating: optInt,
});

export function readProduct(json: unknown): Product {
  const o = v.parse(productJson, json);
  let productprice = 0;
  if (o.price != null) {
    const text = String(o.price).trim();
    productprice = Number(text);
    if (text === '' || Number.isNaN(productprice)) throw new Error(`Product price "${String(o.price)}" is not a number`);
  }
  return {
    prodcutName: present(o.name),
    productprice,
    productImages: o.images ?? [],
    productSizes: (o.size ?? []).map(String),
    currentrating: o.currentrating ?? 3,
  };
}
