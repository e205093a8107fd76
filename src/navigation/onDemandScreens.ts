// The screens off the first path: the sign-in flow, the account, help and feedback, favourites,
// reservations and orders. In a browser they come as one file of their own, fetched the first time
// one of them is shown (screenTable.ts); phones import them with the rest (screenTable.native.ts).
import AllowNotificationScreen from '../screens/account/AllowNotificationScreen';
import AuthFlow from '../screens/account/AuthFlow';
import FeedbackScreen from '../screens/account/FeedbackScreen';
import HelpScreen from '../screens/account/HelpScreen';
import NotificationSettingsScreen from '../screens/account/NotificationSettingsScreen';
import ProfileEditScreen from '../screens/account/ProfileEditScreen';
import ProfileScreen from '../screens/account/ProfileScreen';
import FavoritesScreen from '../screens/catalog/FavoritesScreen';
import OrderDetailsScreen from '../screens/orders/OrderDetailsScreen';
import OrdersScreen from '../screens/orders/OrdersScreen';
import ReservationEditScreen from '../screens/reservations/ReservationEditScreen';
import ReservationsScreen from '../screens/reservations/ReservationsScreen';
import type { Screens } from './screenTypes';

/** The routes whose screens are loaded on demand in a browser. */
export type OnDemandRoute = Exclude<keyof Screens, 'Home' | 'ItemsDetail' | 'NotFound'>;

export const onDemandScreens: Pick<Screens, OnDemandRoute> = {
  AuthFlow,
  AllowNotification: AllowNotificationScreen,
  ItemsDelete: ReservationEditScreen,
  OrderDetails: OrderDetailsScreen,
  UpdateComponent: ProfileEditScreen,
  Notifications: NotificationSettingsScreen,
  Help: HelpScreen,
  Feedback: FeedbackScreen,
  Reservation: ReservationsScreen,
  Orders: OrdersScreen,
  Favorite: FavoritesScreen,
  Profile: ProfileScreen,
};
