// The launch screen: the home logo on brand blue. Starts the session check and the onboarding
// check, and 800 ms after the onboarding flag is known replaces the history with the route that
// fits: the sign-in flow (first launch), the permission prompt (never asked) or the main screens.
// In a browser an address other than the deals' (a shared product link, a reload) opens that
// address straight away: the onboarding and the permission prompt wait for a visit to the deals.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useContext, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '../../components/theme';
import { useServices } from '../../platform/ServicesContext';
import { dismissPageRows } from '../../platform/pageRows';
import { isPermissionAsked } from '../../platform/types';
import { checkToken } from '../../store/authSlice';
import { getProducts, listRequestedFor } from '../../store/homeSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { checkOnboard, startDone } from '../../store/navSlice';
import { LaunchLinkContext } from '../../navigation/linking';
import { preloadOnDemandScreens } from '../../navigation/screenTable';
import type { RootStackParamList } from '../../navigation/types';
import { onboardingKnownFor } from './launchClock';
import { StartLogo } from './StartLogo';

export const START_DELAY_MS = 800;

type Props = NativeStackScreenProps<RootStackParamList, 'Start'>;

export function StartScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const services = useServices();
  const onboard = useAppSelector((s) => s.nav.onboard);
  const loggedIn = useAppSelector((s) => s.auth.loggedIn);
  const products = useAppSelector((s) => s.home.products);
  const listRequest = useAppSelector((s) => s.home.listRequest);
  const launch = useContext(LaunchLinkContext);
  // Launched with an address (a shared link, a reload): it opens over the main screens.
  const [linked] = useState(() => launch?.pending != null);
  const deepLink = Platform.OS === 'web' && linked;

  useEffect(() => {
    dispatch(checkToken());
    dispatch(checkOnboard());
  }, [dispatch]);

  // A returning shopper goes on to the main screens: their deals are asked for while the logo
  // shows, once the session check has decided whose list it is, and the Home screen takes that
  // load as its first.
  const prefetched = useRef(false);
  useEffect(() => {
    // An address asks for its own things first; the deals wait until they are shown.
    if (prefetched.current || linked || onboard !== false || loggedIn === null) return;
    prefetched.current = true;
    if (!listRequestedFor({ products, listRequest }, loggedIn, Date.now())) dispatch(getProducts());
  }, [linked, onboard, loggedIn, products, listRequest, dispatch]);

  useEffect(() => {
    if (onboard === null) return;
    if (deepLink) {
      // The flag stays as it is: the onboarding still shows on the first visit to the deals.
      dispatch(startDone());
      navigation.reset({ index: 0, routes: [{ name: 'NavigationScreen' }] });
      return;
    }
    if (onboard === false) dispatch(startDone());
    // The sign-in flow comes next on a first launch: its code loads while the logo shows.
    if (onboard) preloadOnDemandScreens();
    // A browser showed the logo, and knew the flag, while the app downloaded: that time counts.
    const wait = onboard ? START_DELAY_MS : Math.max(0, START_DELAY_MS - onboardingKnownFor());
    let cancelled = false;
    const resetTo = (name: 'ModalAuth' | 'NavigationScreen' | 'AllowNotification') => {
      if (cancelled) return;
      // The deals' first rows that a browser's page may show give way to any screen but the
      // deals, which takes them over once it has drawn.
      if (name !== 'NavigationScreen') dismissPageRows();
      navigation.reset({ index: 0, routes: [{ name }] });
    };
    const timer = setTimeout(() => {
      if (onboard) {
        resetTo('ModalAuth');
        return;
      }
      services.push.getPermission().then(
        (permission) => resetTo(isPermissionAsked(permission) ? 'NavigationScreen' : 'AllowNotification'),
        (error: unknown) => {
          // An unknown permission counts as never asked: the prompt asks again.
          services.log.log('start: the permission query failed', String(error));
          resetTo('AllowNotification');
        },
      );
    }, wait);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [deepLink, onboard, dispatch, navigation, services]);

  return (
    <View style={styles.container}>
      <StartLogo />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brandBlue },
});
