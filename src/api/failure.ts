// What a failed request or operation step turns into.

/**
 * Thrown by the API client for an answer outside 2xx or for a request that got no answer, and by
 * an endpoint for an answer of the wrong shape.
 */
export class ApiFailure extends Error {
  /** The HTTP status; absent when no answer arrived. */
  readonly status?: number;
  /** The answer body as read (JSON value or text); absent when the body was empty or no answer came. */
  readonly body?: unknown;
  /** An answer came, but not of the shape its request expects. */
  readonly badShape: boolean;

  constructor(message: string, status?: number, body?: unknown, badShape = false) {
    super(message);
    this.name = 'ApiFailure';
    this.status = status;
    this.body = body;
    this.badShape = badShape;
  }

  /** The failure of a request whose answer does not fit what the app reads from it. */
  static wrongShape(request: string) {
    return new ApiFailure(`${request}: the answer has an unexpected shape`, undefined, undefined, true);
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

/** The server's word for a session it no longer accepts (as a text body or an object's `message`). */
export const UNAUTHORIZED = 'Unauthorized';
/** What a sign-in refused with the text "Unauthorized" (wrong e-mail or password) becomes in `err`. */
export const SIGN_IN_ERROR = 'SignInError';

/** Whether a failure body or slice error says the session is no longer accepted. */
export function isUnauthorized(err: unknown): boolean {
  if (err === UNAUTHORIZED) return true;
  return typeof err === 'object' && err !== null && (err as { message?: unknown }).message === UNAUTHORIZED;
}

/** Whether a failure came without any answer from the server (no network, no reply in time). */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof ApiFailure && error.status === undefined && !error.badShape;
}

/** A body that says nothing: absent, or the JSON texts `null` and `""`. */
const isEmptyBody = (body: unknown) => body === undefined || body === null || body === '';

/** The value a rejected operation carries. `status` is present exactly when `err` is the answer body. */
export interface FailureRecord {
  err: unknown;
  status?: number;
}

export function toFailureRecord(error: unknown, fallback: string): FailureRecord {
  if (error instanceof ApiFailure && !isEmptyBody(error.body) && error.status !== undefined) {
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
