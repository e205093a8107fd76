module.exports = {
  preset: 'jest-expo',
  // Screen tests walk whole flows; on a cold cache with every core busy they need more than 5 s.
  testTimeout: 20000,
  setupFiles: ['<rootDir>/src/test/jestSetup.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
    '<rootDir>/dist/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-fbsdk-next|react-redux|@reduxjs/toolkit|immer|redux|reselect))',
  ],
};
