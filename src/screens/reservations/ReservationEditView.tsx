// The reservation edit screen's content: the product's pictures beside the reservation's four
// figures, the description, and "Cancel" (remove) and "Edit" (change the quantity).
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Product, Reservation } from '../../api/types';
import { FormButton } from '../../components/FormButton';
import { colors } from '../../components/theme';
import { amountFormatter, dateFormatter } from '../../utils/format';
import { PictureCarousel } from '../../components/product/PictureCarousel';
import { picturesOf, productName } from '../../components/product/productFields';

// Pictures are drawn 250 x 250 (fitted inside), the no-image picture 150 x 150.
const PICTURE_SIZE = 250;
const NO_IMAGE_SIZE = { width: 150, height: 150 };

/**
 * The view keeps no state of its own: the screen passes the product and reservation in, and each
 * tap goes back out through a callback.
 */
export interface ReservationEditViewProps {
  product: Product;
  /**
   * Partial because the store's reservation may still lack fields, for instance when it is opened
   * from an address, so a figure needs a fallback for a missing value.
   */
  reservation: Partial<Reservation>;
  /** Width of the pictures' column. */
  picturesWidth: number;
  /**
   * The index counts within picturesOf(product). The screen hands it to the zoom viewer with a
   * list built the same way, so both must keep the same order.
   */
  onOpenPicture: (index: number) => void;
  /**
   * May fire several times in a burst; the screen restarts a 200 ms wait on each tap, so no
   * debounce is needed here.
   */
  onCancel: () => void;
  onEdit: () => void;
}

/**
 * The caption is cut at two lines because the first figure uses the product's name, which can be
 * of any length. The value is not limited.
 */
function Figure({ caption, value }: { caption: string; value: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.caption} numberOfLines={2}>
        {caption}
      </Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * The picture column has a fixed width and the figures take what is left: for a content width of
 * 400 the screen passes 240, which leaves 160 for the figures and their padding.
 */
export function ReservationEditView({
  product,
  reservation,
  picturesWidth,
  onOpenPicture,
  onCancel,
  onEdit,
}: ReservationEditViewProps) {
  // Without a text description the heading stays, with an empty text under it.
  const description = typeof product.description === 'string' ? product.description : '';
  // Testing the type rather than truthiness keeps a quantity of 0 as "0"; a missing one reads
  // "N/A", like the unreadable amounts and dates beside it.
  const quantity = typeof reservation.quantity === 'number' ? String(reservation.quantity) : 'N/A';
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.upper}>
        <View style={{ width: picturesWidth }}>
          <PictureCarousel
            pictures={picturesOf(product)}
            width={picturesWidth}
            onOpen={onOpenPicture}
            pictureWidth={PICTURE_SIZE}
            pictureHeight={PICTURE_SIZE}
            noImageSize={NO_IMAGE_SIZE}
          />
        </View>
        <View style={styles.figures}>
          <Figure caption={productName(product)} value={amountFormatter(reservation.totalCost)} />
          <Figure caption="Expiration" value={dateFormatter(reservation.expiryDate)} />
          <Figure caption="Credits used" value={amountFormatter(reservation.totalCredit)} />
          <Figure caption="Quantity" value={quantity} />
        </View>
      </View>
      <View style={styles.block}>
        <Text style={styles.heading}>Description</Text>
        <Text style={styles.description}>{description}</Text>
        <View style={styles.buttons}>
          <FormButton name="Cancel" onPress={onCancel} halfSize typeDelete />
          <FormButton name="Edit" onPress={onEdit} halfSize />
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 30 },
  upper: { flexDirection: 'row', backgroundColor: colors.greyBackground, paddingVertical: 10 },
  figures: { flex: 1, paddingHorizontal: 10, justifyContent: 'center' },
  figure: { marginVertical: 6 },
  caption: { fontSize: 12, color: colors.textSecondary },
  value: { fontSize: 18, fontWeight: 'bold', color: colors.black, marginTop: 2 },
  block: { paddingHorizontal: 20, paddingTop: 16 },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.black },
  description: { fontSize: 14, color: colors.textBody, marginTop: 8, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
});
