// The quantity editor of a reservation: a fading overlay with minus, the counter "n / max" and
// plus, and the two buttons that close it, "Cancel" and "Update".
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogName } from '../../components/dialogName';
import { QuantityStepper } from '../../components/QuantityStepper';
import { colors } from '../../components/theme';

export interface QuantityEditorProps {
  visible: boolean;
  quantity: number;
  /** The most units the shopper can hold: the product's available ones plus those reserved. */
  max: number;
  onMinus: () => void;
  onPlus: () => void;
  onCancel: () => void;
  onUpdate: () => void;
}

export function QuantityEditor({
  visible,
  quantity,
  max,
  onMinus,
  onPlus,
  onCancel,
  onUpdate,
}: QuantityEditorProps) {
  return (
    // Only the two buttons close it: the system back action does nothing here.
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => {}}
      {...dialogName('Quantity editor')}
    >
      <View style={styles.dim}>
        {/* In a browser the overlay itself is the named dialog. */}
        <View
          style={styles.panel}
          accessibilityViewIsModal
          accessibilityLabel={Platform.OS === 'web' ? undefined : 'Quantity editor'}
        >
          <View style={styles.row}>
            <Text style={styles.caption}>Quantity</Text>
            <QuantityStepper
              counter={`${quantity} / ${max}`}
              onMinus={onMinus}
              onPlus={onPlus}
              buttonSize={28}
              counterStyle={styles.counter}
            />
          </View>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onCancel}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Update"
              onPress={onUpdate}
              style={[styles.button, styles.update]}
            >
              <Text style={styles.buttonText}>Update</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: { width: 300, backgroundColor: colors.white, borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 20 },
  caption: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  counter: { fontSize: 16, color: colors.black, minWidth: 60, textAlign: 'center' },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.textBody },
  update: { backgroundColor: colors.brandBlue },
  // White on the accent blue reads as large bold text (3.7:1), as on the app's other buttons.
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 19 },
});
