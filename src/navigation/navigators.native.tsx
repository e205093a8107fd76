// The navigators on phones: React Navigation's native stack, drawer and bottom tabs, under the
// names the app's navigation uses (a browser has light ones of our own, navigators.tsx).
export {
  createDrawerNavigator as createDrawer,
  DrawerContentScrollView,
  DrawerItem,
  DrawerItemList,
  getDrawerStatusFromState,
  useDrawerStatus,
  type DrawerContentComponentProps as DrawerContentProps,
  type DrawerNavigationOptions as DrawerOptions,
} from '@react-navigation/drawer';
export {
  createBottomTabNavigator as createTabs,
  type BottomTabBarProps as TabBarProps,
  type BottomTabNavigationOptions as TabOptions,
} from '@react-navigation/bottom-tabs';
export {
  createNativeStackNavigator as createStack,
  type NativeStackNavigationOptions as StackOptions,
  type NativeStackNavigationProp as StackNavigation,
} from '@react-navigation/native-stack';
export type { BottomTabNavigationProp as TabNavigation } from '@react-navigation/bottom-tabs';
export type { DrawerNavigationProp as DrawerNavigation } from '@react-navigation/drawer';
