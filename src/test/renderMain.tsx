// The whole app shell for the tests about it: error alert, navigation container with linking and
// titles, status bar, root stack with the real drawer and tabs, over the real store, fake platform
// services and the fake network. The screens a test names are the real ones; every other screen
// is a stand-in showing "<name> screen". Screen tests use the lighter `renderScreen`.
import { AppShell } from '../app/AppShell';
import { ScreensProvider } from '../navigation/screens';
import { renderWith, type RenderOptions } from './harness';

export type RenderMainOptions = RenderOptions;

export function renderMain(options: RenderMainOptions = {}) {
  return renderWith(
    options,
    true,
    ({ screens, navigationRef, initialState, ui }) => (
      <ScreensProvider overrides={screens}>
        {ui ?? <AppShell navigationRef={navigationRef} initialState={initialState} />}
      </ScreensProvider>
    ),
    (env) => {
      // A returning shopper's start-up asks for the deals while the logo shows. Answered with an
      // empty list unless the test declared that request itself (its answers are matched first).
      if ((options.startAt ?? 'Home') === 'Start') env.http.on('GET', '/products/home', 200, []);
    },
  );
}

export type MainView = ReturnType<typeof renderMain>;
