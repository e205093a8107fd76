// The outlined secondary button: a white pill with a thin grey border, optionally led by the
// Facebook logo.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

const facebookLogo = require('../Assets/blue-fb.png');

export interface SocialButtonProps {
  name: string;
  onPress: () => void;
  /** Shows the Facebook logo left of the label; anything but an explicit false counts as on. */
  fb?: boolean;
}

export function SocialButton({ name, onPress, fb }: SocialButtonProps) {
  const withLogo = fb !== false;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress} style={styles.button}>
      <View style={styles.row}>
        {/* Without the logo the label stands alone in the middle: no empty room beside it. */}
        {withLogo && <Image source={facebookLogo} style={styles.logo} accessibilityLabel="Facebook logo" />}
        <Text style={[styles.label, withLogo ? null : styles.labelSmall]}>{name}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    justifyContent: 'center',
    height: 47,
    width: '79.5%',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.greyBorder,
    backgroundColor: colors.white,
    marginVertical: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 24, height: 24, marginRight: 10, resizeMode: 'contain' },
  label: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  labelSmall: { fontSize: 14 },
});
