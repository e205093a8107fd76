// Key-value store (phones): the platform's secure store (Keychain on iOS, Keystore-backed on
// Android), private to the app and encrypted at rest.
import * as SecureStore from 'expo-secure-store';

import { inOrder } from './inOrder';
import type { KeyValueStore } from './types';

// Readable after the first unlock (the app may be started in the background), and never carried
// over to another device through a backup.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const storage: KeyValueStore = inOrder({
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  removeItem: (key) => SecureStore.deleteItemAsync(key, options),
});
