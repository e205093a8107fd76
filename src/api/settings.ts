// The installation's settings, read and checked once. Each can be overridden through Expo's
// public environment variables (EXPO_PUBLIC_*, fixed at build time) or the app config's `extra`.
import { Platform } from 'react-native';

import { appConfig } from './appConfig';

export interface Settings {
  /** The REST API's base address, whose path is "/staging/v1". */
  apiBaseUrl: string;
  /** Host (and port) of product pictures, as it appears in their addresses. */
  imageHost: string;
  /** The store's help e-mail address. */
  helpEmail: string;
  /** How long a request may wait for its answer before it fails as a network failure. */
  requestTimeoutMs: number;
  /** The Facebook app id for signing in on the web; empty when Facebook sign-in is not set up there. */
  facebookAppId: string;
  /** The Apple service id for signing in on the web; empty when Apple sign-in is not set up there. */
  appleServiceId: string;
}

export const DEFAULT_SETTINGS: Settings = {
  apiBaseUrl: 'http://127.0.0.1:4000/staging/v1',
  imageHost: '127.0.0.1:4000',
  helpEmail: 'help@rudizare-rovuzoda.example',
  requestTimeoutMs: 30_000,
  facebookAppId: '',
  appleServiceId: '',
};

export interface SettingsSources {
  env: Partial<Record<keyof Settings, string | undefined>>;
  extra?: Partial<Record<keyof Settings, unknown>>;
  /** The page's origin and host when the app runs in a browser. */
  page?: { origin: string; host: string };
}

function pick(name: keyof Settings, sources: SettingsSources): string | undefined {
  const fromEnv = sources.env[name];
  if (fromEnv) return fromEnv;
  const fromExtra = sources.extra?.[name];
  if (typeof fromExtra === 'number' && Number.isFinite(fromExtra)) return String(fromExtra);
  return typeof fromExtra === 'string' && fromExtra ? fromExtra : undefined;
}

function timeLimitOf(text: string | undefined): number {
  if (text === undefined) return DEFAULT_SETTINGS.requestTimeoutMs;
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`Setting requestTimeoutMs "${text}" must be a whole number of milliseconds above 0`);
  }
  return value;
}

/**
 * Resolves and validates the settings. A base address given as a bare path ("/staging/v1") means the
 * web app is served by the store server itself: it resolves against the page, and pictures then come
 * from the page's host unless an image host is set.
 */
export function resolveSettings(sources: SettingsSources): Settings {
  let apiBaseUrl = pick('apiBaseUrl', sources) ?? DEFAULT_SETTINGS.apiBaseUrl;
  let imageHost = pick('imageHost', sources);
  const helpEmail = pick('helpEmail', sources) ?? DEFAULT_SETTINGS.helpEmail;

  if (apiBaseUrl.startsWith('/')) {
    if (!sources.page)
      throw new Error(`Setting apiBaseUrl "${apiBaseUrl}" is a path, which only a web page can use`);
    apiBaseUrl = sources.page.origin + apiBaseUrl;
    imageHost = imageHost ?? sources.page.host;
  }
  apiBaseUrl = apiBaseUrl.replace(/\/+$/, '');
  imageHost = imageHost ?? DEFAULT_SETTINGS.imageHost;

  let parsed: URL;
  try {
    parsed = new URL(apiBaseUrl);
  } catch {
    throw new Error(`Setting apiBaseUrl "${apiBaseUrl}" is not an address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Setting apiBaseUrl "${apiBaseUrl}" must use http or https`);
  }
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(imageHost)) {
    throw new Error(`Setting imageHost "${imageHost}" must be a host name with an optional port`);
  }
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(helpEmail)) {
    throw new Error(`Setting helpEmail "${helpEmail}" is not an e-mail address`);
  }
  const requestTimeoutMs = timeLimitOf(pick('requestTimeoutMs', sources));
  const facebookAppId = pick('facebookAppId', sources) ?? '';
  if (facebookAppId && !/^\d{1,32}$/.test(facebookAppId)) {
    throw new Error(`Setting facebookAppId "${facebookAppId}" must be the app's number`);
  }
  const appleServiceId = pick('appleServiceId', sources) ?? '';
  if (appleServiceId && !/^[A-Za-z0-9.-]{1,255}$/.test(appleServiceId)) {
    throw new Error(
      `Setting appleServiceId "${appleServiceId}" must be a service identifier such as com.example.web`,
    );
  }
  return { apiBaseUrl, imageHost, helpEmail, requestTimeoutMs, facebookAppId, appleServiceId };
}

function currentPage() {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  return { origin: window.location.origin, host: window.location.host };
}

export const settings: Settings = resolveSettings({
  env: {
    // Written out one by one: Expo inlines only literal process.env.EXPO_PUBLIC_* reads.
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    imageHost: process.env.EXPO_PUBLIC_IMAGE_HOST,
    helpEmail: process.env.EXPO_PUBLIC_HELP_EMAIL,
    requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
    facebookAppId: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID,
    appleServiceId: process.env.EXPO_PUBLIC_APPLE_SERVICE_ID,
  },
  extra: appConfig?.extra as SettingsSources['extra'],
  page: currentPage(),
});
