// The sign-up screen of the sign-in flow. Like the sign-in screen it does not move on after the
// attempt: the flow container reacts to `auth.loggedIn`.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FormButton } from '../../components/FormButton';
import { FormTextField } from '../../components/FormTextField';
import { LogoHeader } from '../../components/LogoHeader';
import { colors } from '../../components/theme';
import type { AuthStackParamList } from '../../navigation/types';
import { signUpAsync } from '../../store/authSlice';
import { useAppDispatch } from '../../store/hooks';
import { isValidEmail } from '../../utils/email';
import { KeyboardForm } from '../../components/KeyboardForm';
import { INVALID_EMAIL, NO_PASSWORD } from './fieldErrors';
import { useCheckedField } from './useCheckedField';

/**
 * Gathers name, phone number, e-mail and password and dispatches one sign-up request once the
 * required fields pass. Four fields use the checked-field hook, which holds text and error
 * together, while the phone number is plain state. Submitting repeats the checks in the order the
 * fields appear and stops at the first failure. The error texts are constants because the typing
 * check and the submit check must show the same message.
 */
const NO_FIRST_NAME = 'Please enter your first name';
const NO_LAST_NAME = 'Please enter your last name';

type Props = NativeStackScreenProps<AuthStackParamList, 'SignUp'>;

export default function SignUpScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();

  const firstName = useCheckedField((text) => (text === '' ? NO_FIRST_NAME : ''));
  const lastName = useCheckedField((text) => (text === '' ? NO_LAST_NAME : ''));
  // Optional: it has no check and no error line, and an untouched field is sent as an empty
  // string.
  const [phoneNo, setPhoneNo] = useState('');
  // Checks the trimmed text, in step with the submit handler, so a blank added by keyboard
  // completion does not count as an error.
  const email = useCheckedField((text) => (isValidEmail(text.trim()) ? '' : INVALID_EMAIL));
  const password = useCheckedField((text) => (text === '' ? NO_PASSWORD : ''));

  // Each failed check sets one message and returns, so nothing is dispatched. If first name and
  // password are both empty, only the first name is reported by this press; the password's turn
  // comes on the next one.
  const signUp = () => {
    if (firstName.value === '') return firstName.setError(NO_FIRST_NAME);
    if (lastName.value === '') return lastName.setError(NO_LAST_NAME);
    if (!isValidEmail(email.value.trim())) return email.setError(INVALID_EMAIL);
    if (password.value === '') return password.setError(NO_PASSWORD);
    // The two names are joined by one blank into a single field, so "Kim" and "Doe" become "Kim
    // Doe". The e-mail is trimmed and put in lower case exactly as on the sign-in screen, so an
    // address typed with different capitals gives the same text in both. The password is passed on
    // unchanged.
    dispatch(
      signUpAsync({
        name: `${firstName.value} ${lastName.value}`,
        email: email.value.trim().toLowerCase(),
        password: password.value,
        phoneNo,
      }),
    );
  };

  // The go key of the password field submits through the same handler as the button. "Log In" uses
  // popTo, which returns to the sign-in screen already in the stack rather than piling another on
  // top.
  return (
    <View style={styles.screen}>
      <KeyboardForm>
        <LogoHeader />
        <Text accessibilityRole="header" style={styles.title}>
          Let&apos;s find some amazing items
        </Text>
        <View style={styles.names}>
          <View style={styles.half}>
            <FormTextField placeholder="First Name" {...firstName.input} autoCapitalize="words" />
          </View>
          <View style={styles.half}>
            <FormTextField placeholder="Last Name" {...lastName.input} autoCapitalize="words" />
          </View>
        </View>
        <FormTextField
          placeholder="Phone Number"
          value={phoneNo}
          onChange={setPhoneNo}
          keyboardType="phone-pad"
          autoComplete="tel"
        />
        <FormTextField
          placeholder="Email"
          {...email.input}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
        <FormTextField
          placeholder="Password"
          {...password.input}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          returnKeyType="go"
          onSubmitEditing={signUp}
        />
        <FormButton name="Sign Up" onPress={signUp} />
        <View style={styles.row}>
          <Text style={styles.rowText}>Already Have a Account? </Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Log In"
            onPress={() => navigation.popTo('SignIn')}
          >
            <Text style={styles.boldLink}>Log In</Text>
          </Pressable>
        </View>
      </KeyboardForm>
    </View>
  );
}

/**
 * Two halves of 48% with the space between them leave a 4% gap: in a row 300 wide, each field gets
 * 144 and the gap is 12.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  title: { fontSize: 24, fontWeight: 'bold', marginVertical: 20, color: colors.black },
  names: { flexDirection: 'row', justifyContent: 'space-between' },
  half: { width: '48%' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginVertical: 10 },
  rowText: { fontSize: 14, color: colors.black },
  boldLink: { fontSize: 14, fontWeight: 'bold', color: colors.black },
});
