// Facebook login on the web. No Facebook app is configured for the web build, so a login
// always fails: the sign-in screen logs the failure and starts nothing.
import type { FacebookLogin } from './types';

export const facebook: FacebookLogin = {
  logIn: async () => {
    throw new Error('Facebook login is not configured');
  },
  currentAccessToken: async () => null,
};
