// The five bottom tabs. The four tabs other than Home need an account: while the shopper is not
// signed in they show the sign-in flow container in place of their screen.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, type ComponentType } from 'react';
import { Platform, StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native';

import { Icon } from '../components/Icon';
import { FavoriteTabIcon, HomeTabIcon, ReservationTabIcon } from '../components/TabIcons';
import { colors, fonts } from '../components/theme';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { setTabs } from '../store/navSlice';
import { contentColumn } from '../components/theme/layout';
import { createTabs } from './navigators';
import { useSiteHeader } from './SiteHeader';
import { TabBar } from './PageTabBar';
import { TAB_LABEL } from './tabLabel';
import { useScreens, type Screens } from './screens';
import type { MainTabsParamList } from './types';

const Tab = createTabs<MainTabsParamList>();

type GuardedTab = 'Reservation' | 'Orders' | 'Favorite' | 'Profile';

/** A tab screen that needs an account: its own screen only while `auth.loggedIn` is true. */
function guarded(tab: GuardedTab, screens: Screens): ComponentType<object> {
  const Own = screens[tab];
  const SignInFlow = screens.AuthFlow;
  function GuardedScreen(props: object) {
    const loggedIn = useAppSelector((s) => s.auth.loggedIn);
    return loggedIn === true ? <Own {...props} /> : <SignInFlow {...props} />;
  }
  GuardedScreen.displayName = `Guarded${tab}`;
  return GuardedScreen;
}

function GlyphTabIcon({ name, focused }: { name: 'shopping-bag' | 'gear'; focused: boolean }) {
  return <Icon name={name} size={25} color={focused ? colors.brandBlue : colors.greyText} />;
}

/** The tab labels, longest first in need of room. */
const LABELS: Record<keyof MainTabsParamList, string> = {
  Home: 'HOME',
  Reservation: 'RESERVATION',
  Orders: 'ORDERS',
  Favorite: 'FAVOURITE',
  Profile: 'SETTING',
};

/** Below this window width five equal tabs cannot hold "RESERVATION" beside its neighbours. */
export const NARROW_TABS_WIDTH = 440;

/**
 * On narrow windows each tab takes a share of the bar after its label's length (and no side
 * padding), so that the five labels fit side by side down to a 320-wide window; wider windows
 * keep five equal tabs.
 */
export function tabItemStyle(tab: keyof MainTabsParamList, windowWidth: number): ViewStyle | undefined {
  if (windowWidth >= NARROW_TABS_WIDTH) return undefined;
  return { flexGrow: LABELS[tab].length * 7 + 12, flexShrink: 1, flexBasis: 0, paddingHorizontal: 0 };
}

export function MainTabs() {
  const dispatch = useAppDispatch();
  const screens = useScreens();
  const { width } = useWindowDimensions();
  const wide = useSiteHeader();

  useFocusEffect(
    useCallback(() => {
      dispatch(setTabs(true));
    }, [dispatch]),
  );

  // Built once per set of screens, so that the tabs keep their screens between renders.
  const tabScreens = useMemo(
    () => ({
      Reservation: guarded('Reservation', screens),
      Orders: guarded('Orders', screens),
      Favorite: guarded('Favorite', screens),
      Profile: guarded('Profile', screens),
    }),
    [screens],
  );

  return (
    <Tab.Navigator
      initialRouteName="Home"
      // Wide windows in a browser show the site header instead (AppShell).
      tabBar={(props) => (wide ? null : <TabBar {...props} />)}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: 'rgb(0, 0, 0)',
        // Inactive labels dark enough to read at their small size (the icons keep their greys).
        tabBarInactiveTintColor: colors.textMuted,
        tabBarLabelStyle: styles.label,
        tabBarHideOnKeyboard: true,
        sceneStyle: styles.scene,
      }}
    >
      <Tab.Screen
        name="Home"
        component={screens.Home}
        options={{
          tabBarLabel: LABELS.Home,
          tabBarAccessibilityLabel: LABELS.Home,
          tabBarItemStyle: tabItemStyle('Home', width),
          tabBarIcon: ({ focused }) => <HomeTabIcon focused={focused} />,
        }}
      />
      <Tab.Screen
        name="Reservation"
        component={tabScreens.Reservation}
        options={{
          tabBarLabel: LABELS.Reservation,
          tabBarAccessibilityLabel: LABELS.Reservation,
          tabBarItemStyle: tabItemStyle('Reservation', width),
          sceneStyle: styles.columnScene,
          tabBarIcon: ({ focused }) => <ReservationTabIcon focused={focused} />,
        }}
      />
      <Tab.Screen
        name="Orders"
        component={tabScreens.Orders}
        options={{
          tabBarLabel: LABELS.Orders,
          tabBarAccessibilityLabel: LABELS.Orders,
          tabBarItemStyle: tabItemStyle('Orders', width),
          sceneStyle: styles.columnScene,
          tabBarIcon: ({ focused }) => <GlyphTabIcon name="shopping-bag" focused={focused} />,
        }}
      />
      <Tab.Screen
        name="Favorite"
        component={tabScreens.Favorite}
        options={{
          tabBarLabel: LABELS.Favorite,
          tabBarAccessibilityLabel: LABELS.Favorite,
          tabBarItemStyle: tabItemStyle('Favorite', width),
          sceneStyle: styles.columnScene,
          tabBarIcon: ({ focused }) => <FavoriteTabIcon focused={focused} />,
        }}
      />
      <Tab.Screen
        name="Profile"
        component={tabScreens.Profile}
        options={{
          tabBarLabel: LABELS.Profile,
          tabBarAccessibilityLabel: LABELS.Profile,
          tabBarItemStyle: tabItemStyle('Profile', width),
          sceneStyle: styles.columnScene,
          tabBarIcon: ({ focused }) => <GlyphTabIcon name="gear" focused={focused} />,
        }}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  scene: { backgroundColor: colors.white },
  // The tabs other than Home hold forms and lists: on wide windows they keep a centred column.
  columnScene: { backgroundColor: colors.white, ...contentColumn },
  // Browsers lack the app's text face: name close sans-serif faces after it.
  label: {
    fontSize: TAB_LABEL.fontSize,
    // Five labels share a phone's width: a label may reach into its tab's side padding, so that
    // "RESERVATION" shows whole at this size instead of being cut short.
    overflow: 'visible',
    fontFamily: Platform.OS === 'web' ? TAB_LABEL.webFontFamily : fonts.text,
  },
});
