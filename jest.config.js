// Three projects: every test runs on iOS (jest-expo's default platform); the tests of files that
// differ by platform (a `.native` file beside a web file, or `Platform.OS` branches) and of the
// screens that draw such files run on Android and on the web as well, each resolving the files of
// its platform. The test sequencer picks those tests (src/test/platforms/), so that the projects'
// configs, which key Jest's transform cache, stay the same when the tests change.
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

module.exports = {
  testSequencer: '<rootDir>/src/test/platforms/sequencer.js',
  // Screen tests walk whole flows; on a cold cache with every core busy they need more than 5 s.
  testTimeout: 20000,
  projects: [
    { ...base, preset: 'jest-expo', displayName: 'ios' },
    { ...base, preset: 'jest-expo/android', displayName: 'android' },
    {
      // jest-expo's web preset renders through react-native-web, where Testing Library finds no
      // host components: this project keeps React Native's, reports "web" as the platform and
      // resolves the app's web files.
      ...base,
      preset: 'jest-expo',
      displayName: 'web',
      resolver: '<rootDir>/src/test/platforms/webResolver.js',
      setupFiles: [...base.setupFiles, '<rootDir>/src/test/platforms/webPlatform.ts'],
    },
  ],
};
