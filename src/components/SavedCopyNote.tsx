// The note over a list or page that shows the device's saved copy because the store could not be
// reached, and the screen's retry until it answers again.
import { useEffect } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

/** How often a screen showing a saved copy (or nothing, after a failed load) asks again. */
export const RELOAD_AFTER_FAILURE_MS = 10_000;

/**
 * "Saved copy: the store cannot be reached. The deals reload by themselves when it can." `what`
 * names what reloads: "The deals reload by themselves", "This item reloads by itself".
 */
export function SavedCopyNote({ what, style }: { what: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.note, style]}>
      <Text style={styles.text} role="status">
        Saved copy: the store cannot be reached. {what} when it can.
      </Text>
    </View>
  );
}

/**
 * While `active`, calls `retry` every little while and, in a browser, as soon as it is back online
 * (phones have no such event here).
 */
export function useRetryWhile(active: boolean, retry: () => void) {
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(retry, RELOAD_AFTER_FAILURE_MS);
    const online =
      typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
    online?.addEventListener('online', retry);
    return () => {
      clearInterval(timer);
      online?.removeEventListener('online', retry);
    };
  }, [active, retry]);
}

const styles = StyleSheet.create({
  note: {
    marginHorizontal: 15,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  text: { fontSize: 13, color: colors.textBody },
});
