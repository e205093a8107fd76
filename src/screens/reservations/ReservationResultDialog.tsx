// The sheet that reports a change to a reservation: "Items Updated" or "Items Removed", with the
// close cross and "Go to Reservation".
import { StyleSheet, Text } from 'react-native';
import Svg, { Circle, Path } from '../../components/svg';

import { FormButton } from '../../components/FormButton';
import { ResultSheet, resultSheetStyles } from '../../components/ResultSheet';
import { colors } from '../../components/theme';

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
  const updated = action === 'update';
  return (
    <ResultSheet
      visible={visible}
      onClose={onClose}
      onRequestClose={onDismiss}
      picture={<SuccessPicture />}
      title={`Items ${updated ? 'Updated' : 'Removed'}`}
    >
      <Text style={styles.message}>
        {`${productName} has been ${updated ? 'updated in' : 'removed from'} \nfrom your reserve list`}
      </Text>
      <FormButton name="Go to Reservation" onPress={onGoToReservation} />
    </ResultSheet>
  );
}

const styles = StyleSheet.create({
  message: { ...resultSheetStyles.message, marginBottom: 24 },
});
