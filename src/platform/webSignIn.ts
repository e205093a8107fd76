// Facebook and Apple sign-in for the web build, each through the provider's own page in a popup:
// Facebook's login dialog returns to this site's callback page with an access token, which the
// page hands back by a message; Apple's page answers by a message with an identity token. Each
// is offered only when the installation sets it up (settings facebookAppId, appleServiceId).
import type { AppleSignIn, FacebookLogin } from './types';
import { addressFields, randomState, signInPopup, type PopupHost } from './webPopup';

export const FACEBOOK_DIALOG = 'https://www.facebook.com/v19.0/dialog/oauth';
/** The page of the web build that hands the dialog's answer back to the app. */
export const FACEBOOK_CALLBACK_PATH = '/auth/facebook.html';

/** A message from the callback page: the address it was opened at. */
function readCallback(data: unknown): Record<string, string> | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { kind, search, hash } = data as Record<string, unknown>;
  if (kind !== 'facebook-login' || typeof search !== 'string' || typeof hash !== 'string') return undefined;
  return addressFields(search, hash);
}

export function createWebFacebook(appId: string, host: PopupHost = window): FacebookLogin {
  let token: string | null = null;
  return {
    isAvailable: async () => appId !== '',
    async logIn(permissions) {
      if (!appId) throw new Error('Facebook sign-in is not set up for this site');
      const state = randomState();
      const redirect = `${host.location.origin}${FACEBOOK_CALLBACK_PATH}`;
      const url =
        `${FACEBOOK_DIALOG}?client_id=${encodeURIComponent(appId)}` +
        `&redirect_uri=${encodeURIComponent(redirect)}&state=${state}&response_type=token` +
        `&scope=${encodeURIComponent(permissions.join(','))}`;
      const answer = await signInPopup({
        host,
        url,
        origin: host.location.origin,
        state,
        read: readCallback,
      });
      if (!answer) return { kind: 'cancelled' };
      const { fields } = answer;
      if (fields.error === 'access_denied') return { kind: 'cancelled' };
      if (fields.error) throw new Error(fields.error_description || fields.error);
      if (!fields.access_token) throw new Error('Facebook answered without an access token');
      token = fields.access_token;
      const granted = fields.granted_scopes ? fields.granted_scopes.split(',') : permissions;
      return { kind: 'success', grantedPermissions: granted };
    },
    currentAccessToken: async () => token,
  };
}

export const APPLE_ORIGIN = 'https://appleid.apple.com';
export const APPLE_AUTHORIZE = `${APPLE_ORIGIN}/auth/authorize`;

/** Apple's message: JSON text (or a record) holding the authorization, state and identity token. */
function readAppleMessage(data: unknown): Record<string, string> | undefined {
  let record: unknown = data;
  if (typeof data === 'string') {
    try {
      record = JSON.parse(data);
    } catch {
      // Not Apple's answer: some other message to this window.
      return undefined;
    }
  }
  const body = (record as { data?: { authorization?: unknown; error?: unknown } } | null)?.data;
  const authorization = body?.authorization as Record<string, unknown> | undefined;
  if (authorization && typeof authorization.state === 'string') {
    return {
      state: authorization.state,
      id_token: typeof authorization.id_token === 'string' ? authorization.id_token : '',
    };
  }
  const error = body?.error as Record<string, unknown> | undefined;
  if (error && typeof error.state === 'string') {
    return { state: error.state, error: typeof error.error === 'string' ? error.error : 'unknown' };
  }
  return undefined;
}

export function createWebApple(serviceId: string, host: PopupHost = window): AppleSignIn {
  return {
    isAvailable: async () => serviceId !== '',
    async signIn() {
      if (!serviceId) throw new Error('Apple sign-in is not set up for this site');
      const state = randomState();
      const nonce = randomState();
      const redirect = `${host.location.origin}/`;
      const url =
        `${APPLE_AUTHORIZE}?client_id=${encodeURIComponent(serviceId)}` +
        `&redirect_uri=${encodeURIComponent(redirect)}&response_type=${encodeURIComponent('code id_token')}` +
        `&scope=${encodeURIComponent('name email')}&response_mode=web_message&state=${state}&nonce=${nonce}`;
      const answer = await signInPopup({ host, url, origin: APPLE_ORIGIN, state, read: readAppleMessage });
      // Closed, or the shopper chose not to sign in: no token, nothing starts.
      if (!answer || answer.fields.error === 'user_cancelled_authorize') return { identityToken: null };
      if (answer.fields.error) throw new Error(`Apple sign-in failed: ${answer.fields.error}`);
      return { identityToken: answer.fields.id_token || null };
    },
  };
}
