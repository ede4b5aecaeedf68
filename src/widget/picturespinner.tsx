import type { CSSProperties } from 'react';
import './picture_spinner.css';

/**
 * A picture on its way, drawn by the page itself: lists build dozens of these at once, and a web
 * component each would make every list slower to build.
 */
export function PictureSpinner({ style }: { style?: CSSProperties }) {
  return (
    <svg className="kestrune-picture-spinner" viewBox="24 24 48 48" role="progressbar" aria-label="Loading" style={style}>
      <circle cx="48" cy="48" r="20" />
    </svg>
  );
}
