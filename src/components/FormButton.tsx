// The app's action button: a pill-shaped bar with a centred bold white label.
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from './theme';

export interface FormButtonProps {
  name: string;
  onPress: () => void;
  /** 48 % of the container instead of 80 %, for two buttons side by side. */
  halfSize?: boolean;
  /** Red, for a destructive action. */
  typeDelete?: boolean;
}

export function FormButton({ name, onPress, halfSize = false, typeDelete = false }: FormButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={[
        styles.button,
        { width: halfSize ? '48%' : '80%', backgroundColor: typeDelete ? colors.red : colors.brandBlue },
      ]}
    >
      <Text style={styles.label}>{name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    height: 50,
    borderRadius: 25,
    marginVertical: 10,
  },
  // Large bold text: white on the brand blue reads at this size (AA for large text).
  label: { color: colors.white, fontWeight: 'bold', fontSize: 19, textAlign: 'center' },
});
