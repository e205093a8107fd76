// The session: restoring it at launch from the stored token, signing in (e-mail and password or
// an outside identity provider), signing up and signing out. Each keeps the push topics in step.
import {
  ApiFailure,
  isNoAnswer,
  isUnauthorized,
  NETWORK_ERROR,
  StepFailure,
  SYSTEM_ERROR,
} from '../api/failure';
import * as account from '../api/endpoints/account';
import { STORAGE_KEYS, type StorageKey } from '../platform/storageKeys';
import type { PlatformServices } from '../platform/types';
import { errorText } from '../utils/errorText';
import { followSettings, GLOBAL_TOPIC, permissionGranted, userTopic } from './authNotifications';
import { operation, topicRequest, type OperationContext } from './operation';

/** Stored under `userId` when the server's answer names no user. */
export const NO_USER_ID = '1';

/** Either a token from an outside identity provider, or an e-mail address and password. */
export interface SignInArg {
  access_token?: string;
  email?: string;
  password?: string;
}

export interface SignUpArg {
  name: string;
  email: string;
  password: string;
  phoneNo: string;
}

/** The user id named by an answer, or null when it names none. */
function userIdOf(record: Record<string, unknown>): string | null {
  const id = record.userId;
  if (typeof id === 'number') return String(id);
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Starts a storage write without waiting for it; a failure is logged, never its value. */
function writeLater(services: PlatformServices, key: StorageKey, value: string) {
  services.storage.setItem(key, value).catch((error: unknown) => {
    services.log.log(`storage: could not write ${key}`, errorText(error));
  });
}

/** The permission for a step that must not fail the operation: an unanswered query counts as not granted. */
async function grantedOrNot(services: PlatformServices, step: string) {
  try {
    return await permissionGranted(services);
  } catch (error) {
    services.log.log(`${step}: the permission query failed`, errorText(error));
    return false;
  }
}

export const checkToken = operation(
  'auth/checkToken',
  NETWORK_ERROR,
  async (_: void, { api, services, copies }) => {
    let granted: boolean;
    let rememberedId: string | null = null;
    try {
      granted = await permissionGranted(services);
      if (granted) rememberedId = await services.storage.getItem(STORAGE_KEYS.userId);
    } catch {
      // Whatever failed here (permission query or storage read), the session stays stored for the
      // next launch and the shopper continues signed out.
      api.setToken(null);
      throw new StepFailure(SYSTEM_ERROR);
    }

    let token: string | null = null;
    try {
      token = await services.storage.getItem(STORAGE_KEYS.authToken);
      if (!token) return { loggedIn: false };
      api.setToken(token);
      const record = await account.notificationSettings(api);
      if (granted) {
        const userId = userIdOf(record);
        await services.storage.setItem(STORAGE_KEYS.userId, userId ?? NO_USER_ID);
        // Without an id from the server there is no per-user topic to follow: "user1" would be
        // another shopper's topic.
        if (userId) topicRequest(services, 'subscribe', userTopic(userId));
        followSettings(services, record);
      }
      return { loggedIn: true };
    } catch (error) {
      // No answer at all (offline, or no reply in time) says nothing about the session: keep it and
      // start signed in. The first request that the server refuses signs out through the error alert.
      if (token && isNoAnswer(error)) {
        services.log.log('session check: no answer, the stored session is kept', errorText(error));
        return { loggedIn: true };
      }
      // Only the server's "Unauthorized" ends the stored session. Any other failure (a server error,
      // an answer of the wrong shape, a storage step) continues signed out for this run and leaves the
      // token for the next launch.
      if (error instanceof ApiFailure && isUnauthorized(error.body)) {
        if (granted) {
          if (rememberedId) topicRequest(services, 'unsubscribe', userTopic(rememberedId));
          topicRequest(services, 'subscribe', GLOBAL_TOPIC);
        }
        try {
          await services.storage.removeItem(STORAGE_KEYS.authToken);
        } catch (removeError) {
          // The rejection below reports the original failure; the next launch tries the token again.
          services.log.log('storage: could not remove authToken', errorText(removeError));
        }
        // The session is over: so are the copies kept of its reservations, orders and hearts.
        await copies.clearPrivate();
      }
      api.setToken(null);
      throw error;
    }
  },
);

/**
 * After a sign-in or sign-up answer. Everything that can fail is checked before anything is
 * committed; then the header, the stored session and the user topic follow, so a sign-in either
 * holds whole or leaves nothing behind.
 */
async function startSession(
  answer: account.AnswerRecord,
  request: string,
  { api, services, copies }: OperationContext,
) {
  const token = answer.token;
  if (typeof token !== 'string' || token === '') throw new StepFailure(NETWORK_ERROR);
  const userId = userIdOf(answer);
  const granted = userId !== null && (await grantedOrNot(services, request));
  api.setToken(token);
  // Copies that another session left (a sign-out that could not remove them) are never this one's.
  void copies.clearPrivate();
  writeLater(services, STORAGE_KEYS.authToken, token);
  writeLater(services, STORAGE_KEYS.userId, userId ?? NO_USER_ID);
  // Without an id there is no per-user topic to follow (see checkToken).
  if (granted && userId) topicRequest(services, 'subscribe', userTopic(userId));
  return answer.userInfo;
}

export const signInAsync = operation('auth/signIn', NETWORK_ERROR, async (arg: SignInArg, context) => {
  const body = arg.access_token
    ? { access_token: arg.access_token }
    : { email: arg.email, password: arg.password };
  return startSession(await account.signIn(context.api, body), 'POST /user/login', context);
});

export const signUpAsync = operation('auth/signUp', NETWORK_ERROR, async (arg: SignUpArg, context) => {
  const body = { userName: arg.name, email: arg.email, password: arg.password, phoneNo: arg.phoneNo };
  return startSession(await account.signUp(context.api, body), 'POST /user/signup', context);
});

/**
 * "Login with Facebook": the provider's login, then a sign-in with its access token. A cancelled
 * or failed login only writes its diagnostic line; the shopper sees nothing.
 */
export const signInWithFacebook = operation(
  'auth/facebookLogin',
  NETWORK_ERROR,
  async (_: void, { services, dispatch }) => {
    const { facebook, log } = services;
    let token: string | null;
    try {
      const result = await facebook.logIn(['public_profile', 'email']);
      if (result.kind === 'cancelled') {
        log.log('Login was cancelled');
        return;
      }
      log.log(`Login was successful with permissions: ${result.grantedPermissions.join(',')}`);
      token = await facebook.currentAccessToken();
    } catch (error) {
      log.log(`Login failed with error: ${errorText(error)}`);
      return;
    }
    if (token) await dispatch(signInAsync({ access_token: token }));
  },
);

/** "Sign in with Apple": the identity token, when the answer holds one, signs in. */
export const signInWithApple = operation(
  'auth/appleLogin',
  NETWORK_ERROR,
  async (_: void, { services, dispatch }) => {
    let identityToken: string | null;
    try {
      ({ identityToken } = await services.apple.signIn());
    } catch (error) {
      services.log.log(`Apple sign-in failed: ${errorText(error)}`);
      return;
    }
    if (identityToken) await dispatch(signInAsync({ access_token: identityToken }));
  },
);

/**
 * Once the stored token is removed the shopper is signed out, whatever the topic steps after it
 * meet: a failed permission query or user-id read leaves the topics as they were and is logged.
 */
export interface LogOutArg {
  /** The server refused the session already ("Unauthorized"): there is none to end there. */
  sessionRefused?: boolean;
}

export const logOutAsync = operation(
  'auth/logout',
  SYSTEM_ERROR,
  async (arg: LogOutArg | void, { api, services, copies }) => {
    await services.storage.removeItem(STORAGE_KEYS.authToken);
    // The server ends the session too, when it can be reached: the request carries the token (read
    // as it starts) and nothing waits for it, so signing out works offline just the same.
    if (api.hasToken() && !arg?.sessionRefused) {
      account
        .signOut(api)
        .catch((error: unknown) =>
          services.log.log('sign-out: the server did not end the session', errorText(error)),
        );
    }
    api.setToken(null);
    // The copies of this shopper's reservations, orders and hearts go with the session; a load
    // started from now on carries no token, and one started before is no longer kept.
    await copies.clearPrivate();
    try {
      if (await permissionGranted(services)) {
        const userId = await services.storage.getItem(STORAGE_KEYS.userId);
        if (userId) topicRequest(services, 'unsubscribe', userTopic(userId));
        topicRequest(services, 'subscribe', GLOBAL_TOPIC);
      }
    } catch (error) {
      services.log.log('sign-out: the topics could not be switched', errorText(error));
    }
    return { loggedIn: false as const };
  },
);
