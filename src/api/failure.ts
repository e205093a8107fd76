// What a failed request or operation step turns into.

/** Thrown by the API client for an answer outside 2xx or for a request that got no answer. */
export class ApiFailure extends Error {
  /** The HTTP status; absent when no answer arrived. */
  readonly status?: number;
  /** The answer body as read (JSON value or text); absent when the body was empty or no answer came. */
  readonly body?: unknown;

  constructor(message: string, status?: number, body?: unknown) {
    super(message);
    this.name = 'ApiFailure';
    this.status = status;
    this.body = body;
  }
}

/** Thrown by an operation step that must report a particular fallback text. */
export class StepFailure extends Error {
  constructor(readonly fallback: string) {
    super(fallback);
    this.name = 'StepFailure';
  }
}

export const NETWORK_ERROR = 'Network Error';
export const SYSTEM_ERROR = 'System Error';
export const SERVER_NOT_ACCESSIBLE = 'Server not accessible';

/** The value a rejected operation carries. `status` is present exactly when `err` is the answer body. */
export interface FailureRecord {
  err: unknown;
  status?: number;
}

export function toFailureRecord(error: unknown, fallback: string): FailureRecord {
  if (error instanceof ApiFailure && error.body !== undefined && error.status !== undefined) {
    return { err: error.body, status: error.status };
  }
  if (error instanceof StepFailure) return { err: error.fallback };
  return { err: fallback };
}

/** The standard mapping from a failure record to a slice's `err`. */
export function standardErrorOf(record: FailureRecord | undefined): unknown {
  if (!record) return SYSTEM_ERROR;
  if (record.status === 404) return SERVER_NOT_ACCESSIBLE;
  return record.err;
}
