// Last screen of the password reset: the code from the mail and the new password, twice. It moves
// on by watching `auth.passwordChanged`: null while the request runs (busy), true once the new
// password is set, when the flow returns to the sign-in screen at the bottom of its stack.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { BusyView } from '../../components/BusyView';
import { FormButton } from '../../components/FormButton';
import { FormTextField } from '../../components/FormTextField';
import type { AuthStackParamList } from '../../navigation/types';
import { forgotPswdAsync, isSendableCode, setPasswordChange } from '../../store/authSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { ResetForm } from './ResetForm';
import { useCheckedField } from './useCheckedField';

/** The code error of an edit that empties the field. */
export const NO_CODE = 'Enter a code';
/** The code error of "Change Password" with no code: the press has its own wording. */
export const NO_CODE_ON_PRESS = 'Enter a cod1';
/** A code that cannot travel in the request path ("." or ".."): no mail ever holds one. */
export const INVALID_CODE = 'Enter a valid code';
export const NO_NEW_PASSWORD = 'Enter a password';
export const PASSWORD_MISMATCH = "Password doesn't match";

/** The server's limit for a password. */
const PASSWORD_MAX_LENGTH = 256;

type Props = NativeStackScreenProps<AuthStackParamList, 'CodePassword'>;

export default function CodePasswordScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const passwordChanged = useAppSelector((state) => state.auth.passwordChanged);
  // Kept while the busy view stands in for the form, so the form comes back as it was.
  const code = useCheckedField((text) => (text === '' ? NO_CODE : ''));
  // Editing the new password leaves the confirmation's line as it is; the press checks the pair.
  const password = useCheckedField((text) => (text === '' ? NO_NEW_PASSWORD : ''));
  const confirm = useCheckedField((text) => (text === password.value ? '' : PASSWORD_MISMATCH));

  useEffect(() => {
    if (passwordChanged !== true) return;
    dispatch(setPasswordChange());
    navigation.popTo('SignIn');
  }, [passwordChanged, dispatch, navigation]);

  const change = () => {
    if (code.value === '') return code.setError(NO_CODE_ON_PRESS);
    if (!isSendableCode(code.value)) return code.setError(INVALID_CODE);
    if (password.value === '') return password.setError(NO_NEW_PASSWORD);
    if (password.value !== confirm.value) return confirm.setError(PASSWORD_MISMATCH);
    // The code goes exactly as typed; the operation encodes it as one path segment.
    dispatch(forgotPswdAsync({ code: code.value, password: password.value }));
  };

  if (passwordChanged === null) return <BusyView />;

  return (
    <ResetForm title="Please Enter the code recieved from email" onBack={() => navigation.goBack()}>
      <FormTextField placeholder="Code" {...code.input} autoCapitalize="none" autoComplete="one-time-code" />
      <FormTextField
        placeholder="New Password"
        {...password.input}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        maxLength={PASSWORD_MAX_LENGTH}
      />
      <FormTextField
        placeholder="Confirm Password"
        {...confirm.input}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        maxLength={PASSWORD_MAX_LENGTH}
      />
      <FormButton name="Change Password" onPress={change} />
    </ResetForm>
  );
}
