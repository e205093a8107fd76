// The sign-in screen of the sign-in flow: e-mail and password, Facebook, or Apple. It never moves
// on after an attempt itself: the flow container watches `auth.loggedIn`.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../components/Icon';
import { AppleSignInButton } from '../../components/AppleSignInButton';
import { FormButton } from '../../components/FormButton';
import { FormTextField } from '../../components/FormTextField';
import { KeyboardForm } from '../../components/KeyboardForm';
import { LogoHeader } from '../../components/LogoHeader';
import { SocialButton } from '../../components/SocialButton';
import { useFacebookSignInAvailable } from '../../components/useFacebookSignInAvailable';
import { colors } from '../../components/theme';
import type { AuthStackParamList } from '../../navigation/types';
import { useServices } from '../../platform/ServicesContext';
import { signInAsync, signInWithApple, signInWithFacebook } from '../../store/authSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { startDone } from '../../store/navSlice';
import { isValidEmail } from '../../utils/email';
import { INVALID_EMAIL, NO_PASSWORD } from './fieldErrors';
import { exitAfterStart, resetRootTo } from './flowNavigation';
import { useCheckedField } from './useCheckedField';

/**
 * Collects an e-mail address and a password, checks them and dispatches the sign-in, or dispatches
 * a provider login directly. Each field keeps its text and error in its own checked-field hook,
 * and submitting checks the values again before anything is sent. Two flags from the navigation
 * state, start and tabs, shape the rest: the heading, whether a skip icon, a back icon or neither
 * is shown, and what pressing that icon does.
 */
type Props = NativeStackScreenProps<AuthStackParamList, 'SignIn'>;

export default function SignInScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  // The permission is read here only to choose where start-up leads (see README, device calls).
  const { push, log } = useServices();
  // True while the screen is part of start-up. It then wins over tabs, both in the choice of icon
  // and in the leave handler.
  const start = useAppSelector((state) => state.nav.start);
  const tabs = useAppSelector((state) => state.nav.tabs);
  const insets = useSafeAreaInsets();
  // A web build without a Facebook app set up leaves the button out.
  const facebookOffered = useFacebookSignInAvailable();

  // The check returns the error text, with an empty string meaning the field is fine. Blanks
  // around the address are ignored here just as on submit, so both places must trim alike or they
  // would disagree.
  const email = useCheckedField((text) => (isValidEmail(text.trim()) ? '' : INVALID_EMAIL));
  const password = useCheckedField((text) => (text === '' ? NO_PASSWORD : ''));
  // A ref rather than state, because it must change at once: a second press can arrive before any
  // redraw.
  const leaving = useRef(false);

  // Runs from the button and from the keyboard's go key. It repeats the field checks because a
  // form can be submitted with fields nobody has typed in. The first failure sets its message and
  // stops, so with both fields empty only the e-mail error is set by this call.
  const logIn = () => {
    if (!isValidEmail(email.value.trim())) {
      email.setError(INVALID_EMAIL);
      return;
    }
    if (password.value === '') {
      password.setError(NO_PASSWORD);
      return;
    }
    // The address goes out trimmed and in lower case; the password goes out exactly as typed,
    // since blanks and case are part of it.
    dispatch(signInAsync({ email: email.value.trim().toLowerCase(), password: password.value }));
  };

  // The provider logins run as operations: their tokens become the session there.
  const logInWithFacebook = () => dispatch(signInWithFacebook());
  // Provider logins skip the field checks, as they use neither the e-mail nor the password.
  const logInWithApple = () => dispatch(signInWithApple());

  // Serves both icons. During start-up it ends the start and resets the navigation to the target
  // that the helper returns; otherwise it goes one screen back. When tabs is true it does nothing,
  // matching the case where no icon is drawn.
  const leave = async () => {
    if (start) {
      if (leaving.current) return;
      // Set before the await, so presses made while the target is being worked out do not reset
      // the navigation twice. It is not cleared again, as the screen is being left.
      leaving.current = true;
      dispatch(startDone());
      // The target is awaited before the reset is called, so this screen stays in place until the
      // answer is there.
      resetRootTo(navigation, await exitAfterStart(push, log));
    } else if (tabs !== true) {
      navigation.goBack();
    }
  };

  const title = start ? 'Welcome Back to the Discount' : 'Login';

  // The icons come after the form so that they are drawn on top of it. They sit outside the
  // scrolling form and therefore hold their place while it moves.
  return (
    <View style={styles.screen}>
      <KeyboardForm>
        <LogoHeader />
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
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
          autoComplete="current-password"
          returnKeyType="go"
          onSubmitEditing={logIn}
        />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Forget Password?"
          onPress={() => navigation.navigate('ForgetPassword', undefined, { pop: true })}
          style={styles.forget}
        >
          <Text style={styles.smallLink}>Forget Password?</Text>
        </Pressable>
        <FormButton name="Log In" onPress={logIn} />
        <View style={styles.row}>
          <Text style={styles.rowText}>Don&apos;t have an Account? </Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Sign Up"
            onPress={() => navigation.navigate('SignUp', undefined, { pop: true })}
          >
            <Text style={styles.boldLink}>Sign Up</Text>
          </Pressable>
        </View>
        {facebookOffered ? <SocialButton name="Login with Facebook" onPress={logInWithFacebook} /> : null}
        <AppleSignInButton onPress={logInWithApple} />
      </KeyboardForm>
      {start ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Skip"
          onPress={leave}
          hitSlop={12}
          style={[styles.skip, { top: insets.top + 12 }]}
        >
          <Icon name="forward" size={20} color={colors.black} />
        </Pressable>
      ) : tabs !== true ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={leave}
          hitSlop={12}
          style={[styles.back, { top: insets.top + 4 }]}
        >
          <Icon name="angle-left" size={35} color={colors.black} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Skip and back set only their side here; their top is added at render time because it depends on
 * the safe area inset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  title: { fontSize: 24, fontWeight: 'bold', marginVertical: 20, color: colors.black },
  forget: { alignSelf: 'flex-end', marginBottom: 4 },
  smallLink: { fontSize: 13, color: colors.black },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginVertical: 10 },
  rowText: { fontSize: 14, color: colors.black },
  boldLink: { fontSize: 14, fontWeight: 'bold', color: colors.black },
  skip: { position: 'absolute', right: 20 },
  back: { position: 'absolute', left: 16 },
});
