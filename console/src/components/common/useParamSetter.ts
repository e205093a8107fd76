// Filters that live in the address, so a filtered list can be bookmarked and survives a reload.
import { useSearchParams } from 'react-router';

/** The address's query and a setter for one of its keys; an empty value drops the key. */
export function useParamSetter<Key extends string = string>() {
  const [params, setParams] = useSearchParams();
  const set = (key: Key, value: string) =>
    setParams(
      (previous) => {
        const next = new URLSearchParams(previous);
        if (value) next.set(key, value);
        else next.delete(key);
        return next;
      },
      { replace: true },
    );
  return [params, set] as const;
}
