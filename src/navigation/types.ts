// Route names and parameters of every navigator. Screens pass nothing through parameters:
// what to show is handed over through the store. The ids in the pushed screens' parameters are
// their addresses' (see addressHandOver.ts), set by the navigation layer, not by the openers.
import type { NavigatorScreenParams } from '@react-navigation/native';

export type AuthStackParamList = {
  SignIn: undefined;
  SignUp: undefined;
  ForgetPassword: undefined;
  CodePassword: undefined;
  EmailSubmit: undefined;
};

export type MainTabsParamList = {
  Home: undefined;
  Reservation: undefined;
  Orders: undefined;
  Favorite: undefined;
  Profile: undefined;
};

/** The stack inside the drawer's Home entry; its one route holds the tabs. */
export type HomeStackParamList = {
  'Rudizare Rovuzoda': NavigatorScreenParams<MainTabsParamList> | undefined;
};

/** Each of the drawer's other entries is a stack of one screen of the same name. */
export type HelpStackParamList = { Help: undefined };
export type FeedbackStackParamList = { Feedback: undefined };

export type DrawerParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Help: NavigatorScreenParams<HelpStackParamList> | undefined;
  Feedback: NavigatorScreenParams<FeedbackStackParamList> | undefined;
};

export type RootStackParamList = {
  Start: undefined;
  ModalAuth: NavigatorScreenParams<AuthStackParamList> | undefined;
  NavigationScreen: NavigatorScreenParams<DrawerParamList> | undefined;
  AllowNotification: undefined;
  ItemsDetail: { productId?: string } | undefined;
  ItemsDelete: { reservationId?: string } | undefined;
  OrderDetails: { orderId?: string } | undefined;
  UpdateComponent: { field?: string } | undefined;
  Notifications: undefined;
  /** An address that names no screen. */
  NotFound: undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/**
 * Navigation target of a main tab, from any screen of the app. The tab keeps the parameters its
 * screen holds in its address (the Home search, the chosen order status).
 */
export function tabRoute(tab: keyof MainTabsParamList) {
  return [
    'NavigationScreen',
    { screen: 'Home', params: { screen: 'Rudizare Rovuzoda', params: { screen: tab, merge: true } } },
  ] as const;
}
