import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The platform status bar batches its updates on a timer; drawn under fake timers it leaves that
// timer behind and stalls the next test. Tests read the app's own strip under it, not the bar.
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

// Jest's environment keeps 100 frames of every error's stack; React's development build makes an
// error for the owner stack of every element it creates, and the deep frames of a render made
// that a tenth of the screen tests' time. Node's own 10 frames still reach the test's line.
Error.stackTraceLimit = 10;
