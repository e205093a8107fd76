// Fills the screen with one large brand-blue spinner while an operation runs.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

export function BusyView() {
  return (
    <View style={styles.container} accessible accessibilityLabel="Loading" accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={colors.brandBlue} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
