// STUB: replaced by the masking action log.
import type { Middleware } from '@reduxjs/toolkit';

import type { DevLog } from '../platform/types';

export function createActionLog(log: DevLog): Middleware {
  return (api) => (next) => (action) => {
    const before = api.getState();
    const result = next(action);
    log.log(String((action as { type?: string }).type), { before, after: api.getState() });
    return result;
  };
}
