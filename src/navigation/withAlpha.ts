// The drawer's tints are its colours made see-through.
/** A colour given as `#rgb`, `#rrggbb` or `rgb(…)`, at the given opacity. */
export function withAlpha(color: string, alpha: number): string {
  let rgb: number[] | undefined;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    rgb = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  } else {
    rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color)?.slice(1, 4).map(Number);
  }
  return rgb ? `rgba(${rgb.join(', ')}, ${alpha})` : color;
}

/** The opacity of a colour given as `rgba(…)` (1 for any other form). */
function alphaOf(color: string): number {
  const alpha = /^rgba\(.*,\s*([\d.]+)\s*\)$/i.exec(color)?.[1];
  return alpha === undefined ? 1 : Number(alpha);
}

/**
 * A background with a layer of `color` at `amount` of its opacity over it (an entry under the
 * pointer, or pressed), as one colour: the layer's hue, at the opacity of both together.
 */
export function shaded(background: string, color: string, amount: number): string {
  const under = background === 'transparent' ? 0 : alphaOf(background);
  const layer = alphaOf(color) * amount;
  const total = Math.round((under + layer * (1 - under)) * 1000) / 1000;
  return withAlpha(background === 'transparent' ? color : background, total);
}
