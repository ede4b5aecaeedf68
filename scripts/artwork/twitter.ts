// The badge of the club's Twitter link: a plain bird of our own drawing (round head, a lifted
// wing, a forked tail) in a ringed circle like the other link badges, not any company's mark.
import { Canvas, circle, hex, polygon, quad, union, type Point, type Rgba } from './raster.ts';

export function twitterBadge(ground: Rgba, ring: Rgba, ink: Rgba): Canvas {
  const s = 120;
  const c = new Canvas(s, s);
  c.fill(circle(s / 2, s / 2, s / 2 - 2), ring);
  c.fill(circle(s / 2, s / 2, s / 2 - 8), ground);
  const p = (x: number, y: number): Point => [x * s, y * s];
  const body = polygon([
    p(0.3, 0.56), ...quad(p(0.3, 0.56), p(0.36, 0.74), p(0.56, 0.72)).slice(1),
    ...quad(p(0.56, 0.72), p(0.7, 0.66), p(0.68, 0.44)).slice(1),
    p(0.6, 0.46), ...quad(p(0.6, 0.46), p(0.46, 0.56), p(0.3, 0.56)).slice(1),
  ]);
  const head = circle(0.66 * s, 0.4 * s, 0.075 * s);
  const beak = polygon([p(0.71, 0.36), p(0.8, 0.38), p(0.72, 0.43)]);
  const wing = polygon([
    p(0.42, 0.56), ...quad(p(0.42, 0.56), p(0.36, 0.36), p(0.5, 0.27)).slice(1),
    ...quad(p(0.5, 0.27), p(0.52, 0.44), p(0.6, 0.5)).slice(1),
  ]);
  const tail = polygon([p(0.33, 0.58), p(0.2, 0.52), p(0.26, 0.6), p(0.19, 0.67), p(0.36, 0.64)]);
  c.fill(union(body, head, beak, wing, tail), ink);
  // The eye, in the ground's colour.
  c.fill(circle(0.675 * s, 0.385 * s, 0.014 * s), ground);
  return c;
}

export const twitterBadgeColours = { ground: hex('#1A1E21'), ring: hex('#FFFFFF'), ink: hex('#FFFFFF') } as const;
