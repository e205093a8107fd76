// The sign-in flow container: its own stack of the account routes, a spinner while a session is
// being decided, and the way out once the shopper is signed in. It stands as the root route
// `ModalAuth` (first run, or pushed over the main screens) and inside the account tabs.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';

import { BusyView } from '../../components/BusyView';
import { createStack } from '../../navigation/navigators';
import type { AuthStackParamList } from '../../navigation/types';
import { useServices } from '../../platform/ServicesContext';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { startDone } from '../../store/navSlice';
import CodePasswordScreen from './CodePasswordScreen';
import EmailSubmitScreen from './EmailSubmitScreen';
import ForgetPasswordScreen from './ForgetPasswordScreen';
import OnboardingCarousel from './OnboardingCarousel';
import SignInScreen from './SignInScreen';
import { exitAfterStart, resetRootTo } from './flowNavigation';
import SignUpScreen from './SignUpScreen';

const Stack = createStack<AuthStackParamList>();

/** The first route: the onboarding slides while they are due, then the sign-in screen in place. */
function SignInRoute(props: NativeStackScreenProps<AuthStackParamList, 'SignIn'>) {
  const onboard = useAppSelector((state) => state.nav.onboard);
  return onboard === true ? <OnboardingCarousel {...props} /> : <SignInScreen {...props} />;
}

export default function AuthFlow() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const { push, log } = useServices();
  const loggedIn = useAppSelector((state) => state.auth.loggedIn);
  const start = useAppSelector((state) => state.nav.start);
  const tabs = useAppSelector((state) => state.nav.tabs);
  const onboard = useAppSelector((state) => state.nav.onboard);
  // Closing the flow is done once per sign-in.
  const closed = useRef(false);

  useEffect(() => {
    if (loggedIn !== true) {
      closed.current = false;
      return;
    }
    // Signed in during start-up: on to the main screens or the permission prompt.
    if (start) {
      dispatch(startDone());
      setTimeout(() => {
        exitAfterStart(push, log).then((route) => resetRootTo(navigation, route));
      }, 0);
    }
    // Signed in over the main screens: close the flow. Only the flow the shopper is looking at
    // closes; a tab holding the container below is replaced by its own screen.
    if (tabs === false && !closed.current && navigation.isFocused() && navigation.canGoBack()) {
      closed.current = true;
      navigation.goBack();
    }
  }, [loggedIn, start, tabs, onboard, dispatch, navigation, push, log]);

  if (loggedIn !== false) return <BusyView />;
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SignIn" component={SignInRoute} />
      <Stack.Screen name="SignUp" component={SignUpScreen} />
      <Stack.Screen name="ForgetPassword" component={ForgetPasswordScreen} />
      <Stack.Screen name="CodePassword" component={CodePasswordScreen} />
      <Stack.Screen name="EmailSubmit" component={EmailSubmitScreen} />
    </Stack.Navigator>
  );
}
