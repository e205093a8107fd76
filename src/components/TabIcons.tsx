// Pictures of the Home, Reservation and Favourite tabs: brand blue when focused, grey otherwise.
import Svg, { Path, Rect } from './svg';

import { colors } from './theme';

/**
 * Shared by the three icons, so a change here recolours every focused tab together.
 */
export const TAB_FOCUSED = colors.brandBlue;

/**
 * Focus changes the fill colour alone; shape and size stay the same in both states.
 */
export interface TabIconProps {
  focused: boolean;
  /** Drawn size; the view box size unless given. */
  width?: number;
  /**
   * Defaults apart from width: passing width 48 alone to the 24 × 24 icon gives a 48 × 24 area, in
   * which SVG's default fitting centres the drawing at its old size instead of stretching it.
   */
  height?: number;
}

/** A house with a door. View box 24.236 × 23.463. */
export function HomeTabIcon({ focused, width = 24.236, height = 23.463 }: TabIconProps) {
  const color = focused ? TAB_FOCUSED : colors.greyIcon;
  // The drawing is marked hidden from screen readers, so the tab's name has to come from whatever
  // surrounds it.
  return (
    <Svg width={width} height={height} viewBox="0 0 24.236 23.463" accessibilityElementsHidden>
      <Path
        d="M12.118 1.2 1.2 10.6a.9.9 0 0 0 .59 1.58h1.76v9.38c0 .5.4.9.9.9h5.6v-6.9h4.14v6.9h5.6c.5 0 .9-.4.9-.9v-9.38h1.76a.9.9 0 0 0 .59-1.58Z"
        fill={color}
      />
    </Svg>
  );
}

/** Three boxes stacked on a pallet. View box 24 × 24. */
export function ReservationTabIcon({ focused, width = 24, height = 24 }: TabIconProps) {
  const color = focused ? TAB_FOCUSED : colors.greyIcon;
  // Order matters: SVG paints later shapes on top, so the white tape strokes must follow the boxes
  // they mark. They stay white in both states.
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24" accessibilityElementsHidden>
      <Rect x={7} y={2} width={10} height={7.5} rx={0.8} fill={color} />
      <Rect x={1.5} y={10.5} width={10} height={7.5} rx={0.8} fill={color} />
      <Rect x={12.5} y={10.5} width={10} height={7.5} rx={0.8} fill={color} />
      <Path d="M10.5 2v3M4.5 10.5v3M15.5 10.5v3" stroke="#ffffff" strokeWidth={1.2} />
      <Rect x={0.5} y={19} width={23} height={1.8} rx={0.5} fill={color} />
      <Rect x={2} y={20.8} width={2.4} height={2.2} fill={color} />
      <Rect x={10.8} y={20.8} width={2.4} height={2.2} fill={color} />
      <Rect x={19.6} y={20.8} width={2.4} height={2.2} fill={color} />
    </Svg>
  );
}

/** A heart. View box 26.679 × 26.679. */
export function FavoriteTabIcon({ focused, width = 26.679, height = 26.679 }: TabIconProps) {
  // The unfocused heart takes greyText, not the greyIcon of the other two, so changing greyIcon
  // leaves it as it is.
  const color = focused ? TAB_FOCUSED : colors.greyText;
  return (
    <Svg width={width} height={height} viewBox="0 0 26.679 26.679" accessibilityElementsHidden>
      <Path
        d="M13.34 23.6 11.6 22C5.4 16.4 1.3 12.7 1.3 8.2A6.46 6.46 0 0 1 7.83 1.67a7.1 7.1 0 0 1 5.51 2.56 7.1 7.1 0 0 1 5.51-2.56 6.46 6.46 0 0 1 6.53 6.53c0 4.5-4.1 8.2-10.3 13.8Z"
        fill={color}
      />
    </Svg>
  );
}
