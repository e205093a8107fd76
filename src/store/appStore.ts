// The app's API client and store, created once when the code is loaded.
import { createApiClient } from '../api/client';
import { settings } from '../api/settings';
import { platformServices } from '../platform';
import { STORAGE_KEYS } from '../platform/storageKeys';
import { makeStore } from './index';

export const apiClient = createApiClient({
  baseUrl: settings.apiBaseUrl,
  storedToken: () => platformServices.storage.getItem(STORAGE_KEYS.authToken),
  timeoutMs: settings.requestTimeoutMs,
});

export const store = makeStore({ api: apiClient, services: platformServices, actionLog: __DEV__ });
