// A QR code drawn with the app's drawing module: the code's dark modules as one path over a light
// square, at error correction level M and without a quiet zone of its own (the pass around it is
// light). The symbol comes from the qrcode package's encoder.
import { useMemo } from 'react';

import Svg, { Path, Rect } from './svg';

interface QrSymbol {
  modules: { size: number; data: ArrayLike<number> };
}

// The encoder alone, without the package's canvas and text renderers. It has no published types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { create } = require('qrcode/lib/core/qrcode') as {
  create: (text: string, options: { errorCorrectionLevel: 'M' }) => QrSymbol;
};

/** The dark modules of `text`'s symbol as a path in a box one unit a module, and the box's side. */
export function qrPath(text: string): { size: number; d: string } {
  const { size, data } = create(text, { errorCorrectionLevel: 'M' }).modules;
  let d = '';
  for (let row = 0; row < size; row += 1) {
    let column = 0;
    while (column < size) {
      if (!data[row * size + column]) {
        column += 1;
        continue;
      }
      // A run of dark modules along the row: one rectangle.
      const start = column;
      while (column < size && data[row * size + column]) column += 1;
      d += `M${start} ${row}h${column - start}v1h${start - column}z`;
    }
  }
  return { size, d };
}

export interface QrCodeProps {
  value: string;
  /** Width and height in points. */
  size: number;
  color: string;
  backgroundColor: string;
}

export function QrCode({ value, size, color, backgroundColor }: QrCodeProps) {
  const symbol = useMemo(() => qrPath(value), [value]);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${symbol.size} ${symbol.size}`}>
      <Rect x={0} y={0} width={symbol.size} height={symbol.size} fill={backgroundColor} />
      <Path d={symbol.d} fill={color} />
    </Svg>
  );
}
