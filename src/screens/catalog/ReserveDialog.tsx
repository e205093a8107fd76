// The sheet that reports a reservation attempt: "Items Reserved" with the expiry date, or the
// "Low Credit" panel for a reservation the server refused.
import { StyleSheet, Text } from 'react-native';

import { LowCreditPicture, ReservedPicture } from '../../components/CatalogPictures';
import { FormButton } from '../../components/FormButton';
import { ResultSheet, resultSheetStyles } from '../../components/ResultSheet';
import { colors } from '../../components/theme';
import { dateFormatter } from '../../utils/format';

/**
 * The parent holds the outcome and the visibility; the dialog just draws them and reports the
 * presses.
 */
export interface ReserveDialogProps {
  visible: boolean;
  /** True for a reservation made; false for one refused ("Low Credit", "Reservation Failed"). */
  reserved: boolean;
  productName: string;
  /**
   * Read for a reservation made and ignored for a refused one, so it may be left undefined there.
   * It goes to dateFormatter unchecked.
   */
  expiryDate: unknown;
  onClose: () => void;
  /**
   * Offered after a success, whereas onGoToReservation is offered after a refusal; onClose serves
   * both.
   */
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
  // Both branches return a ResultSheet in the same place, so React keeps one sheet and swaps its
  // contents when reserved changes. Changing it while the sheet is visible therefore shows the
  // other panel at once, so set it before or together with visible.
  return reserved ? (
    <ResultSheet
      visible={visible}
      onClose={onClose}
      onRequestClose={onClose}
      picture={<ReservedPicture />}
      title="Items Reserved"
    >
      <Text style={resultSheetStyles.message}>
        {`${productName} has been reserved for you collect it immediately`}
      </Text>
      <Text style={styles.expiryLabel}>Reserve Expire</Text>
      <Text style={styles.expiry}>{dateFormatter(expiryDate)}</Text>
      <FormButton name=" Continue Shopping " onPress={onContinueShopping} />
    </ResultSheet>
  ) : (
    <ResultSheet
      visible={visible}
      onClose={onClose}
      onRequestClose={onClose}
      picture={<LowCreditPicture />}
      title="Low Credit"
    >
      <Text style={resultSheetStyles.message}>You Have enough credit to reserve this item</Text>
      <FormButton name=" Go to Reservation " onPress={onGoToReservation} />
    </ResultSheet>
  );
}

const styles = StyleSheet.create({
  expiryLabel: { fontSize: 15, marginTop: 28, color: colors.black },
  expiry: { fontSize: 18, fontWeight: 'bold', marginTop: 6, marginBottom: 24, color: colors.black },
});
