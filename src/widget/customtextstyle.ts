import type { CSSProperties } from 'react';

/** The product sheet's two text styles. */
export const CustomTextStyle = {
  textFormFieldRegular: { color: 'black', fontSize: 15, fontWeight: 400 } satisfies CSSProperties,
  textFormFieldSemiBold: { color: 'black', fontSize: 15, fontWeight: 600 } satisfies CSSProperties,
};
