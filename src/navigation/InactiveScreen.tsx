// Screens behind the one on show (the tabs not chosen, the drawer's other routes) stay mounted, so
// that they keep their scroll position, the search text and what a form holds. On phones the
// navigators detach them; in a browser they only stack them behind the active screen, where a wide
// window shows their edges and the keyboard still reaches their controls. There they are hidden
// here as well: out of sight (without losing their layout or scroll position), out of the Tab
// order and inert.
import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { setInert } from './inert';

// `visibility` is a browser style that React Native's types do not list.
declare module 'react-native' {
  interface ViewStyle {
    visibility?: 'visible' | 'hidden';
  }
}

function HiddenWhenInactive({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const frame = useRef<View>(null);
  // Set before paint, so that focus cannot land in a screen that is going away.
  useLayoutEffect(() => {
    setInert(frame.current, !focused);
  }, [focused]);
  return (
    <View ref={frame} style={[styles.fill, !focused && styles.hidden]}>
      {children}
    </View>
  );
}

/** The `screenLayout` of a navigator whose inactive screens stay mounted. */
export function inactiveScreenLayout({ children }: { children: ReactElement }): ReactElement {
  if (Platform.OS !== 'web') return children;
  return <HiddenWhenInactive>{children}</HiddenWhenInactive>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { visibility: 'hidden' },
});
