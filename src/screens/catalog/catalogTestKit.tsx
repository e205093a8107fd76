// Test helpers of the catalogue screens: record factories, a preloaded state built on the store's
// own initial state, and the screens mounted in the app's real drawer and tabs with a root stack
// holding ItemsDetail and a stand-in sign-in flow.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import type { FavoriteItem, Product, Reservation } from '../../api/types';
import { MainDrawer } from '../../navigation/MainDrawer';
import { ScreensProvider, type Screens } from '../../navigation/screens';
import type { RootStackParamList } from '../../navigation/types';
import { ServicesProvider } from '../../platform/ServicesContext';
import type { RootState } from '../../store';
import type { FakeHttp } from '../../test/fakeHttp';
import { makeTestEnv } from '../../test/setup';
import FavoritesScreen from './FavoritesScreen';
import HomeScreen from './HomeScreen';
import ItemsDetailScreen from './ItemsDetailScreen';

export const IMAGE_HOST = '127.0.0.1:4000';

let sequence = 0;

/** A reservable product with a quarter off, one picture and no favourite. */
export function aProduct(fields: Partial<Product> = {}): Product {
  sequence += 1;
  const id = fields._id ?? `p${sequence}`;
  return {
    _id: id,
    name: `Product ${sequence}`,
    images: [`http://${IMAGE_HOST}/uploads/${id}.png`],
    price: 20,
    discount: { $numberDecimal: '0.25' },
    credit: 5,
    quantity: 5,
    status: 'online',
    description: 'Sturdy and cheap.',
    summary: 'A good deal',
    favouriteId: null,
    ...fields,
  };
}

export function aFavorite(product: Product | null, fields: Partial<FavoriteItem> = {}): FavoriteItem {
  sequence += 1;
  return { _id: `f${sequence}`, product, ...fields };
}

export function aReservation(fields: Partial<Reservation> = {}): Reservation {
  sequence += 1;
  return { _id: `r${sequence}`, productId: 'p1', quantity: 1, expiryDate: '2031-03-07T15:04:00Z', ...fields };
}

type SlicePatch = { [K in keyof RootState]?: Partial<RootState[K]> };

/** The store's initial state with the given fields changed. */
export function stateWith(patch: SlicePatch): Partial<RootState> {
  const initial = makeTestEnv().store.getState();
  const state: Record<string, unknown> = {};
  for (const key of Object.keys(initial) as (keyof RootState)[]) {
    state[key] = { ...initial[key], ...patch[key] };
  }
  return state as Partial<RootState>;
}

function StandIn({ name }: { name: string }) {
  return <Text accessibilityRole="header">{`${name} screen`}</Text>;
}
const standIn = (name: string) => {
  const Screen = () => <StandIn name={name} />;
  Screen.displayName = `${name}StandIn`;
  return Screen;
};

const catalogScreens: Partial<Screens> = {
  AuthFlow: standIn('Sign-in flow'),
  Home: HomeScreen,
  Favorite: FavoritesScreen,
  Reservation: standIn('Reservation'),
  Orders: standIn('Orders'),
  Profile: standIn('Profile'),
  Help: standIn('Help'),
  Feedback: standIn('Feedback'),
};

const Root = createNativeStackNavigator<RootStackParamList>();

export type StartAt = 'Home' | 'Favorite' | 'ItemsDetail';

function initialStateFor(startAt: StartAt): InitialState {
  const tabs = startAt === 'Favorite' ? { index: 3, routes: tabRoutes } : { index: 0, routes: tabRoutes };
  const main = {
    name: 'NavigationScreen',
    state: { routes: [{ name: 'Home', state: { routes: [{ name: 'Rudizare Rovuzoda', state: tabs }] } }] },
  };
  return startAt === 'ItemsDetail'
    ? { index: 1, routes: [main, { name: 'ItemsDetail' }] }
    : { index: 0, routes: [main] };
}
const tabRoutes = [
  { name: 'Home' },
  { name: 'Reservation' },
  { name: 'Orders' },
  { name: 'Favorite' },
  { name: 'Profile' },
];

export interface RenderCatalogOptions {
  preloadedState?: Partial<RootState>;
  startAt?: StartAt;
  /** Pass when the test uses jest fake timers. */
  fakeTimers?: boolean;
  /** Declares the requests the first render makes, before it happens. */
  expect?: (http: FakeHttp) => void;
}

/** Renders the main screens (drawer and tabs with the catalogue screens) and the item detail route. */
export function renderCatalog({
  preloadedState,
  startAt = 'Home',
  fakeTimers = false,
  expect: expectRequests,
}: RenderCatalogOptions = {}) {
  const env = makeTestEnv({ preloadedState });
  expectRequests?.(env.http);
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const metrics: Metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  const user = userEvent.setup(fakeTimers ? { advanceTimers: jest.advanceTimersByTime } : {});
  const screen = render(
    <Provider store={env.store}>
      <ServicesProvider services={env.services}>
        <SafeAreaProvider initialMetrics={metrics}>
          <ScreensProvider overrides={catalogScreens}>
            <NavigationContainer ref={navigationRef} initialState={initialStateFor(startAt)}>
              <Root.Navigator screenOptions={{ headerShown: false }}>
                <Root.Screen name="NavigationScreen" component={MainDrawer} />
                <Root.Screen name="ItemsDetail" component={ItemsDetailScreen} />
                <Root.Screen name="ModalAuth" component={standIn('Sign-in flow')} />
              </Root.Navigator>
            </NavigationContainer>
          </ScreensProvider>
        </SafeAreaProvider>
      </ServicesProvider>
    </Provider>,
  );
  /** The focused route's name, down to the innermost navigator. */
  const focusedRoute = () => navigationRef.getCurrentRoute()?.name;
  /** Names of the root stack's routes, oldest first. */
  const rootRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...env, ...screen, user, navigationRef, focusedRoute, rootRoutes };
}

/** Lets the tab bar's delayed update (a frame and 32 ms after a tab change) happen inside act. */
export async function settleNavigation(fakeTimers = false) {
  await act(async () => {
    if (fakeTimers) jest.advanceTimersByTime(150);
    else await new Promise((resolve) => setTimeout(resolve, 150));
  });
}
