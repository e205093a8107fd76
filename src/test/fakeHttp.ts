// A fake of the network edge. Each expected request is declared with its answer; any other
// request fails the test: every edge created during a test is verified after it by the kit's
// `afterEach` (src/test/afterEachTest.ts), so tests never call `verify` themselves.
import type { FetchLike } from '../api/client';
import { afterThisTest } from './testHooks';

export const TEST_BASE_URL = 'https://api.test/staging/v1';

export interface RecordedRequest {
  method: string;
  /** Path after the base address, without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The parsed JSON body, or undefined when none was sent. */
  body: unknown;
}

/** An answer's status, body text and headers. */
interface Reply {
  status: number;
  text: string;
  headers?: Record<string, string>;
}

type Answer =
  | ({ kind: 'reply' } & Reply)
  | { kind: 'network' }
  | { kind: 'deferred'; wait: Promise<Reply | 'network'> };

interface Expectation {
  method: string;
  path: string;
  answer: Answer;
  times: number;
}

export interface Deferred {
  reply(status: number, body?: unknown, headers?: Record<string, string>): void;
  fail(): void;
}

function textOf(body: unknown) {
  if (body === undefined) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  readonly unexpected: string[] = [];
  private expectations: Expectation[] = [];

  constructor(readonly baseUrl = TEST_BASE_URL) {
    afterThisTest('verify', () => this.verify());
  }

  /**
   * Expects one request (or `times` requests) answered with `status`, `body` (a text body is sent
   * as is) and `headers`.
   */
  on(
    method: string,
    path: string,
    status: number,
    body?: unknown,
    times = 1,
    headers?: Record<string, string>,
  ) {
    this.expectations.push({
      method,
      path,
      times,
      answer: { kind: 'reply', status, text: textOf(body), headers },
    });
    return this;
  }

  /** Expects one request that gets no answer (the network fails). */
  onNetworkError(method: string, path: string) {
    this.expectations.push({ method, path, times: 1, answer: { kind: 'network' } });
    return this;
  }

  /** Expects one request whose answer the test gives later. */
  onDeferred(method: string, path: string): Deferred {
    let settle!: (value: Reply | 'network') => void;
    const wait = new Promise<Reply | 'network'>((resolve) => (settle = resolve));
    this.expectations.push({ method, path, times: 1, answer: { kind: 'deferred', wait } });
    return {
      reply: (status, body, headers) => settle({ status, text: textOf(body), headers }),
      fail: () => settle('network'),
    };
  }

  /** Requests declared but not made. */
  pending() {
    return this.expectations.filter((e) => e.times > 0).map((e) => `${e.method} ${e.path}`);
  }

  /** Throws when a request came that no expectation covered. */
  verify() {
    if (this.unexpected.length) throw new Error(`Unexpected requests: ${this.unexpected.join(', ')}`);
  }

  readonly fetch: FetchLike = async (input, init) => {
    if (!input.startsWith(this.baseUrl)) {
      this.unexpected.push(`${init.method} ${input}`);
      throw new TypeError('Network request failed');
    }
    const url = new URL(input);
    const base = new URL(this.baseUrl);
    const path = url.pathname.slice(base.pathname.length);
    const method = String(init.method ?? 'GET');
    const headers: Record<string, string> = { ...((init.headers as Record<string, string>) ?? {}) };
    const query: Record<string, string> = {};
    url.searchParams.forEach((v, k) => (query[k] = v));
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    this.requests.push({ method, path, query, headers, body });

    const expectation = this.expectations.find((e) => e.times > 0 && e.method === method && e.path === path);
    if (!expectation) {
      this.unexpected.push(`${method} ${path}`);
      throw new TypeError('Network request failed');
    }
    expectation.times -= 1;
    let answer: Reply | 'network';
    if (expectation.answer.kind === 'network') answer = 'network';
    else if (expectation.answer.kind === 'deferred') answer = await expectation.answer.wait;
    else answer = expectation.answer;
    if (answer === 'network') throw new TypeError('Network request failed');
    return new Response(answer.text === '' ? null : answer.text, {
      status: answer.status,
      headers: answer.headers,
    });
  };
}
