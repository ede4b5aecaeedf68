// The membership screens' pictures: the two card grounds and their lower strips, the three
// member badges of the members list and the chat-bubble mark of the store's order button.
import { textLines, textWidth } from './letters.ts';
import { arc, Canvas, circle, hex, polygon, roundedRect, strokes, subtract, union, type Point, type Rgba } from './raster.ts';

const GOLD = hex('#DEA510');
const GOLD_LIGHT = hex('#F4C84A');
const DARK = hex('#1A1E21');
const CHARCOAL = hex('#2E3438');
const WHITE = hex('#FFFFFF');

const mix = (a: Rgba, b: Rgba, t: number): Rgba => [
  a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t,
];

/** Stroke letters of our own; the shared set lacks a P, which only the pro card needs. */
function letters(text: string, left: number, top: number, cap: number, spacing: number): Point[][] {
  const out: Point[][] = [];
  let x = left;
  for (const ch of text) {
    if (ch === 'P') {
      out.push([[x, top + cap], [x, top], [x + 0.3 * cap, top], ...arc(x + 0.3 * cap, top + 0.27 * cap, 0.27 * cap, 0.27 * cap, -90, 90), [x, top + 0.54 * cap]]);
      x += 0.57 * cap + spacing;
    } else {
      out.push(...textLines(ch, x, top, cap, 0));
      x += textWidth(ch, cap, 0) + spacing;
    }
  }
  return out;
}

const lettersWidth = (text: string, cap: number, spacing: number): number =>
  [...text].reduce((w, ch) => w + (ch === 'P' ? 0.57 * cap : textWidth(ch, cap, 0)) + spacing, -spacing);

/** A card ground, 700 × 400: charcoal to black with gold sweeps; the pro ground carries a large VIP. */
function cardGround(pro: boolean): Canvas {
  const w = 700, h = 400;
  const c = new Canvas(w, h);
  c.fillRect(0, 0, w, h, (x, y) => mix(pro ? hex('#15181A') : CHARCOAL, DARK, Math.min(1, (x / w) * 0.6 + (y / h) * 0.4)));
  // Two wide diagonal sweeps, the second fainter.
  for (const [offset, alpha] of [[0, pro ? 0.55 : 0.35], [90, pro ? 0.3 : 0.18]] as const) {
    c.fill(polygon([[w * 0.45 + offset, 0], [w * 0.62 + offset, 0], [w * 0.32 + offset, h], [w * 0.15 + offset, h]]), [...GOLD.slice(0, 3), alpha] as unknown as Rgba);
  }
  // A fine hatching over everything, like the print of a plastic card.
  const period = 9;
  c.fill((x, y) => {
    const u = (((x - y) % period) + period) % period;
    return Math.abs(u - period / 2) - 0.5;
  }, [255, 255, 255, 0.05]);
  if (pro) {
    const cap = 150, spacing = 46;
    const left = w - 60 - lettersWidth('VIP', cap, spacing);
    c.fill(strokes(letters('VIP', left, 40, cap, spacing), 26), [244, 200, 74, 0.28]);
  }
  c.fillRect(0, h - 10, w, 10, pro ? GOLD_LIGHT : GOLD);
  return c;
}

/** The strip under the card's lines, 400 × 60: the club's name, and on the pro card a gold VIP tag. */
function cardStrip(pro: boolean): Canvas {
  const w = 400, h = 60;
  const c = new Canvas(w, h);
  const cap = 30, spacing = 9;
  const text = 'KESTRUNE';
  const textW = textWidth(text, cap, spacing);
  const tagW = pro ? lettersWidth('VIP', 22, 8) + 28 : 0;
  const left = (w - textW - (pro ? tagW + 16 : 0)) / 2;
  c.fill(strokes(textLines(text, left, (h - cap) / 2, cap, spacing), 5), pro ? GOLD_LIGHT : WHITE);
  if (pro) {
    const x = left + textW + 16;
    c.fill(roundedRect(x, 12, tagW, 36, 8), GOLD);
    c.fill(strokes(letters('VIP', x + 14, 19, 22, 8), 4), DARK);
  } else {
    c.fill(roundedRect(left, h - 8, textW, 3, 1.5), GOLD);
  }
  return c;
}

function badgeGround(ground: Rgba, ring: Rgba): Canvas {
  const s = 64;
  const c = new Canvas(s, s);
  c.fill(circle(s / 2, s / 2, s / 2 - 1), ring);
  c.fill(circle(s / 2, s / 2, s / 2 - 5), ground);
  return c;
}

/** Fans: a white star on the club's charcoal. */
function fansBadge(): Canvas {
  const c = badgeGround(CHARCOAL, GOLD);
  const pts: Point[] = [];
  for (let i = 0; i < 10; i++) {
    const a = (-90 + i * 36) * (Math.PI / 180);
    const r = i % 2 === 0 ? 19 : 8;
    pts.push([32 + r * Math.cos(a), 33 + r * Math.sin(a)]);
  }
  c.fill(polygon(pts), WHITE);
  return c;
}

/** VIP: a dark crown on gold. */
function vipBadge(): Canvas {
  const c = badgeGround(GOLD, DARK);
  c.fill(polygon([[15, 42], [13, 22], [23, 31], [32, 17], [41, 31], [51, 22], [49, 42]]), DARK);
  c.fill(roundedRect(15, 44, 34, 5, 2), DARK);
  for (const x of [13, 32, 51]) c.fill(circle(x, x === 32 ? 16 : 21, 3), DARK);
  return c;
}

/** Management: a gold briefcase on dark. */
function managementBadge(): Canvas {
  const c = badgeGround(DARK, GOLD);
  c.fill(subtract(roundedRect(24, 15, 16, 12, 3), roundedRect(28, 19, 8, 8, 1)), GOLD);
  c.fill(roundedRect(13, 23, 38, 26, 4), GOLD);
  c.fill(roundedRect(13, 33, 38, 2.5, 1), DARK);
  c.fill(roundedRect(29, 31, 6, 7, 1.5), DARK);
  return c;
}

/** The order button's mark: a white speech bubble with a handset, our own drawing. */
function orderMark(): Canvas {
  const s = 96;
  const c = new Canvas(s, s);
  const bubble = union(circle(50, 46, 38), polygon([[18, 64], [8, 90], [36, 78]]));
  c.fill(subtract(bubble, union(circle(50, 46, 31), polygon([[23, 66], [17, 81], [33, 73]]))), WHITE);
  // The handset: a thick arc with a rounded ear and mouth piece.
  c.fill(strokes([arc(50, 46, 15, 15, 115, 245)], 7), WHITE);
  c.fill(union(roundedRect(30, 26, 14, 9, 4), roundedRect(30, 57, 14, 9, 4)), WHITE);
  return c;
}

/** Every picture of this file by its path under public/assets/. */
export function membershipArtwork(): ReadonlyMap<string, Canvas> {
  return new Map([
    ['Card/Background-plain_2.png', cardGround(false)],
    ['Card/Background-with-VIP.png', cardGround(true)],
    ['Card/Velmorian-card.png', cardStrip(false)],
    ['Card/Velmorian-text.png', cardStrip(true)],
    ['images/fans.png', fansBadge()],
    ['images/vip.png', vipBadge()],
    ['images/management.png', managementBadge()],
    ['images/whatsapp.png', orderMark()],
  ]);
}
