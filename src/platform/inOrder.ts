// Key-value calls take effect in the order they are made. Sign-in writes the token without
// waiting; a sign-out right after must not be undone by that write landing later.
import type { KeyValueStore } from './types';

export function inOrder(store: KeyValueStore): KeyValueStore {
  let last: Promise<unknown> = Promise.resolve();
  function queue<T>(run: () => Promise<T>): Promise<T> {
    const next = last.then(run, run);
    last = next.catch(() => undefined);
    return next;
  }
  return {
    getItem: (key) => queue(() => store.getItem(key)),
    setItem: (key, value) => queue(() => store.setItem(key, value)),
    removeItem: (key) => queue(() => store.removeItem(key)),
  };
}
