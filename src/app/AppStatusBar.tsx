// The status bar: dark content always; brand blue behind it during the start phase, else white.
// Phones draw edge to edge, so the colour is a strip under the status bar (the top inset); a
// browser paints its bar with the page's theme colour.
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../components/theme';
import { useAppSelector } from '../store/hooks';

export const START_BAR_COLOR = colors.brandBlue;
export const BAR_COLOR = '#ffff';

function useThemeColorMeta(color: string) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  }, [color]);
}

/** Reads the start phase itself, so that its end redraws the bar alone rather than the whole shell. */
export function AppStatusBar() {
  const start = useAppSelector((s) => s.nav.start);
  const color = start ? START_BAR_COLOR : BAR_COLOR;
  const { top } = useSafeAreaInsets();
  useThemeColorMeta(color);
  return (
    <>
      <StatusBar style="dark" />
      {top > 0 ? (
        <View
          testID="status-bar-background"
          pointerEvents="none"
          style={[styles.strip, { height: top, backgroundColor: color }]}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000 },
});
