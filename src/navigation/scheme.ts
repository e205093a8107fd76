// The app's URL scheme: phone deep links ("zididevir://deals/…") and the native projects' URL
// types. The app config takes its default from scheme.json (a build may set APP_SCHEME instead);
// at run time the scheme the app was built with is read back from the app config, so linking and
// the native projects always agree.
import { appConfig } from '../api/appConfig';
import { defaultScheme } from './scheme.json';

/** RFC 3986 scheme: a letter, then letters, digits, "+", "-" or ".". Lower case, as phones compare it. */
export const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*$/;

export const DEFAULT_SCHEME: string = defaultScheme;

/** The scheme the app was built with, from its config; the default where the config has none. */
export function builtScheme(config: { scheme?: string | string[] } | null | undefined): string {
  const scheme = Array.isArray(config?.scheme) ? config.scheme[0] : config?.scheme;
  return typeof scheme === 'string' && SCHEME_PATTERN.test(scheme) ? scheme : DEFAULT_SCHEME;
}

export const APP_SCHEME: string = builtScheme(appConfig);

/** The deep-link prefix, as React Navigation's linking configuration takes it: "zididevir://". */
export const APP_SCHEME_PREFIX = `${APP_SCHEME}://`;
