// The abuse counters as storage keeps them. Imported through ../ports.ts.

export interface LimitCount {
  /** Hits in the current window, the one just made included. */
  count: number;
  /** Time until the window ends and the count starts again from nothing. */
  resetInMs: number;
}

/**
 * Counters against abuse: fixed windows that start at a key's first hit. Every method acts
 * atomically for one key: parallel hits each see a different count, so a limit holds under any
 * number of requests in flight.
 */
export interface LimitStore {
  /** Counts one hit under `key`. `max` tells the store which keys are at their limit (kept longest). */
  hit(key: string, windowMs: number, max: number, now: number): Promise<LimitCount>;
  /** The count without adding a hit. */
  peek(key: string, now: number): Promise<LimitCount>;
  /** Takes one hit back (an attempt that turned out to be the owner's). */
  undo(key: string, now: number): Promise<void>;
  clear(key: string): Promise<void>;
}
