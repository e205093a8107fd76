// The back icon at the top left of the password reset screens.
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';

/**
 * Draws a pressable back arrow that floats over its parent and leaves the action to the caller.
 * Its top follows the safe area, so an inset of 40 puts it at 44.
 */
export function ResetBackButton({ onPress }: { onPress: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      hitSlop={12}
      style={[styles.back, { top: insets.top + 4 }]}
    >
      <Icon name="angle-left" size={35} color={colors.black} />
    </Pressable>
  );
}

/**
 * Being absolute it takes no layout room; the zIndex keeps it above sibling content.
 */
const styles = StyleSheet.create({
  back: { position: 'absolute', left: 16, zIndex: 1 },
});
