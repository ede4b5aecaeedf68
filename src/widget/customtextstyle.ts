import type { CSSProperties } from 'react';
import { textSize } from './textsize.ts';

/** The product sheet's two text styles. */
export const CustomTextStyle = {
  textFormFieldRegular: { color: 'black', fontSize: textSize(15), fontWeight: 400 } satisfies CSSProperties,
  textFormFieldSemiBold: { color: 'black', fontSize: textSize(15), fontWeight: 600 } satisfies CSSProperties,
};
