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

const NO_FIRST_NAME = 'Please enter your first name';
const NO_LAST_NAME = 'Please enter your last name';

type Props = NativeStackScreenProps<AuthStackParamList, 'SignUp'>;

export default function SignUpScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();

  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [phoneNo, setPhoneNo] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [firstNameError, setFirstNameError] = useState('');
  const [lastNameError, setLastNameError] = useState('');
  const [emailError, setEmailError] = useState('');
  const [passwordError, setPasswordError] = useState('');

  const onFirstName = (text: string) => {
    setFirstName(text);
    setFirstNameError(text === '' ? NO_FIRST_NAME : '');
  };
  const onLastName = (text: string) => {
    setLastName(text);
    setLastNameError(text === '' ? NO_LAST_NAME : '');
  };
  const onEmail = (text: string) => {
    setEmail(text);
    setEmailError(isValidEmail(text.trim()) ? '' : INVALID_EMAIL);
  };
  const onPassword = (text: string) => {
    setPassword(text);
    setPasswordError(text === '' ? NO_PASSWORD : '');
  };

  const signUp = () => {
    if (firstName === '') return setFirstNameError(NO_FIRST_NAME);
    if (lastName === '') return setLastNameError(NO_LAST_NAME);
    if (!isValidEmail(email.trim())) return setEmailError(INVALID_EMAIL);
    if (password === '') return setPasswordError(NO_PASSWORD);
    dispatch(
      signUpAsync({
        name: `${firstName} ${lastName}`,
        email: email.trim().toLowerCase(),
        password,
        phoneNo,
      }),
    );
  };

  return (
    <View style={styles.screen}>
      <KeyboardForm>
        <LogoHeader />
        <Text accessibilityRole="header" style={styles.title}>
          Let&apos;s find some amazing items
        </Text>
        <View style={styles.names}>
          <View style={styles.half}>
            <FormTextField
              placeholder="First Name"
              value={firstName}
              onChange={onFirstName}
              error={firstNameError}
              autoCapitalize="words"
            />
          </View>
          <View style={styles.half}>
            <FormTextField
              placeholder="Last Name"
              value={lastName}
              onChange={onLastName}
              error={lastNameError}
              autoCapitalize="words"
            />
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
          value={email}
          onChange={onEmail}
          error={emailError}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
        <FormTextField
          placeholder="Password"
          value={password}
          onChange={onPassword}
          error={passwordError}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  title: { fontSize: 24, fontWeight: 'bold', marginVertical: 20, color: colors.black },
  names: { flexDirection: 'row', justifyContent: 'space-between' },
  half: { width: '48%' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginVertical: 10 },
  rowText: { fontSize: 14, color: colors.black },
  boldLink: { fontSize: 14, fontWeight: 'bold', color: colors.black },
});
