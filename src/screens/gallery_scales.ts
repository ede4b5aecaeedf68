/** The photo's and the screen's sizes, in logical pixels. */
export interface Sizes {
  readonly photo: { readonly width: number; readonly height: number };
  readonly screen: { readonly width: number; readonly height: number };
}

/**
 * A photo page's scales, each as a multiple of the photo's own pixel size: "contained" fits the
 * whole photo inside the screen, "covered" fills the screen with it.
 */
export interface PhotoScales {
  readonly initialScale: number;
  readonly minScale: number;
  readonly maxScale: number;
}

function containedAndCovered({ photo, screen }: Sizes): { contained: number; covered: number } {
  const across = screen.width / photo.width;
  const down = screen.height / photo.height;
  return { contained: Math.min(across, down), covered: Math.max(across, down) };
}

/** The page options of photo `index`: opens contained; zooms out to a share of that, and in to a little past covered. */
export function photoScales(index: number, sizes: Sizes): PhotoScales {
  const { contained, covered } = containedAndCovered(sizes);
  return { initialScale: contained, minScale: contained * (0.5 + index / 10), maxScale: covered * 1.1 };
}

/**
 * What the pager is given, as multiples of the contained scale (the scale at which the page lays
 * the photo out). The smallest scale grows with the index and from the sixth photo on reaches the
 * initial one, later even the largest. Our rule: the smallest scale never rises above the initial
 * one. So every photo opens whole, and from the sixth on it zooms out no further than whole; the
 * largest scale, covered × 1.1, is always above whole, so every photo can zoom in and back out.
 */
export function pagerRatios(scales: PhotoScales): { min: number; max: number } {
  const min = Math.min(scales.minScale, scales.initialScale) / scales.initialScale;
  const max = scales.maxScale / scales.initialScale;
  return { min, max };
}
