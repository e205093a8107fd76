// The screen of every route in a browser. The screens of the first path (the deals, an item, "not
// found") come with the app; the others (onDemandScreens.ts) are fetched, all in one file, the
// first time one of them is shown, so that a visit to the deals does not download the account,
// reservation and order screens before its first card.
import HomeScreen from '../screens/catalog/HomeScreen';
import ItemsDetailScreen from '../screens/catalog/ItemsDetailScreen';
import NotFoundScreen from '../screens/notFound/NotFoundScreen';
import { lazyScreen } from './lazyScreen';
import type { OnDemandRoute } from './onDemandScreens';
import type { Screens } from './screenTypes';

const loadOnDemand = () => import('./onDemandScreens').then((module) => module.onDemandScreens);

/**
 * Starts fetching the screens off the first path ahead of their first showing (the onboarding of a
 * first visit, due once the start screen's wait is over). A failed fetch is not reported here: the
 * screen, once shown, asks again and says so if it still fails.
 */
export function preloadOnDemandScreens(): void {
  loadOnDemand().then(
    () => undefined,
    () => undefined,
  );
}

const onDemand = (route: OnDemandRoute) =>
  lazyScreen(() => loadOnDemand().then((screens) => screens[route]), route);

export const screenTable: Screens = {
  AuthFlow: onDemand('AuthFlow'),
  AllowNotification: onDemand('AllowNotification'),
  ItemsDetail: ItemsDetailScreen,
  ItemsDelete: onDemand('ItemsDelete'),
  OrderDetails: onDemand('OrderDetails'),
  UpdateComponent: onDemand('UpdateComponent'),
  Notifications: onDemand('Notifications'),
  NotFound: NotFoundScreen,
  Help: onDemand('Help'),
  Feedback: onDemand('Feedback'),
  Home: HomeScreen,
  Reservation: onDemand('Reservation'),
  Orders: onDemand('Orders'),
  Favorite: onDemand('Favorite'),
  Profile: onDemand('Profile'),
};
