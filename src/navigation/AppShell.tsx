// Everything inside the root's providers: the error alert, and the navigation container holding
// the status bar and the root stack. Tests render it with their own store and services.
import { DefaultTheme, NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import type { Ref } from 'react';

import { colors } from '../components/theme';
import type { ShowAlert } from '../platform/alert';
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
