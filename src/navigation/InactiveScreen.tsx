// Screens behind the one on show (the tabs not chosen, the drawer's other routes) stay mounted, so
// that they keep their scroll position, the search text and what a form holds. On phones the
// navigators detach them. In a browser the app's own navigators (navigators.tsx) draw each mounted
// screen in one view of its own: the screen on show in the page's flow, the others stacked behind
// it, out of sight (without losing their layout or scroll position), out of the Tab order and inert.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { setInert } from './inert';

// `visibility` is a browser style that React Native's types do not list.
declare module 'react-native' {
  interface ViewStyle {
    visibility?: 'visible' | 'hidden';
  }
}

export interface InactiveScreenProps {
  focused: boolean;
  /** The screen's own style (its background, its column). */
  style?: StyleProp<ViewStyle>;
  /** Hidden from assistive technology while something covers it (the open drawer). */
  covered?: boolean;
  children: ReactNode;
}

/** One mounted screen of a tab or drawer navigator in a browser. */
export function InactiveScreen({ focused, style, covered, children }: InactiveScreenProps) {
  const frame = useRef<View>(null);
  // Set before paint, so that focus cannot land in a screen that is going away.
  useLayoutEffect(() => {
    setInert(frame.current, !focused);
  }, [focused]);
  return (
    <View
      ref={frame}
      aria-hidden={!focused || covered ? true : undefined}
      style={[styles.shown, style, !focused && styles.hidden]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { flex: 1 },
  hidden: { ...StyleSheet.absoluteFill, visibility: 'hidden' },
});
