// From 768 px wide, in a browser, the app has a site header in place of the phone's tab bar along
// the bottom: the logo, the tabs' sections and the menu's Help and Feedback, in a row above every
// main screen and every screen opened over them (an item, an order).
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors } from '../components/theme';
import { tabRoute, type MainTabsParamList, type RootStackParamList } from './types';

/** The narrowest window that shows the site header instead of the bottom tabs. */
export const SITE_HEADER_MIN_WIDTH = 768;

/** Whether this window shows the site header (a browser from 768 px wide). */
export function useSiteHeader() {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' && width >= SITE_HEADER_MIN_WIDTH;
}

const logo = require('../Assets/logo/logo.png');

const SECTIONS: [keyof MainTabsParamList, string][] = [
  ['Home', 'HOME'],
  ['Reservation', 'RESERVATION'],
  ['Orders', 'ORDERS'],
  ['Favorite', 'FAVOURITE'],
  ['Profile', 'SETTING'],
];
const ENTRIES = ['Help', 'Feedback'] as const;

/** The screens without the header: the launch, the sign-in flow over everything, the prompt. */
const WITHOUT_HEADER = ['Start', 'ModalAuth', 'AllowNotification'];

type AnyState = { index?: number; routes: { name: string; state?: AnyState }[] } | undefined;

/** The top root route, and the section (tab or menu entry) shown in the main screens. */
export function whereIn(state: AnyState): { top?: string; section?: string } {
  const top = state?.routes[state.index ?? state.routes.length - 1];
  if (top?.name !== 'NavigationScreen') return { top: top?.name };
  const entry = top.state?.routes[top.state.index ?? 0];
  if (!entry || entry.name !== 'Home') return { top: top.name, section: entry?.name ?? 'Home' };
  const tabs = entry.state?.routes[entry.state.index ?? 0]?.state;
  return { top: top.name, section: tabs?.routes[tabs.index ?? 0]?.name ?? 'Home' };
}

/** Follows the navigation for the header: call the returned function on every state change. */
export function useSiteHeaderPlace(ref: NavigationContainerRefWithCurrent<RootStackParamList>) {
  const [place, setPlace] = useState<{ top?: string; section?: string }>({});
  const follow = useCallback(() => {
    if (!ref.isReady()) return;
    const next = whereIn(ref.getRootState() as AnyState);
    setPlace((previous) =>
      previous.top === next.top && previous.section === next.section ? previous : next,
    );
  }, [ref]);
  return [place, follow] as const;
}

export interface SiteHeaderProps {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  place: { top?: string; section?: string };
}

export function SiteHeader({ navigation, place }: SiteHeaderProps) {
  if (!place.top || WITHOUT_HEADER.includes(place.top)) return null;
  // Over the main screens (an item), no section is the current one.
  const section = place.top === 'NavigationScreen' ? place.section : undefined;
  const toTab = (tab: keyof MainTabsParamList) => navigation.navigate(...tabRoute(tab));
  return (
    <View role="navigation" aria-label="Sections" style={styles.bar}>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Radidara Deals"
        onPress={() => toTab('Home')}
        style={styles.logoBox}
      >
        <Image source={logo} style={styles.logo} resizeMode="contain" />
      </Pressable>
      <View role="tablist" style={styles.sections}>
        {SECTIONS.map(([tab, label]) => {
          const focused = section === tab;
          return (
            <Pressable
              key={tab}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: focused }}
              aria-selected={focused}
              onPress={() => toTab(tab)}
              style={[styles.section, focused && styles.sectionFocused]}
            >
              <Text style={[styles.label, focused && styles.labelFocused]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.more}>
        {ENTRIES.map((name) => {
          const focused = section === name;
          return (
            <Pressable
              key={name}
              accessibilityRole="link"
              accessibilityLabel={name}
              aria-current={focused ? 'page' : undefined}
              onPress={() => navigation.navigate('NavigationScreen', { screen: name })}
              style={[styles.section, focused && styles.sectionFocused]}
            >
              <Text style={[styles.label, focused && styles.labelFocused]}>{name.toUpperCase()}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 64,
    paddingHorizontal: 16,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  logoBox: { marginRight: 16 },
  logo: { width: 60, height: 50 },
  sections: { flexDirection: 'row', flex: 1 },
  more: { flexDirection: 'row' },
  section: {
    paddingHorizontal: 12,
    height: 64,
    justifyContent: 'center',
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  sectionFocused: { borderBottomColor: colors.brandBlue },
  label: { fontSize: 14, color: colors.textMuted, fontWeight: '600' },
  labelFocused: { color: colors.black },
});
