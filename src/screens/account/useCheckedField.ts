// One text field of an account form kept in the screen's own state with its error line: every
// edit stores the text as typed and sets the line to what `check` says of it ('' when fine). The
// screen's submit sets the line itself through `setError`.
import { useState } from 'react';

export interface CheckedField {
  /** What goes to `FormTextField`: the text, its change handler and the error line. */
  input: { value: string; onChange: (text: string) => void; error: string };
  value: string;
  setError: (error: string) => void;
}

export function useCheckedField(check: (text: string) => string): CheckedField {
  const [value, setValue] = useState('');
  const [error, setError] = useState('');
  const onChange = (text: string) => {
    setValue(text);
    setError(check(text));
  };
  return { input: { value, onChange, error }, value, setError };
}
