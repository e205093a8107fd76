// Everything inside the root's providers: the error alert, and the navigation container holding
// the status bar and the root stack. Tests render it with their own store and services.
import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type InitialState,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { useCallback, useMemo, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { colors } from '../components/theme';
import type { RootState } from '../store';
import { useAppSelector } from '../store/hooks';
import { AppStatusBar } from './AppStatusBar';
import { useDocumentTitle } from '../navigation/documentTitle';
import { useLaunchLink } from '../navigation/launchLink';
import { LaunchLink, LaunchLinkContext, createLinking } from '../navigation/linking';
import { ErrorAlert } from './ErrorAlert';
import { useHeadingFocus } from './headingFocus';
import { RootStack } from '../navigation/RootStack';
import { SiteHeader, useSiteHeader, useSiteHeaderPlace } from '../navigation/SiteHeader';
import type { RootStackParamList } from '../navigation/types';

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.white } };

export interface AppShellProps {
  navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
  /** Where navigation starts (the Start screen when not given); tests open a screen directly. */
  initialState?: InitialState;
}

type Container = NavigationContainerRef<RootStackParamList>;

function assignRef(ref: Ref<Container> | { current: Container | null } | undefined, value: Container | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: Container | null }).current = value;
}

export function AppShell({ navigationRef, initialState }: AppShellProps) {
  const start = useAppSelector((s) => s.nav.start);
  const store = useStore<RootState>();
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  const [launch] = useState(() => new LaunchLink());
  const linking = useMemo(() => createLinking({ getStore: store.getState, launch }), [store, launch]);

  // The container's ref is ours (for the launch link and the title) and the caller's.
  const ref = useCallback(
    (container: Container | null) => {
      assignRef(ownRef as unknown as { current: Container | null }, container);
      assignRef(navigationRef, container);
    },
    [ownRef, navigationRef],
  );

  const onLaunchStateChange = useLaunchLink(ownRef, launch);
  const onTitleStateChange = useDocumentTitle(ownRef);
  const onHeadingStateChange = useHeadingFocus(ownRef);
  const siteHeader = useSiteHeader();
  const [place, onPlaceStateChange] = useSiteHeaderPlace(ownRef);
  const onStateChange = useCallback(() => {
    onLaunchStateChange();
    onTitleStateChange();
    onHeadingStateChange();
    onPlaceStateChange();
  }, [onLaunchStateChange, onTitleStateChange, onHeadingStateChange, onPlaceStateChange]);

  return (
    <>
      <ErrorAlert />
      <NavigationContainer
        ref={ref}
        initialState={initialState}
        linking={initialState ? undefined : linking}
        theme={theme}
        // Titles follow the store as well as the route (a product's name arrives after the route).
        documentTitle={{ enabled: false }}
        onReady={onStateChange}
        onStateChange={onStateChange}
      >
        <AppStatusBar start={start} />
        {siteHeader && <SiteHeader navigation={ownRef} place={place} />}
        <LaunchLinkContext.Provider value={launch}>
          {/* The screens are the page's main content; dialogs open above it. */}
          <View role="main" style={styles.main}>
            <RootStack />
          </View>
        </LaunchLinkContext.Provider>
      </NavigationContainer>
    </>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
