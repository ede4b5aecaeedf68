/*
 * Checks the zoom arithmetic on its own, without a pager or a picture. The first group looks at
 * scales measured against the photo's own pixels, the second at the same scales divided by the
 * contained one, which is the form the pager takes.
 */
import { pagerRatios, photoScales } from './gallery_scales.ts';

// A square photo on a phone-shaped screen: whole at 390 / 480, filling the screen at 760 / 480.
const sizes = { photo: { width: 480, height: 480 }, screen: { width: 390, height: 760 } };
/**
 * 0.8125; the covering scale below is about 1.583.
 */
const contained = 390 / 480;
const covered = 760 / 480;

describe('the page options of a photo', () => {
  it.each([
    { index: 0, share: 0.5 },
    { index: 1, share: 0.6 },
    { index: 5, share: 1.0 },
    { index: 10, share: 1.5 },
  ])('photo $index opens contained and zooms out to $share of it', ({ index, share }) => {
    // The share is 0.5 + index / 10, so photo 5 reaches 1.0 and photo 10 goes past whole, to 1.5.
    // photoScales leaves that as it is; pagerRatios does the limiting.
    const scales = photoScales(index, sizes);
    expect(scales.initialScale).toBeCloseTo(contained, 12);
    expect(scales.minScale).toBeCloseTo(contained * share, 12);
    expect(scales.maxScale).toBeCloseTo(covered * 1.1, 12);
  });

  it('takes the shorter side for a wide photo and the longer for covering', () => {
    // Across gives 390 / 1000 = 0.39 and down 760 / 500 = 1.52: the smaller one contains, the
    // larger one covers.
    const scales = photoScales(0, { photo: { width: 1000, height: 500 }, screen: sizes.screen });
    expect([scales.initialScale, scales.maxScale]).toEqual([0.39, (760 / 500) * 1.1]);
  });
});

describe('what the pager is given, in multiples of the contained scale', () => {
  it.each([
    { index: 0, min: 0.5, why: 'below whole: as given' },
    { index: 4, min: 0.9, why: 'below whole: as given' },
    { index: 5, min: 1, why: 'reaches whole' },
    { index: 10, min: 1, why: 'above whole: held at whole' },
    { index: 24, min: 1, why: 'above even the largest: held at whole' },
  ])('photo $index zooms out to $min ($why), and always in to covered × 1.1', ({ index, min }) => {
    // The largest ratio is about 2.14 whatever the index. Photo 24's share of 2.9 lies above even
    // that, yet its smallest ratio stays 1.
    const ratios = pagerRatios(photoScales(index, sizes));
    expect(ratios.min).toBeCloseTo(min, 12);
    expect(ratios.max).toBeCloseTo((covered * 1.1) / contained, 12);
    expect(ratios.max).toBeGreaterThan(1);
  });

  it('leaves room to zoom in even for a photo of the screen\'s own shape', () => {
    // Contained and covered are both 1 here, so the factor 1.1 is the only room left.
    const ratios = pagerRatios(photoScales(20, { photo: { width: 390, height: 760 }, screen: sizes.screen }));
    expect(ratios).toEqual({ min: 1, max: 1.1 });
  });
});
