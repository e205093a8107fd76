// The permission prompt's picture: a round blue badge holding a phone that shows a notification
// card, with a check-mark bubble and short rays at its upper right.
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Path, Rect } from './svg';

import { colors } from './theme';

/**
 * Fills the phone's body, the one colour here that doesn't come from the theme.
 */
const purple = '#3f3d56';

/**
 * Later shapes paint over earlier ones, so the order of the elements is the stacking order: discs,
 * phone, card, bubble, rays. Moving the card above the phone's rectangles would hide its middle.
 */
export function AllowNotificationPicture() {
  // The outer view is one accessible image with one label, so the shapes aren't announced singly.
  // Size and view box are both 239, so one drawing unit is one layout unit. The card runs from x
  // 66 to 174 and the phone from 84 to 156, leaving 18 sticking out on each side. The bubble's
  // tail comes before its circle, which covers the tail's upper tip.
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="A phone showing a notification"
      style={styles.frame}
    >
      <Svg width={239} height={239} viewBox="0 0 239 239">
        <Circle cx={119.5} cy={119.5} r={118} fill={colors.brandBlueLight} fillOpacity={0.35} />
        <Circle cx={119.5} cy={119.5} r={100} fill={colors.brandBlue} />
        <Rect x={84} y={50} width={72} height={138} rx={12} fill={purple} />
        <Rect x={90} y={62} width={60} height={114} rx={4} fill={colors.white} />
        <Rect x={110} y={55} width={20} height={3} rx={1.5} fill={colors.greyIcon} />
        <Rect x={98} y={140} width={44} height={5} rx={2.5} fill={colors.greyLight} />
        <Rect x={98} y={151} width={30} height={5} rx={2.5} fill={colors.greyLight} />
        <G>
          <Rect x={66} y={92} width={108} height={36} rx={7} fill={colors.white} stroke={colors.greyLight} />
          <Circle cx={84} cy={110} r={8} fill={colors.brandBlue} />
          <Rect x={98} y={101} width={62} height={6} rx={3} fill={colors.greyIcon} />
          <Rect x={98} y={113} width={40} height={6} rx={3} fill={colors.greyLight} />
        </G>
        <Path d="M160 82 l-6 12 l13 -5 Z" fill={colors.white} />
        <Circle cx={170} cy={70} r={18} fill={colors.white} />
        <Path
          d="M161 70 l6 6 l11 -12"
          stroke={colors.brandBlue}
          strokeWidth={4}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
        <G stroke={colors.white} strokeWidth={4} strokeLinecap="round">
          <Path d="M170 47 l0 -7" />
          <Path d="M185 55 l5 -5" />
          <Path d="M193 70 l7 0" />
        </G>
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center' },
});
