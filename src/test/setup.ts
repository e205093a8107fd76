// Builds a real store over the fake network edge and fake platform services.
import { createApiClient } from '../api/client';
import { STORAGE_KEYS } from '../platform/storageKeys';
import { makeStore, savedCopiesFor, type RootState } from '../store';
import type { SavedCopies } from '../store/savedCopies';
import { FakeHttp } from './fakeHttp';
import { makeFakeServices, type FakeServices } from './fakes';

export interface TestEnv {
  http: FakeHttp;
  services: FakeServices;
  store: ReturnType<typeof makeStore>;
  api: ReturnType<typeof createApiClient>;
  /** The store's saved copies on the fake device. */
  copies: SavedCopies;
}

export function makeTestEnv(
  options: {
    preloadedState?: Partial<RootState>;
    storage?: Record<string, string>;
    actionLog?: boolean;
    /** The same device's services again: a new launch of the app over what the last one kept. */
    services?: FakeServices;
  } = {},
): TestEnv {
  const http = new FakeHttp();
  const services = options.services ?? makeFakeServices(options.storage);
  const api = createApiClient({
    baseUrl: http.baseUrl,
    storedToken: () => services.storage.getItem(STORAGE_KEYS.authToken),
    fetch: http.fetch,
  });
  const copies = savedCopiesFor(api, services);
  const store = makeStore({
    api,
    services,
    copies,
    preloadedState: options.preloadedState,
    actionLog: options.actionLog,
  });
  return { http, services, store, api, copies };
}
