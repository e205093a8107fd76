// The app's API client and store, created once when the code is loaded.
import { createApiClient } from '../api/client';
import { settings } from '../api/settings';
import { platformServices } from '../platform';
import { pageFirstRows } from '../platform/pageRows';
import { STORAGE_KEYS } from '../platform/storageKeys';
import { showFirstRows } from './homeSlice';
import { makeStore } from './index';

export const apiClient = createApiClient({
  baseUrl: settings.apiBaseUrl,
  storedToken: () => platformServices.storage.getItem(STORAGE_KEYS.authToken),
  timeoutMs: settings.requestTimeoutMs,
});

export const store = makeStore({ api: apiClient, services: platformServices, actionLog: __DEV__ });

// The page that started the app may carry the deals' first rows (a browser's returning guest):
// Home draws them at once instead of waiting for the list.
const firstRows = pageFirstRows();
if (firstRows) store.dispatch(showFirstRows(firstRows));
