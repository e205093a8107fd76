// Checking an answer's shape, once, where it arrives. An answer of the wrong shape is a failed
// request: the operation rejects with its fallback text instead of handing the screens something
// they cannot draw. Records are kept whole: a record schema checks what the app relies on and lets
// every other field through.
import * as z from 'zod/mini';

import { ApiFailure } from '../failure';

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record of the server's, typed as the app reads it; only that it is an object is checked here. */
export const record = <T extends object>() => z.custom<T>(isRecord);

/** A list of records. */
export const recordList = <T extends object>() => z.array(record<T>());

/** The answer read through `schema`, or an `ApiFailure` naming the request when it does not fit. */
export function parse<T>(schema: z.ZodMiniType<T>, body: unknown, request: string): T {
  const result = z.safeParse(schema, body);
  if (!result.success) throw ApiFailure.wrongShape(request);
  return result.data;
}
