// Our own stroke letters: each glyph is a few polylines on a cell one unit high (0 = cap line,
// 1 = baseline), drawn with round caps, so no font file is needed.
import { arc, type Point } from './raster.ts';

interface Glyph { readonly width: number; readonly lines: readonly (readonly Point[])[] }

const glyphs: Record<string, Glyph> = {
  K: { width: 0.6, lines: [[[0, 0], [0, 1]], [[0.6, 0], [0.02, 0.58]], [[0.2, 0.4], [0.62, 1]]] },
  E: { width: 0.52, lines: [[[0.52, 0], [0, 0], [0, 1], [0.52, 1]], [[0, 0.5], [0.42, 0.5]]] },
  S: { width: 0.56, lines: [[...arc(0.28, 0.25, 0.27, 0.25, -25, -270), ...arc(0.28, 0.75, 0.28, 0.25, -90, 155)]] },
  T: { width: 0.6, lines: [[[0, 0], [0.6, 0]], [[0.3, 0], [0.3, 1]]] },
  R: { width: 0.58, lines: [[[0, 1], [0, 0], [0.3, 0], ...arc(0.3, 0.26, 0.26, 0.26, -90, 90), [0, 0.52]], [[0.28, 0.52], [0.58, 1]]] },
  U: { width: 0.6, lines: [[[0, 0], [0, 0.68], ...arc(0.3, 0.68, 0.3, 0.32, 180, 0), [0.6, 0]]] },
  N: { width: 0.6, lines: [[[0, 1], [0, 0], [0.6, 1], [0.6, 0]]] },
  L: { width: 0.48, lines: [[[0, 0], [0, 1], [0.48, 1]]] },
  I: { width: 0, lines: [[[0, 0], [0, 1]]] },
  V: { width: 0.64, lines: [[[0, 0], [0.32, 1], [0.64, 0]]] },
  G: { width: 0.72, lines: [[...arc(0.38, 0.5, 0.38, 0.5, -40, -360), [0.42, 0.5]]] },
  f: { width: 0.46, lines: [[[0.16, 1], [0.16, 0.32], ...arc(0.4, 0.32, 0.24, 0.28, 180, 310)], [[0, 0.46], [0.42, 0.46]]] },
  ' ': { width: 0.3, lines: [] },
};

/** The polylines of `text` with its cap line at `top`, starting at `left`; `size` is the cap height. */
export function textLines(text: string, left: number, top: number, size: number, spacing: number): Point[][] {
  const out: Point[][] = [];
  let x = left;
  for (const ch of text) {
    const g = glyphs[ch];
    if (!g) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
    for (const line of g.lines) out.push(line.map(([gx, gy]) => [x + gx * size, top + gy * size] as Point));
    x += g.width * size + spacing;
  }
  return out;
}

/** The width `textLines` takes, from the first stroke's centre to the last one's. */
export function textWidth(text: string, size: number, spacing: number): number {
  let w = 0;
  for (const ch of text) w += (glyphs[ch]?.width ?? 0) * size + spacing;
  return w - spacing;
}
