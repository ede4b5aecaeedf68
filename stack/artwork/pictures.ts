import { random, seedOf } from './random.ts';
import { Raster, type Rgb } from './raster.ts';

/**
 * The stack's demo pictures, drawn from a seed so every data folder gets the same artwork. The
 * club's own colours (gold on charcoal) recur, with pitch greens and a few brighter accents.
 */
const GOLD: Rgb = [222, 165, 16];
const CHARCOAL: Rgb = [36, 40, 43];
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [20, 20, 20];
const PALETTE: readonly (readonly [Rgb, Rgb])[] = [
  [[13, 92, 46], [40, 160, 80]], // pitch
  [[26, 30, 33], [222, 165, 16]], // club colours
  [[120, 16, 32], [230, 70, 60]], // away shirt
  [[12, 44, 110], [60, 140, 220]], // evening sky
  [[70, 30, 110], [200, 90, 160]],
  [[150, 80, 10], [250, 200, 80]], // desert
];

/** A football: a white disc with a black centre pentagon and the edges of five more. */
function football(r: Raster, cx: number, cy: number, radius: number, turn: number): void {
  r.disc(cx + radius * 0.08, cy + radius * 0.1, radius, BLACK, 0.35); // shadow
  r.disc(cx, cy, radius, WHITE);
  const pentagon = (px: number, py: number, size: number, spin: number) =>
    Array.from({ length: 5 }, (_, k): [number, number] => {
      const a = spin + (k * 2 * Math.PI) / 5 - Math.PI / 2;
      return [px + size * Math.cos(a), py + size * Math.sin(a)];
    });
  r.polygon(pentagon(cx, cy, radius * 0.33, turn), BLACK);
  for (let k = 0; k < 5; k++) {
    const a = turn + (k * 2 * Math.PI) / 5 - Math.PI / 2;
    const px = cx + radius * 0.92 * Math.cos(a);
    const py = cy + radius * 0.92 * Math.sin(a);
    r.polygon(pentagon(px, py, radius * 0.3, turn + Math.PI), BLACK, [cx, cy, radius]);
  }
  r.ring(cx, cy, radius, Math.max(1, radius * 0.04), CHARCOAL);
}

/** A feed picture: a gradient, pitch stripes and a football somewhere in the frame. */
export function newsPicture(seed: number, width = 480, height = 270): Buffer {
  const rnd = random(seed);
  const [from, to] = PALETTE[Math.floor(rnd() * PALETTE.length)]!;
  const r = new Raster(width, height).gradient(from, to, rnd() * Math.PI);
  r.stripes(WHITE, 80 + Math.floor(rnd() * 60), 30 + Math.floor(rnd() * 20), rnd() - 0.5, 0.08);
  r.rect(0, height * 0.82, width, height * 0.18, CHARCOAL, 0.55);
  r.rect(0, height * 0.82, width, 4, GOLD);
  const radius = height * (0.18 + rnd() * 0.12);
  football(r, width * (0.25 + rnd() * 0.5), height * (0.35 + rnd() * 0.2), radius, rnd() * Math.PI);
  return r.png();
}

/** A gallery photo: a square scene of sky, stands and pitch, with a ball on the grass. */
export function galleryPhoto(seed: number, size = 480): Buffer {
  const rnd = random(seed);
  const [sky, glow] = PALETTE[Math.floor(rnd() * PALETTE.length)]!;
  const r = new Raster(size, size).gradient(sky, glow, Math.PI / 2);
  const horizon = size * (0.45 + rnd() * 0.15);
  // The stands: rows of spectators as small dots of shirt colours.
  r.rect(0, horizon - size * 0.18, size, size * 0.18, CHARCOAL);
  const shirts: readonly Rgb[] = [GOLD, WHITE, [200, 40, 40], [40, 90, 200]];
  for (let y = horizon - size * 0.16; y < horizon - 4; y += 9) {
    for (let x = 4 + (y % 2) * 4; x < size; x += 9) r.disc(x, y, 2.5, shirts[Math.floor(rnd() * shirts.length)]!);
  }
  r.rect(0, horizon, size, size - horizon, [24, 110, 52]);
  r.stripes([40, 140, 70], 60, 30, 0, 1, horizon);
  football(r, size * (0.2 + rnd() * 0.6), horizon + (size - horizon) * 0.55, size * 0.07, rnd() * Math.PI);
  return r.png();
}

/** A member's avatar: the initials on a coloured disc. */
export function avatar(initials: string, seed: number, size = 160): Buffer {
  const rnd = random(seed);
  const [from, to] = PALETTE[Math.floor(rnd() * PALETTE.length)]!;
  const r = new Raster(size, size).gradient(from, to, Math.PI / 4);
  r.ring(size / 2, size / 2, size / 2 - 2, 5, GOLD, 0.9);
  r.text(initials.slice(0, 2), size / 2, size / 2, Math.floor(size / (initials.length > 1 ? 16 : 11)), WHITE);
  return r.png();
}

/** The picture for members without one of their own: a grey silhouette. */
export function defaultAvatar(size = 160): Buffer {
  const r = new Raster(size, size).gradient([90, 96, 102], [150, 156, 162], Math.PI / 2);
  r.disc(size / 2, size * 0.4, size * 0.2, [225, 228, 230]);
  r.disc(size / 2, size * 1.02, size * 0.38, [225, 228, 230]);
  return r.png();
}

/** A partner's logo: a badge with the partner's letter and its discount. */
export function offerLogo(letter: string, discount: string, seed: number, size = 200): Buffer {
  const rnd = random(seed);
  const [from, to] = PALETTE[Math.floor(rnd() * PALETTE.length)]!;
  const r = new Raster(size, size).gradient([245, 245, 240], [225, 225, 215], Math.PI / 2);
  r.disc(size / 2, size / 2, size * 0.44, from);
  r.disc(size / 2, size / 2, size * 0.36, to);
  r.text(letter, size / 2, size * 0.4, Math.floor(size / 18), WHITE);
  r.text(discount, size / 2, size * 0.7, Math.floor(size / 60), WHITE);
  return r.png();
}

/** A video thumbnail in YouTube's 480 × 360 size: a frame of the match with a play button. */
export function videoThumbnail(videoId: string, width = 480, height = 360): Buffer {
  const rnd = random(seedOf(videoId));
  const r = new Raster(width, height).gradient([13, 92, 46], [40, 150, 75], Math.PI / 2);
  r.stripes([255, 255, 255], 64, 32, 0.3, 0.06);
  r.ring(width / 2, height / 2, height * 0.3, 4, WHITE, 0.7);
  r.rect(width / 2 - 2, 0, 4, height, WHITE, 0.7);
  football(r, width * (0.15 + rnd() * 0.7), height * (0.2 + rnd() * 0.6), height * 0.08, rnd() * Math.PI);
  r.disc(width / 2, height / 2, height * 0.14, [205, 32, 31]);
  const s = height * 0.06;
  r.polygon([[width / 2 - s * 0.8, height / 2 - s], [width / 2 - s * 0.8, height / 2 + s], [width / 2 + s * 1.1, height / 2]], WHITE);
  return r.png();
}
