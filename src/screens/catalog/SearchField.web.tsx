// The Home search field in a browser: a plain text input, the same field as on phones (label,
// placeholder, search key, no autocorrection). React Native Web's text field resolves its styles
// and props again on every key; the search redraws on every key, and a plain input costs a
// fraction of that. It still tells React Native Web when it has the focus, so that hiding the
// keyboard (a tap on the header, the menu) takes the focus from it as from any other field.
// Home's header places it (HomeParts.web).
import { useEffect, useImperativeHandle, useRef } from 'react';

import { addPageStyles, SYSTEM_FONT } from '../../components/pageStyles';
import { colors } from '../../components/theme';
import type { SearchFieldProps } from './SearchField';

export type { SearchFieldHandle, SearchFieldProps } from './SearchField';

interface FocusedField {
  focusTextInput(node: HTMLElement | null): void;
  blurTextInput(node: HTMLElement | null): void;
}

// React Native Web's record of the focused text field, which `Keyboard.dismiss` blurs (taken from
// its own module, like the element factory; it has no published types).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const focusedField: FocusedField = require('react-native-web/dist/modules/TextInputState').default;

addPageStyles(`
.search-field{min-width:0;height:45px;box-sizing:border-box;margin:0;padding:0 12px;border:0;
  border-radius:10px;background:${colors.white};color:${colors.black};font:15px ${SYSTEM_FONT};
  -webkit-appearance:none;appearance:none}
.search-field::placeholder{color:${colors.greyText};opacity:1}
`);

export function SearchField({ label, value, onChangeText, onBlur, onSubmit, ref }: SearchFieldProps) {
  const field = useRef<HTMLInputElement>(null);
  useImperativeHandle(ref, () => ({ focus: () => field.current?.focus() }), []);
  // The caret moves with every key, and the browser tells the whole document: nothing above the
  // field follows its caret (React's select events and React Native Web's press handling, both
  // listening on the document, have nothing to do with it), so the news stops at the field.
  useEffect(() => {
    const node = field.current;
    if (!node) return;
    const keepToField = (event: Event) => event.stopPropagation();
    node.addEventListener('selectionchange', keepToField);
    return () => node.removeEventListener('selectionchange', keepToField);
  }, []);
  return (
    <input
      ref={field}
      className="search-field"
      aria-label={label}
      // Only while the field is empty, where it shows: a field with a placeholder has the browser
      // work out its style again on every key, to keep the placeholder hidden.
      placeholder={value === '' ? label : undefined}
      value={value}
      dir="auto"
      enterKeyHint="search"
      autoComplete="on"
      autoCorrect="off"
      autoCapitalize="none"
      spellCheck={false}
      onChange={(event) => onChangeText(event.currentTarget.value)}
      onFocus={(event) => focusedField.focusTextInput(event.currentTarget)}
      onBlur={(event) => {
        focusedField.blurTextInput(event.currentTarget);
        onBlur();
      }}
      onKeyDown={(event) => {
        // Keys typed into the field are the field's own, as with the platform's field.
        event.stopPropagation();
        if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
        event.preventDefault();
        onSubmit();
        // As a phone's search key does, the keyboard goes once the search is sent.
        const field = event.currentTarget;
        setTimeout(() => field.blur(), 0);
      }}
    />
  );
}
