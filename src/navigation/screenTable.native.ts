// The screen of every route on phones, where the app's code is one bundle on the device: every
// screen is imported as it is.
import HomeScreen from '../screens/catalog/HomeScreen';
import ItemsDetailScreen from '../screens/catalog/ItemsDetailScreen';
import NotFoundScreen from '../screens/notFound/NotFoundScreen';
import { onDemandScreens } from './onDemandScreens';
import type { Screens } from './screenTypes';

export const screenTable: Screens = {
  ...onDemandScreens,
  Home: HomeScreen,
  ItemsDetail: ItemsDetailScreen,
  NotFound: NotFoundScreen,
};

/** Phones hold every screen already. */
export function preloadOnDemandScreens(): void {}
