// The root of the app: the store and the device services around everything, the error alert,
// and the navigation container holding the status bar and the root stack.
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AlertHost } from '../components/AlertHost';
import { platformServices } from '../platform';
import { ServicesProvider } from '../platform/ServicesContext';
import { store } from '../store/appStore';
import { AppShell } from './AppShell';
import { GestureRoot } from './GestureRoot';

/** The registered root. A launch without a screen (a background message) draws nothing. */
export default function Root({ isHeadless }: { isHeadless?: boolean }) {
  if (isHeadless) return null;
  return (
    <GestureRoot style={styles.fill}>
      <Provider store={store}>
        <ServicesProvider services={platformServices}>
          <SafeAreaProvider>
            <AppShell />
            <AlertHost />
          </SafeAreaProvider>
        </ServicesProvider>
      </Provider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
