// The root of the app: the store and the device services around everything, the error alert,
// and the navigation container holding the status bar and the root stack.
import { DefaultTheme, NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import type { Ref } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AlertHost } from '../components/AlertHost';
import { colors } from '../components/theme';
import type { ShowAlert } from '../platform/alert';
import { platformServices } from '../platform';
import { ServicesProvider } from '../platform/ServicesContext';
import { store } from '../store/appStore';
import { useAppSelector } from '../store/hooks';
import { AppStatusBar } from './AppStatusBar';
import { ErrorAlert } from './ErrorAlert';
import { RootStack } from './RootStack';
import type { RootStackParamList } from './types';

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.white } };

export interface AppShellProps {
  /** The alert dialog the error alert uses (the platform's by default). */
  showAlert?: ShowAlert;
  navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
}

/** Everything inside the providers: error alert, navigation container, status bar, root stack. */
export function AppShell({ showAlert, navigationRef }: AppShellProps) {
  const start = useAppSelector((s) => s.nav.start);
  return (
    <>
      <ErrorAlert showAlert={showAlert} />
      <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ formatter: () => 'zididevir' }}>
        <AppStatusBar start={start} />
        <RootStack />
      </NavigationContainer>
    </>
  );
}

/** The registered root. A launch without a screen (a background message) draws nothing. */
export default function Root({ isHeadless }: { isHeadless?: boolean }) {
  if (isHeadless) return null;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <Provider store={store}>
        <ServicesProvider services={platformServices}>
          <SafeAreaProvider>
            <AppShell />
            <AlertHost />
          </SafeAreaProvider>
        </ServicesProvider>
      </Provider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
