// The screen component of every route, in one table (screenTable: in a browser most screens load
// when first shown). Tests of the navigators hand in stand-ins for the screens they do not
// exercise, through `ScreensProvider`.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { screenTable } from './screenTable';
import type { Screens } from './screenTypes';

export type { Screen, Screens } from './screenTypes';

export const defaultScreens: Screens = screenTable;

const ScreensContext = createContext<Screens>(defaultScreens);

export function ScreensProvider({
  overrides,
  children,
}: {
  overrides?: Partial<Screens>;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ ...defaultScreens, ...overrides }), [overrides]);
  return <ScreensContext.Provider value={value}>{children}</ScreensContext.Provider>;
}

export const useScreens = () => useContext(ScreensContext);
