// A screen whose code is loaded the first time it is shown, so that the code the app starts with
// holds only the screens of the first path. While it loads the screen shows the spinner; when the
// load fails (no network, a build replaced on the server) it says so and offers to try again,
// instead of a blank page. Once loaded, the screen draws at once wherever it is shown again.
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BusyView } from '../components/BusyView';
import { FormButton } from '../components/FormButton';
import { colors } from '../components/theme';

type Screen = ComponentType<object>;

export const LOAD_FAILED_TITLE = 'This page could not be loaded';
export const TRY_AGAIN = 'Try again';

export function lazyScreen(load: () => Promise<Screen>, name: string): Screen {
  let loaded: Screen | null = null;
  let loading: Promise<Screen> | null = null;

  /** The screen's code, asked for once (again after a failure). */
  const preload = () => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        // The next attempt asks for the code again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Loader(props: object) {
    const [screen, setScreen] = useState<{ shown: Screen | null }>({ shown: loaded });
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (screen.shown) return;
      let current = true;
      preload().then(
        (shown) => {
          if (current) setScreen({ shown });
        },
        () => {
          // Shown on the screen with a way to try again; nothing to report beyond that.
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [screen.shown, attempt]);

    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((count) => count + 1);
    }, []);

    const Shown = screen.shown;
    if (Shown) return <Shown {...props} />;
    if (failed) return <LoadFailedView onRetry={retry} />;
    return <BusyView />;
  }
  Loader.displayName = `Lazy(${name})`;
  return Loader;
}

export function LoadFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.screen}>
      <Text role="heading" aria-level={1} style={styles.title}>
        {LOAD_FAILED_TITLE}
      </Text>
      <Text style={styles.text}>Check your connection, then try again.</Text>
      <FormButton name={TRY_AGAIN} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.white,
  },
  title: { color: colors.black, fontSize: 26, fontWeight: 'bold', textAlign: 'center' },
  text: { color: colors.textBody, fontSize: 18, marginVertical: 16, textAlign: 'center' },
});
