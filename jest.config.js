// Three projects: every test runs on iOS (jest-expo's default platform); the tests of files that
// differ by platform (a `.native` file beside a web file, or `Platform.OS` branches) run on
// Android and on the web as well, each resolving the files of its platform.
const fs = require('node:fs');
const path = require('node:path');

// The folder of this file, without the CommonJS global the lint setup does not know here.
const src = path.join(path.dirname(require.resolve('./package.json')), 'src');

const base = {
  setupFiles: ['<rootDir>/src/test/jestSetup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/afterEachTest.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
    '<rootDir>/dist/',
    '<rootDir>/console/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-fbsdk-next|react-redux|@reduxjs/toolkit|immer|redux|reselect))',
  ],
};

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) ? [full] : [];
  });
}

const isTest = (file) => /\.test\.tsx?$/.test(file);
// "src/platform/push.native.ts" -> "src/platform/push"
const moduleOf = (file) => file.replace(/(\.(native|ios|android|web))?\.(ts|tsx)$/, '');

// Screen journeys that reach a platform branch only in passing (the carousel's animation driver);
// they take the better part of a minute each, so they run on iOS alone.
const IOS_ONLY = ['src/screens/catalog/__tests__/ItemsDetailScreen.test.tsx'];

/** The tests that import a file differing by platform, or that are named after one. */
function platformSplitTests() {
  const files = sourceFiles(src);
  const code = files.filter((file) => !isTest(file));
  const plain = new Set(code.filter((file) => !/\.(native|ios|android)\.tsx?$/.test(file)).map(moduleOf));
  const split = new Set([
    ...code.filter((file) => /\.native\.tsx?$/.test(file) && plain.has(moduleOf(file))).map(moduleOf),
    ...code.filter((file) => /Platform\.(OS|select)\b/.test(fs.readFileSync(file, 'utf8'))).map(moduleOf),
  ]);
  return files.filter(isTest).filter((test) => {
    if (IOS_ONLY.some((name) => test.endsWith(name))) return false;
    if (split.has(moduleOf(test.replace(/\.test(?=\.tsx?$)/, '')))) return true;
    const text = fs.readFileSync(test, 'utf8');
    const requests = [...text.matchAll(/(?:from\s+|require\(|import\()\s*'(\.[^']+)'/g)].map((m) => m[1]);
    return requests.some((request) => split.has(moduleOf(path.resolve(path.dirname(test), request))));
  });
}

const splitTests = platformSplitTests();

module.exports = {
  // Screen tests walk whole flows; on a cold cache with every core busy they need more than 5 s.
  testTimeout: 20000,
  projects: [
    { ...base, preset: 'jest-expo', displayName: 'ios' },
    { ...base, preset: 'jest-expo/android', displayName: 'android', testMatch: splitTests },
    {
      // jest-expo's web preset renders through react-native-web, where Testing Library finds no
      // host components: this project keeps React Native's, reports "web" as the platform and
      // resolves the app's web files.
      ...base,
      preset: 'jest-expo',
      displayName: 'web',
      resolver: '<rootDir>/src/test/platforms/webResolver.js',
      setupFiles: [...base.setupFiles, '<rootDir>/src/test/platforms/webPlatform.ts'],
      testMatch: splitTests,
    },
  ],
};
