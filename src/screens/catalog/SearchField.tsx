// The Home search field on phones: the platform's text field.
import { useImperativeHandle, useRef, type Ref } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { colors } from '../../components/theme';

/**
 * Focusing is all a parent can do through the ref; the native field itself stays private.
 */
export interface SearchFieldHandle {
  focus(): void;
}

export interface SearchFieldProps {
  /** Its accessibility label and placeholder. */
  label: string;
  /**
   * The field is controlled: the parent must hand the text from onChangeText back here, or the
   * typed text is undone.
   */
  value: string;
  onChangeText: (text: string) => void;
  onBlur: () => void;
  /** The keyboard's enter (search) key. */
  onSubmit: () => void;
  ref?: Ref<SearchFieldHandle>;
}

export function SearchField({ label, value, onChangeText, onBlur, onSubmit, ref }: SearchFieldProps) {
  const field = useRef<TextInput>(null);
  // Built once, as the empty list says. The field is looked up when focus is called, so the handle
  // needs no renewal, and a call without a mounted field does nothing.
  useImperativeHandle(ref, () => ({ focus: () => field.current?.focus() }), []);
  return (
    <TextInput
      ref={field}
      style={styles.search}
      placeholder={label}
      placeholderTextColor={colors.greyText}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      onBlur={onBlur}
      onSubmitEditing={onSubmit}
      returnKeyType="search"
      autoCorrect={false}
      autoCapitalize="none"
    />
  );
}

const styles = StyleSheet.create({
  search: {
    flex: 1,
    height: 45,
    borderRadius: 10,
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    fontSize: 15,
    color: colors.black,
    zIndex: 1,
  },
});
