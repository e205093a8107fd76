/*
 * Checks how build-time values become an app config: which values are accepted, which stop the
 * build and with what message, and what ends up in the plugins and platform sections. Small
 * Firebase files are written to a temporary directory when the module loads, and that directory
 * then serves as the project root for relative paths. Each test passes a plain environment object
 * through `resolveBuildSettings`, and mostly on to `buildConfig` or `leftOutNotice`, so
 * `process.env` is not touched. The last suite covers the other end, reading the scheme back from
 * a built app's config.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildConfig, leftOutNotice, resolveBuildSettings, type BuildEnv } from './app.config';
import { builtScheme, DEFAULT_SCHEME } from './src/navigation/scheme';

/**
 * Made at module level because the `it.each` table below also writes files, and that table is
 * evaluated while tests are being collected, before any hook would run.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'app-config-'));
/**
 * Returns the bare name, not the full path, so the settings get a relative path and the tests
 * cover its resolution against the project root.
 */
const write = (name: string, text: string) => {
  writeFileSync(path.join(dir, name), text);
  return name;
};
/**
 * Holds just the nesting the check walks through: client, client_info, android_client_info,
 * package_name.
 */
const googleServices = (packageName: string) =>
  JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: packageName } } }] });
/**
 * The check finds the bundle id by the `<key>` and `<string>` pair, so these two must stay next to
 * each other.
 */
const serviceInfo = (bundleId: string) =>
  `<plist version="1.0"><dict><key>BUNDLE_ID</key><string>${bundleId}</string></dict></plist>`;

/**
 * Both files name the app's own package and bundle id; the failing cases swap in `com.other`.
 */
const json = write('google-services.json', googleServices('com.zididevir.app'));
const plist = write('GoogleService-Info.plist', serviceInfo('com.zididevir.app'));
/**
 * Valid pairs. Cases spread them and override one value, so that a single rule is broken at a
 * time.
 */
const facebook = { FACEBOOK_APP_ID: '1234567890', FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef' };
const firebase = { GOOGLE_SERVICES_JSON: json, GOOGLE_SERVICE_INFO_PLIST: plist };

const resolve = (env: BuildEnv) => resolveBuildSettings(env, dir);
/**
 * A plugin is either a name or a `[name, options]` pair; this reduces both forms to the name.
 */
const pluginNames = (env: BuildEnv) =>
  (buildConfig({}, resolve(env)).plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));

describe('build settings', () => {
  it('leave Facebook and push messages out when their values are not set, and say so in one line', () => {
    const settings = resolve({});
    expect(settings).toEqual({ scheme: 'zididevir', facebook: null, firebase: null });
    expect(leftOutNotice(settings)).toBe(
      'Phone builds leave out Facebook sign-in (FACEBOOK_APP_ID, FACEBOOK_CLIENT_TOKEN) and push messages (GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST): not set.',
    );
    expect(pluginNames({})).not.toEqual(
      expect.arrayContaining(['react-native-fbsdk-next', '@react-native-firebase/app']),
    );
    // With both pairs present nothing is left out, so there is no notice to print.
    expect(leftOutNotice(resolve({ ...facebook, ...firebase }))).toBeNull();
  });

  it('put the Facebook app and the Firebase files into the config when they are set', () => {
    const settings = resolve({ ...facebook, ...firebase, APP_SCHEME: 'zididevir-staging' });
    const config = buildConfig({}, settings);
    expect(config.scheme).toBe('zididevir-staging');
    // The config must carry the absolute path, although the setting was only a file name.
    expect(config.android?.googleServicesFile).toBe(path.join(dir, json));
    expect(config.ios?.googleServicesFile).toBe(path.join(dir, plist));
    expect(config.plugins).toContainEqual([
      'react-native-fbsdk-next',
      expect.objectContaining({
        appID: '1234567890',
        clientToken: facebook.FACEBOOK_CLIENT_TOKEN,
        scheme: 'fb1234567890',
      }),
    ]);
    // Firebase alone is enough for its plugins: the two pairs are independent of each other.
    expect(pluginNames({ ...firebase })).toEqual(
      expect.arrayContaining(['@react-native-firebase/app', '@react-native-firebase/messaging']),
    );
  });

  // Resolved from an empty environment, so these entries must not depend on the Firebase files
  // being given.
  it('always ask for the notification permission and the background mode', () => {
    const config = buildConfig({}, resolve({}));
    expect(config.android?.permissions).toContain('android.permission.POST_NOTIFICATIONS');
    expect(config.plugins).toContainEqual([
      'expo-notifications',
      expect.objectContaining({ enableBackgroundRemoteNotifications: true }),
    ]);
    expect(config.ios?.usesAppleSignIn).toBe(true);
    expect(config.ios?.config?.usesNonExemptEncryption).toBe(false);
  });

  it.each<[string, BuildEnv, string]>([
    [
      'an app id without its token',
      { FACEBOOK_APP_ID: '123' },
      'FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN must be set together',
    ],
    [
      'a token without its app id',
      { FACEBOOK_CLIENT_TOKEN: facebook.FACEBOOK_CLIENT_TOKEN },
      'must be set together',
    ],
    [
      'an app id that is not a number',
      { ...facebook, FACEBOOK_APP_ID: 'my-app' },
      'Build setting FACEBOOK_APP_ID "my-app" must be the app\'s number',
    ],
    [
      'a malformed client token',
      { ...facebook, FACEBOOK_CLIENT_TOKEN: 'short' },
      'FACEBOOK_CLIENT_TOKEN must be 16 to 128 letters and digits',
    ],
    [
      'one Firebase file without the other',
      { GOOGLE_SERVICES_JSON: json },
      'GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST must be set together',
    ],
    [
      'a Firebase path that is no file',
      { ...firebase, GOOGLE_SERVICES_JSON: 'missing.json' },
      'Build setting GOOGLE_SERVICES_JSON "missing.json" is not a file',
    ],
    [
      'a google-services.json that is not JSON',
      { ...firebase, GOOGLE_SERVICES_JSON: write('broken.json', '{') },
      '"broken.json" is not JSON',
    ],
    [
      'a google-services.json of another app',
      { ...firebase, GOOGLE_SERVICES_JSON: write('other.json', googleServices('com.other')) },
      '"other.json" has no Android app com.zididevir.app',
    ],
    [
      'a GoogleService-Info.plist of another app',
      { ...firebase, GOOGLE_SERVICE_INFO_PLIST: write('other.plist', serviceInfo('com.other')) },
      '"other.plist" is not for the iOS app com.zididevir.app',
    ],
    [
      'a scheme that is not one',
      { APP_SCHEME: 'Zidi Devir' },
      'Build setting APP_SCHEME "Zidi Devir" must be a lower-case letter',
    ],
  ])('stop the build with a clear message on %s', (_, env, message) => {
    // Given a string, `toThrow` looks for it inside the message, so the table can hold just the
    // telling part of each one.
    expect(() => resolve(env)).toThrow(message);
  });

  it('never show the Facebook client token in a message', () => {
    // The token has 20 characters, within the length limit, and fails on its hyphens alone. The
    // error must still be thrown, with a message that does not contain the value.
    expect(() => resolve({ ...facebook, FACEBOOK_CLIENT_TOKEN: 'secret-but-bad-token' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-but-bad-token') }),
    );
  });
});

describe('builtScheme', () => {
  // A list of schemes yields its first entry; an invalid scheme, a missing one or no config at all
  // yields the default.
  it.each([
    [{ scheme: 'zididevir-staging' }, 'zididevir-staging'],
    [{ scheme: ['second', 'third'] }, 'second'],
    [{ scheme: 'Not A Scheme' }, DEFAULT_SCHEME],
    [{}, DEFAULT_SCHEME],
    [null, DEFAULT_SCHEME],
  ])('reads the scheme the app was built with from %j', (config, expected) => {
    expect(builtScheme(config)).toBe(expected);
  });
});
