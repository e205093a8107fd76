// A screen's own value that its address carries in the query, such as the Home search
// (`/?q=lamp`) or the chosen order status (`/orders?status=3`), so that a reload, Back, Forward
// and a shared address bring it back. The screen keeps the value in its own state, as before;
// this hook keeps that state and the route's parameter in step:
//   - the address changes from outside (Back, Forward, a pasted or reloaded address): the value
//     follows, and a text that does not read falls back to the screen's default, its parameter
//     dropped from the address;
//   - the value changes on the screen: the parameter follows, replacing the current history
//     entry (a parameter change never adds one), so typing does not fill the history;
//   - the screen goes away (a guarded tab after a sign-out): its value is gone, and so is the
//     parameter, so that the screen starts afresh next time, as it does without an address.
import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import {
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** How a value reads in an address, and back. */
export interface AddressValueKind<T> {
  /** The value of an address without the parameter, or with one that does not read. */
  fallback: T;
  /** The value an address text stands for; undefined when it stands for none. */
  read: (text: string) => T | undefined;
  /**
   * The address text of a value; undefined leaves the parameter out (the fallback, for a clean
   * address, or a value that the address does not carry).
   */
  write: (value: T) => string | undefined;
}

/** The parameter as the route holds it: a text, or anything else from a hand-made address. */
function paramOf(params: object | undefined, name: string): unknown {
  return params ? Object.getOwnPropertyDescriptor(params, name)?.value : undefined;
}

function readParam<T>(kind: AddressValueKind<T>, raw: unknown): T {
  return (typeof raw === 'string' ? kind.read(raw) : undefined) ?? kind.fallback;
}

export interface AddressValueOptions {
  /**
   * Waits this long after the last change before writing the address, so that typing writes it
   * once per pause instead of once per key (each write redraws the navigators). Call `flush`
   * before the screen is left (the field losing focus), so that the history entry it leaves
   * holds the last value.
   */
  idleMs?: number;
}

/**
 * Drops the parameter when the screen goes, if the screen had one, and only while its route is
 * still there: a navigator going away takes the address along.
 */
function useParamDroppedOnLeave(name: string, inAddress: { readonly current: unknown }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { key } = useRoute();
  useEffect(
    () => () => {
      if (inAddress.current === undefined) return;
      const { routes } = navigation.getState();
      if (routes.some((route) => route.key === key)) navigation.setParams({ [name]: undefined });
    },
    [navigation, name, key, inAddress],
  );
}

export function useAddressValue<T>(
  name: string,
  kind: AddressValueKind<T>,
  { idleMs = 0 }: AddressValueOptions = {},
): [value: T, setValue: (value: T) => void, flush: () => void] {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { params } = useRoute();
  const raw = paramOf(params, name);
  const [value, setValue] = useState(() => readParam(kind, raw));
  // The parameter as the address holds it: last seen there, or last written by this screen.
  const inAddress = useRef<unknown>(raw);

  const writeParam = useCallback(
    (text: string | undefined) => {
      inAddress.current = text;
      navigation.setParams({ [name]: text });
    },
    [navigation, name],
  );

  useEffect(() => {
    if (raw === inAddress.current) return;
    const next = readParam(kind, raw);
    inAddress.current = raw;
    setValue(next);
    // A text that does not read (or reads in another form) is put right in the address.
    const text = kind.write(next);
    if (text !== raw) writeParam(text);
  }, [raw, kind, writeParam]);

  // The address follows the value once the screen has drawn it, after the pause asked for. A
  // change from the address itself cancels a write still waiting (the value then matches it).
  // With a pause the value itself is followed: the write comes after the drawing anyway, and a
  // change then costs the screen no second render for a deferred copy.
  const deferred = useDeferredValue(idleMs > 0 ? undefined : value);
  const shown = idleMs > 0 ? value : (deferred as T);
  const pending = useRef<(() => void) | null>(null);
  useEffect(() => {
    const text = kind.write(shown);
    if (text === inAddress.current) return;
    if (idleMs <= 0) {
      // A low-priority update: the next key typed is drawn first.
      startTransition(() => writeParam(text));
      return;
    }
    const write = () => {
      clearTimeout(timer);
      pending.current = null;
      writeParam(text);
    };
    const timer = setTimeout(() => startTransition(write), idleMs);
    pending.current = write;
    return () => {
      clearTimeout(timer);
      pending.current = null;
    };
  }, [shown, kind, writeParam, idleMs]);
  const flush = useCallback(() => pending.current?.(), []);

  useParamDroppedOnLeave(name, inAddress);

  return [value, setValue, flush];
}

/**
 * A value held outside any component's state: setting it redraws only the components that
 * listen to it, not the screen that holds it.
 */
export interface ValueStore<T> {
  get(): T;
  set(value: T): void;
  /** Calls `listener` after each change; answers the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** The store of an address value, and the write of the address still waiting. */
export interface AddressStore<T> extends ValueStore<T> {
  /** Writes the address now if a write is waiting (call it before the screen is left). */
  flush(): void;
}

function valueStore<T>(initial: T): ValueStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * `useAddressValue` for a value that changes often (the Home search, on every key): the value
 * lives in a store rather than in the screen's state, so a change redraws only what listens to
 * it (the field, the grid), and the screen itself only when the address is written, once
 * typing pauses.
 */
export function useAddressStore<T>(
  name: string,
  kind: AddressValueKind<T>,
  { idleMs = 0 }: AddressValueOptions = {},
): AddressStore<T> {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { params } = useRoute();
  const raw = paramOf(params, name);
  const inAddress = useRef<unknown>(raw);
  const pending = useRef<(() => void) | null>(null);
  const [store] = useState<AddressStore<T>>(() => ({
    ...valueStore(readParam(kind, raw)),
    flush: () => pending.current?.(),
  }));

  const writeParam = useCallback(
    (text: string | undefined) => {
      inAddress.current = text;
      navigation.setParams({ [name]: text });
    },
    [navigation, name],
  );

  // The address changed from outside: the value follows (a change waiting to be written, from
  // before, is dropped), and a text that does not read is put right.
  useLayoutEffect(() => {
    if (raw === inAddress.current) return;
    inAddress.current = raw;
    const next = readParam(kind, raw);
    const text = kind.write(next);
    if (text !== raw) writeParam(text);
    store.set(next);
  }, [raw, kind, writeParam, store]);

  // The address follows each change, after the pause asked for; a change from the address itself
  // finds it already there.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = store.subscribe(() => {
      clearTimeout(timer);
      pending.current = null;
      const text = kind.write(store.get());
      if (text === inAddress.current) return;
      const write = () => {
        clearTimeout(timer);
        if (pending.current !== write) return;
        pending.current = null;
        writeParam(text);
      };
      pending.current = write;
      timer = setTimeout(() => startTransition(write), idleMs);
    });
    return () => {
      stop();
      clearTimeout(timer);
      pending.current = null;
    };
  }, [store, kind, writeParam, idleMs]);

  useParamDroppedOnLeave(name, inAddress);

  return store;
}
