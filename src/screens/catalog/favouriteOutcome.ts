// The favourite outcome (`favorite.add`, `productId`, `favouriteId`) is applied by every open
// screen that shows a copy of the product — the Home list and, when it is open, the item detail
// screen over it — and cleared with `nullAdd` only once all of them have applied it.
//
// Each such screen registers an applier while it is mounted. One store subscription per store
// calls every registered applier synchronously when an outcome appears, then clears it. Doing it
// in one place, rather than each screen reacting in its own effect, means the order in which the
// screens render cannot let one of them clear the outcome before the other has seen it.
import { useEffect, useRef } from 'react';
import { useStore } from 'react-redux';

import type { AppStore } from '../../store';
import { nullAdd } from '../../store/favoriteSlice';

export interface FavouriteOutcome {
  add: boolean;
  productId: string | null;
  favouriteId: string | null;
}

type Applier = (outcome: FavouriteOutcome) => void;

interface Registry {
  appliers: Set<{ current: Applier }>;
  unsubscribe: (() => void) | null;
  applying: boolean;
}

const registries = new WeakMap<AppStore, Registry>();

function applyPending(store: AppStore, registry: Registry) {
  if (registry.applying || registry.appliers.size === 0) return;
  const { add, productId, favouriteId } = store.getState().favorite;
  if (add === null) return;
  // The appliers dispatch, which calls this subscriber again: the flag keeps that from re-applying.
  registry.applying = true;
  try {
    for (const applier of [...registry.appliers]) applier.current({ add, productId, favouriteId });
    store.dispatch(nullAdd());
  } finally {
    registry.applying = false;
  }
}

function register(store: AppStore, applier: { current: Applier }) {
  let registry = registries.get(store);
  if (!registry) {
    registry = { appliers: new Set(), unsubscribe: null, applying: false };
    registries.set(store, registry);
  }
  const reg = registry;
  reg.appliers.add(applier);
  if (!reg.unsubscribe) reg.unsubscribe = store.subscribe(() => applyPending(store, reg));
  // An outcome that arrived while no screen was open is applied by the first one to open.
  applyPending(store, reg);
  return () => {
    reg.appliers.delete(applier);
    if (reg.appliers.size === 0 && reg.unsubscribe) {
      reg.unsubscribe();
      reg.unsubscribe = null;
    }
  };
}

/** Applies each favourite outcome to this screen's copy of the product while the screen is mounted. */
export function useFavouriteOutcome(apply: Applier) {
  const store = useStore() as AppStore;
  const applier = useRef(apply);
  useEffect(() => {
    applier.current = apply;
  });
  useEffect(() => register(store, applier), [store]);
}
