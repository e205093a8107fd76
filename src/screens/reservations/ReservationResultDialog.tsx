// The sheet that reports a change to a reservation: "Items Updated" or "Items Removed", with the
// close cross and "Go to Reservation".
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { FormButton } from '../../components/FormButton';
import { colors } from '../../components/theme';
import { contentColumn } from '../../navigation/layout';

export type ReservationAction = 'removal' | 'update';

/** A filled accent-blue circle with a white check mark. */
export function SuccessPicture() {
  return (
    <Svg width={167} height={167} viewBox="0 0 167 167" accessibilityLabel="Done">
      <Circle cx={83.5} cy={83.5} r={83.5} fill="#098dcd" />
      <Path
        d="M46 86 L72 112 L122 58"
        stroke={colors.white}
        strokeWidth={14}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

export interface ReservationResultDialogProps {
  visible: boolean;
  action: ReservationAction;
  productName: string;
  onClose: () => void;
  onGoToReservation: () => void;
  /** The system back action: closes the sheet only. */
  onDismiss: () => void;
}

export function ReservationResultDialog({
  visible,
  action,
  productName,
  onClose,
  onGoToReservation,
  onDismiss,
}: ReservationResultDialogProps) {
  const { height } = useWindowDimensions();
  const updated = action === 'update';
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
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
            <SuccessPicture />
            <Text accessibilityRole="header" style={styles.title}>
              {`Items ${updated ? 'Updated' : 'Removed'}`}
            </Text>
            <Text style={styles.small}>
              {`${productName} has been ${updated ? 'updated in' : 'removed from'} \nfrom your reserve list`}
            </Text>
            <FormButton name="Go to Reservation" onPress={onGoToReservation} />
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
  small: { fontSize: 14, textAlign: 'center', marginTop: 10, marginBottom: 24, color: colors.textMuted },
});
