// The entry on a phone: the push relay is installed before the root is registered, the root is
// registered under the app's name (and Expo's "main"), and a launch without a screen draws nothing.
import { render } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

const calls: string[] = [];

// The phones' native SDKs are not present under Jest: stand-ins record what the entry asks of them.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  onMessage: () => {
    calls.push('push.onMessage');
    return () => {};
  },
  setBackgroundMessageHandler: () => calls.push('push.setBackgroundMessageHandler'),
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
}));
jest.mock('expo-notifications', () => ({
  setNotificationHandler: () => calls.push('notifications.setNotificationHandler'),
  scheduleNotificationAsync: async () => 'id',
}));

describe('app entry', () => {
  it('installs the push relay first, then registers the root under "zididevir" and "main"', () => {
    const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name) => {
      calls.push(`register ${name}`);
      return name;
    });
    require('../../../index');
    // Expo's own module registers a stand-in "main" while it loads; the entry's steps follow.
    const steps = calls.slice(calls.indexOf('notifications.setNotificationHandler'));
    expect(steps).toEqual([
      'notifications.setNotificationHandler',
      'push.onMessage',
      'register zididevir',
      'register main',
    ]);
    register.mockRestore();
  });

  it('draws nothing when launched without a screen', () => {
    const Root = require('../Root').default;
    expect(render(<Root isHeadless />).toJSON()).toBeNull();
  });
});
