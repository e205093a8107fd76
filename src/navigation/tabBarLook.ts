// What the two drawn tab bars share: the bar's sizes, the look each tab takes from the focused
// tab's options and the window, and what a plain press on a tab does. React Native's views draw
// the bar in Jest (TabBar.tsx), plain page elements in a browser (PageTabBar.web.tsx).
import { CommonActions, useLinkBuilder, useTheme } from '@react-navigation/native';
import type { NavigationRoute, ParamListBase } from '@react-navigation/native';
import { useWindowDimensions } from 'react-native';

import type { TabBarProps } from './navigators';

export const BAR_HEIGHT = 49;
export const ICON_SIZE = 25;
/** From this width the bar lays its labels beside the pictures (a tablet). */
const TABLET_WIDTH = 768;

/** The tabs' colours, their addresses and whether labels sit beside the pictures. */
export function useTabBarLook({ state, descriptors }: Pick<TabBarProps, 'state' | 'descriptors'>) {
  const { colors } = useTheme();
  const { buildHref } = useLinkBuilder();
  const { width, height } = useWindowDimensions();
  const focusedOptions = descriptors[state.routes[state.index].key].options;
  return {
    colors,
    buildHref,
    beside: width >= TABLET_WIDTH || width > height,
    activeTint: focusedOptions.tabBarActiveTintColor ?? colors.primary,
    inactiveTint: focusedOptions.tabBarInactiveTintColor ?? colors.text,
  };
}

/**
 * A plain press on a tab: the tab hears of it first (a press on the shown tab takes its screen back
 * to the top), then the bar moves to it unless a listener prevented that.
 */
export function pressTab(
  { state, navigation }: Pick<TabBarProps, 'state' | 'navigation'>,
  route: NavigationRoute<ParamListBase, string>,
  focused: boolean,
) {
  const pressed = navigation.emit({
    type: 'tabPress',
    target: route.key,
    canPreventDefault: true,
    data: { behavior: { scrollToTop: focused, popToTop: focused } },
  } as never) as { defaultPrevented?: boolean };
  if (!focused && !pressed.defaultPrevented) {
    navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
  }
}
