// The one HTTP client of the app: base address, the bearer header while a token is known,
// JSON bodies, and one typed failure for everything that goes wrong.
import { ApiFailure } from './failure';

export type Query = Record<string, string | number | boolean | undefined | null>;

export interface RequestOptions {
  body?: unknown;
  query?: Query;
  /** Given the answer's headers, whatever its status, before its body is read. */
  onHeaders?: (headers: Headers) => void;
}

export interface ApiClient {
  /** Each gives the answer's body as read: a JSON value, a text, or undefined when empty. */
  get(path: string, options?: RequestOptions): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  put(path: string, body?: unknown): Promise<unknown>;
  del(path: string): Promise<unknown>;
  setToken(token: string | null): void;
  /** Whether requests carry a session token now. */
  hasToken(): boolean;
  /** Resolves once the stored token has been read at creation. */
  readonly ready: Promise<void>;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  baseUrl: string;
  /** Reads the session token kept on the device, once, when the client is created. */
  storedToken: () => Promise<string | null>;
  fetch?: FetchLike;
  /** How long a request may take, answer body included, before it fails as unanswered. */
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Encodes an identifier or code as exactly one path segment. An empty text, "." or ".." cannot be
 * one: address parsing drops or climbs over them, so "/reservation/.." would reach "/" instead.
 * Such a value throws, which fails the operation before anything is sent.
 */
export function segment(value: unknown): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new Error(`"${text}" cannot stand as a path segment`);
  }
  return encodeURIComponent(text);
}

function readBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON: the answer is read as plain text.
    return text;
  }
}

function buildUrl(baseUrl: string, path: string, query?: Query) {
  let url = baseUrl + path;
  if (query) {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value !== undefined && value !== null) params.append(key, String(value));
    }
    const text = params.toString();
    if (text) url += (url.includes('?') ? '&' : '?') + text;
  }
  return url;
}

/**
 * Runs `work` with an abort signal that fires after `timeoutMs`; past the limit the promise rejects
 * even when the work ignores the signal, so a request that never answers cannot hang its caller.
 */
async function withTimeLimit<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

export function createApiClient({
  baseUrl,
  storedToken,
  fetch: fetchFn,
  timeoutMs = DEFAULT_TIMEOUT_MS,
}: ApiClientOptions): ApiClient {
  const doFetch: FetchLike = fetchFn ?? ((input, init) => fetch(input, init));
  let token: string | null = null;
  // A token set (or cleared) by an operation wins over the read made at creation.
  let tokenChanged = false;

  const ready = storedToken().then(
    (stored) => {
      if (!tokenChanged && stored) token = stored;
    },
    () => {
      // An unreadable store leaves the client without a token; checkToken reports the failure.
    },
  );

  async function request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `bearer ${token}`;
    const init: RequestInit = { method, headers };
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(options.body);
    }
    let response: Response;
    let text: string;
    try {
      ({ response, text } = await withTimeLimit(timeoutMs, async (signal) => {
        const answer = await doFetch(buildUrl(baseUrl, path, options.query), { ...init, signal });
        options.onHeaders?.(answer.headers);
        return { response: answer, text: await answer.text() };
      }));
    } catch (error) {
      throw new ApiFailure(`${method} ${path}: no answer (${(error as Error)?.message ?? 'unknown'})`);
    }
    const body = readBody(text);
    if (response.status < 200 || response.status > 299) {
      throw new ApiFailure(`${method} ${path}: status ${response.status}`, response.status, body);
    }
    return body;
  }

  return {
    get: (path, options) => request('GET', path, options),
    post: (path, body) => request('POST', path, { body }),
    put: (path, body) => request('PUT', path, { body }),
    del: (path) => request('DELETE', path),
    setToken(next) {
      tokenChanged = true;
      token = next || null;
    },
    hasToken: () => token !== null,
    ready,
  };
}
