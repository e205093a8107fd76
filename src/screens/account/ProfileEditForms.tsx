// The profile edit screen's two forms, drawn from their props alone: one field with its
// "Change ..." button, or the password fields with "Change Password" / "Set Password".
import { Platform, type TextInputProps } from 'react-native';

import { FormButton } from '../../components/FormButton';
import { FormTextField } from '../../components/FormTextField';
import { KeyboardForm } from '../../components/KeyboardForm';
import { MAX_LENGTH } from './profileFields';

export type EditableField = 'userName' | 'email' | 'phoneNo';

/** Heading (also the placeholder) and button label of each field. */
export const FIELD_FORMS: Record<EditableField, { heading: string; button: string }> = {
  userName: { heading: 'Name', button: 'Change Name' },
  email: { heading: 'Email', button: 'Change Email' },
  phoneNo: { heading: 'Mobile', button: 'Change Mobile Number' },
};

const KEYBOARDS: Record<EditableField, TextInputProps['keyboardType']> = {
  userName: 'default',
  // A browser's e-mail input strips the blanks around its value; the value is sent as typed.
  email: Platform.OS === 'web' ? 'default' : 'email-address',
  phoneNo: 'phone-pad',
};

export interface SingleFieldFormProps {
  field: EditableField;
  value: string;
  error: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
}

export function SingleFieldForm({ field, value, error, onChange, onSubmit }: SingleFieldFormProps) {
  const form = FIELD_FORMS[field];
  return (
    <KeyboardForm>
      <FormTextField
        placeholder={form.heading}
        value={value}
        onChange={onChange}
        error={error}
        keyboardType={KEYBOARDS[field]}
        autoCapitalize={field === 'userName' ? 'words' : 'none'}
        autoComplete={field === 'email' ? 'email' : field === 'phoneNo' ? 'tel' : 'name'}
        maxLength={MAX_LENGTH[field]}
      />
      <FormButton name={form.button} onPress={onSubmit} />
    </KeyboardForm>
  );
}

export interface PasswordTexts {
  oldPassword: string;
  newPassword: string;
  confirmation: string;
}

export interface PasswordFormProps {
  /** With a password the old one is asked for and the button reads "Change Password". */
  hasPassword: boolean;
  texts: PasswordTexts;
  errors: PasswordTexts;
  onChange: (field: keyof PasswordTexts, text: string) => void;
  onSubmit: () => void;
}

export function PasswordForm({ hasPassword, texts, errors, onChange, onSubmit }: PasswordFormProps) {
  const secret = { secureTextEntry: true, autoCapitalize: 'none', maxLength: MAX_LENGTH.password } as const;
  return (
    <KeyboardForm>
      {hasPassword ? (
        <FormTextField
          placeholder="Old Password"
          value={texts.oldPassword}
          onChange={(text) => onChange('oldPassword', text)}
          error={errors.oldPassword}
          autoComplete="current-password"
          {...secret}
        />
      ) : null}
      <FormTextField
        placeholder="New Password"
        value={texts.newPassword}
        onChange={(text) => onChange('newPassword', text)}
        error={errors.newPassword}
        autoComplete="new-password"
        {...secret}
      />
      <FormTextField
        placeholder="Confirm Passwrod"
        value={texts.confirmation}
        onChange={(text) => onChange('confirmation', text)}
        error={errors.confirmation}
        autoComplete="new-password"
        {...secret}
      />
      <FormButton name={hasPassword ? 'Change Password' : 'Set Password'} onPress={onSubmit} />
    </KeyboardForm>
  );
}
