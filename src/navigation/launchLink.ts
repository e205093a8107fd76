// Opens the address the app was launched with (a reload, a shared link, a phone's deep link) once
// the start-up routing has led to the main screens. An address of the shopper's own things
// (a reservation, an order, the profile) waits for a guest to sign in, in the tab it belongs to.
import { getActionFromState, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { useStore } from 'react-redux';

import type { RootState } from '../store';
import { useAppDispatch } from '../store/hooks';
import { setTabs } from '../store/navSlice';
import { ACCOUNT_ROUTES, TAB_OF_ACCOUNT_ROUTE, linkingConfig, type LaunchLink } from './linking';
import { tabRoute, type MainTabsParamList, type RootStackParamList } from './types';

type AccountRoute = (typeof ACCOUNT_ROUTES)[number];
const isAccountRoute = (name: string): name is AccountRoute => ACCOUNT_ROUTES.some((route) => route === name);

type AnyState = { index?: number; routes: { name: string; state?: AnyState }[] };

const TABS: readonly (keyof MainTabsParamList)[] = ['Home', 'Reservation', 'Orders', 'Favorite', 'Profile'];

/** The focused tab of the main screens (whatever a guarded tab shows inside). */
function focusedTab(ref: NavigationContainerRefWithCurrent<RootStackParamList>) {
  let state: AnyState | undefined = ref.getRootState();
  for (const name of ['NavigationScreen', 'Home', 'Rudizare Rovuzoda']) {
    const route = state?.routes[state.index ?? 0];
    if (route?.name !== name) return undefined;
    state = route.state;
  }
  // A tab navigator not yet drawn stands at its first tab.
  const name = state?.routes[state.index ?? 0]?.name;
  return TABS.find((tab) => tab === name) ?? 'Home';
}

export function useLaunchLink(
  ref: NavigationContainerRefWithCurrent<RootStackParamList>,
  launch: LaunchLink,
) {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  /** The tab a guest was sent to, to sign in before the link opens. */
  const waitingIn = useRef<keyof MainTabsParamList | null>(null);

  const apply = useCallback(() => {
    // The navigation that opened the address has been applied: the screens under it may look.
    launch.tellSettled();
    if (!ref.isReady()) return;
    const root = ref.getRootState();
    if (!root) return;
    const top = root.routes[root.index];
    if (!launch.started && top.name !== 'Start') launch.markStarted();
    const pending = launch.pending;
    if (!pending) return;
    // Only over the main screens alone: the start-up routing, the onboarding and the permission
    // prompt come first.
    if (root.routes.length !== 1 || top.name !== 'NavigationScreen') return;

    const target = pending.routes[pending.routes.length - 1];
    const loggedIn = store.getState().auth.loggedIn;
    if (isAccountRoute(target.name) && loggedIn !== true) {
      if (loggedIn === null || waitingIn.current) return; // the session check decides first
      const tab = TAB_OF_ACCOUNT_ROUTE[target.name];
      waitingIn.current = tab;
      ref.navigate(...tabRoute(tab));
      return;
    }
    if (waitingIn.current && focusedTab(ref) !== waitingIn.current) {
      // The shopper went elsewhere instead of signing in: the link is dropped.
      waitingIn.current = null;
      launch.take();
      launch.settle(true);
      return;
    }
    waitingIn.current = null;
    launch.take();
    if (target.name === 'ModalAuth') {
      if (loggedIn === true) {
        launch.settle(true);
        return;
      }
      // Over the main screens, so that the flow closes itself after signing in.
      dispatch(setTabs(false));
    }
    const action = getActionFromState(pending, linkingConfig);
    if (!action) {
      launch.settle(true);
      return;
    }
    // On the next turn, once the main screens have their own history entry: Back from the
    // linked screen then returns to them, the way it does after opening the screen by hand.
    setTimeout(() => {
      ref.dispatch(action);
      launch.settle(false);
    }, 0);
  }, [ref, launch, store, dispatch]);

  // A guest's sign-in (or the end of the session check) may be what the link waits for.
  useEffect(() => {
    let loggedIn = store.getState().auth.loggedIn;
    return store.subscribe(() => {
      const next = store.getState().auth.loggedIn;
      if (next === loggedIn) return;
      loggedIn = next;
      if (launch.pending) apply();
    });
  }, [store, launch, apply]);

  return apply;
}
