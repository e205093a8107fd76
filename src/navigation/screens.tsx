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

// Navigators hand their screens navigation props of their own types.
type Screen = ComponentType<any>;

export const defaultScreens = {
  /** The sign-in flow container: the root route ModalAuth and the guarded tabs' stand-in. */
  AuthFlow: AuthFlow as Screen,
  AllowNotification: AllowNotificationScreen as Screen,
  ItemsDetail: ItemsDetailScreen as Screen,
  ItemsDelete: ReservationEditScreen as Screen,
  OrderDetails: OrderDetailsScreen as Screen,
  UpdateComponent: ProfileEditScreen as Screen,
  Notifications: NotificationSettingsScreen as Screen,
  NotFound: NotFoundScreen as Screen,
  Help: HelpScreen as Screen,
  Feedback: FeedbackScreen as Screen,
  Home: HomeScreen as Screen,
  Reservation: ReservationsScreen as Screen,
  Orders: OrdersScreen as Screen,
  Favorite: FavoritesScreen as Screen,
  Profile: ProfileScreen as Screen,
};

export type Screens = typeof defaultScreens;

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
