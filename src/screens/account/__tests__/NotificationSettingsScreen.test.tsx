/*
 * Covers the notification settings screen, where the push permission and the stored settings
 * together decide which switches show. Each test loads a settings record through a faked GET,
 * flips switches with toggle, and compares the visible switches, the PUT bodies and the topic
 * calls. The four kinds show only when the permission is granted and the main switch is on.
 * Changes appear before the server answers and are undone if it refuses, so several tests hold the
 * reply back to see both moments.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PushPermission } from '../../../platform/types';
import { renderScreen, stateWith, type TestEnv } from '../../../test';
import NotificationSettingsScreen from '../NotificationSettingsScreen';

// Presses and typing advance the fake clock instead of waiting for it.
jest.useFakeTimers();

/**
 * Tests spread this record and turn single flags off, so each one names only what differs from
 * everything being on.
 */
const ALL_ON = {
  userId: 'u1',
  notificationActive: true,
  notificationNewItems: true,
  notificationReservationExpire: true,
  notificationReservationNearExpire: true,
  notificationReservationComplete: true,
};

/**
 * Listed in the order the switches appear, because tests compare TYPES[n] with position n + 1 on
 * screen, after the main switch.
 */
const TYPES = [
  'New Items Availability',
  'Reservation Expiration',
  'Reservation Near Expire',
  'Items Collected from Store',
];
const MAIN = 'Allow push notification';

function renderSettings(
  settings: unknown,
  options: { permission?: PushPermission; before?: (env: TestEnv) => void } = {},
) {
  return renderScreen({
    screens: { Notifications: NotificationSettingsScreen },
    startAt: 'Notifications',
    tab: 'Profile',
    permission: options.permission ?? 'authorized',
    preloadedState: stateWith({ auth: { loggedIn: true } }),
    // The settings reply is registered first, and the test's own hook runs after it, so the hook
    // can add replies or change the push service.
    before: (env) => {
      env.http.on('GET', '/setting', 200, settings);
      options.before?.(env);
    },
  });
}

/** The switches on screen, top to bottom, with whether each is on. */
const switches = () =>
  screen.queryAllByRole('switch').map((s) => [s.props.accessibilityLabel, s.props.value] as const);

/** Flips a switch as a finger does: the switch reports its new value. */
async function toggle(_view: ReturnType<typeof renderSettings>, name: string) {
  const control = screen.getByRole('switch', { name });
  // The async act also lets promises started by the change settle, so callers can check requests,
  // alerts and topics straight away.
  await act(async () => {
    fireEvent(control, 'valueChange', !control.props.value);
  });
}

/**
 * Filters by title and message so that tests can count this one alert whatever others were shown.
 */
const notAllowedAlerts = (view: ReturnType<typeof renderSettings>) =>
  view.alerts.filter(
    ({ title, message }) =>
      title === 'Error' && message === 'Please allow notifications from your mobile settings',
  );

describe('Notification settings screen', () => {
  it('with the permission granted shows the main switch and the four kinds with their values', async () => {
    renderSettings({ ...ALL_ON, notificationReservationNearExpire: false });
    await act(async () => {});
    expect(screen.getByRole('header', { name: ' Notification Settings' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Types Of Notification' })).toBeOnTheScreen();
    // Only the near-expiry flag was turned off, so position 3 alone is false. This ties each
    // switch to its own field.
    expect(switches()).toEqual([
      [MAIN, true],
      [TYPES[0], true],
      [TYPES[1], true],
      [TYPES[2], false],
      [TYPES[3], true],
    ]);
    const main = screen.getByRole('switch', { name: MAIN });
    // The phone's switch: track colours for off and on, the knob's colour by state.
    expect([main.props.tintColor, main.props.onTintColor]).toEqual(['#3e3e3e', '#098DCD']);
    expect(main.props.thumbTintColor).toBe('#fff');
    // TYPES[2] is the switch that is off, so it must have the off colour on its knob, while the
    // main switch has the on colour.
    expect(screen.getByRole('switch', { name: TYPES[2] }).props.thumbTintColor).toBe('#f4f3f4');
  });

  it.each<[string, PushPermission]>([
    ['denied', 'denied'],
    ['never asked', 'notDetermined'],
  ])(
    'with the permission %s the main switch is off, the kinds hidden, and a toggle only explains',
    async (_, permission) => {
      const view = renderSettings(ALL_ON, { permission });
      await act(async () => {});
      // The record says everything is on, but without the permission the main switch shows off and
      // the kinds are absent.
      expect(switches()).toEqual([[MAIN, false]]);
      await toggle(view, MAIN);
      expect(notAllowedAlerts(view)).toHaveLength(1);
      expect(view.alerts[0].buttons).toEqual([{ text: 'OK' }]);
      // Only the initial GET was made: the refused toggle sends no PUT.
      expect(view.http.requests.map((r) => r.method)).toEqual(['GET']);
    },
  );

  it('until the permission check answers, a toggle shows the "Error" alert', async () => {
    // Every permission query waits (the screen's and the settings operation's).
    const waiting: ((p: PushPermission) => void)[] = [];
    const view = renderSettings(ALL_ON, {
      before: (env) => {
        // Each query stores its resolver instead of answering, so the test can release them all
        // together later.
        env.services.push.getPermission = () => new Promise((resolve) => waiting.push(resolve));
      },
    });
    await act(async () => {});
    expect(switches()).toEqual([[MAIN, false]]);
    await toggle(view, MAIN);
    expect(notAllowedAlerts(view)).toHaveLength(1);
    // Answers each waiting query, as the screen and the settings operation ask separately and one
    // left open would stay undecided.
    await act(async () => waiting.forEach((answer) => answer('authorized')));
    // Five switches are the main one plus the four kinds, so the late answer alone brings them in.
    expect(switches()).toHaveLength(5);
  });

  it('a failed permission check counts as not granted', async () => {
    const view = renderSettings(ALL_ON, {
      // Makes the query itself fail, unlike denied, which is a proper answer. The screen must
      // treat both alike, and the failure is logged.
      before: (env) => (env.services.push.permissionFailure = new Error('no service')),
    });
    await act(async () => {});
    expect(switches()).toEqual([[MAIN, false]]);
    expect(view.services.log.messages()).toContain('push: permission query failed');
  });

  it('the main switch sends notificationActive then notificationNewItems, hides the kinds at once and leaves both topics', async () => {
    const view = renderSettings({ ...ALL_ON, notificationNewItems: false });
    await act(async () => {});
    const answer = view.http.onDeferred('PUT', '/setting');
    // Loading the settings may already have recorded topic calls. Emptying the list leaves only
    // those caused by the toggle.
    view.services.push.topicCalls.length = 0;
    await toggle(view, MAIN);
    const body = view.http.requests.at(-1)?.body as Record<string, unknown>;
    // Entries are compared as a list because toEqual on two objects ignores key order, and the
    // order of the two fields is part of this test.
    expect(Object.entries(body)).toEqual([
      ['notificationActive', false],
      ['notificationNewItems', false],
    ]);
    // The PUT is still unanswered here, so the kinds disappear on the press and not on the reply.
    expect(switches()).toEqual([[MAIN, false]]);
    await act(async () => answer.reply(200, { ...ALL_ON, notificationActive: false }));
    // The exact sequence is checked after the reply, including the second unsubscribe from
    // itemNotifier.
    expect(view.services.push.topicCalls).toEqual([
      ['unsubscribe', 'itemNotifier'],
      ['unsubscribe', 'global'],
      ['unsubscribe', 'itemNotifier'],
    ]);

    // On again: the kinds come back with their stored values, and both topics are followed.
    view.http.on('PUT', '/setting', 200, ALL_ON);
    view.services.push.topicCalls.length = 0;
    await toggle(view, MAIN);
    // The flag for new items goes out as false, the value loaded at the start, although the reply
    // to the previous PUT said true. Replies to a PUT do not overwrite what the screen holds.
    expect(view.http.requests.at(-1)?.body).toEqual({
      notificationActive: true,
      notificationNewItems: false,
    });
    expect(switches()).toEqual([
      [MAIN, true],
      [TYPES[0], false],
      [TYPES[1], true],
      [TYPES[2], true],
      [TYPES[3], true],
    ]);
    // With notificationNewItems still false, itemNotifier is left and not joined, while global is
    // followed again because the main switch is on.
    expect(view.services.push.topicCalls).toEqual([
      ['unsubscribe', 'itemNotifier'],
      ['subscribe', 'global'],
    ]);
  });

  it('a kind of notification sends its one field; "New Items Availability" moves "itemNotifier"', async () => {
    const view = renderSettings(ALL_ON);
    await act(async () => {});
    // One reply for each of the two toggles that follow.
    view.http.on('PUT', '/setting', 200, {}).on('PUT', '/setting', 200, {});
    view.services.push.topicCalls.length = 0;
    await toggle(view, 'Reservation Near Expire');
    expect(view.http.requests.at(-1)?.body).toEqual({ notificationReservationNearExpire: false });
    // Near-expiry has no topic of its own, so changing it must leave the subscriptions alone.
    expect(view.services.push.topicCalls).toEqual([]);
    await toggle(view, 'New Items Availability');
    expect(view.http.requests.at(-1)?.body).toEqual({ notificationNewItems: false });
    expect(view.services.push.topicCalls).toEqual([['unsubscribe', 'itemNotifier']]);
    expect(switches()[1]).toEqual([TYPES[0], false]);
  });

  it('a refused change moves the switch at once and back again, and the alert reports it', async () => {
    const view = renderSettings(ALL_ON);
    await act(async () => {});
    const answer = view.http.onDeferred('PUT', '/setting');
    await toggle(view, 'Reservation Expiration');
    // Checked while the PUT is still open: the switch has moved without waiting for the server.
    expect(switches()[2]).toEqual([TYPES[1], false]);
    await act(async () => answer.reply(500, { message: 'Settings are read-only' }));
    // The 500 restores the earlier value, so the screen again agrees with what the server holds.
    expect(switches()[2]).toEqual([TYPES[1], true]);
    expect(view.alerts.map((a) => a.message)).toEqual(['Settings are read-only']);
  });

  it('a settings record with missing flags shows them off and sends only what it has', async () => {
    // A record with no flags at all; each missing flag has to read as off.
    const view = renderSettings({ userId: 'u1' });
    await act(async () => {});
    expect(switches()).toEqual([[MAIN, false]]);
    view.http.on('PUT', '/setting', 200, {});
    await toggle(view, MAIN);
    // Unlike the full record, no notificationNewItems goes along with the main switch, since there
    // is no stored value to send.
    expect(view.http.requests.at(-1)?.body).toEqual({ notificationActive: true });
    expect(switches()).toEqual([
      [MAIN, true],
      [TYPES[0], false],
      [TYPES[1], false],
      [TYPES[2], false],
      [TYPES[3], false],
    ]);
  });

  it('loads the settings again when it regains focus', async () => {
    // The main switch starts off, so the kinds that appear at the end can only come from the
    // second load.
    const view = renderSettings({ ...ALL_ON, notificationActive: false });
    await act(async () => {});
    expect(switches()).toEqual([[MAIN, false]]);
    await view.user.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.rootRoutes()).toEqual(['NavigationScreen']);
    view.http.on('GET', '/setting', 200, ALL_ON);
    // Navigating back gives the screen focus again, and the new GET reply, with everything on,
    // brings all five switches.
    await act(async () => view.navigationRef.navigate('Notifications'));
    expect(switches()).toHaveLength(5);
  });
});
