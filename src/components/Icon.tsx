// The app's small line icons, drawn as SVG so that nothing waits for an icon font. Each one is
// drawn on a 28-unit square grid and its box is trimmed to the width the icon takes in a row
// (narrow arrows take 10 units), so a 35-point back arrow is as narrow as text of that size.
// Icons are pictures inside labelled controls: assistive technology skips them and reads the
// control's own label.
import type { ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Path, Rect } from './svg';

/**
 * The one list of names: `IconName` is derived from it, and the `Record` type of `GLYPHS` demands
 * an entry for each. `as const` keeps the literals; without it `IconName` would widen to `string`
 * and a misspelt name would compile.
 */
export const ICON_NAMES = [
  'angle-left',
  'angle-right',
  'apple',
  'check',
  'chevron-down',
  'chevron-up',
  'cube',
  'eye',
  'eye-slash',
  'forward',
  'gear',
  'history',
  'home',
  'indent',
  'minus',
  'outdent',
  'phone',
  'plus',
  'refresh',
  'shopping-bag',
  'times',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

/**
 * Side of the square the paths are drawn on. The paths write their coordinates as plain numbers,
 * such as 14 for the centre, so a new value here would not rescale them.
 */
const GRID = 28;

interface Glyph {
  /** Width of the icon's box in grid units, centred on the square. */
  width: number;
  draw: (color: string) => ReactElement;
}

/** Stroke settings shared by the line icons. */
const line = (color: string, strokeWidth: number) =>
  ({
    stroke: color,
    strokeWidth,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  }) as const;

/** Eight teeth around the centre of the square, for the gear. */
const GEAR_TEETH = Array.from({ length: 8 }, (_, i) => {
  const angle = (i * Math.PI) / 4;
  // Turns a distance outwards from the centre and a sideways offset into grid coordinates, rotated
  // clockwise by `angle` from straight up. For tooth 0, `point(7.5, -2.4)` is "11.60 6.50"; for
  // tooth 2, a quarter turn on, it is "21.50 11.60".
  const point = (along: number, across: number) => {
    const x = 14 + along * Math.sin(angle) + across * Math.cos(angle);
    const y = 14 - along * Math.cos(angle) + across * Math.sin(angle);
    return `${x.toFixed(2)} ${y.toFixed(2)}`;
  };
  // A tooth narrows from 4.8 units at radius 7.5 to 3.8 at radius 12.5. Its base lies under the
  // gear's ring, which covers radii 4.1 to 9.5, so no gap shows between them.
  return `M${point(7.5, -2.4)}L${point(12.5, -1.9)}L${point(12.5, 1.9)}L${point(7.5, 2.4)}Z`;
}).join('');

/**
 * Almond outline from the corner (2.5, 14) over the top to (25.5, 14) and back; `eye` and
 * `eye-slash` share it, so an edit changes both.
 */
const EYE = 'M2.5 14C6 8 10 6 14 6s8 2 11.5 8C22 20 18 22 14 22s-8-2-11.5-8Z';

/**
 * A drawing, stroke included, has to fit the strip its width leaves. A width of 10 shows x from 9
 * to 19; the left arrow, with half its 2-unit stroke on either side, reaches from 9.8 to 18.3.
 */
const GLYPHS: Record<IconName, Glyph> = {
  'angle-left': { width: 10, draw: (c) => <Path d="M17.3 7.5 10.8 14l6.5 6.5" {...line(c, 2)} /> },
  'angle-right': { width: 10, draw: (c) => <Path d="M10.7 7.5 17.2 14l-6.5 6.5" {...line(c, 2)} /> },
  apple: {
    width: 22,
    draw: (c) => (
      <>
        <Path
          d="M14 9.2C12.6 8.1 11.1 7.5 9.6 7.5 6.2 7.5 4 10.6 4 14.6c0 5 3.4 10.9 6.3 10.9 1.5 0 2.3-.9 3.7-.9s2.2.9 3.7.9c2 0 3.8-2.5 4.9-5.4-2.4-1-3.6-3.1-3.6-5.4 0-2 1-3.7 2.6-4.7-1.2-1.7-3-2.5-4.6-2.5-1.4 0-2.6.6-3.7 1.7Z"
          fill={c}
        />
        <Path d="M14.2 7.1c-.2-2.6 1.7-4.9 4.3-5.2.3 2.6-1.7 4.9-4.3 5.2Z" fill={c} />
      </>
    ),
  },
  check: { width: 28, draw: (c) => <Path d="M4.5 14.5 11 21 23.5 7.5" {...line(c, 4.4)} /> },
  'chevron-down': { width: 28, draw: (c) => <Path d="M4.5 9.5 14 19l9.5-9.5" {...line(c, 4.4)} /> },
  'chevron-up': { width: 28, draw: (c) => <Path d="M4.5 18.5 14 9l9.5 9.5" {...line(c, 4.4)} /> },
  cube: {
    width: 28,
    draw: (c) => (
      <>
        <Path d="M14 2.8 24.5 7.5v13L14 25.2 3.5 20.5v-13Z" {...line(c, 2.6)} />
        <Path d="M3.5 7.5 14 12.2l10.5-4.7M14 12.2v13" {...line(c, 2.6)} />
      </>
    ),
  },
  eye: {
    width: 28,
    draw: (c) => (
      <>
        <Path d={EYE} {...line(c, 2.4)} />
        <Circle cx={14} cy={14} r={4.5} fill={c} />
      </>
    ),
  },
  'eye-slash': {
    width: 28,
    draw: (c) => (
      <>
        <Path d={EYE} {...line(c, 2.4)} />
        <Circle cx={14} cy={14} r={4.5} fill={c} />
        <Path d="M6 24 22 4" {...line(c, 2.4)} />
      </>
    ),
  },
  forward: { width: 26, draw: (c) => <Path d="M3 6.5v15l10.5-7.5ZM14 6.5v15L24.5 14Z" fill={c} /> },
  gear: {
    width: 24,
    draw: (c) => (
      <>
        <Path d={GEAR_TEETH} fill={c} />
        <Circle cx={14} cy={14} r={6.8} {...line(c, 5.4)} />
      </>
    ),
  },
  history: {
    width: 24,
    // The arc takes the long way round clockwise, and the filled triangle sits on its starting end
    // as the arrowhead.
    draw: (c) => (
      <>
        <Path d="M7.3 9.3A9 9 0 1 1 6.3 16.3" {...line(c, 2.8)} />
        <Path d="M3 5.5 10.2 7 5.3 12.4Z" fill={c} />
        <Path d="M15 9v5.5h4" {...line(c, 2.6)} />
      </>
    ),
  },
  home: {
    width: 26,
    draw: (c) => (
      <>
        <Path d="M2.5 14 14 4l11.5 10" {...line(c, 3.4)} />
        <Path d="M6.5 14 14 7.5l7.5 6.5v11h-5.3v-6.5h-4.4V25H6.5Z" fill={c} />
      </>
    ),
  },
  indent: {
    width: 28,
    draw: (c) => (
      <>
        <Path d="M3.5 5.5h21M13 11.5h11.5M13 16.5h11.5M3.5 22.5h21" {...line(c, 3.4)} />
        <Path d="M3.5 9.5v9l5.5-4.5Z" fill={c} />
      </>
    ),
  },
  minus: { width: 22, draw: (c) => <Rect x={4} y={11.5} width={20} height={5} rx={1.5} fill={c} /> },
  outdent: {
    width: 28,
    draw: (c) => (
      <>
        <Path d="M3.5 5.5h21M13 11.5h11.5M13 16.5h11.5M3.5 22.5h21" {...line(c, 3.4)} />
        <Path d="M9 9.5v9L3.5 14Z" fill={c} />
      </>
    ),
  },
  phone: {
    width: 22,
    draw: (c) => (
      <Path
        d="M8.2 4.2 11.6 8c.5.6.5 1.4 0 2l-1.8 2c1.4 2.6 3.4 4.7 6 6.1l2-1.8c.6-.5 1.4-.5 2 0l3.8 3.4c.6.6.6 1.5 0 2.1l-2.3 2.4C15.5 25.6 3 13.8 4 6.8l2.1-2.5c.6-.6 1.5-.7 2.1-.1Z"
        fill={c}
      />
    ),
  },
  plus: {
    width: 22,
    draw: (c) => (
      <>
        <Rect x={4} y={11.5} width={20} height={5} rx={1.5} fill={c} />
        <Rect x={11.5} y={4} width={5} height={20} rx={1.5} fill={c} />
      </>
    ),
  },
  refresh: {
    width: 24,
    // The second arc and arrowhead are the first pair turned half a circle about (14, 14): a point
    // (x, y) becomes (28 - x, 28 - y), as (5.3, 12.2) becomes (22.7, 15.8).
    draw: (c) => (
      <>
        <Path d="M5.3 12.2A9 9 0 0 1 20.5 7.8" {...line(c, 3.6)} />
        <Path d="M24.5 3.5v9h-9Z" fill={c} />
        <Path d="M22.7 15.8A9 9 0 0 1 7.5 20.2" {...line(c, 3.6)} />
        <Path d="M3.5 24.5v-9h9Z" fill={c} />
      </>
    ),
  },
  'shopping-bag': {
    width: 28,
    draw: (c) => (
      <>
        <Path d="M9 12V8a5 5 0 0 1 10 0v4" {...line(c, 2.6)} />
        <Path d="M3.6 10h20.8l1.6 16H2Z" fill={c} />
      </>
    ),
  },
  times: { width: 22, draw: (c) => <Path d="M7.5 7.5 20.5 20.5M20.5 7.5 7.5 20.5" {...line(c, 4.4)} /> },
};

export interface IconProps {
  name: IconName;
  /** Height of the box in points; the width follows from the icon. */
  size: number;
  color: string;
  /**
   * Applied after the computed width and height, so a size given here changes the box but not the
   * drawing inside it.
   */
  style?: StyleProp<ViewStyle>;
}

export function Icon({ name, size, color, style }: IconProps) {
  const glyph = GLYPHS[name];
  // Scales grid units to points: at size 35 a 10-unit arrow is 12.5 points wide. Its view box
  // starts at (28 - 10) / 2 = 9 and has the same proportions as this width and height, so the
  // drawing is neither stretched nor padded.
  const width = (size * glyph.width) / GRID;
  return (
    <View
      style={[{ width, height: size }, style]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Svg width={width} height={size} viewBox={`${(GRID - glyph.width) / 2} 0 ${glyph.width} ${GRID}`}>
        {glyph.draw(color)}
      </Svg>
    </View>
  );
}
