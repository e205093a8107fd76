// First screen of the password reset: the account's e-mail address, to which the server sends a
// reset code. It moves on by watching `auth.forgotPasswordSubmit`: null while the request runs
// (busy), true once the mail is on its way.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { BusyView } from '../../components/BusyView';
import { FormButton } from '../../components/FormButton';
import { FormTextField } from '../../components/FormTextField';
import type { AuthStackParamList } from '../../navigation/types';
import { emailSubmitAsync, setForgotPasswordChange } from '../../store/authSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { isValidEmail } from '../../utils/email';
import { INVALID_EMAIL } from './fieldErrors';
import { ResetForm } from './ResetForm';
import { useCheckedField } from './useCheckedField';

/** The server's limit for an e-mail address. */
const EMAIL_MAX_LENGTH = 254;
/**
 * A browser strips the blanks around the value of an e-mail input before the app sees it, so the
 * web gets a plain text field: the address must be checked and sent as typed.
 */
const EMAIL_KEYBOARD = Platform.OS === 'web' ? 'default' : 'email-address';

type Props = NativeStackScreenProps<AuthStackParamList, 'ForgetPassword'>;

export default function ForgetPasswordScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const submitted = useAppSelector((state) => state.auth.forgotPasswordSubmit);
  // Kept while the busy view stands in for the form, so the form comes back as it was.
  // The address is checked and sent exactly as typed: no trimming, no lower-casing.
  const email = useCheckedField((text) => (isValidEmail(text) ? '' : INVALID_EMAIL));

  useEffect(() => {
    if (submitted !== true) return;
    // Acknowledged before leaving, so coming back shows the form and not an old success.
    dispatch(setForgotPasswordChange());
    navigation.navigate('EmailSubmit');
  }, [submitted, dispatch, navigation]);

  const send = () => {
    if (!isValidEmail(email.value)) {
      email.setError(INVALID_EMAIL);
      return;
    }
    dispatch(emailSubmitAsync({ email: email.value }));
  };

  if (submitted === null) return <BusyView />;

  return (
    <ResetForm
      title="Please Enter the email address to reset the password"
      onBack={() => navigation.goBack()}
    >
      <FormTextField
        placeholder="Email"
        {...email.input}
        keyboardType={EMAIL_KEYBOARD}
        autoCapitalize="none"
        autoComplete="email"
        maxLength={EMAIL_MAX_LENGTH}
      />
      <FormButton name="Send" onPress={send} />
    </ResetForm>
  );
}
