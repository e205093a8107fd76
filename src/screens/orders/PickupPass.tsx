// The pickup pass of a paid order not yet collected: a QR code of the pickup code, the code itself
// for reading aloud or typing in, and what to do with it.
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { QrCode } from '../../components/QrCode';
import { colors } from '../../components/theme';

export const PICKUP_QR_SIZE = 132;

/** The code's size where it has room, and the smallest it is drawn at on a narrow phone. */
export const CODE_FONT_SIZE = 22;
export const CODE_MIN_FONT_SIZE = 14;
const LETTER_SPACING = 2;

/**
 * The font size at which a line drawn `drawnWidth` wide at `drawnSize` fills `roomWidth`: text
 * width grows in step with its size, letter spacing included.
 */
export function fittedFontSize(drawnSize: number, drawnWidth: number, roomWidth: number): number {
  if (drawnWidth <= 0 || roomWidth <= 0) return drawnSize;
  // Rounded down to half points, so that rounding never makes the line a hair too wide.
  const fitting = Math.floor(((drawnSize * roomWidth) / drawnWidth) * 2) / 2;
  return Math.max(CODE_MIN_FONT_SIZE, Math.min(CODE_FONT_SIZE, fitting));
}

/**
 * The code on one line: its size follows the room beside the QR code, so that a narrow phone
 * shows it whole, smaller, rather than broken over two lines or cut off.
 */
function FittedCode({ code }: { code: string }) {
  const [size, setSize] = useState(CODE_FONT_SIZE);
  const [room, setRoom] = useState(0);
  // The line's width, and the size it was drawn at when it was measured.
  const [drawn, setDrawn] = useState({ width: 0, size: CODE_FONT_SIZE });

  const onRoom = (event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout.width);
  const onDrawn = (event: LayoutChangeEvent) => setDrawn({ width: event.nativeEvent.layout.width, size });
  const next = fittedFontSize(drawn.size, drawn.width, room);
  // It shrinks at once to fit; it grows back only by a whole point or more, so that a line whose
  // measured width wavers by a hair with the size does not switch back and forth.
  if (next < size || next >= size + 1) setSize(next);

  return (
    <View style={styles.codeRoom} onLayout={onRoom}>
      <Text
        style={[styles.code, { fontSize: size, letterSpacing: (LETTER_SPACING * size) / CODE_FONT_SIZE }]}
        onLayout={onDrawn}
        selectable
      >
        {code}
      </Text>
    </View>
  );
}

export function PickupPass({ code }: { code: string }) {
  return (
    <View style={styles.pass} accessibilityLabel="Pickup pass">
      <View accessible accessibilityRole="image" accessibilityLabel={`Pickup QR code for ${code}`}>
        <QrCode value={code} size={PICKUP_QR_SIZE} color={colors.black} backgroundColor={colors.white} />
      </View>
      <View style={styles.texts}>
        <FittedCode code={code} />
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
  // A row whose text keeps its own width: the text is measured as one line, never wrapped.
  codeRoom: { flexDirection: 'row' },
  code: { flexShrink: 0, fontWeight: 'bold', color: colors.black },
  hint: { fontSize: 14, color: colors.textSecondary, marginTop: 6 },
});
