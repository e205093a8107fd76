// The form frame of the password reset screens that ask for something: room for the back icon,
// the question as the heading, the caller's fields and button, and the back icon at the top left.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KeyboardForm } from '../../components/KeyboardForm';
import { colors } from '../../components/theme';
import { ResetBackButton } from './ResetBackButton';

export interface ResetFormProps {
  title: string;
  onBack: () => void;
  children: ReactNode;
}

export function ResetForm({ title, onBack, children }: ResetFormProps) {
  return (
    <View style={styles.screen}>
      <KeyboardForm>
        <View style={styles.top} />
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {children}
      </KeyboardForm>
      <ResetBackButton onPress={onBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  top: { height: 72 },
  title: { fontSize: 22, fontWeight: 'bold', marginVertical: 24, color: colors.black },
});
