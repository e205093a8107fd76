// The app config: one typed source for the web export and the phone builds. Values a store build
// brings from outside (the Facebook app, the Firebase project files, the URL scheme) are read from
// the environment at build time and checked here, so a bad value stops the build with a clear
// message instead of producing an app that cannot sign in or receive push messages.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// JSON, not TypeScript: the config loader compiles this file alone.
import { defaultScheme } from './src/navigation/scheme.json';

const BRAND_BLUE = '#098DCD';
// The same rule as src/navigation/scheme.ts, which the app reads the built scheme through.
const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*$/;
const ANDROID_PACKAGE = 'com.zididevir.app';
const IOS_BUNDLE_ID = 'com.zididevir.app';

/** The build-time environment values the phone builds read. */
export interface BuildEnv {
  FACEBOOK_APP_ID?: string;
  FACEBOOK_CLIENT_TOKEN?: string;
  /** Path to the Firebase project's google-services.json (Android). */
  GOOGLE_SERVICES_JSON?: string;
  /** Path to the Firebase project's GoogleService-Info.plist (iOS). */
  GOOGLE_SERVICE_INFO_PLIST?: string;
  APP_SCHEME?: string;
}

export interface BuildSettings {
  scheme: string;
  /** Null when the build leaves Facebook sign-in out. */
  facebook: { appId: string; clientToken: string } | null;
  /** Absolute paths of the Firebase files; null when the build leaves push messages out. */
  firebase: { googleServicesJson: string; googleServiceInfoPlist: string } | null;
}

const given = (value: string | undefined) => (value && value.trim() ? value.trim() : undefined);

function readFirebaseFile(name: string, value: string, projectRoot: string): { file: string; text: string } {
  const file = path.resolve(projectRoot, value);
  if (!existsSync(file) || !statSync(file).isFile()) {
    throw new Error(`Build setting ${name} "${value}" is not a file`);
  }
  return { file, text: readFileSync(file, 'utf8') };
}

function checkGoogleServicesJson(value: string, projectRoot: string): string {
  const { file, text } = readFirebaseFile('GOOGLE_SERVICES_JSON', value, projectRoot);
  let parsed: { client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[] };
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`Build setting GOOGLE_SERVICES_JSON "${value}" is not JSON`);
  }
  const packages = (Array.isArray(parsed.client) ? parsed.client : []).map(
    (client) => client?.client_info?.android_client_info?.package_name,
  );
  if (!packages.includes(ANDROID_PACKAGE)) {
    throw new Error(`Build setting GOOGLE_SERVICES_JSON "${value}" has no Android app ${ANDROID_PACKAGE}`);
  }
  return file;
}

function checkGoogleServiceInfoPlist(value: string, projectRoot: string): string {
  const { file, text } = readFirebaseFile('GOOGLE_SERVICE_INFO_PLIST', value, projectRoot);
  const bundleId = /<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(text)?.[1];
  if (bundleId !== IOS_BUNDLE_ID) {
    throw new Error(
      `Build setting GOOGLE_SERVICE_INFO_PLIST "${value}" is not for the iOS app ${IOS_BUNDLE_ID}`,
    );
  }
  return file;
}

/**
 * Reads and checks the build-time values. Facebook and Firebase each come as a pair: both values
 * or neither; neither leaves that feature out of the phone builds.
 */
export function resolveBuildSettings(env: BuildEnv, projectRoot: string): BuildSettings {
  const scheme = given(env.APP_SCHEME) ?? defaultScheme;
  if (!SCHEME_PATTERN.test(scheme)) {
    throw new Error(
      `Build setting APP_SCHEME "${scheme}" must be a lower-case letter followed by letters, digits, "+", "-" or "."`,
    );
  }

  const appId = given(env.FACEBOOK_APP_ID);
  const clientToken = given(env.FACEBOOK_CLIENT_TOKEN);
  if (Boolean(appId) !== Boolean(clientToken)) {
    throw new Error('Build settings FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN must be set together');
  }
  if (appId && !/^\d{1,32}$/.test(appId)) {
    throw new Error(`Build setting FACEBOOK_APP_ID "${appId}" must be the app's number`);
  }
  // The token is not shown in the message: it is the app's credential, not for build logs.
  if (clientToken && !/^[A-Za-z0-9]{16,128}$/.test(clientToken)) {
    throw new Error('Build setting FACEBOOK_CLIENT_TOKEN must be 16 to 128 letters and digits');
  }

  const json = given(env.GOOGLE_SERVICES_JSON);
  const plist = given(env.GOOGLE_SERVICE_INFO_PLIST);
  if (Boolean(json) !== Boolean(plist)) {
    throw new Error('Build settings GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST must be set together');
  }

  return {
    scheme,
    facebook: appId && clientToken ? { appId, clientToken } : null,
    firebase:
      json && plist
        ? {
            googleServicesJson: checkGoogleServicesJson(json, projectRoot),
            googleServiceInfoPlist: checkGoogleServiceInfoPlist(plist, projectRoot),
          }
        : null,
  };
}

/** The one line a build prints about what it leaves out, or null when it has everything. */
export function leftOutNotice(settings: BuildSettings): string | null {
  const missing: string[] = [];
  if (!settings.facebook) missing.push('Facebook sign-in (FACEBOOK_APP_ID, FACEBOOK_CLIENT_TOKEN)');
  if (!settings.firebase) missing.push('push messages (GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST)');
  return missing.length ? `Phone builds leave out ${missing.join(' and ')}: not set.` : null;
}

type Plugin = string | [string, unknown];

/** The config for given settings, on top of what the caller's context already holds. */
export function buildConfig(base: Partial<ExpoConfig>, settings: BuildSettings): ExpoConfig {
  const { facebook, firebase } = settings;
  const plugins: Plugin[] = [
    [
      'expo-notifications',
      {
        icon: './src/Assets/app/notification-icon.png',
        color: BRAND_BLUE,
        enableBackgroundRemoteNotifications: true,
      },
    ],
    // The device's key-value store; no biometric prompt is used, but Apple asks for the text
    // wherever the keychain's biometric access is linked in.
    ['expo-secure-store', { faceIDPermission: 'Rudizare Rovuzoda keeps your sign-in in the keychain.' }],
    'expo-apple-authentication',
    [
      'expo-splash-screen',
      {
        // As the start screen draws it: the home logo, 169 points wide, on brand blue.
        backgroundColor: BRAND_BLUE,
        image: './src/Assets/app/splash-logo.png',
        imageWidth: 169,
        resizeMode: 'contain',
      },
    ],
    'expo-system-ui',
    // Firebase's iOS pods are built as static frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
  ];
  if (firebase) plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');
  if (facebook) {
    plugins.push([
      'react-native-fbsdk-next',
      {
        appID: facebook.appId,
        clientToken: facebook.clientToken,
        displayName: 'Rudizare Rovuzoda',
        scheme: `fb${facebook.appId}`,
        // Login only: no app events, no advertising identifier, so no tracking prompt either.
        isAutoInitEnabled: true,
        autoLogAppEventsEnabled: false,
        advertiserIDCollectionEnabled: false,
        iosUserTrackingPermission: false,
      },
    ]);
  }

  return {
    ...base,
    name: 'zididevir',
    slug: 'zididevir',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    scheme: settings.scheme,
    icon: './src/Assets/app/icon.png',
    platforms: ['ios', 'android', 'web'],
    web: { bundler: 'metro', output: 'single' },
    ios: {
      bundleIdentifier: IOS_BUNDLE_ID,
      usesAppleSignIn: true,
      supportsTablet: false,
      ...(firebase ? { googleServicesFile: firebase.googleServiceInfoPlist } : {}),
      config: { usesNonExemptEncryption: false },
      // The reasons Apple asks for the system interfaces React Native and Expo's modules call.
      privacyManifests: {
        NSPrivacyAccessedAPITypes: [
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
            NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
          },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
            NSPrivacyAccessedAPITypeReasons: ['C617.1'],
          },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
            NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
          },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
            NSPrivacyAccessedAPITypeReasons: ['E174.1'],
          },
        ],
      },
    },
    android: {
      package: ANDROID_PACKAGE,
      adaptiveIcon: { foregroundImage: './src/Assets/app/adaptive-icon.png', backgroundColor: BRAND_BLUE },
      // Android 13 and later ask before showing notifications.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      ...(firebase ? { googleServicesFile: firebase.googleServicesJson } : {}),
    },
    plugins,
  };
}

// Expo evaluates the config more than once in a build, in child processes too: say it once.
const NOTICE_SHOWN = 'ZIDIDEVIR_BUILD_NOTICE_SHOWN';

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const { env } = process;
  const settings = resolveBuildSettings(
    {
      FACEBOOK_APP_ID: env.FACEBOOK_APP_ID,
      FACEBOOK_CLIENT_TOKEN: env.FACEBOOK_CLIENT_TOKEN,
      GOOGLE_SERVICES_JSON: env.GOOGLE_SERVICES_JSON,
      GOOGLE_SERVICE_INFO_PLIST: env.GOOGLE_SERVICE_INFO_PLIST,
      APP_SCHEME: env.APP_SCHEME,
    },
    projectRoot,
  );
  const notice = leftOutNotice(settings);
  if (notice && !process.env[NOTICE_SHOWN]) {
    process.env[NOTICE_SHOWN] = '1';
    console.warn(notice);
  }
  return buildConfig(config, settings);
};
