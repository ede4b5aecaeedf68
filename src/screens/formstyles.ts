import type { CSSProperties } from 'react';
import { textSize } from '../widget/textsize.ts';

/** Ionic's floating-label field in the dark theme's colours; shared with the sign-up form. */
export const fieldStyle = {
  '--color': 'var(--kestrune-primary-light)',
  '--placeholder-color': 'var(--kestrune-hint)',
  '--highlight-color-focused': 'var(--kestrune-gold)',
  // Ionic's unfilled field draws no line until focused; the design's fields are underlined.
  borderBottom: '1px solid rgb(255 255 255 / 60%)',
  width: '100%',
} as CSSProperties;

export const outlinedButton = (border: string, text = border): CSSProperties => ({
  '--border-radius': '10px',
  '--border-color': border,
  '--border-width': '1px',
  '--color': text,
  '--background': 'transparent',
  '--background-hover': 'rgb(255 255 255 / 8%)',
  '--background-activated': 'rgb(255 255 255 / 12%)',
  textTransform: 'none',
  margin: 0,
} as CSSProperties);

export const captionStyle: CSSProperties = { margin: '14px 0 10px', textAlign: 'center', fontSize: textSize(14) };
export const textButtonStyle: CSSProperties = { '--color': 'var(--kestrune-primary-light)', fontSize: textSize(16), textTransform: 'none' } as CSSProperties;
