// A scrolling form of the account screens that keeps the focused field above the keyboard.
import type { ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { contentColumn } from './theme/layout';

/**
 * A scrolling form that moves up with the keyboard; a tap outside a control hides the keyboard.
 * (In a browser, a click outside a field already blurs it.) On wide windows the form keeps a
 * centred column of the content column's width.
 */
export function KeyboardForm({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        {Platform.OS === 'web' ? (
          <View style={styles.form}>{children}</View>
        ) : (
          <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.form}>
            {children}
          </Pressable>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  form: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 32, alignItems: 'stretch', ...contentColumn },
});
