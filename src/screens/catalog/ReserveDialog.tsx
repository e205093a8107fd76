// The sheet that reports a reservation attempt: "Items Reserved" with the expiry date, or the
// "Low Credit" panel for a reservation the server refused.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { LowCreditPicture, ReservedPicture } from '../../components/CatalogPictures';
import { FormButton } from '../../components/FormButton';
import { colors } from '../../components/theme';
import { contentColumn } from '../../navigation/layout';
import { dateFormatter } from '../../utils/format';

export interface ReserveDialogProps {
  visible: boolean;
  /** True for a reservation made; false for one refused ("Low Credit", "Reservation Failed"). */
  reserved: boolean;
  productName: string;
  expiryDate: unknown;
  onClose: () => void;
  onContinueShopping: () => void;
  onGoToReservation: () => void;
}

export function ReserveDialog({
  visible,
  reserved,
  productName,
  expiryDate,
  onClose,
  onContinueShopping,
  onGoToReservation,
}: ReserveDialogProps) {
  const { height } = useWindowDimensions();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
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
            <FontAwesome name="times" size={20} color={colors.black} />
          </Pressable>
          <ScrollView contentContainerStyle={styles.content}>
            {reserved ? (
              <>
                <ReservedPicture />
                <Text accessibilityRole="header" style={styles.title}>
                  Items Reserved
                </Text>
                <Text
                  style={styles.small}
                >{`${productName} has been reserved for you collect it immediately`}</Text>
                <Text style={styles.expiryLabel}>Reserve Expire</Text>
                <Text style={styles.expiry}>{dateFormatter(expiryDate)}</Text>
                <FormButton name=" Continue Shopping " onPress={onContinueShopping} />
              </>
            ) : (
              <>
                <LowCreditPicture />
                <Text accessibilityRole="header" style={styles.title}>
                  Low Credit
                </Text>
                <Text style={styles.small}>You Have enough credit to reserve this item</Text>
                <FormButton name=" Go to Reservation " onPress={onGoToReservation} />
              </>
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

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
  small: { fontSize: 14, textAlign: 'center', marginTop: 10, color: colors.textMuted },
  expiryLabel: { fontSize: 15, marginTop: 28, color: colors.black },
  expiry: { fontSize: 18, fontWeight: 'bold', marginTop: 6, marginBottom: 24, color: colors.black },
});
