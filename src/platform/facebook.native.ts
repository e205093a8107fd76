// PLACEHOLDER (phones): replaced by the Facebook login layer.
import type { FacebookLogin } from './types';

export const facebook: FacebookLogin = {
  logIn: async () => {
    throw new Error('Facebook login is not configured');
  },
  currentAccessToken: async () => null,
};
