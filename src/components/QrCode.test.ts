/*
 * Redraws the path of `qrPath` onto a grid and compares it with the encoder's own modules, so a
 * gap, a stray rectangle or an overlap fails.
 */
import { qrPath } from './QrCode';

const { create } = require('qrcode/lib/core/qrcode');

/** The modules the path's rectangles cover, row by row. */
function covered(size: number, d: string): number[] {
  const grid = new Array(size * size).fill(0);
  for (const [, x, y, width] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let column = Number(x); column < Number(x) + Number(width); column += 1) {
      // Counts instead of marking: a module covered twice reads 2 and no longer equals the
      // expected 1.
      grid[Number(y) * size + column] += 1;
    }
  }
  return grid;
}

describe('qrPath', () => {
  it.each(['K7Q2-9XZD', 'a much longer pickup code that needs a larger symbol 0123456789'])(
    'covers exactly the dark modules of %j, each once',
    (text) => {
      const { size, d } = qrPath(text);
      const { modules } = create(text, { errorCorrectionLevel: 'M' });
      expect(size).toBe(modules.size);
      expect(covered(size, d)).toEqual(Array.from(modules.data, (bit: number) => (bit ? 1 : 0)));
    },
  );
});
