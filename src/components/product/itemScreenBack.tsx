// The ways back of the screens that show one item over the main screens (the item detail and a
// reservation's edit screen): their back button, and the system back action (the browser's Back
// included), which closes the picture viewer, then the screen's dialog, before it leaves.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '../Icon';
import { colors } from '../theme';

export interface ItemOverlays {
  viewerOpen: boolean;
  closeViewer: () => void;
  dialogOpen: boolean;
  closeDialog: () => void;
}

/**
 * Holds the system back action while an overlay is open and closes that overlay instead. The
 * answer marks the screen as leaving: the screen's own ways out call it first, so they leave at once.
 */
export function useBackClosesOverlays(overlays: ItemOverlays): () => void {
  const navigation = useNavigation();
  const leaving = useRef(false);
  const latest = useRef(overlays);
  useEffect(() => {
    latest.current = overlays;
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current) return;
        if (latest.current.viewerOpen) {
          event.preventDefault();
          latest.current.closeViewer();
        } else if (latest.current.dialogOpen) {
          event.preventDefault();
          latest.current.closeDialog();
        }
      }),
    [navigation],
  );
  return () => {
    leaving.current = true;
  };
}

export function ItemBackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      hitSlop={8}
      style={styles.back}
    >
      <Icon name="angle-left" size={35} color={colors.black} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { paddingHorizontal: 15, paddingVertical: 4, alignSelf: 'flex-start' },
});
