// The one table of failed answers: each kind, how to arrange it on the fake network, the failure
// record the API client turns it into, and the `err` it leaves under the standard error mapping.
import type { FakeHttp } from './fakeHttp';

export type ArrangeFailure = (http: FakeHttp, method: string, path: string) => void;

const reply =
  (status: number, body?: unknown): ArrangeFailure =>
  (http, method, path) =>
    http.on(method, path, status, body);
const noNetwork: ArrangeFailure = (http, method, path) => http.onNetworkError(method, path);

interface FailureKind {
  label: string;
  arrange: ArrangeFailure;
  /** The failure record: the answer's body and status, or the fallback text without a status. */
  record: { err: unknown; status?: number };
  /** `err` after the standard mapping. */
  err: unknown;
}

const kinds: FailureKind[] = [
  {
    label: 'a 404 with a body',
    arrange: reply(404, { message: 'Not found' }),
    record: { err: { message: 'Not found' }, status: 404 },
    err: 'Server not accessible',
  },
  {
    label: 'a 404 with an empty body',
    arrange: reply(404),
    record: { err: 'Network Error' },
    err: 'Network Error',
  },
  {
    label: 'a 500 with an empty body',
    arrange: reply(500),
    record: { err: 'Network Error' },
    err: 'Network Error',
  },
  { label: 'no network', arrange: noNetwork, record: { err: 'Network Error' }, err: 'Network Error' },
  {
    label: 'a text body',
    arrange: reply(502, 'Bad Gateway'),
    record: { err: 'Bad Gateway', status: 502 },
    err: 'Bad Gateway',
  },
  {
    label: 'an object body',
    arrange: reply(422, { message: 'Nope' }),
    record: { err: { message: 'Nope' }, status: 422 },
    err: { message: 'Nope' },
  },
  {
    label: 'an object body saying Unauthorized',
    arrange: reply(401, { message: 'Unauthorized' }),
    record: { err: { message: 'Unauthorized' }, status: 401 },
    err: { message: 'Unauthorized' },
  },
  {
    label: 'the text "Unauthorized"',
    arrange: reply(401, 'Unauthorized'),
    record: { err: 'Unauthorized', status: 401 },
    err: 'Unauthorized',
  },
  // Bodies that say nothing count as no body, so the alert still reports the failure.
  {
    label: 'a body of JSON null',
    arrange: reply(500, 'null'),
    record: { err: 'Network Error' },
    err: 'Network Error',
  },
  {
    label: 'a body of JSON ""',
    arrange: reply(400, '""'),
    record: { err: 'Network Error' },
    err: 'Network Error',
  },
];

/** For `it.each`: [label, arrange, err]. */
export const standardFailures: [string, ArrangeFailure, unknown][] = kinds.map((k) => [
  k.label,
  k.arrange,
  k.err,
]);

/** For `it.each`: [label, arrange, failure record, err]. */
export const failuresWithRecords: [string, ArrangeFailure, { err: unknown; status?: number }, unknown][] =
  kinds.map((k) => [k.label, k.arrange, k.record, k.err]);
