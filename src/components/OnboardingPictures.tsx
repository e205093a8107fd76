// The three pictures of the onboarding slides, drawn at their own view-box sizes.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Ellipse, G, Path, Rect } from './svg';

import { colors } from './theme';

// Artwork colours beside the brand blue and the greys of the theme.
const art = {
  purple: '#3f3d56',
  skin: '#f6b59a',
  green: '#2fb36b',
  outline: '#d6d6d6',
  ground: '#ececec',
} as const;

/**
 * A woman standing with her feet at the origin, about 100 units tall. `arm` is the path of the
 * raised right arm, drawn from the shoulder at (8, -76).
 */
function Woman({ x, y, arm, scale = 1 }: { x: number; y: number; arm: string; scale?: number }) {
  // The transform scales about the feet first and then moves them to (x, y), so the feet stay put
  // at any scale. Later shapes cover earlier ones: the dress hides the tops of the legs, and the
  // hair cap lies over the head while the long strand stays behind it.
  return (
    <G transform={`translate(${x} ${y}) scale(${scale})`}>
      <Path d="M2 -95 Q15 -90 11 -70 L4 -72 Z" fill={art.purple} />
      <Rect x={-7} y={-40} width={5} height={37} rx={2} fill={art.skin} />
      <Rect x={2} y={-40} width={5} height={37} rx={2} fill={art.skin} />
      <Ellipse cx={-5} cy={-2} rx={5.5} ry={2.5} fill={art.purple} />
      <Ellipse cx={5} cy={-2} rx={5.5} ry={2.5} fill={art.purple} />
      <Path d="M-9 -77 Q0 -81 9 -77 L19 -36 Q0 -31 -19 -36 Z" fill={colors.brandBlue} />
      <Path
        d="M-8 -76 Q-14 -62 -11 -49"
        stroke={art.skin}
        strokeWidth={4.5}
        strokeLinecap="round"
        fill="none"
      />
      <Path d={arm} stroke={art.skin} strokeWidth={4.5} strokeLinecap="round" fill="none" />
      <Rect x={-2.5} y={-85} width={5} height={8} fill={art.skin} />
      <Circle cx={0} cy={-91} r={9} fill={art.skin} />
      <Path d="M-9.6 -90 A9.6 9.6 0 0 1 9.6 -90 Q3 -95 -9.6 -90 Z" fill={art.purple} />
    </G>
  );
}

/**
 * Gives the picture to assistive technology as one image named by `label`. `width` and `height`
 * set both the size in points and the view box, so one drawing unit is one point; a smaller value
 * crops the artwork instead of shrinking it.
 */
function Frame({
  width,
  height,
  label,
  children,
}: {
  width: number;
  height: number;
  label: string;
  children: ReactNode;
}) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={styles.frame}>
      <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
        {children}
      </Svg>
    </View>
  );
}

/** A woman holding a large magnifying glass over a web page of item tiles. */
export function FindItemsPicture() {
  const tiles = [];
  for (let row = 0; row < 2; row += 1) {
    for (let col = 0; col < 3; col += 1) {
      // Tiles of 38 by 40 with gaps of 8: columns start at 84, 130 and 176, rows at 40 and 88. The
      // last tile ends at (214, 128), inside the page's corner at (228, 142).
      const x = 84 + col * 46;
      const y = 40 + row * 48;
      tiles.push(
        <G key={`${row}-${col}`}>
          <Rect x={x} y={y} width={38} height={40} rx={3} fill={colors.greyBackground} />
          <Rect x={x + 5} y={y + 5} width={28} height={18} rx={2} fill={colors.brandBlueLight} />
          <Rect x={x + 5} y={y + 27} width={22} height={3} rx={1.5} fill={colors.greyIcon} />
          <Rect x={x + 5} y={y + 33} width={14} height={3} rx={1.5} fill={art.outline} />
        </G>,
      );
    }
  }
  // Order is depth here: the page, its title bar and the tiles come first, and the lens, filled at
  // 0.2 opacity, lets the tiles show through. The handle runs from the rim to (84, 112), and the
  // arm ends at (50 + 33, 168 - 58) = (83, 110), so moving the lens or the woman means moving
  // both.
  return (
    <Frame width={232.411} height={176.462} label="A woman searching a page of items with a magnifying glass">
      <Ellipse cx={116} cy={170} rx={108} ry={5} fill={art.ground} />
      <Rect
        x={72}
        y={12}
        width={156}
        height={130}
        rx={6}
        fill={colors.white}
        stroke={art.outline}
        strokeWidth={1.5}
      />
      <Path d="M78 12 h144 a6 6 0 0 1 6 6 v10 h-156 v-10 a6 6 0 0 1 6 -6 Z" fill={colors.greyLight} />
      <Circle cx={81} cy={20} r={2.2} fill={colors.red} />
      <Circle cx={88} cy={20} r={2.2} fill={colors.orange} />
      <Circle cx={95} cy={20} r={2.2} fill={art.green} />
      <Rect x={104} y={16.5} width={100} height={7} rx={3.5} fill={colors.white} />
      {tiles}
      <Circle
        cx={120}
        cy={76}
        r={25}
        fill={colors.brandBlue}
        fillOpacity={0.2}
        stroke={art.purple}
        strokeWidth={5}
      />
      <Path d="M102 94 L84 112" stroke={art.purple} strokeWidth={7} strokeLinecap="round" />
      <Woman x={50} y={168} arm="M8 -76 Q24 -70 33 -58" />
    </Frame>
  );
}

/** A woman ticking slots on a large calendar board; two slots are ticked in green. */
export function QuickReservationPicture() {
  const slots = [];
  for (let row = 0; row < 3; row += 1) {
    for (let col = 0; col < 4; col += 1) {
      // Slots of 20 with gaps of 7: columns start at 104, 131, 158 and 185, rows at 50, 77 and
      // 104. The header ends at y 44, just above the first row.
      const x = 104 + col * 27;
      const y = 50 + row * 27;
      // Picks the slots at (131, 50) and (158, 77). The tick is placed relative to its slot: in
      // the first it runs from (135, 60) by (140, 65) to (148, 55).
      const ticked = (row === 0 && col === 1) || (row === 1 && col === 2);
      slots.push(
        <G key={`${row}-${col}`}>
          <Rect x={x} y={y} width={20} height={20} rx={3} fill={colors.greyBackground} stroke={art.outline} />
          {ticked ? (
            <Path
              d={`M${x + 4} ${y + 10} l5 5 l8 -10`}
              stroke={art.green}
              strokeWidth={3}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          ) : null}
        </G>,
      );
    }
  }
  // The tinted blob comes first to stay behind the board. The arm ends at (62 + 28, 156 - 48) =
  // (90, 108), beside the pen whose tip touches the slot corner at (104, 104); the woman, pen and
  // slots have to move together.
  return (
    <Frame width={231.243} height={161.24} label="A woman ticking slots on a calendar">
      <Path
        d="M48 118 C28 70 80 14 146 20 C210 26 238 80 214 124 C196 156 86 166 48 118 Z"
        fill={colors.brandBlue}
        fillOpacity={0.18}
      />
      <Ellipse cx={120} cy={156} rx={100} ry={4} fill={art.ground} />
      <Rect
        x={94}
        y={24}
        width={120}
        height={112}
        rx={6}
        fill={colors.white}
        stroke={art.outline}
        strokeWidth={1.5}
      />
      <Path d="M100 24 h108 a6 6 0 0 1 6 6 v14 h-120 v-14 a6 6 0 0 1 6 -6 Z" fill={colors.brandBlue} />
      <Rect x={118} y={16} width={5} height={14} rx={2.5} fill={art.purple} />
      <Rect x={185} y={16} width={5} height={14} rx={2.5} fill={art.purple} />
      {slots}
      <Path d="M90 112 L104 104" stroke={art.purple} strokeWidth={2.5} strokeLinecap="round" />
      <Woman x={62} y={156} arm="M8 -76 Q20 -62 28 -48" />
    </Frame>
  );
}

/** A woman beside a large tilted phone from which notification cards pop out. */
export function QuickNotificationPicture() {
  // Top left corners of the cards. Steps of 34 in y leave 10 units between cards of height 24, and
  // the key is built from both numbers, so no two cards may share a position.
  const cards = [
    { x: 150, y: 14 },
    { x: 164, y: 48 },
    { x: 152, y: 82 },
  ];
  // The negative angle tilts the phone 14 degrees anticlockwise about (140, 88), near its middle.
  // The cards are drawn outside that group and after it, so they stay level and overlap the phone.
  return (
    <Frame width={231.79} height={161.257} label="A woman beside a phone showing notifications">
      <Ellipse cx={120} cy={156} rx={100} ry={4} fill={art.ground} />
      <G transform="rotate(-14 140 88)">
        <Rect x={110} y={24} width={64} height={124} rx={10} fill={art.purple} />
        <Rect x={115} y={34} width={54} height={104} rx={4} fill={colors.white} />
        <Rect x={134} y={28} width={16} height={2.5} rx={1.25} fill={colors.greyIcon} />
        <Rect x={121} y={44} width={42} height={26} rx={3} fill={colors.brandBlueLight} />
        <Rect x={121} y={76} width={32} height={4} rx={2} fill={colors.greyLight} />
        <Rect x={121} y={86} width={24} height={4} rx={2} fill={colors.greyLight} />
      </G>
      {cards.map(({ x, y }) => (
        <G key={`${x}-${y}`}>
          <Rect
            x={x}
            y={y}
            width={68}
            height={24}
            rx={5}
            fill={colors.white}
            stroke={colors.brandBlue}
            strokeWidth={1.5}
          />
          <Circle cx={x + 11} cy={y + 12} r={6} fill={colors.brandBlue} />
          <Rect x={x + 22} y={y + 7} width={38} height={4} rx={2} fill={colors.greyIcon} />
          <Rect x={x + 22} y={y + 14} width={26} height={4} rx={2} fill={art.outline} />
        </G>
      ))}
      <Woman x={62} y={156} arm="M8 -76 Q26 -80 40 -90" />
    </Frame>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center' },
});
