// The one way the console talks to the store server: JSON over the staff API, the session in an
// HttpOnly cookie the browser sends by itself. Every failure becomes an ApiError.

export const STAFF_API = '/staff/v1';

/**
 * A status of 0 means no HTTP answer arrived at all; any other value is the server's own status
 * code. `body` keeps the parsed JSON of the answer, or null when there was none to parse.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Messages by form field, when the server refused particular fields. */
    readonly fields: Record<string, string> = {},
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Query = Record<string, string | number | boolean | undefined | null>;

export function withQuery(path: string, query?: Query) {
  if (!query) return path;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // Empty strings are dropped along with null and undefined, while 0 and false are kept: { q:
    // '', page: 0, dir: 'asc' } becomes "?page=0&dir=asc".
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

/**
 * Builds the error rather than throwing it, so the caller writes `throw await
 * failureOf(response)`. It reads the response body, which can be consumed only once.
 */
async function failureOf(response: Response): Promise<ApiError> {
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // Not JSON (a proxy's page, say): the status alone speaks.
    body = null;
  }
  // Valid JSON may still be null, a string or a number; the empty object stands in for those, so
  // the property reads below cannot throw.
  const record = (body && typeof body === 'object' ? body : {}) as {
    message?: unknown;
    fields?: unknown;
  };
  const message =
    typeof record.message === 'string'
      ? record.message
      : response.status === 401
        ? 'Please sign in again'
        : `The server answered ${response.status}`;
  const fields =
    record.fields && typeof record.fields === 'object' ? (record.fields as Record<string, string>) : {};
  return new ApiError(response.status, message, fields, body);
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  query?: Query;
  body?: unknown;
  signal?: AbortSignal;
}

/**
 * `path` starts with a slash and follows STAFF_API directly; callers encode any variable part of
 * it themselves. `T` is a cast, not a check of what the server sent.
 */
export async function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const { method = 'GET', query, body, signal } = options;
  let response: Response;
  try {
    response = await fetch(withQuery(`${STAFF_API}${path}`, query), {
      method,
      credentials: 'same-origin',
      headers: {
        Accept: 'application/json',
        ...(body !== undefined && { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
  } catch (error) {
    // A cancelled request keeps its AbortError, so that a query dropped through its signal is not
    // shown as a lost connection.
    if ((error as Error).name === 'AbortError') throw error;
    throw new ApiError(0, 'The store server cannot be reached. Check the connection and try again.');
  }
  // fetch resolves for 4xx and 5xx answers too, so the status has to be tested here.
  if (!response.ok) throw await failureOf(response);
  // A 204 answer has no body, and parsing it as JSON would reject; callers expecting nothing use
  // request<void>.
  if (response.status === 204) return undefined as T;
  return (await response.json()) as T;
}

/**
 * Sends a file as multipart form data, reporting progress (fetch cannot report upload progress,
 * so this one request goes through XMLHttpRequest).
 */
export function upload<T>(path: string, file: File, onProgress?: (fraction: number) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${STAFF_API}${path}`);
    xhr.withCredentials = true;
    xhr.setRequestHeader('Accept', 'application/json');
    // `total` is 0 when the length is unknown, hence the test before dividing.
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress?.(event.loaded / event.total);
    };
    xhr.onerror = () =>
      reject(new ApiError(0, 'The store server cannot be reached. Check the connection and try again.'));
    xhr.onload = () => {
      let body: unknown = null;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        body = null;
      }
      // `onload` fires for every completed answer, whatever its status, so success is decided
      // here; `onerror` covers only failures of the connection.
      if (xhr.status >= 200 && xhr.status < 300) {
        onProgress?.(1);
        resolve(body as T);
        return;
      }
      const message =
        body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string'
          ? (body as { message: string }).message
          : `The server answered ${xhr.status}`;
      reject(new ApiError(xhr.status, message, {}, body));
    };
    const form = new FormData();
    // No Content-Type is set for the form: the browser writes it itself, with the boundary that
    // separates the parts.
    form.append('file', file, file.name);
    xhr.send(form);
  });
}
