// PLACEHOLDER (phones): replaced by the encrypted WebCrypto store.
import type { KeyValueStore } from './types';

const memory = new Map<string, string>();
export const storage: KeyValueStore = {
  getItem: async (key) => memory.get(key) ?? null,
  setItem: async (key, value) => {
    memory.set(key, value);
  },
  removeItem: async (key) => {
    memory.delete(key);
  },
};
