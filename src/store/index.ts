// The one store of the app. `makeStore` is used by the app (once, at load) and by the tests.
import { combineReducers, configureStore } from '@reduxjs/toolkit';

import authReducer from './authSlice';
import favoriteReducer from './favoriteSlice';
import homeReducer from './homeSlice';
import navReducer from './navSlice';
import type { ThunkExtra } from './operation';
import orderReducer from './orderSlice';
import reserveReducer from './reserveSlice';
import { createSavedCopies, type SavedCopies } from './savedCopies';

// The slices, under these keys, in this order.
const rootReducer = combineReducers({
  auth: authReducer,
  nav: navReducer,
  home: homeReducer,
  reserve: reserveReducer,
  favorite: favoriteReducer,
  order: orderReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

export interface MakeStoreOptions extends Omit<ThunkExtra, 'copies'> {
  /** The device's saved copies; made over `services` when not given. */
  copies?: SavedCopies;
  preloadedState?: Partial<RootState>;
  /** Writes every action with the state before and after to the development log. */
  actionLog?: boolean;
}

/** The device's saved copies, whose owner follows the session token while the session is undecided. */
export function savedCopiesFor(api: ThunkExtra['api'], services: ThunkExtra['services']): SavedCopies {
  return createSavedCopies(services, async () => {
    await api.ready;
    return api.hasToken();
  });
}

export function makeStore({ api, services, copies, preloadedState, actionLog = false }: MakeStoreOptions) {
  const extraArgument: ThunkExtra = { api, services, copies: copies ?? savedCopiesFor(api, services) };
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefault) => {
      const base = getDefault({ thunk: { extraArgument } });
      // Development only: production builds leave the log out of the bundle altogether.
      if (__DEV__ && actionLog) {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const log: typeof import('./actionLog') = require('./actionLog');
        return base.concat(log.createActionLog(services.log));
      }
      return base;
    },
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
