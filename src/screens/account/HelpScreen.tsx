// Help & Support: call or e-mail the store, and the return policy. Open to guests. Every focus
// fetches the store's phone number afresh.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { settings } from '../../api/settings';
import { FormButton } from '../../components/FormButton';
import { SocialButton } from '../../components/SocialButton';
import { colors } from '../../components/theme';
import { toggleDrawer } from '../../navigation/drawer';
import { useServices } from '../../platform/ServicesContext';
import { getAdminInfo } from '../../store/authSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { AccountHeader } from '../../components/AccountHeader';
import { errorText } from '../../utils/errorText';
import { shownText } from './profileFields';

/**
 * Offers the store's contact details and its return policy on one scrolling page. Gaining focus
 * dispatches a fetch of the store's record, and the phone number is read from the Redux state, so
 * a reply reaches the call button through a re-render. Both contact buttons go through one helper,
 * which hands a tel: or mailto: address to the platform's URL service and turns a failure into a
 * log line and an alert.
 */
export const RETURN_POLICY =
  'Rudizare Rovuzoda sells closeouts, discontinued and occasionally package-damaged items. ' +
  'We describe every item as accurately as we can, but now and then an item may fall short of ' +
  'what you expected. Every purchase is backed by our 30-day return policy: bring the item back ' +
  'to the store with its purchase receipt on your next visit, and we will refund or replace it.';

export default function HelpScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const services = useServices();
  // Whatever number the store holds at the time is used, so a press made before the fetch answers
  // dials the value from the last render.
  const phoneNo = useAppSelector((s) => shownText(s.auth.adminInfo.phoneNo));

  // useFocusEffect runs its callback again whenever the function's identity changes while the
  // screen is focused. Without useCallback, each render would dispatch another fetch, and a reply
  // that re-renders the screen would start the next one.
  useFocusEffect(
    useCallback(() => {
      dispatch(getAdminInfo());
    }, [dispatch]),
  );

  // A device without a dialler or mail app cannot open the address: say so rather than do nothing.
  const open = (url: string, what: string) => {
    // The promise is not returned to the button, so the rejection has to be caught here or it
    // would go unhandled.
    services.urls.open(url).catch((error: unknown) => {
      // Only the scheme is taken from the address: 'tel:5550100' splits at the colon and gives
      // 'tel', so this part of the log line leaves out the number or mail address.
      services.log.log(`urls: could not open a ${url.split(':')[0]}: address`, errorText(error));
      // The second argument completes this sentence, so callers pass a verb phrase: 'place calls'
      // gives "This device cannot place calls."
      services.alert.show('Error', `This device cannot ${what}.`, [{ text: 'OK' }]);
    });
  };

  return (
    <View style={styles.screen}>
      <AccountHeader title="Help & Support" left="menu" onLeft={() => toggleDrawer(navigation)} />
      <ScrollView contentContainerStyle={styles.body}>
        <View>
          <Text style={styles.trouble}>Having a trouble?</Text>
          <FormButton name="Call TVN" onPress={() => open(`tel:${phoneNo}`, 'place calls')} />
          <Text> </Text>
          <SocialButton
            name="Email TVN"
            fb={false}
            onPress={() => open(`mailto:${settings.helpEmail}?subject=Help`, 'send e-mail')}
          />
        </View>
        <View style={styles.policy}>
          <Text accessibilityRole="header" style={styles.policyTitle}>
            Return Policy
          </Text>
          <Text style={styles.policyText}>{RETURN_POLICY}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * In the body style, flexGrow stretches short content to the full height, and space-between then
 * pushes the policy to the bottom. Longer content simply scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flexGrow: 1, justifyContent: 'space-between', paddingHorizontal: 20, paddingVertical: 32 },
  trouble: { fontSize: 24, textAlign: 'center', color: colors.black, marginBottom: 16 },
  policy: { marginTop: 40 },
  policyTitle: {
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.black,
    marginBottom: 10,
  },
  policyText: { fontSize: 14, lineHeight: 21, textAlign: 'center', color: colors.textBody },
});
