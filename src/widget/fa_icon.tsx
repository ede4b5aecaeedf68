import type { CSSProperties } from 'react';
import './fa_icons.css';

/** The glyphs of the Font Awesome 5 Free font that the app shows, by code point. */
export type FaGlyph = 0xf0c0 | 0xf2bd | 0xf53a | 0xf0e0 | 0xf39f | 0xf302 | 0xf641 | 0xf1f9 | 0xf502 | 0xf1e3 | 0xf271 | 0xf362 | 0xf2f2;
export type FaStyle = 'solid' | 'regular' | 'brands';

/** One Font Awesome glyph, drawn by the font (decorative: the row or button carries the name). */
export function FaIcon({ glyph, faStyle, size, color }: { glyph: FaGlyph; faStyle: FaStyle; size?: number; color?: string }) {
  const style: CSSProperties = { fontSize: size, color };
  return <i aria-hidden="true" className={`kestrune-fa kestrune-fa-${faStyle} kestrune-fa-${glyph.toString(16)}`} style={style} />;
}
