// The screen component of every route, in one table. Tests of the navigators hand in stand-ins
// for the screens they do not exercise, through `ScreensProvider`.
import { createContext, useContext, useMemo, type ComponentType, type ReactNode } from 'react';

import AllowNotificationScreen from '../screens/account/AllowNotificationScreen';
import AuthFlow from '../screens/account/AuthFlow';
import FeedbackScreen from '../screens/account/FeedbackScreen';
import HelpScreen from '../screens/account/HelpScreen';
import NotificationSettingsScreen from '../screens/account/NotificationSettingsScreen';
import ProfileEditScreen from '../screens/account/ProfileEditScreen';
import ProfileScreen from '../screens/account/ProfileScreen';
import FavoritesScreen from '../screens/catalog/FavoritesScreen';
import HomeScreen from '../screens/catalog/HomeScreen';
import ItemsDetailScreen from '../screens/catalog/ItemsDetailScreen';
import NotFoundScreen from '../screens/notFound/NotFoundScreen';
import OrderDetailsScreen from '../screens/orders/OrderDetailsScreen';
import OrdersScreen from '../screens/orders/OrdersScreen';
import ReservationEditScreen from '../screens/reservations/ReservationEditScreen';
import ReservationsScreen from '../screens/reservations/ReservationsScreen';

/** A route's screen: it reaches its navigation and route through hooks, so it takes no props. */
type Screen = ComponentType<object>;

export interface Screens {
  /** The sign-in flow container: the root route ModalAuth and the guarded tabs' stand-in. */
  AuthFlow: Screen;
  AllowNotification: Screen;
  ItemsDetail: Screen;
  ItemsDelete: Screen;
  OrderDetails: Screen;
  UpdateComponent: Screen;
  Notifications: Screen;
  NotFound: Screen;
  Help: Screen;
  Feedback: Screen;
  Home: Screen;
  Reservation: Screen;
  Orders: Screen;
  Favorite: Screen;
  Profile: Screen;
}

export const defaultScreens: Screens = {
  AuthFlow,
  AllowNotification: AllowNotificationScreen,
  ItemsDetail: ItemsDetailScreen,
  ItemsDelete: ReservationEditScreen,
  OrderDetails: OrderDetailsScreen,
  UpdateComponent: ProfileEditScreen,
  Notifications: NotificationSettingsScreen,
  NotFound: NotFoundScreen,
  Help: HelpScreen,
  Feedback: FeedbackScreen,
  Home: HomeScreen,
  Reservation: ReservationsScreen,
  Orders: OrdersScreen,
  Favorite: FavoritesScreen,
  Profile: ProfileScreen,
};

const ScreensContext = createContext<Screens>(defaultScreens);

export function ScreensProvider({
  overrides,
  children,
}: {
  overrides?: Partial<Screens>;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ ...defaultScreens, ...overrides }), [overrides]);
  return <ScreensContext.Provider value={value}>{children}</ScreensContext.Provider>;
}

export const useScreens = () => useContext(ScreensContext);
