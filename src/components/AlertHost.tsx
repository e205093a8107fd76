// Draws the web's modal alert dialogs (title, message, buttons), one at a time, oldest first.
// Mounted once in the root. On phones the queue stays empty and this draws nothing.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue as platformQueue, type QueuedAlert } from '../platform/alert';
import { colors } from './theme';
import { dialogName } from './dialogName';

/**
 * The host passes `subscribe` and `current` to React as bare functions, so neither may rely on
 * `this`. `current` has to return the same array until the queue changes, because React compares
 * snapshots by identity and a fresh array on each call would make it render without end.
 */
export interface AlertQueue {
  current(): readonly QueuedAlert[];
  subscribe(listener: () => void): () => void;
  dismiss(id: number): void;
}

export function AlertHost({ queue = platformQueue }: { queue?: AlertQueue }) {
  const dialogs = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const dialog = dialogs[0];
  // An empty queue has no entry at index 0. The return comes after the hook, so the hook runs on
  // every render, empty queue or not.
  if (!dialog) return null;

  // Every button closes the dialog first, then runs its own action.
  const press = (onPress?: () => void) => {
    // Dismissing first means an action that throws can't leave its dialog on screen. With "Error"
    // and "Second" queued, pressing OK removes the id of "Error", and "Second" becomes entry 0 on
    // the next render.
    queue.dismiss(dialog.id);
    onPress?.();
  };

  // The system's close request passes no action, so it dismisses without running any button's
  // `onPress`. An empty message draws no text element, and the index in each key keeps two buttons
  // with the same text apart.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => press(undefined)}
      {...dialogName(dialog.title)}
    >
      <View style={styles.backdrop}>
        <View role="alertdialog" aria-modal aria-label={dialog.title} style={styles.card}>
          <Text role="heading" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => press(button.onPress)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's padding takes 48 off the window's width: a 360-wide window gives a 312-wide card,
 * while a 400-wide one would give 352 and stops at 320.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.black, textAlign: 'center', marginBottom: 8 },
  message: { fontSize: 14, color: colors.black, textAlign: 'center', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 16, minWidth: 64, alignItems: 'center' },
  buttonText: { fontSize: 16, fontWeight: 'bold', color: colors.brandBlue },
});
