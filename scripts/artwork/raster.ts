// A small anti-aliased rasteriser for our artwork: shapes are signed-distance functions in pixel
// units (negative inside), so a pixel's coverage follows from its distance to the edge.
import { pngFile } from '../../stack/artwork/png.ts';

export type Rgba = readonly [number, number, number, number];
export type Sdf = (x: number, y: number) => number;
export type Paint = Rgba | ((x: number, y: number) => Rgba);

/**
 * Expects six hex digits: #DEA510 becomes 222, 165, 16, each channel cut out of one parsed integer
 * by shifting. A three-digit short form would land in the wrong channels.
 */
export const hex = (h: string, a = 1): Rgba => {
  const n = Number.parseInt(h.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
};

export interface Box { x0: number; y0: number; x1: number; y1: number }

export class Canvas {
  /** Straight (not premultiplied) colour, 0..255, with alpha 0..1. */
  readonly data: Float32Array;
  constructor(readonly width: number, readonly height: number, background?: Rgba) {
    this.data = new Float32Array(width * height * 4);
    if (background) this.fillRect(0, 0, width, height, background);
  }

  fillRect(x: number, y: number, w: number, h: number, paint: Paint): void {
    // The largest of the four signed edge distances is negative only when the point lies within
    // all four edges. The same rectangle goes along as the box, so small rectangles don't scan the
    // whole canvas.
    this.fill((px, py) => Math.max(x - px, px - (x + w), y - py, py - (y + h)), paint, { x0: x, y0: y, x1: x + w, y1: y + h });
  }

  /** Paints `paint` where `sdf` is inside, blended over what is there; `box` bounds the work. */
  fill(sdf: Sdf, paint: Paint, box: Box = { x0: 0, y0: 0, x1: this.width, y1: this.height }, opacity = 1): void {
    // The box is widened by a pixel because antialiasing reaches half a pixel past the edge.
    // Clamping to the canvas keeps blend, which doesn't check its indices, inside the array.
    const x0 = Math.max(0, Math.floor(box.x0) - 1), x1 = Math.min(this.width, Math.ceil(box.x1) + 1);
    const y0 = Math.max(0, Math.floor(box.y0) - 1), y1 = Math.min(this.height, Math.ceil(box.y1) + 1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5, cy = y + 0.5;
        // Distance is taken at the pixel's centre: on the edge, 0 gives coverage 0.5; 0.5 or more
        // inside gives 1, and 0.5 outside gives 0.
        const coverage = Math.min(1, Math.max(0, 0.5 - sdf(cx, cy)));
        if (coverage <= 0) continue;
        const c = typeof paint === 'function' ? paint(cx, cy) : paint;
        this.blend(x, y, c, coverage * opacity);
      }
    }
  }

  blend(x: number, y: number, c: Rgba, coverage: number): void {
    const i = (y * this.width + x) * 4;
    const a = c[3] * coverage;
    const d = this.data;
    const da = d[i + 3]!;
    const oa = a + da * (1 - a);
    // Nothing is visible here, and the division by oa below would yield NaN.
    if (oa <= 0) return;
    // Source-over blending for straight colour: the weighted sum is divided by the new alpha.
    // White at alpha 0.5 on an empty pixel stays 255, with alpha 0.5, instead of turning grey.
    for (let k = 0; k < 3; k++) d[i + k] = (c[k]! * a + d[i + k]! * da * (1 - a)) / oa;
    d[i + 3] = oa;
  }

  /** Draws another canvas over this one, scaled by `scale` about its centre placed at (cx, cy). */
  drawImage(src: Canvas, cx: number, cy: number, scale: number, opacity = 1): void {
    const w = src.width * scale, h = src.height * scale;
    const x0 = Math.max(0, Math.floor(cx - w / 2)), x1 = Math.min(this.width, Math.ceil(cx + w / 2));
    const y0 = Math.max(0, Math.floor(cy - h / 2)), y1 = Math.min(this.height, Math.ceil(cy + h / 2));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Maps the target pixel's centre back into the source, where whole numbers stand for pixel
        // centres, hence the last 0.5. With a 10 wide source, scale 2 and cx 10, target pixel 0
        // samples at -0.25.
        const sx = (x + 0.5 - cx) / scale + src.width / 2 - 0.5;
        const sy = (y + 0.5 - cy) / scale + src.height / 2 - 0.5;
        const c = src.sample(sx, sy);
        if (c[3] > 0) this.blend(x, y, c, opacity);
      }
    }
  }

  /** Bilinear sample with premultiplied averaging, so transparent neighbours do not darken edges. */
  sample(x: number, y: number): Rgba {
    const fx = Math.floor(x), fy = Math.floor(y);
    const tx = x - fx, ty = y - fy;
    let r = 0, g = 0, b = 0, a = 0;
    for (const [dx, dy, wgt] of [[0, 0, (1 - tx) * (1 - ty)], [1, 0, tx * (1 - ty)], [0, 1, (1 - tx) * ty], [1, 1, tx * ty]] as const) {
      const px = fx + dx, py = fy + dy;
      // Neighbours outside the image add neither colour nor alpha, so a drawn image fades out at
      // its border. At x = -0.25 only pixel 0 counts horizontally, with weight 0.75.
      if (px < 0 || py < 0 || px >= this.width || py >= this.height || wgt === 0) continue;
      const i = (py * this.width + px) * 4;
      const pa = this.data[i + 3]! * wgt;
      r += this.data[i]! * pa; g += this.data[i + 1]! * pa; b += this.data[i + 2]! * pa; a += pa;
    }
    return a === 0 ? [0, 0, 0, 0] : [r / a, g / a, b / a, a];
  }

  /** 8-bit RGBA bytes. */
  rgba(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.data[i + 3]!;
      // Fully transparent pixels get a zero colour so they compress to nothing.
      for (let k = 0; k < 3; k++) out[i + k] = a === 0 ? 0 : Math.round(Math.min(255, Math.max(0, this.data[i + k]!)));
      out[i + 3] = Math.round(a * 255);
    }
    return out;
  }

  /** 8-bit RGB bytes over black. */
  rgbOverBlack(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 3);
    for (let p = 0, i = 0; i < this.data.length; i += 4, p += 3) {
      const a = this.data[i + 3]!;
      // Over black, blending reduces to colour times alpha: 255 at alpha 0.5 is stored as 128.
      for (let k = 0; k < 3; k++) out[p + k] = Math.round(Math.min(255, Math.max(0, this.data[i + k]! * a)));
    }
    return out;
  }
}

// ---- shapes ----

export const circle = (cx: number, cy: number, r: number): Sdf => (x, y) => Math.hypot(x - cx, y - cy) - r;

export const roundedRect = (x: number, y: number, w: number, h: number, r: number): Sdf => (px, py) => {
  // Measured from an inner rectangle shrunk by r, whose distance minus r rounds the corners. The
  // centre of a 10 by 10 square with r = 2 gives qx = qy = -3, so -5. Keep r within half the
  // shorter side.
  const qx = Math.abs(px - (x + w / 2)) - (w / 2 - r);
  const qy = Math.abs(py - (y + h / 2)) - (h / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

export type Point = readonly [number, number];

function segmentDistance(px: number, py: number, a: Point, b: Point): number {
  const vx = b[0] - a[0], vy = b[1] - a[1];
  const len2 = vx * vx + vy * vy;
  // Clamping t makes points beyond an end measure to that end, which gives strokes their round
  // caps. A zero-length segment counts as the point a.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a[0]) * vx + (py - a[1]) * vy) / len2));
  return Math.hypot(px - (a[0] + t * vx), py - (a[1] + t * vy));
}

/** A closed polygon (even-odd rule). */
export const polygon = (pts: readonly Point[]): Sdf => (x, y) => {
  let d = Infinity;
  let inside = false;
  // j trails i and starts at the last point, so the closing edge is included without repeating the
  // first point.
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const a = pts[i]!, b = pts[j]!;
    d = Math.min(d, segmentDistance(x, y, a, b));
    // Counts edges crossed by a ray to the right. Comparing with > on both ends counts a shared
    // corner once and skips horizontal edges, which would divide by zero.
    if ((a[1] > y) !== (b[1] > y) && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
  }
  return inside ? -d : d;
};

/** Open polylines drawn with round caps and joins, `width` thick. */
export const strokes = (lines: readonly (readonly Point[])[], width: number): Sdf => (x, y) => {
  let d = Infinity;
  for (const line of lines) {
    // A single point has no segment, so it is measured here and becomes a dot. With no points at
    // all, d stays Infinity and nothing is painted.
    if (line.length === 1) d = Math.min(d, Math.hypot(x - line[0]![0], y - line[0]![1]));
    for (let i = 1; i < line.length; i++) d = Math.min(d, segmentDistance(x, y, line[i - 1]!, line[i]!));
  }
  return d - width / 2;
};

export const union = (...shapes: Sdf[]): Sdf => (x, y) => Math.min(...shapes.map((s) => s(x, y)));
/**
 * Negating b swaps its inside and outside, so the maximum is negative only within a and outside b.
 */
export const subtract = (a: Sdf, b: Sdf): Sdf => (x, y) => Math.max(a(x, y), -b(x, y));
export const grow = (s: Sdf, by: number): Sdf => (x, y) => s(x, y) - by;

/**
 * A stroke needs a margin of at least half its width. An empty list gives an inverted infinite
 * box, for which fill paints nothing.
 */
export function boundsOf(pts: readonly Point[], margin = 0): Box {
  const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1]);
  return { x0: Math.min(...xs) - margin, y0: Math.min(...ys) - margin, x1: Math.max(...xs) + margin, y1: Math.max(...ys) + margin };
}

/** Points of an arc, angles in degrees (screen coordinates: y grows downwards). */
export function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, steps = 24): Point[] {
  const pts: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    // Both ends are included, giving steps + 1 points. As y grows downwards, rising angles turn
    // clockwise on screen: -90 is the top, 0 the right, 90 the bottom.
    const t = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    pts.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)]);
  }
  return pts;
}

/** A quadratic Bézier curve as points. */
export function quad(a: Point, c: Point, b: Point, steps = 16): Point[] {
  const pts: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps, u = 1 - t;
    // Starts exactly at a and ends exactly at b, so when curves are chained, the repeated joint
    // can be dropped with slice(1).
    pts.push([u * u * a[0] + 2 * u * t * c[0] + t * t * b[0], u * u * a[1] + 2 * u * t * c[1] + t * t * b[1]]);
  }
  return pts;
}

// ---- PNG ----

const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  // The tie order a, b, c is fixed by PNG; a decoder repeats the same choice. For a = 10, b = 20,
  // c = 10, p is 20, so b is taken.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Encodes RGBA (or RGB when fully opaque) with the filter that makes each row smallest. */
export function encodePng(canvas: Canvas): Buffer {
  const rgba = canvas.rgba();
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) { opaque = false; break; }
  const bpp = opaque ? 3 : 4;
  const { width, height } = canvas;
  const pixels = opaque ? Buffer.from(rgba.filter((_, i) => i % 4 !== 3)) : rgba;
  const stride = width * bpp;
  const raw = Buffer.alloc((stride + 1) * height);
  const prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    // Above the first row PNG assumes zeros, which prev supplies. Later rows predict from the
    // unfiltered pixels, not from filtered output.
    const up = y === 0 ? prev : pixels.subarray((y - 1) * stride, y * stride);
    let best: Buffer | undefined, bestType = 0, bestScore = Infinity;
    for (let type = 0; type < 5; type++) {
      const out = Buffer.alloc(stride);
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp]! : 0, b = up[i]!, c = i >= bpp ? up[i - bpp]! : 0;
        const pred = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i]! - pred) & 255;
        out[i] = v;
        // Differences wrap at 256, so 255 means -1 and costs 1. The sum of these sizes only
        // estimates how well the row will compress.
        score += v < 128 ? v : 256 - v;
      }
      // Ties keep the lower filter type, and type 0 beats Infinity, so best is set for every row.
      if (score < bestScore) { bestScore = score; best = out; bestType = type; }
    }
    raw[y * (stride + 1)] = bestType;
    best!.copy(raw, y * (stride + 1) + 1);
  }
  // PNG colour type 2 is RGB and 6 is RGBA; it must agree with bpp above.
  return pngFile(width, height, opaque ? 2 : 6, raw, { level: 9, memLevel: 9 });
}
