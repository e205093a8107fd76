// In a browser, when a screen opens over the main screens (an item, an order, the sign-in flow) or
// the shopper has just signed in, focus moves to the heading of what is now shown: a screen
// reader tells where the shopper is, and Tab goes on from there instead of from the page's top.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { useStore } from 'react-redux';

import type { RootState } from '../store';
import type { RootStackParamList } from '../navigation/types';

/** How long the new screen may take to draw its heading (a product loads first). */
const WAIT_MS = 3000;
const STEP_MS = 50;

function shownHeading(): HTMLElement | undefined {
  const headings = document.querySelectorAll<HTMLElement>('[role="main"] [role="heading"], [role="main"] h1');
  return [...headings].find(
    (el) =>
      el.checkVisibility({ visibilityProperty: true }) &&
      !el.closest('[inert], [aria-hidden="true"]') &&
      el.getBoundingClientRect().height > 0,
  );
}

function focusHeadingSoon() {
  if (typeof document === 'undefined') return;
  const started = document.activeElement;
  const deadline = Date.now() + WAIT_MS;
  const attempt = () => {
    // The shopper has moved on meanwhile: focus stays where they put it.
    const active = document.activeElement;
    if (active !== started && active !== document.body) return;
    const heading = shownHeading();
    if (heading) {
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    } else if (Date.now() < deadline) {
      setTimeout(attempt, STEP_MS);
    }
  };
  requestAnimationFrame(attempt);
}

export function useHeadingFocus(ref: NavigationContainerRefWithCurrent<RootStackParamList>) {
  const store = useStore<RootState>();
  const top = useRef<string | null>(null);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    let loggedIn = store.getState().auth.loggedIn;
    return store.subscribe(() => {
      const next = store.getState().auth.loggedIn;
      if (next === true && loggedIn !== true && top.current !== null) focusHeadingSoon();
      loggedIn = next;
    });
  }, [store]);

  return useCallback(() => {
    if (Platform.OS !== 'web' || !ref.isReady()) return;
    const root = ref.getRootState();
    const route = root?.routes[root.index];
    if (!route) return;
    const previous = top.current;
    top.current = route.key;
    // The start-up routing and the way back to the main screens leave focus to the page.
    if (previous === null || previous === route.key) return;
    if (route.name === 'Start' || route.name === 'NavigationScreen') return;
    focusHeadingSoon();
  }, [ref]);
}
