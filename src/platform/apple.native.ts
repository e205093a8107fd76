// Apple sign-in on phones. Android has none; on iOS the system decides whether it is offered.
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';

import type { AppleSignIn } from './types';

// The code the module rejects with when the shopper closes the Apple sheet.
const CANCELLED = 'ERR_REQUEST_CANCELED';

function isCancel(error: unknown) {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === CANCELLED;
}

export const apple: AppleSignIn = {
  async isAvailable() {
    if (Platform.OS === 'android') return false;
    return AppleAuthentication.isAvailableAsync();
  },
  async signIn() {
    if (Platform.OS === 'android') return { identityToken: null };
    try {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
        ],
      });
      return { identityToken: credential.identityToken };
    } catch (error) {
      // A cancelled sheet is an ordinary answer, not a failure.
      if (isCancel(error)) return { identityToken: null };
      throw error;
    }
  },
};
