// Everything inside the root's providers: the error alert, and the navigation container holding
// the status bar and the root stack. Tests render it with their own store and services.
import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type InitialState,
  type NavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { colors } from '../components/theme';
import type { RootState } from '../store';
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
  // The header follows the route itself (see PlacedSiteHeader): a move redraws the header alone.
  const followPlaceRef = useRef<() => void>(() => {});
  const onStateChange = useCallback(() => {
    onLaunchStateChange();
    onTitleStateChange();
    onHeadingStateChange();
    followPlaceRef.current();
  }, [onLaunchStateChange, onTitleStateChange, onHeadingStateChange]);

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
        <AppStatusBar />
        {siteHeader && <PlacedSiteHeader navigation={ownRef} followRef={followPlaceRef} />}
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

/**
 * The site header with the place (route and section) it shows, held here rather than in the shell
 * so that a move redraws the header alone, not the shell and the container around every screen.
 * The shell calls what `followRef` holds on each change of the navigation state.
 */
function PlacedSiteHeader({
  navigation,
  followRef,
}: {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  followRef: MutableRefObject<() => void>;
}) {
  const [place, onPlaceStateChange] = useSiteHeaderPlace(navigation);
  // Set before the container's own effects run (it holds this header), so its first state is seen;
  // the header also reads the place once itself, for a container that was ready before it drew.
  useEffect(() => {
    followRef.current = onPlaceStateChange;
    onPlaceStateChange();
    return () => {
      followRef.current = () => {};
    };
  }, [followRef, onPlaceStateChange]);
  return <SiteHeader navigation={navigation} place={place} />;
}

const styles = StyleSheet.create({ main: { flex: 1 } });
