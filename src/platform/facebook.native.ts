// Facebook login on phones, through the Facebook SDK.
import type { FacebookLogin } from './types';

type Fbsdk = typeof import('react-native-fbsdk-next');

let sdkModule: Fbsdk | null = null;

// Loaded on first use: the SDK needs its native half as soon as it is loaded, and code that only
// assembles the services (tests included) must not need it.
function sdk(): Fbsdk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sdkModule ??= require('react-native-fbsdk-next') as Fbsdk;
  return sdkModule;
}

export const facebook: FacebookLogin = {
  async logIn(permissions) {
    const result = await sdk().LoginManager.logInWithPermissions(permissions);
    if (result.isCancelled) return { kind: 'cancelled' };
    return { kind: 'success', grantedPermissions: result.grantedPermissions ?? [] };
  },
  async currentAccessToken() {
    const current = await sdk().AccessToken.getCurrentAccessToken();
    return current?.accessToken || null;
  },
};
