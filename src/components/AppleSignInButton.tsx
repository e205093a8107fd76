// Apple sign-in button for the web build: shown only when the Apple layer says sign-in is offered
// (it is not, today), as a white outlined pill in Apple's wording.
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from './Icon';
import { colors } from './theme';
import { useAppleSignInAvailable } from './useAppleSignInAvailable';

export interface AppleSignInButtonProps {
  onPress: () => void;
}

export function AppleSignInButton({ onPress }: AppleSignInButtonProps) {
  const available = useAppleSignInAvailable();

  if (!available) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Sign in with Apple"
      onPress={onPress}
      style={styles.button}
    >
      <Icon name="apple" size={18} color={colors.black} style={styles.icon} />
      <Text style={styles.label}>Sign in with Apple</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 47,
    width: '79.5%',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.black,
    backgroundColor: colors.white,
    marginVertical: 10,
  },
  icon: { marginRight: 8 },
  label: { fontSize: 16, fontWeight: '600', color: colors.black },
});
