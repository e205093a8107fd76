// Renders the whole app shell (error alert, navigation container, status bar, root stack) with the
// real store, fake services and the fake network. Screens the test does not exercise can be
// replaced by stand-ins, and alerts are recorded instead of shown.
import { createNavigationContainerRef } from '@react-navigation/native';
import { render, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AppShell } from '../navigation/AppShell';
import { ScreensProvider, type Screens } from '../navigation/screens';
import type { RootStackParamList } from '../navigation/types';
import type { AlertButton, ShowAlert } from '../platform/alert';
import { ServicesProvider } from '../platform/ServicesContext';
import type { PushPermission } from '../platform/types';
import type { RootState } from '../store';
import { makeTestEnv, type TestEnv } from './setup';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** An alert facade that records every alert. */
export function recordingAlert() {
  const alerts: RecordedAlert[] = [];
  const showAlert: ShowAlert = (title, message, buttons) => {
    alerts.push({ title, message, buttons });
  };
  return { alerts, showAlert };
}

/** A screen that shows "<name> screen" as its heading. */
export function standIn(name: string) {
  function StandIn() {
    return <Text accessibilityRole="header">{`${name} screen`}</Text>;
  }
  StandIn.displayName = `${name}StandIn`;
  return StandIn;
}

/** Stand-ins for every screen that belongs to another part of the app. */
export function standInScreens(): Partial<Screens> {
  const names: (keyof Screens)[] = [
    'AuthFlow',
    'AllowNotification',
    'ItemsDetail',
    'ItemsDelete',
    'OrderDetails',
    'UpdateComponent',
    'Notifications',
    'Help',
    'Feedback',
    'Home',
    'Reservation',
    'Orders',
    'Favorite',
    'Profile',
  ];
  return Object.fromEntries(names.map((name) => [name, standIn(name)]));
}

export interface RenderAppOptions {
  storage?: Record<string, string>;
  preloadedState?: Partial<RootState>;
  permission?: PushPermission;
  /** Screens to use in place of the real ones (default: stand-ins for all of them). */
  screens?: Partial<Screens>;
  /** Safe-area top inset, to see the status bar's background. */
  topInset?: number;
  /** Advances fake timers for user events (pass when the test uses jest fake timers). */
  fakeTimers?: boolean;
  /** Runs before the first render, e.g. to make the fakes fail. */
  before?: (env: TestEnv) => void;
}

export function renderApp(options: RenderAppOptions = {}) {
  const env = makeTestEnv({ storage: options.storage, preloadedState: options.preloadedState });
  if (options.permission) env.services.push.permission = options.permission;
  options.before?.(env);
  const { alerts, showAlert } = recordingAlert();
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const metrics: Metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: options.topInset ?? 0, left: 0, right: 0, bottom: 0 },
  };
  const user = userEvent.setup(options.fakeTimers ? { advanceTimers: jest.advanceTimersByTime } : {});
  const screen = render(
    <Provider store={env.store}>
      <ServicesProvider services={env.services}>
        <SafeAreaProvider initialMetrics={metrics}>
          <ScreensProvider overrides={options.screens ?? standInScreens()}>
            <AppShell showAlert={showAlert} navigationRef={navigationRef} />
          </ScreensProvider>
        </SafeAreaProvider>
      </ServicesProvider>
    </Provider>,
  );
  /** Names of the root stack's routes, oldest first. */
  const rootRoutes = () =>
    navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name) : [];
  return { ...env, ...screen, user, alerts, navigationRef, rootRoutes };
}
