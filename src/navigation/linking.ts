// Addresses of the screens: the browser's address bar and history, and deep links on phones
// (zididevir://deals/<id>). Screens still hand over what to show through the store; the address
// carries the id too, so that a reload, a shared link or Forward opens the same thing.
import {
  getActionFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { createContext, useContext, useSyncExternalStore } from 'react';

import type { RootState } from '../store';
import { addressFromState, addressTable, stateFromAddress, type RouteReader } from './addresses';
import { APP_SCHEME_PREFIX } from './scheme';
import type { RootStackParamList } from './types';

/** Profile fields as they read in an address, and the store's names for them. */
export const EDIT_FIELDS = {
  name: 'userName',
  email: 'email',
  mobile: 'phoneNo',
  password: 'Change Password',
} as const;

export type EditField = keyof typeof EDIT_FIELDS;

/** Whether a text is one of the fields an address can name. */
export function isEditField(text: string): text is EditField {
  return Object.prototype.hasOwnProperty.call(EDIT_FIELDS, text);
}

export function editFieldOf(selectedInfo: string): EditField | undefined {
  return Object.keys(EDIT_FIELDS)
    .filter(isEditField)
    .find((field) => EDIT_FIELDS[field] === selectedInfo);
}

/** The sign-in flow's screens, wherever the flow is shown. */
const authScreens = {
  SignIn: 'sign-in',
  SignUp: 'sign-up',
  ForgetPassword: 'reset',
  CodePassword: 'reset/code',
  EmailSubmit: 'reset/sent',
};

export const linkingConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'NavigationScreen',
  screens: {
    ModalAuth: { screens: authScreens },
    NavigationScreen: {
      screens: {
        Home: {
          screens: {
            'Rudizare Rovuzoda': {
              screens: {
                Home: '',
                Reservation: 'reservations',
                Orders: 'orders',
                Favorite: 'favourites',
                Profile: 'account',
              },
            },
          },
        },
        // Each drawer entry holds a stack of one screen: the address names the screen, once.
        Help: { screens: { Help: 'help' } },
        Feedback: { screens: { Feedback: 'feedback' } },
      },
    },
    AllowNotification: 'allow-notifications',
    ItemsDetail: 'deals/:productId',
    ItemsDelete: 'reservations/:reservationId',
    OrderDetails: 'orders/:orderId',
    // Only the profile's own fields have an edit screen: any other address is not found.
    UpdateComponent: `account/edit/:field(${Object.keys(EDIT_FIELDS).join('|')})`,
    Notifications: 'notifications',
    NotFound: '*',
  },
};

/** Our screens' addresses, read once from the config above. */
const addresses = addressTable(linkingConfig);

/** The ids a pushed screen's address carries, from the store, for a screen opened without them. */
function idsFromStore(name: string, store: RootState): Record<string, string> | undefined {
  switch (name) {
    case 'ItemsDetail':
      return store.home.productId ? { productId: store.home.productId } : undefined;
    case 'ItemsDelete':
      return store.reserve.reserveInfo._id ? { reservationId: store.reserve.reserveInfo._id } : undefined;
    case 'OrderDetails':
      return store.order.orderInfo?._id ? { orderId: store.order.orderInfo._id } : undefined;
    case 'UpdateComponent': {
      const field = editFieldOf(store.auth.selectedInfo);
      return field ? { field } : undefined;
    }
    default:
      return undefined;
  }
}

const GUARDED_TABS = ['Reservation', 'Orders', 'Favorite', 'Profile'];

/**
 * How the address reads a route: a pushed screen opened without its id takes the store's, and a
 * guarded tab showing the sign-in flow to a guest in place of its screen adds nothing of the
 * flow's own routes to the tab's address.
 */
function routeReader(getStore: () => RootState): RouteReader {
  return {
    params: (route) => route.params ?? idsFromStore(route.name, getStore()),
    state(route) {
      const inner = route.state;
      const isTabFlow =
        inner && GUARDED_TABS.includes(route.name) && inner.routes.some((r) => r.name in authScreens);
      return isTabFlow ? undefined : inner;
    },
  };
}

/** The root routes that show one thing of the shopper's own: they need an account. */
export const ACCOUNT_ROUTES = ['ItemsDelete', 'OrderDetails', 'UpdateComponent', 'Notifications'] as const;

/** The tab an account route belongs to: a guest who opens its address signs in there first. */
export const TAB_OF_ACCOUNT_ROUTE = {
  ItemsDelete: 'Reservation',
  OrderDetails: 'Orders',
  UpdateComponent: 'Profile',
  Notifications: 'Profile',
} as const;

/**
 * An address opened at launch waits here until the start-up routing has led to the main screens
 * (the app always starts at its Start screen), then the launch-link layer opens it.
 */
export class LaunchLink {
  pending: PartialState<NavigationState> | null = null;
  /** The address it came from, kept in the address bar while the app starts. */
  path: string | null = null;
  /** True once the start-up routing has left the Start screen. */
  started = false;
  /**
   * True from launch until the address has been opened over the main screens, or dropped: the
   * deals under it are not what the shopper is shown meanwhile.
   */
  opening = false;
  private listeners = new Set<() => void>();

  markStarted() {
    this.started = true;
  }

  take() {
    const pending = this.pending;
    this.pending = null;
    this.path = null;
    return pending;
  }

  private untold = false;

  /**
   * The address has been opened (or dropped). `tell` wakes the screens that wait for it at once:
   * when the main screens stay shown. When a navigation opens the address they are told once it
   * has been applied (`tellSettled`, on the next change of the navigation state): told before,
   * the screens under it would take themselves for the screen on show.
   */
  settle(tell: boolean) {
    if (!this.opening) return;
    this.opening = false;
    this.untold = true;
    if (tell) this.tellSettled();
  }

  tellSettled() {
    if (!this.untold) return;
    this.untold = false;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The launch's address, for the Start screen: in a browser a deep address opens at once. */
export const LaunchLinkContext = createContext<LaunchLink | null>(null);

const noLaunch = () => () => {};

/**
 * Whether the address the app was launched with is still to be opened over the main screens
 * (a shared product link, a reload of another tab): until then the Home tab is not what shows.
 */
export function useLaunchLinkOpening(): boolean {
  const launch = useContext(LaunchLinkContext);
  return useSyncExternalStore(launch?.subscribe ?? noLaunch, () => launch?.opening ?? false);
}

export interface LinkingDeps {
  getStore: () => RootState;
  launch: LaunchLink;
  /** Extra prefixes (the web page's origin is matched without one). */
  prefixes?: string[];
}

export function createLinking({
  getStore,
  launch,
  prefixes = [],
}: LinkingDeps): LinkingOptions<RootStackParamList> {
  const reader = routeReader(getStore);
  return {
    prefixes: [APP_SCHEME_PREFIX, ...prefixes],
    // No `config`: the conversions here read the table made from it, and the container would
    // check the config again on each of its renders. The action that opens a state needs it.
    getActionFromState: (state) => getActionFromState(state, linkingConfig),
    getStateFromPath(path) {
      const state = stateFromAddress(addresses, path);
      if (launch.started) return state;
      // At launch: start as always, and keep the address for when the main screens are shown.
      const top = state?.routes[state.index ?? state.routes.length - 1];
      const isHome = !top || (top.name === 'NavigationScreen' && addressFromState(addresses, state!) === '/');
      launch.pending = isHome || top.name === 'Start' ? null : (state ?? null);
      launch.path = launch.pending ? path : null;
      launch.opening = launch.pending !== null;
      return { routes: [{ name: 'Start' }] };
    },
    getPathFromState(state) {
      const top = state.routes[state.index ?? state.routes.length - 1];
      if (top?.name === 'Start') return launch.path ?? '/';
      // "Not found" keeps the address that was not found.
      if (top?.name === 'NotFound') return top.path ?? '/';
      return addressFromState(addresses, state, reader);
    },
  };
}
