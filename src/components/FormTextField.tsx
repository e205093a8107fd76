// A text input with an error line under it and, for secrets, an eye toggle that shows or masks
// the content. The field checks nothing itself: the screen decides what the error line says.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Icon } from './Icon';
import { colors } from './theme';

export interface FormTextFieldProps {
  placeholder: string;
  /** The content, when the screen controls it; absent, the field keeps what is typed. */
  value?: string;
  /** Called on every edit with the whole, untrimmed text. */
  onChange: (text: string) => void;
  /** Shown on the error line; empty or absent shows nothing. */
  error?: string;
  /** Masks the content and shows the eye toggle. */
  secureTextEntry?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** What the browser or the phone's password manager may fill in (e-mail, current or new password). */
  autoComplete?: TextInputProps['autoComplete'];
  /** The keyboard's enter key (Enter in a browser): the last field of a form submits it. */
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  /** The most characters the field takes (the server's limit for the value). */
  maxLength?: number;
}

export function FormTextField({
  placeholder,
  value,
  onChange,
  error,
  secureTextEntry,
  keyboardType,
  autoCapitalize,
  autoComplete,
  onSubmitEditing,
  returnKeyType,
  maxLength,
}: FormTextFieldProps) {
  // Taken from `secureTextEntry` once, when the field is first shown.
  const [masked, setMasked] = useState(Boolean(secureTextEntry));

  return (
    <View style={styles.container}>
      <View style={styles.box}>
        <TextInput
          accessibilityLabel={placeholder}
          placeholder={placeholder}
          placeholderTextColor={colors.greyText}
          value={value}
          onChangeText={onChange}
          secureTextEntry={masked}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete}
          onSubmitEditing={onSubmitEditing}
          returnKeyType={returnKeyType}
          maxLength={maxLength}
          style={[styles.input, secureTextEntry ? styles.inputWithToggle : null]}
        />
        {secureTextEntry ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={masked ? 'Show password' : 'Hide password'}
            onPress={() => setMasked((m) => !m)}
            hitSlop={10}
            style={styles.toggle}
          >
            <Icon
              name={masked ? 'eye-slash' : 'eye'}
              size={20}
              color={masked ? colors.eyeGrey : colors.brandBlueLight}
            />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.error} accessibilityLiveRegion="polite">
        {error || ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%' },
  box: {
    height: 50,
    width: '100%',
    borderWidth: 1,
    borderColor: colors.brandBlue,
    borderRadius: 5,
    justifyContent: 'center',
  },
  input: { height: '100%', paddingHorizontal: 12, fontSize: 16, color: colors.black },
  inputWithToggle: { paddingRight: 40 },
  toggle: { position: 'absolute', left: '90%', top: 0, bottom: 0, justifyContent: 'center' },
  error: { fontSize: 12, color: colors.errorText, marginLeft: 4, marginTop: 2, minHeight: 16 },
});
