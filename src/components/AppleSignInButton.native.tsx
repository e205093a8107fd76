// Apple's own sign-in button (white with an outline, sign-in wording), shown only where the
// phone offers Apple sign-in; on Android nothing stands here.
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform, StyleSheet } from 'react-native';

import { useAppleSignInAvailable } from './useAppleSignInAvailable';

export interface AppleSignInButtonProps {
  onPress: () => void;
}

export function AppleSignInButton({ onPress }: AppleSignInButtonProps) {
  const available = useAppleSignInAvailable();

  if (Platform.OS === 'android' || !available) return null;
  return (
    <AppleAuthentication.AppleAuthenticationButton
      accessibilityRole="button"
      accessibilityLabel="Sign in with Apple"
      buttonType={AppleAuthentication.AppleAuthenticationButtonType.SIGN_IN}
      buttonStyle={AppleAuthentication.AppleAuthenticationButtonStyle.WHITE_OUTLINE}
      cornerRadius={24}
      onPress={onPress}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', width: '79.5%', height: 47, marginVertical: 10 },
});
