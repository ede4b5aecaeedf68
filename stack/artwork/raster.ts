import { encodePng } from './png.ts';

export type Rgb = readonly [number, number, number];

/** 5 × 7 capitals for initials and logo letters; each row is five bits, the leftmost pixel highest. */
const GLYPHS: Record<string, readonly number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17], B: [30, 17, 17, 30, 17, 17, 30], C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30], E: [31, 16, 16, 30, 16, 16, 31], F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15], H: [17, 17, 17, 31, 17, 17, 17], I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12], K: [17, 18, 20, 24, 20, 18, 17], L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17], N: [17, 17, 25, 21, 19, 17, 17], O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16], Q: [14, 17, 17, 17, 21, 18, 13], R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30], T: [31, 4, 4, 4, 4, 4, 4], U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4], W: [17, 17, 17, 21, 21, 21, 10], X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4], Z: [31, 1, 2, 4, 8, 16, 31], '%': [24, 25, 2, 4, 8, 19, 3],
  '0': [14, 17, 19, 21, 25, 17, 14], '1': [4, 12, 4, 4, 4, 4, 14], '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [30, 1, 1, 14, 1, 1, 30], '4': [2, 6, 10, 18, 31, 2, 2], '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14], '7': [31, 1, 2, 4, 8, 8, 8], '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12], ' ': [0, 0, 0, 0, 0, 0, 0],
};

/** A tiny RGB drawing surface: enough for gradients, stripes, discs, polygons and block letters. */
export class Raster {
  readonly pixels: Uint8ClampedArray;

  constructor(readonly width: number, readonly height: number) {
    this.pixels = new Uint8ClampedArray(width * height * 3);
  }

  private put(x: number, y: number, c: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    const p = this.pixels;
    if (alpha >= 1) {
      p[i] = c[0]; p[i + 1] = c[1]; p[i + 2] = c[2];
      return;
    }
    p[i] = p[i]! + (c[0] - p[i]!) * alpha;
    p[i + 1] = p[i + 1]! + (c[1] - p[i + 1]!) * alpha;
    p[i + 2] = p[i + 2]! + (c[2] - p[i + 2]!) * alpha;
  }

  /** A linear gradient from `from` to `to` along the direction `angle` (radians). */
  gradient(from: Rgb, to: Rgb, angle: number): this {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height || 1;
    const origin = Math.min(0, dx * this.width) + Math.min(0, dy * this.height);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x * dx + y * dy - origin) / span;
        const i = (y * this.width + x) * 3;
        this.pixels[i] = from[0] + (to[0] - from[0]) * t;
        this.pixels[i + 1] = from[1] + (to[1] - from[1]) * t;
        this.pixels[i + 2] = from[2] + (to[2] - from[2]) * t;
      }
    }
    return this;
  }

  /** Diagonal bands `band` pixels wide every `period` pixels, like a mown pitch or a scarf. */
  stripes(c: Rgb, period: number, band: number, slope: number, alpha: number, fromY = 0): this {
    for (let y = Math.max(0, Math.floor(fromY)); y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const u = (((x + y * slope) % period) + period) % period;
        if (u < band) this.put(x, y, c, alpha);
      }
    }
    return this;
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb, alpha = 1): this {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, x0 + w); x++) this.put(x, y, c, alpha);
    }
    return this;
  }

  /** A filled disc with a one-pixel soft edge. */
  disc(cx: number, cy: number, r: number, c: Rgb, alpha = 1): this {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const cover = Math.min(1, Math.max(0, r - d + 0.5));
        if (cover > 0) this.put(x, y, c, cover * alpha);
      }
    }
    return this;
  }

  ring(cx: number, cy: number, r: number, thickness: number, c: Rgb, alpha = 1): this {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        const d = Math.abs(Math.hypot(x + 0.5 - cx, y + 0.5 - cy) - (r - thickness / 2));
        const cover = Math.min(1, Math.max(0, thickness / 2 - d + 0.5));
        if (cover > 0) this.put(x, y, c, cover * alpha);
      }
    }
    return this;
  }

  /** A filled polygon (even-odd rule), optionally kept inside the disc `clip` = [cx, cy, r]. */
  polygon(points: readonly (readonly [number, number])[], c: Rgb, clip?: readonly [number, number, number]): this {
    const ys = points.map((p) => p[1]);
    for (let y = Math.max(0, Math.floor(Math.min(...ys))); y <= Math.min(this.height - 1, Math.max(...ys)); y++) {
      const cy = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i]!;
        const [x2, y2] = points[(i + 1) % points.length]!;
        if ((y1 <= cy && y2 > cy) || (y2 <= cy && y1 > cy)) xs.push(x1 + ((cy - y1) / (y2 - y1)) * (x2 - x1));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        for (let x = Math.max(0, Math.ceil(xs[k]! - 0.5)); x < Math.min(this.width, xs[k + 1]! - 0.5); x++) {
          if (clip && Math.hypot(x + 0.5 - clip[0], cy - clip[1]) > clip[2]) continue;
          this.put(x, y, c, 1);
        }
      }
    }
    return this;
  }

  /** Block letters centred on (cx, cy), `scale` pixels per font pixel; unknown characters are skipped. */
  text(label: string, cx: number, cy: number, scale: number, c: Rgb): this {
    const chars = [...label.toUpperCase()].filter((ch) => ch in GLYPHS);
    const advance = 6 * scale;
    const left = Math.round(cx - (chars.length * advance - scale) / 2);
    const top = Math.round(cy - 3.5 * scale);
    chars.forEach((ch, n) => {
      GLYPHS[ch]!.forEach((bits, row) => {
        for (let col = 0; col < 5; col++) {
          if (bits & (16 >> col)) this.rect(left + n * advance + col * scale, top + row * scale, scale, scale, c);
        }
      });
    });
    return this;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}
