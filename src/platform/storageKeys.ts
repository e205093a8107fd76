// Everything the app keeps on the device, in one table: each key and what its text holds.
// Nothing else is ever written to the device's key-value store.
export interface StoredValues {
  /** The session token while signed in; read by the API client and the web push subscription. */
  authToken: string;
  /** The signed-in shopper's id, as the server gave it at sign-in. */
  userId: string;
  /** "false" once the shopper has left the onboarding carousel; absent before. */
  onboard: string;
}

export type StorageKey = keyof StoredValues;

export const STORAGE_KEYS: { readonly [K in StorageKey]: K } = {
  authToken: 'authToken',
  userId: 'userId',
  onboard: 'onboard',
};
