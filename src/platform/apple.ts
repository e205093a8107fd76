// Apple sign-in is not offered in the web build.
import type { AppleSignIn } from './types';

export const apple: AppleSignIn = {
  isAvailable: async () => false,
  signIn: async () => ({ identityToken: null }),
};
