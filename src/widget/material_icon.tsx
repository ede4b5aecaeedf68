import type { CSSProperties } from 'react';
import 'material-icons/iconfont/filled.css';

/** One icon of the Material icon font, by its ligature name (decorative). */
export function MaterialIcon({ name, size, color }: { name: string; size?: number; color?: string }) {
  const style: CSSProperties = { fontSize: size, color, lineHeight: 1 };
  return <span aria-hidden="true" className="material-icons" style={style}>{name}</span>;
}
