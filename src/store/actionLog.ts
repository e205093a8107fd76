// Development action log: every action the store applies, with the state before and after it.
// Credential fields are masked wherever they appear, at any depth; the real state and action are
// only read, never changed.
import type { Middleware } from '@reduxjs/toolkit';

import type { DevLog } from '../platform/types';
import { errorText } from '../utils/errorText';
import { isRecord } from './operation';

export const MASKED = '***';

/** Fields whose values never reach the log. */
export const CREDENTIAL_FIELDS: ReadonlySet<string> = new Set([
  'password',
  'oldPassword',
  'newPassword',
  'confirmPassword',
  'access_token',
  'token',
  'code',
]);

/** A copy of `value` with every credential field masked. Cycles and functions are described, not followed. */
export function maskCredentials(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'function') return '[function]';
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => maskCredentials(item, seen));
    if (value instanceof Error) return { name: value.name, message: value.message };
    const copy: Record<string, unknown> = {};
    for (const [field, inner] of Object.entries(value)) {
      copy[field] = CREDENTIAL_FIELDS.has(field) ? MASKED : maskCredentials(inner, seen);
    }
    return copy;
  } finally {
    // The same record may appear twice without a cycle (the state before and after share parts).
    seen.delete(value);
  }
}

function typeOf(action: unknown) {
  const type = isRecord(action) ? action.type : undefined;
  return typeof type === 'string' ? type : '(action without type)';
}

export function createActionLog(log: DevLog): Middleware {
  return (store) => (next) => (action) => {
    const before = store.getState();
    const result = next(action);
    try {
      log.log(typeOf(action), {
        action: maskCredentials(action),
        before: maskCredentials(before),
        after: maskCredentials(store.getState()),
      });
    } catch (error) {
      // Writing the log must never stop the app; the line says only that it could not be written.
      log.log(`action log: could not write ${typeOf(action)}`, errorText(error));
    }
    return result;
  };
}
