// Three horizontal bars with rounded ends: the menu button's picture on the main screens.
import Svg, { Path } from './svg';

export function MenuIcon({ width = 24, height = 24 }: { width?: number; height?: number }) {
  return (
    <Svg width={width} height={height} viewBox="0 0 32 32">
      <Path d="M4 8h24M4 16h24M4 24h24" stroke="#000000" strokeWidth={3} strokeLinecap="round" />
    </Svg>
  );
}
