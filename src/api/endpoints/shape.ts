// Checking an answer's shape, once, where it arrives. An answer of the wrong shape is a failed
// request: the operation rejects with its fallback text instead of handing the screens something
// they cannot draw. Records are kept whole: a check looks at what the app relies on and lets every
// other field through. The checks are plain type guards: a schema library would put far more code
// into the bundle the app starts with than these few tests need.
import { ApiFailure } from '../failure';

/** A check of an answer: true when it has the shape the app reads it as. */
export type Shape<T> = (value: unknown) => value is T;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record of the server's, typed as the app reads it; only that it is an object is checked here. */
export const record = <T extends object>(): Shape<T> => isRecord as (value: unknown) => value is T;

/** A list of records. */
export const recordList =
  <T extends object>(): Shape<T[]> =>
  (value): value is T[] =>
    Array.isArray(value) && value.every(isRecord);

/** A record that also passes `test`. */
export const recordWith =
  <T extends object>(test: (value: T) => boolean): Shape<T> =>
  (value): value is T =>
    isRecord(value) && test(value as T);

/** The answer read through `shape`, or an `ApiFailure` naming the request when it does not fit. */
export function parse<T>(shape: Shape<T>, body: unknown, request: string): T {
  if (!shape(body)) throw ApiFailure.wrongShape(request);
  return body;
}
