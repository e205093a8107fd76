// The one store of the app. `makeStore` is used by the app (once, at load) and by the tests.
import { combineReducers, configureStore } from '@reduxjs/toolkit';

import authReducer from './authSlice';
import favoriteReducer from './favoriteSlice';
import homeReducer from './homeSlice';
import navReducer from './navSlice';
import type { ThunkExtra } from './operation';
import orderReducer from './orderSlice';
import reserveReducer from './reserveSlice';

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

export interface MakeStoreOptions extends ThunkExtra {
  preloadedState?: Partial<RootState>;
  /** Writes every action with the state before and after to the development log. */
  actionLog?: boolean;
}

export function makeStore({ api, services, preloadedState, actionLog = false }: MakeStoreOptions) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefault) => {
      const base = getDefault({ thunk: { extraArgument: { api, services } } });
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
