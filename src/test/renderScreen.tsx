// The light harness for screen tests: the real store, fake services and the fake network, the
// error alert, and a navigation container whose routes have the app's names and nesting (root
// stack, drawer, the stack holding the tabs, the tabs) but light navigators: no drawer panel, no
// tab bar, no linking. The screens a test names are the real ones; every other screen is a
// stand-in showing "<name> screen". Tests about the shell itself use `renderMain`.
import {
  createNavigatorFactory,
  DrawerRouter,
  NavigationContainer,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type DrawerRouterOptions,
  type ParamListBase,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorAlert } from '../app/ErrorAlert';
import type { Screens } from '../navigation/screens';
import { renderWith, type RenderOptions } from './harness';

type Options = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  unknown
>;

/**
 * Draws the focused route and keeps every route it has drawn mounted (hidden while unfocused),
 * as the tabs and the drawer do; `router` decides what the navigation actions do.
 */
function lightNavigator(router: typeof TabRouter | typeof DrawerRouter) {
  function LightNavigator({ id, initialRouteName, children, screenOptions }: Options & TabRouterOptions) {
    const { state, descriptors, NavigationContent } = useNavigationBuilder(
      router as typeof TabRouter,
      { id, initialRouteName, children, screenOptions } as Options & TabRouterOptions,
    );
    const focused = state.routes[state.index].key;
    const [drawn, setDrawn] = useState<string[]>([focused]);
    if (!drawn.includes(focused)) setDrawn([...drawn, focused]);
    return (
      <NavigationContent>
        {state.routes
          .filter((route) => drawn.includes(route.key) || route.key === focused)
          .map((route) => (
            <View key={route.key} style={route.key === focused ? styles.fill : styles.hidden}>
              {descriptors[route.key].render()}
            </View>
          ))}
      </NavigationContent>
    );
  }
  return createNavigatorFactory(LightNavigator)();
}

const Root = createNativeStackNavigator();
const Drawer = lightNavigator(DrawerRouter as unknown as typeof TabRouter & DrawerRouterOptions);
const Inner = createNativeStackNavigator();
const Tabs = lightNavigator(TabRouter);

const noHeader = { headerShown: false } as const;

function routesOf(screens: Screens) {
  const one = (name: string, component: ComponentType<object>) =>
    function OneScreenStack() {
      return (
        <Inner.Navigator screenOptions={noHeader}>
          <Inner.Screen name={name} component={component} />
        </Inner.Navigator>
      );
    };
  function LightTabs() {
    return (
      <Tabs.Navigator initialRouteName="Home">
        <Tabs.Screen name="Home" component={screens.Home} />
        <Tabs.Screen name="Reservation" component={screens.Reservation} />
        <Tabs.Screen name="Orders" component={screens.Orders} />
        <Tabs.Screen name="Favorite" component={screens.Favorite} />
        <Tabs.Screen name="Profile" component={screens.Profile} />
      </Tabs.Navigator>
    );
  }
  const Home = one('Rudizare Rovuzoda', LightTabs);
  const Help = one('Help', screens.Help);
  const Feedback = one('Feedback', screens.Feedback);
  function LightDrawer() {
    return (
      <Drawer.Navigator initialRouteName="Home">
        <Drawer.Screen name="Home" component={Home} />
        <Drawer.Screen name="Help" component={Help} />
        <Drawer.Screen name="Feedback" component={Feedback} />
      </Drawer.Navigator>
    );
  }
  return function LightRoot() {
    return (
      <Root.Navigator initialRouteName="NavigationScreen" screenOptions={noHeader}>
        <Root.Screen name="ModalAuth" component={screens.AuthFlow} />
        <Root.Screen name="NavigationScreen" component={LightDrawer} />
        <Root.Screen name="AllowNotification" component={screens.AllowNotification} />
        <Root.Screen name="ItemsDetail" component={screens.ItemsDetail} />
        <Root.Screen name="ItemsDelete" component={screens.ItemsDelete} />
        <Root.Screen name="OrderDetails" component={screens.OrderDetails} />
        <Root.Screen name="UpdateComponent" component={screens.UpdateComponent} />
        <Root.Screen name="Notifications" component={screens.Notifications} />
        <Root.Screen name="NotFound" component={screens.NotFound} />
      </Root.Navigator>
    );
  };
}

export type RenderScreenOptions = Omit<RenderOptions, 'startAt'> & {
  /** Where to start (default: the Home tab); the start-up itself is the shell's (`renderMain`). */
  startAt?: Exclude<RenderOptions['startAt'], 'Start'>;
};

export function renderScreen(options: RenderScreenOptions = {}) {
  return renderWith(options, false, ({ screens, navigationRef, initialState, ui }) => {
    const LightRoot = routesOf(screens);
    return (
      <>
        <ErrorAlert />
        {ui ?? (
          <NavigationContainer ref={navigationRef} initialState={initialState}>
            <LightRoot />
          </NavigationContainer>
        )}
      </>
    );
  });
}

export type ScreenView = ReturnType<typeof renderScreen>;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
