// Renders a screen (or a whole navigator) with the real store, fake services and the fake network.
import { NavigationContainer } from '@react-navigation/native';
import { render, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesProvider } from '../platform/ServicesContext';
import type { RootState } from '../store';
import { makeTestEnv } from './setup';

export interface RenderOptions {
  preloadedState?: Partial<RootState>;
  storage?: Record<string, string>;
  /** Wrap the element in a NavigationContainer (default true). */
  navigation?: boolean;
}

export function renderWithProviders(ui: ReactElement, options: RenderOptions = {}) {
  const env = makeTestEnv({ preloadedState: options.preloadedState, storage: options.storage });
  const content = options.navigation === false ? ui : <NavigationContainer>{ui}</NavigationContainer>;
  const user = userEvent.setup();
  const screen = render(
    <Provider store={env.store}>
      <ServicesProvider services={env.services}>
        <SafeAreaProvider>{content}</SafeAreaProvider>
      </ServicesProvider>
    </Provider>,
  );
  return { ...env, ...screen, user };
}
