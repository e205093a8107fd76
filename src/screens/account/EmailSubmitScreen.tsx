// Second screen of the password reset: the mail with the code is on its way.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { EnvelopePicture } from '../../components/EnvelopePicture';
import { FormButton } from '../../components/FormButton';
import { colors } from '../../components/theme';
import type { AuthStackParamList } from '../../navigation/types';
import { ResetBackButton } from './ResetBackButton';

/**
 * Shows a fixed confirmation with two ways out: Continue opens CodePassword in the same stack, and
 * the back button pops to the route beneath. It reads no store state and starts no request;
 * ForgetPasswordScreen comes here only after auth.forgotPasswordSubmit has turned true.
 */
type Props = NativeStackScreenProps<AuthStackParamList, 'EmailSubmit'>;

/**
 * Going back finds the e-mail form rather than an immediate jump forward again, because
 * ForgetPasswordScreen dispatches setForgotPasswordChange before it navigates here. Going on
 * leaves this route in the stack until CodePasswordScreen pops to SignIn.
 */
export default function EmailSubmitScreen({ navigation }: Props) {
  return (
    <View style={styles.screen}>
      <View style={styles.content}>
        <EnvelopePicture />
        <Text accessibilityRole="header" style={styles.heading}>
          Email Sent
        </Text>
        <Text style={styles.text}>
          Please Check your email,we have sent the instructions to change password.
        </Text>
        <FormButton name="Continue" onPress={() => navigation.navigate('CodePassword')} />
      </View>
      <ResetBackButton onPress={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  heading: { fontSize: 24, fontWeight: 'bold', marginTop: 24, marginBottom: 12, color: colors.black },
  text: { fontSize: 15, textAlign: 'center', color: colors.greyIcon, marginBottom: 24 },
});
