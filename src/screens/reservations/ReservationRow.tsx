// One card of the reservations list: thumbnail, name and summary, cost, and under a separator the
// expiry badge (blue before the expiry day, red on it and after) and the credit used. The whole
// card is one tap target.
import { memo } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import type { Reservation } from '../../api/types';
import { colors } from '../../components/theme';
import { amountFormatter, dateFormatter, getSizeImageUrl } from '../../utils/format';
import { LOADING, NO_IMAGE } from '../../components/product/catalogAssets';
import { firstPicture } from '../../components/product/productFields';
import { productRowStyles } from '../../components/product/ProductRow';
import { expiresByToday } from './reservationFigures';

export interface ReservationRowProps {
  reservation: Reservation;
  /** The moment the badge is judged against (now). */
  now: Date;
  onOpen: (reservation: Reservation) => void;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function ReservationRowView({ reservation, now, onOpen }: ReservationRowProps) {
  const name = textOf(reservation.productName);
  const picture = firstPicture(reservation);
  const due = expiresByToday(reservation.expiryDate, now);
  const expiry = dateFormatter(reservation.expiryDate);

  return (
    <Pressable
      accessibilityRole="button"
      // In a browser the row is named by all it shows, as it reads.
      accessibilityLabel={Platform.OS === 'web' ? undefined : name || 'Reservation'}
      accessibilityHint={`Expires on ${expiry}`}
      onPress={() => onOpen(reservation)}
      style={[productRowStyles.card, styles.card]}
    >
      <View style={styles.upper}>
        <View style={productRowStyles.pictureBox}>
          {picture ? (
            <Image
              source={{ uri: getSizeImageUrl(picture, 128) }}
              // Android shows nothing while the thumbnail loads; other platforms the loading picture.
              defaultSource={Platform.OS === 'android' ? undefined : LOADING}
              style={productRowStyles.picture}
              resizeMode="stretch"
              accessibilityLabel={Platform.OS === 'web' ? undefined : 'Product picture'}
            />
          ) : (
            <Image
              source={NO_IMAGE}
              style={styles.noImage}
              resizeMode="contain"
              accessibilityLabel="No picture"
              aria-hidden={Platform.OS === 'web'}
            />
          )}
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
            {name}
          </Text>
          <Text style={styles.summary}>{textOf(reservation.productSummary)}</Text>
        </View>
        <Text style={styles.cost}>{amountFormatter(reservation.totalCost)}</Text>
      </View>
      <View style={styles.separator} />
      <View style={styles.lower}>
        <View
          testID="expiry-badge"
          style={[styles.badge, { backgroundColor: due ? colors.expiryRed : colors.brandBlue }]}
        >
          <Text style={styles.badgeText}>
            <Icon name="history" size={13} color={colors.white} />
            {' Expire on '}
            <Text style={styles.badgeDate}>{expiry}</Text>
          </Text>
        </View>
        <Text style={styles.credits}>{`${amountFormatter(reservation.totalCredit)} Credits`}</Text>
      </View>
    </Pressable>
  );
}

export const ReservationRow = memo(ReservationRowView);

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white },
  upper: { flexDirection: 'row', alignItems: 'center' },
  noImage: { width: 55, height: 55 },
  texts: { flex: 1, paddingHorizontal: 10 },
  name: productRowStyles.figure,
  summary: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  cost: productRowStyles.figure,
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: 8 },
  lower: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  // Large bold text: white on the badge's blue reads at this size (AA for large text).
  badgeText: { color: colors.white, fontSize: 19, fontWeight: 'bold' },
  badgeDate: { fontWeight: 'bold' },
  credits: { fontSize: 13, color: colors.textSecondary },
});
