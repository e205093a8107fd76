// The minus button, the counter and the plus button of a quantity chooser, as three siblings so
// that the caller's row lays them out: round brand-blue buttons with white signs.
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { Icon } from './Icon';
import { colors } from './theme';

export interface QuantityStepperProps {
  /** What the counter reads, such as "2 / 5". */
  counter: string;
  onMinus: () => void;
  onPlus: () => void;
  /** The buttons' diameter. */
  buttonSize: number;
  counterStyle: StyleProp<TextStyle>;
}

export function QuantityStepper({
  counter,
  onMinus,
  onPlus,
  buttonSize,
  counterStyle,
}: QuantityStepperProps) {
  const round = [styles.round, { width: buttonSize, height: buttonSize, borderRadius: buttonSize / 2 }];
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Decrease quantity"
        onPress={onMinus}
        hitSlop={6}
        style={round}
      >
        <Icon name="minus" size={14} color={colors.white} />
      </Pressable>
      <Text style={counterStyle}>{counter}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Increase quantity"
        onPress={onPlus}
        hitSlop={6}
        style={round}
      >
        <Icon name="plus" size={14} color={colors.white} />
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  round: { backgroundColor: colors.brandBlue, alignItems: 'center', justifyContent: 'center' },
});
