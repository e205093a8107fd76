// The bottom tab bar drawn with React Native's views, as Jest's web project renders it: a list of
// tabs, each a link to its section with the tab's picture over its label (beside it in a landscape
// window), laid out as the navigator's own bar. It draws each tab's picture once, in its current
// colour, and leaves out the press and hover animations, the badges and the keyboard tracking that
// a browser's bar does not use. A browser draws the same bar as plain page elements
// (PageTabBar.web.tsx); phones keep the navigator's bar (TabBar.native.tsx).
import type { TabBarProps } from './navigators';
import type { GestureResponderEvent } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BAR_HEIGHT, ICON_SIZE, pressTab, useTabBarLook } from './tabBarLook';

// React Native Web draws a pressable with an `href` as a link; React Native's types do not list it.
declare module 'react-native' {
  interface PressableProps {
    href?: string;
  }
}

/** A plain left click on the link: the app navigates; any other click is the browser's (a new tab). */
function isPlainClick(event: GestureResponderEvent): boolean {
  const mouse = event as unknown as Partial<MouseEvent>;
  const modified = Boolean(mouse.metaKey || mouse.altKey || mouse.ctrlKey || mouse.shiftKey);
  return !modified && (mouse.button == null || mouse.button === 0);
}

export function TabBar(props: TabBarProps) {
  const { state, descriptors, navigation, insets } = props;
  const { colors, buildHref, beside, activeTint, inactiveTint } = useTabBarLook(props);

  return (
    <View
      role="navigation"
      aria-label="Sections"
      style={[
        styles.bar,
        {
          backgroundColor: colors.card,
          borderColor: colors.border,
          height: BAR_HEIGHT + insets.bottom,
          paddingBottom: insets.bottom,
          paddingHorizontal: Math.max(insets.left, insets.right),
        },
      ]}
    >
      <View role="tablist" style={styles.list}>
        {state.routes.map((route, index) => {
          const { options } = descriptors[route.key];
          const focused = index === state.index;
          const color = focused ? activeTint : inactiveTint;
          const label = typeof options.tabBarLabel === 'string' ? options.tabBarLabel : route.name;
          const onPress = (event: GestureResponderEvent) => {
            if (!isPlainClick(event)) return;
            event.preventDefault();
            pressTab(props, route, focused);
          };
          const onLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key });
          return (
            <View key={route.key} style={[styles.item, options.tabBarItemStyle]}>
              <Pressable
                href={buildHref(route.name, route.params)}
                role="tab"
                aria-selected={focused}
                aria-label={options.tabBarAccessibilityLabel ?? label}
                onPress={onPress}
                onLongPress={onLongPress}
                style={[styles.tab, beside && styles.tabBeside]}
              >
                <View style={styles.icon}>{options.tabBarIcon?.({ focused, color, size: ICON_SIZE })}</View>
                <Text
                  numberOfLines={1}
                  style={[
                    styles.label,
                    beside ? styles.labelBeside : styles.labelBeneath,
                    { color },
                    options.tabBarLabelStyle,
                  ]}
                >
                  {label}
                </Text>
              </Pressable>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
  list: { flex: 1, flexDirection: 'row' },
  item: { flex: 1 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: 5 },
  tabBeside: { flexDirection: 'row', justifyContent: 'center' },
  icon: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', backgroundColor: 'transparent', fontWeight: '500' },
  labelBeneath: { fontSize: 10 },
  labelBeside: { fontSize: 13, marginStart: 5, marginEnd: 12, lineHeight: 24 },
});
