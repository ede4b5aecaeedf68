import { create } from 'qrcode';
import { useMemo } from 'react';

/** Light modules around the code, so a scanner finds its edges on any background. */
const QUIET_ZONE = 2;

/** Dark modules as one SVG path, each horizontal run of dark modules one rectangle. */
function modulesPath(text: string): { size: number; d: string } {
  // Without a version the encoder takes the smallest one that holds the text.
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  const n = modules.size;
  let d = '';
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!modules.get(row, col)) { col++; continue; }
      const start = col;
      while (col < n && modules.get(row, col)) col++;
      d += `M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${col - start}v1h${start - col}z`;
    }
  }
  return { size: n + 2 * QUIET_ZONE, d };
}

/** A QR code of `text`, `size` pixels square, black on white. */
export function QrCode({ text, size }: { text: string; size: number }) {
  const { size: cells, d } = useMemo(() => modulesPath(text), [text]);
  return (
    <svg role="img" aria-label="Membership QR code" width={size} height={size}
      viewBox={`0 0 ${cells} ${cells}`} shapeRendering="crispEdges" style={{ display: 'block', background: 'white' }}>
      <rect width={cells} height={cells} fill="white" />
      <path d={d} fill="black" />
    </svg>
  );
}
