// The chat's offline picture and the invitation's map pin, drawn from our own shapes.
import { Canvas, circle, hex, polygon, roundedRect, strokes, subtract, union, type Paint } from './raster.ts';

const GOLD = hex('#DEA510');
const GOLD_LIGHT = hex('#F4C84A');
const GOLD_DEEP = hex('#A87A06');
const WHITE = hex('#FFFFFF');
const GREY = hex('#8A9096');
const RED = hex('#E53935');

const goldDown = (top: number, bottom: number): Paint => (_x, y) => {
  const t = Math.min(1, Math.max(0, (y - top) / (bottom - top)));
  const [a, b, u] = t < 0.5 ? [GOLD_LIGHT, GOLD, t * 2] : [GOLD, GOLD_DEEP, (t - 0.5) * 2];
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u, 1];
};

/**
 * The chat switched off: two speech bubbles, the front one gold with three dots, the back one
 * grey, under a red "no" sign. Transparent around, 400 square (shown 200 wide).
 */
export function chatOffline(): Canvas {
  const s = 400;
  const c = new Canvas(s, s);
  const back = union(roundedRect(150, 70, 200, 130, 34), polygon([[300, 190], [330, 250], [260, 196]]));
  c.fill(back, GREY);
  const front = union(roundedRect(50, 140, 230, 150, 38), polygon([[100, 280], [80, 350], [160, 286]]));
  c.fill(front, goldDown(140, 350));
  for (const x of [110, 165, 220]) c.fill(circle(x, 215, 15), WHITE);
  // The "no" sign: a red ring with a bar, over the bubbles' upper right.
  const cx = 300, cy = 300, r = 78;
  c.fill(circle(cx, cy, r + 8), WHITE);
  const ring = subtract(circle(cx, cy, r), circle(cx, cy, r - 18));
  const bar = strokes([[[cx - r * 0.64, cy + r * 0.64], [cx + r * 0.64, cy - r * 0.64]]], 18);
  c.fill(union(ring, bar), RED);
  return c;
}

/** A gold map pin with a white hole, 80 high (shown 40 high); transparent around. */
export function locationIcon(): Canvas {
  const w = 64, h = 80;
  const c = new Canvas(w, h);
  const cx = w / 2, cy = 28, r = 24;
  const pin = union(circle(cx, cy, r), polygon([[cx - r * 0.82, cy + r * 0.58], [cx, h - 3], [cx + r * 0.82, cy + r * 0.58]]));
  c.fill(pin, goldDown(4, h - 3));
  c.fill(circle(cx, cy, 9.5), WHITE);
  return c;
}
