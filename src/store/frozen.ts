// What the store keeps is frozen: its reducers freeze every value they are given. A list as long
// as the deals (thousands of records) is frozen here instead, once, where it enters the store, in
// one plain pass: a reducer takes a frozen value as it is, whereas an unfrozen one is walked
// record by record twice, once for drafts inside it and once to freeze it.

/** Freezes `value` and every object and array it holds, and answers it. */
export function frozen<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length) {
    const next = pending.pop();
    if (typeof next !== 'object' || next === null || Object.isFrozen(next)) continue;
    Object.freeze(next);
    if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else {
      for (const key of Object.keys(next)) pending.push((next as Record<string, unknown>)[key]);
    }
  }
  return value;
}
