// What both screen harnesses share: the test environment, the providers, where navigation starts,
// and the helpers a test reads the result through. Loads no screen and no navigator of the app.
import {
  createNavigationContainerRef,
  useNavigation,
  type InitialState,
  type NavigationProp,
} from '@react-navigation/native';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { PULL_DISTANCE } from '../components/RefreshableList';
import type { Screens } from '../navigation/screens';
import type { MainTabsParamList, RootStackParamList } from '../navigation/types';
import { ServicesProvider } from '../platform/ServicesContext';
import type { PushPermission } from '../platform/types';
import type { AppDispatch, RootState } from '../store';
import { useAppDispatch } from '../store/hooks';
import { makeTestEnv, type TestEnv } from './setup';
import { afterThisTest, usingFakeTimers } from './testHooks';

type Navigation = NavigationProp<RootStackParamList>;

export interface StandInAction {
  /** Label (and text) of the stand-in's one button. */
  label: string;
  run: (navigation: Navigation, dispatch: AppDispatch) => void;
}

/** A screen that shows "<name> screen" as its heading, and optionally one button. */
export function standIn(name: string, action?: StandInAction) {
  function StandIn() {
    const navigation = useNavigation<Navigation>();
    const dispatch = useAppDispatch();
    return (
      <View>
        <Text accessibilityRole="header">{`${name} screen`}</Text>
        {action && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => action.run(navigation, dispatch)}
          >
            <Text>{action.label}</Text>
          </Pressable>
        )}
      </View>
    );
  }
  StandIn.displayName = `${name}StandIn`;
  return StandIn;
}

/** The screens of the routes table, named here so that the kit need not load them (the type
 * checker says when the table gains one). */
const SCREEN_NAMES = Object.keys({
  AuthFlow: true,
  AllowNotification: true,
  ItemsDetail: true,
  ItemsDelete: true,
  OrderDetails: true,
  UpdateComponent: true,
  Notifications: true,
  Help: true,
  Feedback: true,
  Home: true,
  Reservation: true,
  Orders: true,
  Favorite: true,
  Profile: true,
  NotFound: true,
} satisfies Record<keyof Screens, true>) as (keyof Screens)[];

/** Stand-ins for every screen of the app. */
export function standInScreens(): Screens {
  return Object.fromEntries(SCREEN_NAMES.map((name) => [name, standIn(name)])) as unknown as Screens;
}

export type Tab = keyof MainTabsParamList;
type OverMain = 'ItemsDetail' | 'ItemsDelete' | 'OrderDetails' | 'UpdateComponent' | 'Notifications';

/**
 * Where the test starts: "Start" runs the real start-up; a tab, "Help" or "Feedback" opens the
 * main screens there; a screen pushed over the main screens opens over them (over the tab given
 * as `tab`, Home by default); "ModalAuth" and "AllowNotification" open alone.
 */
export type StartAt = 'Start' | Tab | 'Help' | 'Feedback' | OverMain | 'ModalAuth' | 'AllowNotification';

export const TABS: Tab[] = ['Home', 'Reservation', 'Orders', 'Favorite', 'Profile'];

export function initialStateFor(startAt: StartAt, tab: Tab): InitialState | undefined {
  if (startAt === 'Start') return undefined;
  if (startAt === 'ModalAuth' || startAt === 'AllowNotification') return { routes: [{ name: startAt }] };
  const drawerEntry =
    startAt === 'Help' || startAt === 'Feedback'
      ? { name: startAt }
      : {
          name: 'Home',
          state: {
            routes: [
              {
                name: 'Rudizare Rovuzoda',
                state: {
                  index: TABS.indexOf((TABS as string[]).includes(startAt) ? (startAt as Tab) : tab),
                  routes: TABS.map((name) => ({ name })),
                },
              },
            ],
          },
        };
  const main = {
    name: 'NavigationScreen',
    state:
      drawerEntry.name === 'Home'
        ? { routes: [drawerEntry] }
        : { index: 1, routes: [{ name: 'Home' }, drawerEntry] },
  };
  if ((TABS as string[]).includes(startAt) || startAt === 'Help' || startAt === 'Feedback') {
    return { routes: [main] };
  }
  return { index: 1, routes: [main, { name: startAt }] };
}

export interface RenderOptions {
  /** The real screens to mount; every other screen is a stand-in. */
  screens?: Partial<Screens>;
  /** Where to start (default: the Home tab). */
  startAt?: StartAt;
  /** The tab under a screen opened over the main screens (default Home). */
  tab?: Tab;
  preloadedState?: Partial<RootState>;
  storage?: Record<string, string>;
  permission?: PushPermission;
  /** Safe-area top inset, to see the status bar's background. */
  topInset?: number;
  /** Whether the test runs on Jest's fake timers, which user events then advance (found out when not given). */
  fakeTimers?: boolean;
  /** Runs before the first render: declare the requests it makes, or make the fakes fail. */
  before?: (env: TestEnv) => void;
  /** Mounts this element inside the providers in place of the navigation. */
  ui?: ReactElement;
}

export interface Mount {
  env: TestEnv;
  screens: Screens;
  initialState: InitialState | undefined;
  navigationRef: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
  /** The test's own element, drawn in place of the navigation when given. */
  ui?: ReactElement;
}

/** Whether the mounted tree has navigators whose updates arrive late (the real drawer and tabs). */
let lateUpdates = false;

/**
 * Builds the environment, mounts `tree(mount)` inside the store, services and safe-area
 * providers, and returns what tests read. `late` says whether the tree's navigators update late.
 */
export function renderWith(
  options: RenderOptions,
  late: boolean,
  tree: (mount: Mount) => ReactNode,
  /** Runs after the test's own `before`, whose declared answers are matched first. */
  arrange?: (env: TestEnv) => void,
) {
  const env = makeTestEnv({ storage: options.storage, preloadedState: options.preloadedState });
  if (options.permission) env.services.push.permission = options.permission;
  options.before?.(env);
  arrange?.(env);
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const metrics: Metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: options.topInset ?? 0, left: 0, right: 0, bottom: 0 },
  };
  const screens = { ...standInScreens(), ...options.screens };
  const initialState = initialStateFor(options.startAt ?? 'Home', options.tab ?? 'Home');
  const user = userEvent.setup(
    options.fakeTimers ? { advanceTimers: jest.advanceTimersByTime } : { delay: null as unknown as number },
  );
  lateUpdates = late && !options.ui;
  const rendered = render(
    <Provider store={env.store}>
      <ServicesProvider services={env.services}>
        <SafeAreaProvider initialMetrics={metrics}>
          {tree({ env, screens, initialState, navigationRef, ui: options.ui })}
        </SafeAreaProvider>
      </ServicesProvider>
    </Provider>,
  );
  afterThisTest('settle', () => settleNavigation());
  /** Names of the root stack's routes, oldest first. */
  const rootRoutes = () =>
    navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name) : [];
  /** The focused route's name, down to the innermost navigator. */
  const focusedRoute = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined);
  /** Requests made so far, as "METHOD /path". */
  const requestLines = () => env.http.requests.map((r) => `${r.method} ${r.path}`);
  return {
    ...env,
    ...rendered,
    user,
    /** Every dialog shown, the error alert's and the screens' own. */
    alerts: env.services.alert.shown,
    navigationRef,
    rootRoutes,
    focusedRoute,
    requestLines,
  };
}

export type RenderedView = ReturnType<typeof renderWith>;

/**
 * Lets the navigators' delayed updates (the tab bar's frame and 32 ms after a tab change) happen
 * inside act; the light navigators have none, so for them it only lets pending effects run. The
 * kit runs it after every test that rendered; call it to wait for a tab change.
 */
export async function settleNavigation() {
  await act(async () => {
    if (!lateUpdates) await Promise.resolve();
    else if (usingFakeTimers()) jest.advanceTimersByTime(150);
    else await new Promise((resolve) => setTimeout(resolve, 150));
  });
}

/**
 * Pulls the list labelled `label` down, as a shopper does to refresh it: the phone's refresh
 * control, or in a browser a touch dragged down from the top of the list and lifted.
 */
export async function pullToRefresh(label: string) {
  const list = screen.getByLabelText(label);
  const refreshControl = list.props.refreshControl;
  if (refreshControl) {
    await act(async () => {
      refreshControl.props.onRefresh();
    });
    return;
  }
  const touch = (pageY: number) => ({ nativeEvent: { pageY, touches: [{ pageY }] } });
  await act(async () => {
    fireEvent(list, 'touchStart', touch(0));
    fireEvent(list, 'touchMove', touch(PULL_DISTANCE));
    fireEvent(list, 'touchEnd', touch(PULL_DISTANCE));
  });
}
