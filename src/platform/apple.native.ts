// PLACEHOLDER (phones): replaced by the Apple sign-in layer.
import type { AppleSignIn } from './types';

export const apple: AppleSignIn = {
  isAvailable: async () => false,
  signIn: async () => ({ identityToken: null }),
};
