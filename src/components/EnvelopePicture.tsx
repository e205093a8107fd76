// The "Email Sent" picture: an open blue envelope with a green check mark rising from its letter,
// and a small paper plane on each side.
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Path, Rect } from './svg';

import { colors } from './theme';

const green = '#3bb54a';
const purple = '#3f3d56';

export function EnvelopePicture() {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="An open envelope with a check mark"
      style={styles.frame}
    >
      <Svg width={169.957} height={155} viewBox="0 0 169.957 155">
        {/* Back of the envelope and its open flap */}
        <Path d="M30 70 L85 28 L140 70 L140 146 L30 146 Z" fill={colors.brandBlue} />
        <Path d="M30 70 L85 28 L140 70 Z" fill={colors.brandBlueLight} />
        {/* The letter with the check mark */}
        <Rect x={44} y={20} width={82} height={90} rx={4} fill={colors.white} stroke={colors.greyLight} />
        <Circle cx={85} cy={50} r={20} fill={green} />
        <Path
          d="M75 50 l7 7 l13 -14"
          stroke={colors.white}
          strokeWidth={4.5}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
        <Rect x={58} y={80} width={54} height={5} rx={2.5} fill={colors.greyLight} />
        <Rect x={58} y={91} width={38} height={5} rx={2.5} fill={colors.greyLight} />
        {/* Front of the envelope, folded over the letter */}
        <Path d="M30 82 L85 118 L140 82 L140 146 L30 146 Z" fill={colors.brandBlue} />
        <Path d="M30 146 L72 110 L85 118 L98 110 L140 146 Z" fill={purple} fillOpacity={0.25} />
        {/* Paper planes */}
        <G>
          <Path d="M2 40 L26 30 L16 50 L13 42 Z" fill={colors.brandBlueLight} />
          <Path d="M13 42 L26 30 L16 45 Z" fill={colors.brandBlue} />
        </G>
        <G>
          <Path d="M144 22 L168 14 L156 34 L154 26 Z" fill={colors.brandBlueLight} />
          <Path d="M154 26 L168 14 L157 29 Z" fill={colors.brandBlue} />
        </G>
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center' },
});
