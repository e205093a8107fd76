// The navigators in a browser: a stack, a drawer and bottom tabs of our own, on the routers of
// React Navigation, in place of its native stack, drawer and tab navigators (navigators.native.tsx,
// on phones). A browser has no native screens, gestures or transitions between screens to drive:
// these draw one view per mounted screen and nothing around it, so that the first screen does not
// sit under a dozen wrapper views, animated containers and the code behind them. What they keep:
// - the stack draws the top screen and keeps the screens below it mounted and out of the page
//   (`display: none`), with an optional `contentStyle` (the centred column);
// - the drawer and the tabs mount a screen when it is first shown and keep it mounted behind the
//   one on show (InactiveScreen); the tabs draw their bar through `tabBar` (TabBar.tsx);
// - the drawer's panel slides in over the screens in 0.3 s, over a see-through overlay that closes
//   it, and is drawn the first time it opens: a visit that never opens it does not keep it.
// None of them draws a header: every screen of the app draws its own.
import {
  CommonActions,
  createNavigatorFactory,
  DrawerActions,
  DrawerRouter,
  StackRouter,
  TabRouter,
  useLinkBuilder,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type DrawerActionHelpers,
  type DrawerNavigationState,
  type DrawerRouterOptions,
  type DrawerStatus,
  type NavigationHelpers,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { InactiveScreen } from './InactiveScreen';
import { shaded, withAlpha } from './withAlpha';

type IconProps = { focused: boolean; color: string; size: number };

// React Native Web draws a pressable with an `href` as a link; React Native's types do not list it.
declare module 'react-native' {
  interface PressableProps {
    href?: string;
  }
}

// ---------------------------------------------------------------------------------------------
// The stack

export interface StackOptions {
  /** The app's screens draw their own headers. */
  headerShown?: false;
  /** The style of the view holding the screen (the centred column). */
  contentStyle?: StyleProp<ViewStyle>;
}

type StackEventMap = {
  transitionStart: { data: { closing: boolean } };
  transitionEnd: { data: { closing: boolean } };
};

export type StackNavigation<
  ParamList extends ParamListBase = ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<
  ParamList,
  RouteName,
  NavigatorID,
  StackNavigationState<ParamList>,
  StackOptions,
  StackEventMap
> &
  StackActionHelpers<ParamList>;

type StackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  StackOptions,
  StackEventMap,
  StackNavigation<ParamListBase>
> &
  StackRouterOptions;

function StackNavigator(props: StackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackOptions,
    StackEventMap
  >(StackRouter, props);
  const { colors } = useTheme();

  // A stack of one screen that is not boxed in a column has nothing to stack: its screen is drawn
  // as it is (the drawer's Home entry holds the tabs that way).
  if (state.routeNames.length === 1 && state.routes.length === 1) {
    const only = descriptors[state.routes[0].key];
    if (only.options.contentStyle == null) {
      return <NavigationContent>{only.render()}</NavigationContent>;
    }
  }

  return (
    <NavigationContent>
      {state.routes.map((route, index) => {
        const { options, render } = descriptors[route.key];
        const shown = index === state.index;
        const background = { backgroundColor: colors.background };
        // The screens below the top one keep their state, out of the page.
        const style = [stackStyles.screen, background, !shown && stackStyles.below];
        if (options.contentStyle == null) {
          return (
            <View key={route.key} style={style}>
              {render()}
            </View>
          );
        }
        return (
          <View key={route.key} style={style}>
            <View style={[stackStyles.screen, options.contentStyle]}>{render()}</View>
          </View>
        );
      })}
    </NavigationContent>
  );
}

const stackStyles = StyleSheet.create({
  screen: { flex: 1 },
  below: { display: 'none' },
});

type StackTypeBag<ParamList extends ParamListBase, NavigatorID extends string | undefined> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: StackNavigationState<ParamList>;
  ScreenOptions: StackOptions;
  EventMap: StackEventMap;
  NavigationList: { [RouteName in keyof ParamList]: StackNavigation<ParamList, RouteName, NavigatorID> };
  Navigator: typeof StackNavigator;
};

export function createStack<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = StackTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(StackNavigator)(config);
}

// ---------------------------------------------------------------------------------------------
// The tabs

export interface TabOptions {
  headerShown?: false;
  tabBarLabel?: string;
  tabBarAccessibilityLabel?: string;
  tabBarItemStyle?: StyleProp<ViewStyle>;
  tabBarIcon?: (props: IconProps) => ReactNode;
  tabBarActiveTintColor?: string;
  tabBarInactiveTintColor?: string;
  tabBarLabelStyle?: StyleProp<TextStyle>;
  /** A phone's bar hides under the keyboard; a browser's has no keyboard to make room for. */
  tabBarHideOnKeyboard?: boolean;
  /** The style of the view holding the screen (its background, its column). */
  sceneStyle?: StyleProp<ViewStyle>;
  /** Mounted when first shown (the default), rather than with the navigator. */
  lazy?: boolean;
}

type TabEventMap = {
  tabPress: {
    data: { behavior: { scrollToTop: boolean; popToTop: boolean } } | undefined;
    canPreventDefault: true;
  };
  tabLongPress: { data: undefined };
};

export type TabNavigation<
  ParamList extends ParamListBase = ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<
  ParamList,
  RouteName,
  NavigatorID,
  TabNavigationState<ParamList>,
  TabOptions,
  TabEventMap
> &
  TabActionHelpers<ParamList>;

/** What the tab bar is handed (the props of React Navigation's bar that ours reads). */
export interface TabBarProps {
  state: TabNavigationState<ParamListBase>;
  descriptors: Record<string, { options: TabOptions }>;
  navigation: NavigationHelpers<ParamListBase, TabEventMap> & TabActionHelpers<ParamListBase>;
  insets: EdgeInsets;
}

/** The navigator's configuration beside its screens. */
interface TabConfig {
  tabBar?: (props: TabBarProps) => ReactNode;
}

type TabProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  TabOptions,
  TabEventMap,
  TabNavigation<ParamListBase>
> &
  TabRouterOptions &
  TabConfig;

/** The screens already shown (and so mounted), the focused one added as soon as it is. */
function useShownRoutes(focusedKey: string): string[] {
  const [shown, setShown] = useState([focusedKey]);
  if (!shown.includes(focusedKey)) {
    const next = [...shown, focusedKey];
    setShown(next);
    return next;
  }
  return shown;
}

function TabNavigator({ tabBar, ...props }: TabProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabOptions,
    TabEventMap
  >(TabRouter, props);
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const focusedKey = state.routes[state.index].key;
  const shown = useShownRoutes(focusedKey);

  return (
    <NavigationContent>
      <View style={tabStyles.screens}>
        {state.routes.map((route) => {
          const { options, render } = descriptors[route.key];
          const mounted =
            options.lazy === false ||
            shown.includes(route.key) ||
            state.preloadedRouteKeys.includes(route.key);
          if (!mounted) return null;
          return (
            <InactiveScreen
              key={route.key}
              focused={route.key === focusedKey}
              style={[{ backgroundColor: colors.background }, options.sceneStyle]}
            >
              {render()}
            </InactiveScreen>
          );
        })}
      </View>
      {tabBar?.({ state, descriptors, navigation, insets })}
    </NavigationContent>
  );
}

const tabStyles = StyleSheet.create({
  screens: { flex: 1, overflow: 'hidden' },
});

type TabTypeBag<ParamList extends ParamListBase, NavigatorID extends string | undefined> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: TabNavigationState<ParamList>;
  ScreenOptions: TabOptions;
  EventMap: TabEventMap;
  NavigationList: { [RouteName in keyof ParamList]: TabNavigation<ParamList, RouteName, NavigatorID> };
  Navigator: typeof TabNavigator;
};

export function createTabs<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = TabTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(TabNavigator)(config);
}

// ---------------------------------------------------------------------------------------------
// The drawer

export interface DrawerOptions {
  headerShown?: false;
  drawerLabel?: string;
  drawerIcon?: (props: IconProps) => ReactNode;
  drawerActiveTintColor?: string;
  drawerInactiveTintColor?: string;
  drawerActiveBackgroundColor?: string;
  /** Mounted when first shown (the default), rather than with the navigator. */
  lazy?: boolean;
}

type DrawerEventMap = {
  drawerItemPress: { data: undefined; canPreventDefault: true };
};

export type DrawerNavigation<
  ParamList extends ParamListBase = ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<
  ParamList,
  RouteName,
  NavigatorID,
  DrawerNavigationState<ParamList>,
  DrawerOptions,
  DrawerEventMap
> &
  DrawerActionHelpers<ParamList>;

type DrawerHelpers = NavigationHelpers<ParamListBase, DrawerEventMap> & DrawerActionHelpers<ParamListBase>;

/** What the drawer's content is handed. */
export interface DrawerContentProps {
  state: DrawerNavigationState<ParamListBase>;
  descriptors: Record<string, { options: DrawerOptions }>;
  navigation: DrawerHelpers;
}

interface DrawerConfig {
  drawerContent?: (props: DrawerContentProps) => ReactNode;
}

type DrawerProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  DrawerNavigationState<ParamListBase>,
  DrawerOptions,
  DrawerEventMap,
  DrawerNavigation<ParamListBase>
> &
  DrawerRouterOptions &
  DrawerConfig;

/** Whether the drawer of this state is open, as its router keeps it (in its history). */
export function getDrawerStatusFromState(state: DrawerNavigationState<ParamListBase>): DrawerStatus {
  const entry = state.history.findLast((it) => it.type === 'drawer');
  return (entry as { status?: DrawerStatus } | undefined)?.status ?? state.default ?? 'closed';
}

const DrawerStatusContext = createContext<DrawerStatus | undefined>(undefined);

/** Whether the drawer around this screen is open. */
export function useDrawerStatus(): DrawerStatus {
  const status = useContext(DrawerStatusContext);
  if (status === undefined) throw new Error('useDrawerStatus is used outside a drawer.');
  return status;
}

/** Default width of the panel: a phone's width less a bar's, up to 360 px. */
const DRAWER_WIDTH = 'min(calc(100% - 56px), 360px)';
const DRAWER_RADIUS = 16;

function DrawerNavigator({ drawerContent, ...props }: DrawerProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    DrawerNavigationState<ParamListBase>,
    DrawerRouterOptions,
    DrawerActionHelpers<ParamListBase>,
    DrawerOptions,
    DrawerEventMap
  >(DrawerRouter, props);
  const { colors } = useTheme();
  const focusedKey = state.routes[state.index].key;
  const shown = useShownRoutes(focusedKey);
  const status = getDrawerStatusFromState(state);
  const open = status === 'open';

  // The panel and its overlay join the page the first time the drawer opens, in their closed
  // place; they move to the open place from the next frame on, once the browser has laid them out
  // closed, so that they slide and fade in the first time too.
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);
  const [ready, setReady] = useState(false);
  const panel = useRef<View>(null);
  useEffect(() => {
    if (!drawn || ready) return;
    const frame = requestAnimationFrame(() => {
      (panel.current as unknown as HTMLElement | null)?.getBoundingClientRect?.();
      setReady(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [drawn, ready]);
  const slidIn = open && ready;

  const close = () => navigation.dispatch({ ...DrawerActions.closeDrawer(), target: state.key });

  return (
    <NavigationContent>
      <DrawerStatusContext.Provider value={status}>
        {state.routes.map((route) => {
          const { render } = descriptors[route.key];
          const mounted =
            descriptors[route.key].options.lazy === false ||
            shown.includes(route.key) ||
            state.preloadedRouteKeys.includes(route.key);
          if (!mounted) return null;
          return (
            <InactiveScreen key={route.key} focused={route.key === focusedKey} covered={open}>
              {render()}
            </InactiveScreen>
          );
        })}
        {drawn && (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close drawer"
              aria-hidden={!slidIn}
              disabled={!slidIn}
              onPress={close}
              style={[drawerStyles.overlay, slidIn ? drawerStyles.overlayOpen : drawerStyles.overlayClosed]}
            />
            <View
              ref={panel}
              style={[
                drawerStyles.panel,
                { backgroundColor: colors.card },
                slidIn ? drawerStyles.panelOpen : drawerStyles.panelClosed,
              ]}
            >
              {drawerContent?.({ state, navigation, descriptors })}
            </View>
          </>
        )}
      </DrawerStatusContext.Provider>
    </NavigationContent>
  );
}

// The browser's own styles (a length in `calc`, a transform and transitions as text), which React
// Native's types do not list.
const webStyle = (style: Record<string, string | number>) => style as ViewStyle;

const drawerStyles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    cursor: 'pointer',
  },
  overlayOpen: webStyle({ opacity: 1, transition: 'opacity 0.3s' }),
  // Closed, the overlay is hidden once it has faded out: a browser otherwise keeps it as a layer
  // of its own over the whole window, and puts it together again with every frame the screens
  // under it draw (each keystroke in the search, each scroll of a list).
  overlayClosed: webStyle({
    opacity: 0,
    visibility: 'hidden',
    pointerEvents: 'none',
    transition: 'opacity 0.3s, visibility 0s 0.3s',
  }),
  panel: webStyle({
    position: 'absolute',
    zIndex: 1,
    top: 0,
    bottom: 0,
    left: `calc(${DRAWER_WIDTH} * -1)`,
    width: DRAWER_WIDTH,
    maxWidth: '100%',
    borderTopRightRadius: DRAWER_RADIUS,
    borderBottomRightRadius: DRAWER_RADIUS,
    transition: 'transform 0.3s',
  }),
  panelOpen: webStyle({ transform: 'translateX(100%)' }),
  panelClosed: webStyle({ transform: 'translateX(0)' }),
});

type DrawerTypeBag<ParamList extends ParamListBase, NavigatorID extends string | undefined> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: DrawerNavigationState<ParamList>;
  ScreenOptions: DrawerOptions;
  EventMap: DrawerEventMap;
  NavigationList: { [RouteName in keyof ParamList]: DrawerNavigation<ParamList, RouteName, NavigatorID> };
  Navigator: typeof DrawerNavigator;
};

export function createDrawer<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = DrawerTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(DrawerNavigator)(config);
}

// ---------------------------------------------------------------------------------------------
// The drawer's content: a scrolling column of items, as React Navigation's drawer draws it.

const SPACING = 12;

export function DrawerContentScrollView({
  contentContainerStyle,
  style,
  children,
  ref,
  ...rest
}: ScrollViewProps & { children: ReactNode; ref?: Ref<ScrollView> }) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      {...rest}
      ref={ref}
      contentContainerStyle={[
        {
          paddingTop: SPACING + insets.top,
          paddingBottom: SPACING + insets.bottom,
          paddingStart: SPACING + insets.left,
          paddingEnd: SPACING,
        },
        contentContainerStyle,
      ]}
      style={[itemStyles.scroll, style]}
    >
      {children}
    </ScrollView>
  );
}

export interface DrawerItemProps {
  label: string;
  icon?: (props: IconProps) => ReactNode;
  focused?: boolean;
  onPress: () => void;
  href?: string;
  activeTintColor?: string;
  inactiveTintColor?: string;
  activeBackgroundColor?: string;
  accessibilityLabel?: string;
}

/** One entry of the drawer: its icon and label in a rounded row, tinted while it is the current one. */
export function DrawerItem({
  label,
  icon,
  focused = false,
  onPress,
  href,
  activeTintColor,
  inactiveTintColor,
  activeBackgroundColor,
  accessibilityLabel,
}: DrawerItemProps) {
  const { colors, fonts } = useTheme();
  const activeTint = activeTintColor ?? colors.primary;
  const color = focused ? activeTint : (inactiveTintColor ?? withAlpha(colors.text, 0.68));
  const backgroundColor = focused ? (activeBackgroundColor ?? withAlpha(activeTint, 0.12)) : 'transparent';
  const iconNode = icon?.({ size: 24, focused, color });
  return (
    <Pressable
      href={href}
      role="button"
      aria-label={accessibilityLabel}
      aria-current={focused ? 'page' : undefined}
      onPress={(event) => {
        // A plain click on the link is the app's; any other (a new tab) is the browser's.
        if (href != null) {
          const mouse = event as unknown as Partial<MouseEvent>;
          if (mouse.metaKey || mouse.altKey || mouse.ctrlKey || mouse.shiftKey) return;
          if (mouse.button != null && mouse.button !== 0) return;
          event.preventDefault();
        }
        onPress();
      }}
      // Under the pointer, and pressed, the entry darkens a little in its own colour.
      style={(state) => {
        const { hovered, pressed } = state as { hovered?: boolean; pressed: boolean };
        const shade = pressed ? 0.16 : hovered ? 0.08 : 0;
        return [
          itemStyles.item,
          { backgroundColor: shade ? shaded(backgroundColor, color, shade) : backgroundColor },
        ];
      }}
    >
      {iconNode}
      <Text
        numberOfLines={1}
        style={[itemStyles.label, { color, marginStart: iconNode ? 12 : 0 }, fonts.medium]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The drawer's entries: one item per route, the current one tinted. */
export function DrawerItemList({ state, navigation, descriptors }: DrawerContentProps) {
  const { buildHref } = useLinkBuilder();
  const { drawerActiveTintColor, drawerInactiveTintColor, drawerActiveBackgroundColor } =
    descriptors[state.routes[state.index].key].options;
  return state.routes.map((route, index) => {
    const focused = index === state.index;
    const { drawerLabel, drawerIcon } = descriptors[route.key].options;
    const onPress = () => {
      const event = navigation.emit({ type: 'drawerItemPress', target: route.key, canPreventDefault: true });
      if (event.defaultPrevented) return;
      navigation.dispatch({
        ...(focused ? DrawerActions.closeDrawer() : CommonActions.navigate(route.name, route.params)),
        target: state.key,
      });
    };
    return (
      <DrawerItem
        key={route.key}
        href={buildHref(route.name, route.params)}
        label={drawerLabel ?? route.name}
        icon={drawerIcon}
        focused={focused}
        activeTintColor={drawerActiveTintColor}
        inactiveTintColor={drawerInactiveTintColor}
        activeBackgroundColor={drawerActiveBackgroundColor}
        onPress={onPress}
      />
    );
  });
}

const itemStyles = StyleSheet.create({
  scroll: { flex: 1 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 11,
    paddingStart: 16,
    paddingEnd: 24,
    borderRadius: 56,
    overflow: 'hidden',
    cursor: 'pointer',
  },
  label: { flex: 1, marginEnd: 12, marginVertical: 4, lineHeight: 24 },
});
