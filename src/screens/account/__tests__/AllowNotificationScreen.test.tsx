/*
 * Checks the screen that asks the shopper to turn on notifications: its wording, both answers to
 * the permission request, a request that fails, and a later visit from inside the app. Each test
 * renders through renderPrompt, sets what the fake push service will do, presses the one button
 * and waits for the root routes to settle. The startNotifyCheck flag in the preloaded state tells
 * the start-up visit from a later one, and the start-up test also checks that the flag ends up
 * true.
 */
import { screen, waitFor } from '@testing-library/react-native';

import type { PushPermission } from '../../../platform/types';
import { renderScreen, standIn, stateWith } from '../../../test';
import AllowNotificationScreen from '../AllowNotificationScreen';

// Presses and typing advance the fake clock instead of waiting for it.
jest.useFakeTimers();

// The main screens, with one button that opens the prompt over them as the settings screen does.
const MainScreens = standIn('NavigationScreen', {
  label: 'Notifications row',
  run: (navigation) => navigation.navigate('AllowNotification'),
});

function renderPrompt(startNotifyCheck: boolean, initial: 'AllowNotification' | 'NavigationScreen') {
  return renderScreen({
    screens: { AllowNotification: AllowNotificationScreen, Home: MainScreens },
    startAt: initial === 'AllowNotification' ? 'AllowNotification' : 'Home',
    preloadedState: stateWith({ nav: { start: false, onboard: false, startNotifyCheck } }),
  });
}

const allowButton = () => screen.getByRole('button', { name: 'Allow Notifications' });

describe('AllowNotification', () => {
  it('shows its heading, text and one button', () => {
    renderPrompt(false, 'AllowNotification');
    expect(screen.getByRole('header', { name: 'Turn on Notifications?' })).toBeOnTheScreen();
    expect(
      screen.getByText('You will recieve new products, reservations and orders updates.'),
    ).toBeOnTheScreen();
    // Fails as soon as a second button, such as one to skip the question, is added.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it.each<[string, PushPermission, boolean]>([
    ['allows', 'authorized', true],
    ['refuses', 'denied', false],
  ])(
    'at start-up, whether the shopper %s, asks once and resets to the main screens',
    async (_, answer, follows) => {
      const { user, services, store, rootRoutes } = renderPrompt(false, 'AllowNotification');
      // Setting the answer after rendering is early enough, because the permission is requested on
      // the press.
      services.push.answer = answer;
      await user.press(allowButton());

      // The request settles after the press returns, so the routes are polled. A single entry
      // means the prompt was replaced and is not left underneath.
      await waitFor(() => expect(rootRoutes()).toEqual(['NavigationScreen']));
      expect(services.push.requests).toBe(1);
      // Only the authorized row expects a topic call; the denied row must leave the list empty.
      expect(services.push.topicCalls).toEqual(follows ? [['subscribe', 'global']] : []);
      expect(store.getState().nav.startNotifyCheck).toBe(true);
    },
  );

  it('leads on even when the permission request fails', async () => {
    const { user, services, rootRoutes } = renderPrompt(false, 'AllowNotification');
    services.push.permissionFailure = new Error('permission service unavailable');
    await user.press(allowButton());
    await waitFor(() => expect(rootRoutes()).toEqual(['NavigationScreen']));
    expect(services.push.topicCalls).toEqual([]);
  });

  it('still follows "global" when the request fails but the permission was granted before', async () => {
    const { user, services, rootRoutes } = renderPrompt(false, 'AllowNotification');
    // The stored permission is separate from the outcome of asking: here the request rejects while
    // the permission already held is authorized, so the topic must still be followed.
    services.push.permission = 'authorized';
    jest.spyOn(services.push, 'requestPermission').mockRejectedValue(new Error('already registered'));
    await user.press(allowButton());
    await waitFor(() => expect(rootRoutes()).toEqual(['NavigationScreen']));
    expect(services.push.topicCalls).toEqual([['subscribe', 'global']]);
  });

  it('opened again later in the same run, goes back to where it came from', async () => {
    // Starting on the main screens puts a route underneath the prompt, which the press can then
    // return to.
    const { user, services, rootRoutes } = renderPrompt(true, 'NavigationScreen');
    await user.press(screen.getByRole('button', { name: 'Notifications row' }));
    // Both routes must be present first; otherwise the final check would also pass if the prompt
    // had never opened.
    expect(rootRoutes()).toEqual(['NavigationScreen', 'AllowNotification']);

    services.push.answer = 'denied';
    await user.press(allowButton());
    await waitFor(() => expect(rootRoutes()).toEqual(['NavigationScreen']));
  });
});
