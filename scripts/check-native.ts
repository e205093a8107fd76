// Reads the native projects that `expo prebuild` generated and checks that they hold what the app
// config promises: the notification permission, the app's URL scheme, the Facebook app, the
// Firebase configuration, the Apple sign-in entitlement and the remote-notification background
// mode, the icons and the brand-blue start screen.
//
//   node --import tsx scripts/check-native.ts full <project>   built with Facebook and Firebase values
//   node --import tsx scripts/check-native.ts bare <project>   built without them: both left out
//
// The expected values come from the same environment the build had (FACEBOOK_APP_ID, ...).
// Prints every failed check and exits 1 when there is one.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';

/**
 * Kept in capitals because hexOf builds its result in capitals and the iOS check compares the two
 * with ===. The Android checks ignore case.
 */
const BRAND_BLUE = '#098DCD';
/**
 * With || rather than ??, an APP_SCHEME that is set but empty falls back to the default as well.
 */
const SCHEME = process.env.APP_SCHEME || 'zididevir';

type Plist = Record<string, unknown>;

/**
 * Collects failures instead of throwing at the first one, so a single run reports every check that
 * does not hold. Paths handed to its methods are relative to the project folder.
 */
class Checks {
  readonly failures: string[] = [];
  constructor(private readonly root: string) {}

  /**
   * A missing file is recorded here and comes back as null. Callers put an empty text in its place
   * and carry on, so one missing manifest also brings the failures of the checks that read it.
   */
  file(relative: string): string | null {
    const full = path.join(this.root, relative);
    if (!existsSync(full)) {
      this.failures.push(`${relative} was not generated`);
      return null;
    }
    return readFileSync(full, 'utf8');
  }

  /**
   * A missing file gives an empty object, so later lookups find undefined instead of crashing. The
   * cast checks nothing: callers still have to treat each value as unknown.
   */
  plist(relative: string): Plist {
    const text = this.file(relative);
    return text === null ? {} : (plist.parse(text) as Plist);
  }

  expect(condition: boolean, failure: string) {
    if (!condition) this.failures.push(failure);
  }
}

/** The XML elements named `tag` in `xml`, each as its attribute text and its inner text. */
function elements(xml: string, tag: string): { attrs: string; inner: string }[] {
  const found: { attrs: string; inner: string }[] = [];
  const pattern = new RegExp(`<${tag}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}>)`, 'g');
  for (const match of xml.matchAll(pattern)) found.push({ attrs: match[1], inner: match[2] ?? '' });
  return found;
}

/**
 * Dots and colons in the name are escaped so that they match literally. The result is undefined
 * when the attribute is absent, and '' when it is there but empty.
 */
const attr = (attrs: string, name: string) =>
  new RegExp(`${name.replace(/[.:]/g, '\\$&')}="([^"]*)"`).exec(attrs)?.[1];

function stringResource(strings: string, name: string): string | undefined {
  return elements(strings, 'string').find((s) => attr(s.attrs, 'name') === name)?.inner;
}

/** A meta-data value of the application, with @string/ references resolved. */
function metaData(manifest: string, strings: string, name: string): string | undefined {
  // An entry that is absent stays undefined through all three steps. That can never equal the
  // expected string, not even the '' that checkFull uses for an unset variable.
  const item = elements(manifest, 'meta-data').find((m) => attr(m.attrs, 'android:name') === name);
  const value = item && attr(item.attrs, 'android:value');
  return value?.startsWith('@string/') ? stringResource(strings, value.slice('@string/'.length)) : value;
}

/**
 * Compares the name exactly as the manifest writes it, so the short form '.MainActivity' has to be
 * asked for in that form.
 */
function activity(manifest: string, name: string) {
  return elements(manifest, 'activity').find((a) => attr(a.attrs, 'android:name') === name);
}

/** Whether an activity opens VIEW intents of a browsable link with the scheme. */
function opensScheme(inner: string, scheme: string, strings: string): boolean {
  // One single filter must hold the action, the category and the scheme. The three spread over
  // several filters of the activity do not count.
  return elements(inner, 'intent-filter').some(({ inner: filter }) => {
    const schemes = elements(filter, 'data').map((d) => {
      const value = attr(d.attrs, 'android:scheme') ?? '';
      return value.startsWith('@string/') ? stringResource(strings, value.slice(8)) : value;
    });
    return (
      filter.includes('android.intent.action.VIEW') &&
      filter.includes('android.intent.category.BROWSABLE') &&
      schemes.includes(scheme)
    );
  });
}

/** An asset catalogue colour's components (0 to 1) as #RRGGBB. */
function hexOf(components: Record<string, string> | undefined): string {
  // The empty string never equals a colour, so a catalogue without components fails the check.
  if (!components) return '';
  // For example "0.553" gives 141.015, rounded to 141, which is 8D. The padding keeps small values
  // at two digits: 9 becomes 09.
  const byte = (name: string) =>
    Math.round(Number(components[name]) * 255)
      .toString(16)
      .toUpperCase()
      .padStart(2, '0');
  return `#${byte('red')}${byte('green')}${byte('blue')}`;
}

/**
 * Finds the app's folder by its Info.plist, so its name need not be known here. When no folder
 * qualifies, the placeholder path leads nowhere and each later file check reports it. If the ios
 * folder itself is missing, readdirSync throws and the run ends there.
 */
function iosAppDir(root: string): string {
  const dirs = readdirSync(path.join(root, 'ios'), { withFileTypes: true }).filter(
    (d) => d.isDirectory() && existsSync(path.join(root, 'ios', d.name, 'Info.plist')),
  );
  return dirs.length ? path.join('ios', dirs[0].name) : 'ios/(no app folder)';
}

/**
 * Joins the schemes of all URL types into one list; a type without schemes adds nothing.
 */
const urlSchemes = (info: Plist) =>
  ((info.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[] | undefined) ?? []).flatMap(
    (t) => t.CFBundleURLSchemes ?? [],
  );

/**
 * Runs the checks that hold in both modes, adding to the caller's Checks. It hands back what it
 * read, so that the callers need not read the files again, which would record a missing one twice.
 */
function checkCommon(c: Checks, root: string) {
  const manifest = c.file('android/app/src/main/AndroidManifest.xml') ?? '';
  const colors = c.file('android/app/src/main/res/values/colors.xml') ?? '';
  const strings = c.file('android/app/src/main/res/values/strings.xml') ?? '';
  const permissions = elements(manifest, 'uses-permission').map((p) => attr(p.attrs, 'android:name'));
  c.expect(
    permissions.includes('android.permission.POST_NOTIFICATIONS'),
    'AndroidManifest.xml lacks the POST_NOTIFICATIONS permission',
  );
  const main = activity(manifest, '.MainActivity');
  c.expect(
    Boolean(main && opensScheme(main.inner, SCHEME, strings)),
    `AndroidManifest.xml: MainActivity does not open ${SCHEME}:// links`,
  );
  c.expect(
    new RegExp(`name="iconBackground">${BRAND_BLUE}<`, 'i').test(colors),
    'Android adaptive icon background is not brand blue',
  );
  c.expect(
    existsSync(path.join(root, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')),
    'Android adaptive icon was not generated',
  );
  c.expect(
    new RegExp(`name="splashscreen_background">${BRAND_BLUE}<`, 'i').test(colors),
    'Android start screen is not brand blue',
  );

  const app = iosAppDir(root);
  const info = c.plist(`${app}/Info.plist`);
  // The entitlements file carries its folder's name: ios/Foo/Foo.entitlements.
  const entitlements = c.plist(`${app}/${path.basename(app)}.entitlements`);
  c.expect(urlSchemes(info).includes(SCHEME), `Info.plist does not register the ${SCHEME} URL scheme`);
  c.expect(
    ((info.UIBackgroundModes as string[] | undefined) ?? []).includes('remote-notification'),
    'Info.plist lacks the remote-notification background mode',
  );
  // Compared strictly with false, so an absent key fails too.
  c.expect(
    info.ITSAppUsesNonExemptEncryption === false,
    'Info.plist does not declare ITSAppUsesNonExemptEncryption false',
  );
  c.expect(Boolean(info.NSFaceIDUsageDescription), 'Info.plist lacks the Face ID usage text');
  c.expect(
    info.UIUserInterfaceStyle === 'Light',
    'Info.plist does not fix the light interface style (expo-system-ui)',
  );
  c.expect(
    ((entitlements['com.apple.developer.applesignin'] as string[] | undefined) ?? []).includes('Default'),
    'entitlements lack Apple sign-in (com.apple.developer.applesignin)',
  );
  // Only the presence of a value counts here, not which environment it names.
  c.expect(Boolean(entitlements['aps-environment']), 'entitlements lack push (aps-environment)');
  // A missing file parses as {}, which hexOf turns into '', so the colour check fails without a
  // crash. Only the first colour entry is looked at.
  const splash = JSON.parse(
    c.file(`${app}/Images.xcassets/SplashScreenBackground.colorset/Contents.json`) ?? '{}',
  ) as { colors?: { color?: { components?: Record<string, string> } }[] };
  c.expect(hexOf(splash.colors?.[0]?.color?.components) === BRAND_BLUE, 'iOS start screen is not brand blue');
  c.expect(
    existsSync(path.join(root, app, 'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png')),
    'iOS app icon was not generated',
  );
  return { manifest, strings, info, app };
}

function checkFull(root: string): string[] {
  const c = new Checks(root);
  const { manifest, strings, info, app } = checkCommon(c, root);
  // Must be the id the build was given: with 123, both platforms are expected to handle the scheme
  // fb123.
  const appId = process.env.FACEBOOK_APP_ID ?? '';
  const clientToken = process.env.FACEBOOK_CLIENT_TOKEN ?? '';

  c.expect(
    metaData(manifest, strings, 'com.facebook.sdk.ApplicationId') === appId,
    'AndroidManifest.xml lacks the Facebook app id meta-data',
  );
  c.expect(
    metaData(manifest, strings, 'com.facebook.sdk.ClientToken') === clientToken,
    'AndroidManifest.xml lacks the Facebook client token meta-data',
  );
  const tab = activity(manifest, 'com.facebook.CustomTabActivity');
  c.expect(
    Boolean(tab && opensScheme(tab.inner, `fb${appId}`, strings)),
    `AndroidManifest.xml: Facebook's login return (fb${appId}://) is not handled`,
  );
  const rootGradle = c.file('android/build.gradle') ?? '';
  const appGradle = c.file('android/app/build.gradle') ?? '';
  c.expect(
    /com\.google\.gms:google-services/.test(rootGradle),
    'android/build.gradle lacks the google-services classpath',
  );
  c.expect(
    /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle),
    'android/app/build.gradle does not apply the google-services plugin',
  );
  c.expect(
    existsSync(path.join(root, 'android/app/google-services.json')),
    'google-services.json was not copied into android/app',
  );

  c.expect(info.FacebookAppID === appId, 'Info.plist lacks FacebookAppID');
  c.expect(info.FacebookClientToken === clientToken, 'Info.plist lacks FacebookClientToken');
  c.expect(urlSchemes(info).includes(`fb${appId}`), `Info.plist does not register the fb${appId} URL scheme`);
  // Tests for the key itself, so even an empty text fails.
  c.expect(
    !('NSUserTrackingUsageDescription' in info),
    'Info.plist asks for tracking, which the app never does',
  );
  c.expect(
    existsSync(path.join(root, app, 'GoogleService-Info.plist')),
    'GoogleService-Info.plist was not copied',
  );
  // Having the file on disk is not enough: Xcode bundles only what the project lists. For the
  // folder ios/Foo the project is ios/Foo.xcodeproj.
  const project = c.file(`${app}.xcodeproj/project.pbxproj`) ?? '';
  c.expect(
    project.includes('GoogleService-Info.plist'),
    'GoogleService-Info.plist is not in the Xcode project',
  );
  const delegate = c.file(`${app}/AppDelegate.swift`) ?? '';
  c.expect(delegate.includes('FirebaseApp.configure()'), 'AppDelegate does not configure Firebase');
  const pods = c.file('ios/Podfile.properties.json') ?? '{}';
  c.expect(
    JSON.parse(pods)['ios.useFrameworks'] === 'static',
    'Podfile does not use static frameworks (Firebase)',
  );
  return c.failures;
}

function checkBare(root: string): string[] {
  const c = new Checks(root);
  const { manifest, info } = checkCommon(c, root);
  c.expect(
    !manifest.includes('com.facebook.sdk.ApplicationId'),
    'AndroidManifest.xml has Facebook meta-data without an app',
  );
  c.expect(!('FacebookAppID' in info), 'Info.plist has a FacebookAppID without an app');
  const appGradle = c.file('android/app/build.gradle') ?? '';
  c.expect(
    !appGradle.includes('com.google.gms.google-services'),
    'google-services is applied without Firebase files',
  );
  return c.failures;
}

function main() {
  const [mode, root] = process.argv.slice(2);
  // Wrong usage exits with 2, which tells it apart from failed checks, which exit with 1.
  if ((mode !== 'full' && mode !== 'bare') || !root) {
    console.error('usage: check-native.ts full|bare <project folder>');
    process.exit(2);
  }
  const failures = mode === 'full' ? checkFull(root) : checkBare(root);
  for (const failure of failures) console.error(`native check (${mode}): ${failure}`);
  if (failures.length) process.exit(1);
  console.log(`native check (${mode}): the generated projects hold what the app config promises`);
}

main();
