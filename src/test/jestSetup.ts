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
