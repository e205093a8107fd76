// The pickup pass of a paid order not yet collected: a QR code of the pickup code, the code itself
// for reading aloud or typing in, and what to do with it.
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { colors } from '../../components/theme';

export const PICKUP_QR_SIZE = 132;

export function PickupPass({ code }: { code: string }) {
  return (
    <View style={styles.pass} accessibilityLabel="Pickup pass">
      <View accessible accessibilityRole="image" accessibilityLabel={`Pickup QR code for ${code}`}>
        <QRCode value={code} size={PICKUP_QR_SIZE} color={colors.black} backgroundColor={colors.white} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.code} selectable>
          {code}
        </Text>
        <Text style={styles.hint}>Show this at the counter</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pass: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 15,
    marginVertical: 8,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.white,
  },
  texts: { flex: 1, marginLeft: 14 },
  code: { fontSize: 22, fontWeight: 'bold', letterSpacing: 2, color: colors.black },
  hint: { fontSize: 14, color: colors.textSecondary, marginTop: 6 },
});
