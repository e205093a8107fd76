// Asks once for the permission to show notifications. Whatever the answer, the button leads on:
// to the main screens during start-up, back where it came from afterwards.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AllowNotificationPicture } from '../../components/AllowNotificationPicture';
import { FormButton } from '../../components/FormButton';
import { colors } from '../../components/theme';
import type { RootStackParamList } from '../../navigation/types';
import { allowNotifications } from '../../store/authSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { setStartNotifyCheck } from '../../store/navSlice';
import { resetRootTo } from './flowNavigation';

/**
 * Pressing the button runs one handler in a fixed order: it waits for the permission request to
 * finish, then picks the exit from the store's startNotifyCheck flag and the navigation history.
 * With the flag true and a route beneath, the screen pops; otherwise the root is reset to
 * NavigationScreen. A ref shuts out further presses while this runs.
 */
export default function AllowNotificationScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'AllowNotification'>>();
  const dispatch = useAppDispatch();
  const startNotifyCheck = useAppSelector((state) => state.nav.startNotifyCheck);
  // A ref changes at once, whereas state would wait for a render, so a quick second tap already
  // reads true. Nothing sets it back, so one mounted screen goes through the handler once.
  const asking = useRef(false);

  const allow = async () => {
    if (asking.current) return;
    asking.current = true;
    // The shopper moves on whatever happened; the permission can be given later in the settings.
    await dispatch(allowNotifications());
    // Both tests matter: a true flag with no history must still reach the reset, because goBack
    // would have no route to return to. A false flag resets even when there is history.
    if (startNotifyCheck && navigation.canGoBack()) {
      navigation.goBack();
    } else {
      if (!startNotifyCheck) dispatch(setStartNotifyCheck());
      resetRootTo(navigation, 'NavigationScreen');
    }
  };

  return (
    <View style={styles.screen}>
      <AllowNotificationPicture />
      <Text accessibilityRole="header" style={styles.title}>
        Turn on Notifications?{' '}
      </Text>
      <Text style={styles.text}>You will recieve new products, reservations and orders updates.</Text>
      <FormButton name="Allow Notifications" onPress={allow} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: colors.white,
  },
  title: { fontSize: 24, fontWeight: 'bold', marginTop: 28, marginBottom: 12, color: colors.black },
  text: { fontSize: 15, textAlign: 'center', color: colors.greyIcon, marginBottom: 24 },
});
