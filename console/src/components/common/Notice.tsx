// Messages on a page: an error (announced at once) or a quiet confirmation.
import type { ReactNode } from 'react';

import { ApiError } from '../../api/client';

export function ErrorNotice({ error, children }: { error?: unknown; children?: ReactNode }) {
  if (!error && !children) return null;
  const text = children ?? (error instanceof Error ? error.message : 'Something went wrong');
  return (
    <div className="notice notice-error" role="alert">
      {text}
    </div>
  );
}

export function StatusNotice({ children }: { children: ReactNode }) {
  return (
    <div className="notice notice-ok" role="status">
      {children}
    </div>
  );
}

/** What a page shows while its data loads or when it failed to load. */
export function Loading({ label = 'Loading…' }: { label?: string }) {
  return (
    <p className="loading" role="status">
      {label}
    </p>
  );
}

export const isForbidden = (error: unknown) => error instanceof ApiError && error.status === 403;
