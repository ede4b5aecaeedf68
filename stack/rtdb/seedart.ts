/*
 * Draws pictures in code and returns each one as PNG bytes. The motif functions paint onto a
 * raster they are handed, while the exported ones make a fresh raster, paint it and encode it, so
 * no drawing shares state with another. Motifs measure in hundredths of the picture's width, which
 * lets one set of coordinates serve any size. Later shapes cover earlier ones, so the order of
 * calls within a drawing is its layering.
 */
import { Raster, type Rgb } from '../artwork/raster.ts';

/**
 * The store's product pictures and the team badges of the seeded meeting invitations: flat
 * shapes on a light ground in the club's gold and charcoal.
 */
const GOLD: Rgb = [222, 165, 16];
const CHARCOAL: Rgb = [36, 40, 43];
const WHITE: Rgb = [255, 255, 255];
const PAPER: Rgb = [244, 241, 234];
const SHADE: Rgb = [200, 196, 188];

type Point = readonly [number, number];
/**
 * Scales points by s, then moves them to (cx, cy). At 480 pixels c is 240 and s is 4.8, so [-18,
 * 14] lands at (153.6, 67.2).
 */
const at = (cx: number, cy: number, s: number, pts: readonly Point[]): Point[] => pts.map(([x, y]) => [cx + x * s, cy + y * s]);

function canvas(size: number): Raster {
  return new Raster(size, size).gradient(PAPER, SHADE, Math.PI / 2);
}

function jersey(r: Raster, body: Rgb, trim: Rgb, number: string): void {
  const c = r.width / 2;
  const s = r.width / 100;
  r.polygon(at(c, 0, s, [[-18, 14], [-40, 24], [-48, 44], [-34, 50], [-28, 40], [-28, 88], [28, 88], [28, 40], [34, 50], [48, 44], [40, 24], [18, 14], [8, 20], [-8, 20]]), body);
  r.polygon(at(c, 0, s, [[-18, 14], [-8, 20], [8, 20], [18, 14], [12, 12], [0, 17], [-12, 12]]), trim);
  // Runs from 84 to 88, so its lower edge meets the body's hem at 88.
  r.rect(c - 28 * s, 84 * s, 56 * s, 4 * s, trim);
  r.text(number, c, 56 * s, 3 * s, trim);
}

function scarf(r: Raster): void {
  const s = r.width / 100;
  // Eight stripes of 10 units fill 10 to 90 without a gap, gold first and charcoal last.
  for (let i = 0; i < 8; i++) r.rect(10 * s + i * 10 * s, 38 * s, 10 * s, 24 * s, i % 2 === 0 ? GOLD : CHARCOAL);
  for (let i = 0; i < 9; i++) {
    // The ninth tassel starts at 11 + 8 * 9.5 = 87 and ends at 89, just inside the scarf's edge at
    // 90.
    r.rect(11 * s + i * 9.5 * s, 62 * s, 2 * s, 8 * s, GOLD);
    r.rect(11 * s + i * 9.5 * s, 30 * s, 2 * s, 8 * s, GOLD);
  }
}

function cap(r: Raster): void {
  const c = r.width / 2;
  const s = r.width / 100;
  // 33 points make 32 equal steps from 0 to PI: a half circle from left to right whose top is at
  // 58 - 30 = 28, where the button is centred.
  const dome = Array.from({ length: 33 }, (_, k): Point => [c - 30 * s * Math.cos((k * Math.PI) / 32), 58 * s - 30 * s * Math.sin((k * Math.PI) / 32)]);
  r.polygon(dome, CHARCOAL);
  r.polygon(at(c, 0, s, [[-30, 56], [44, 56], [40, 66], [-30, 62]]), GOLD);
  r.disc(c, 28 * s, 3 * s, GOLD);
  r.text('K', c, 44 * s, 2.4 * s, GOLD);
}

function ball(r: Raster): void {
  const c = r.width / 2;
  const s = r.width / 100;
  r.disc(c, c, 36 * s, WHITE);
  r.ring(c, c, 36 * s, 2 * s, CHARCOAL);
  const pentagon = (px: number, py: number, size: number): Point[] =>
    Array.from({ length: 5 }, (_, k): Point => {
      // Taking off a quarter turn puts the first corner straight up, since y grows downwards.
      const a = (k * 2 * Math.PI) / 5 - Math.PI / 2;
      return [px + size * Math.cos(a), py + size * Math.sin(a)];
    });
  r.polygon(pentagon(c, c, 12 * s), CHARCOAL);
  for (let k = 0; k < 5; k++) {
    const a = (k * 2 * Math.PI) / 5 - Math.PI / 2 + Math.PI / 5;
    // The extra PI/5 in the angle sets these patches midway between the corners of the middle one.
    // They reach 30 + 9 = 39 units out, past the ball's edge at 36, and this is the one polygon
    // given a bounding circle, of 35.
    r.polygon(pentagon(c + 30 * s * Math.cos(a), c + 30 * s * Math.sin(a), 9 * s), CHARCOAL, [c, c, 35 * s]);
  }
}

function mug(r: Raster): void {
  const s = r.width / 100;
  // Centred on the body's right edge (24 + 46 = 70) and drawn first, so the body hides the left
  // half and a handle remains.
  r.ring(70 * s, 52 * s, 14 * s, 6 * s, CHARCOAL);
  r.rect(24 * s, 28 * s, 46 * s, 52 * s, CHARCOAL);
  r.rect(24 * s, 44 * s, 46 * s, 8 * s, GOLD);
  r.rect(20 * s, 78 * s, 54 * s, 4 * s, SHADE);
}

function flag(r: Raster): void {
  const s = r.width / 100;
  r.rect(18 * s, 14 * s, 4 * s, 76 * s, CHARCOAL);
  r.rect(22 * s, 16 * s, 60 * s, 14 * s, [0, 115, 47]);
  r.rect(22 * s, 30 * s, 60 * s, 14 * s, WHITE);
  r.rect(22 * s, 44 * s, 60 * s, 14 * s, [20, 20, 20]);
  // Goes last to cover the left 16 units of all three stripes; its height of 42 is their 3 * 14.
  r.rect(22 * s, 16 * s, 16 * s, 42 * s, [206, 17, 38]);
}

function bottle(r: Raster): void {
  const s = r.width / 100;
  r.rect(38 * s, 14 * s, 24 * s, 8 * s, CHARCOAL);
  r.rect(34 * s, 22 * s, 32 * s, 66 * s, GOLD);
  r.rect(34 * s, 44 * s, 32 * s, 18 * s, CHARCOAL);
  r.text('K', 50 * s, 53 * s, 2 * s, GOLD);
}

/** One picture per seeded product, in the order of the product list. */
export const PRODUCT_PICTURES: readonly ((size: number) => Buffer)[] = [
  (n) => { const r = canvas(n); jersey(r, GOLD, CHARCOAL, '10'); return r.png(); },
  (n) => { const r = canvas(n); jersey(r, CHARCOAL, GOLD, '7'); return r.png(); },
  (n) => { const r = canvas(n); scarf(r); return r.png(); },
  (n) => { const r = canvas(n); cap(r); return r.png(); },
  (n) => { const r = canvas(n); ball(r); return r.png(); },
  (n) => { const r = canvas(n); mug(r); return r.png(); },
  (n) => { const r = canvas(n); flag(r); return r.png(); },
  (n) => { const r = canvas(n); bottle(r); return r.png(); },
];

/** The store's stand-in for a product without pictures: a price tag with the club's K. */
export function productPlaceholder(size: number): Buffer {
  const r = canvas(size);
  const s = size / 100;
  r.polygon(at(size / 2, 0, s, [[-22, 30], [0, 16], [22, 30], [22, 82], [-22, 82]]), WHITE);
  r.ring(size / 2, 30 * s, 4 * s, 1.6 * s, SHADE);
  r.text('K', size / 2, 58 * s, 3 * s, SHADE);
  return r.png();
}

/** A shield in two colours with the team's initials. */
export function badge(initials: string, field: Rgb, band: Rgb, size = 160): Buffer {
  const r = new Raster(size, size).gradient(WHITE, PAPER, Math.PI / 2);
  const c = size / 2;
  const s = size / 100;
  const shield = at(c, 0, s, [[-36, 10], [36, 10], [36, 50], [24, 74], [0, 92], [-24, 74], [-36, 50]]);
  r.polygon(shield, band);
  // The smaller shape on top leaves the band colour showing as a border, 5 units wide at the
  // sides.
  r.polygon(at(c, 0, s, [[-31, 15], [31, 15], [31, 49], [20, 70], [0, 85], [-20, 70], [-31, 49]]), field);
  // Spans the field's full 62 units and ends at 48, just before the sides start to slope in at 49.
  r.rect(c - 31 * s, 36 * s, 62 * s, 12 * s, band);
  r.text(initials, c, 62 * s, 2.6 * s, WHITE);
  return r.png();
}
