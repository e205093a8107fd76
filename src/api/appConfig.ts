// The app config the build was made with, in a browser: the web build writes it into the bundle
// as JSON text (process.env.APP_MANIFEST), which is all that expo-constants reads there; reading it
// here keeps that package, and the native-module layer under it, out of the bundle the page
// starts with.

/** What the app reads of its config. */
export interface AppConfig {
  scheme?: string | string[];
  extra?: Record<string, unknown>;
}

/** The config from the text the build inlined; null when there is none or it is not a record. */
export function parseAppConfig(text: string | undefined): AppConfig | null {
  if (!text) return null;
  try {
    const config: unknown = JSON.parse(text);
    return typeof config === 'object' && config !== null && !Array.isArray(config) ? config : null;
  } catch {
    // Not JSON: the build wrote no config, as if it had none.
    return null;
  }
}

export const appConfig: AppConfig | null = parseAppConfig(process.env.APP_MANIFEST);
