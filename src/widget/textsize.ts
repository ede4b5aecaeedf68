/**
 * A text size from the design's pixels, in rem: it follows the member's own text size (the
 * browser's setting, iOS Dynamic Type through Ionic's root font), where pixels would not.
 */
export const textSize = (px: number): string => `${px / 16}rem`;
