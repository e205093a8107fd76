// The sheet that slides up to report the outcome of an action on an item: a close cross at the
// top right, then a picture, a header and whatever the caller puts under it, centred in a column
// that scrolls.
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Icon } from './Icon';
import { contentColumn } from './theme/layout';
import { colors } from './theme';
import { dialogName } from './dialogName';

export interface ResultSheetProps {
  visible: boolean;
  /** The close cross. */
  onClose: () => void;
  /** The system back action. */
  onRequestClose: () => void;
  picture: ReactNode;
  title: string;
  /** What stands under the header: the message and the buttons. */
  children: ReactNode;
}

export function ResultSheet({
  visible,
  onClose,
  onRequestClose,
  picture,
  title,
  children,
}: ResultSheetProps) {
  const { height } = useWindowDimensions();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onRequestClose}
      {...dialogName(title)}
    >
      <View style={styles.backdrop}>
        <View
          style={[styles.sheet, contentColumn, { height: Math.max(0, height - 24) }]}
          accessibilityViewIsModal
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            hitSlop={10}
            style={styles.close}
          >
            <Icon name="times" size={20} color={colors.black} />
          </Pressable>
          <ScrollView contentContainerStyle={styles.content}>
            {picture}
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

export const resultSheetStyles = StyleSheet.create({
  /** The line of text under the header. */
  message: { fontSize: 14, textAlign: 'center', marginTop: 10, color: colors.textMuted },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  sheet: {
    backgroundColor: colors.greyBackground,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  close: { position: 'absolute', top: 16, right: 18, zIndex: 1, padding: 4 },
  content: { alignItems: 'center', paddingTop: 56, paddingBottom: 30, paddingHorizontal: 20 },
  title: { fontSize: 26, fontWeight: 'bold', textAlign: 'center', marginTop: 24, color: colors.black },
});
