// Each kind of failed answer, how to arrange it on the fake network, and the `err` it leaves
// under the standard error mapping.
import type { FakeHttp } from './fakeHttp';

export type ArrangeFailure = (http: FakeHttp, method: string, path: string) => void;

export const standardFailures: [string, ArrangeFailure, unknown][] = [
  ['a 404 with a body', (h, m, p) => h.on(m, p, 404, { message: 'Not found' }), 'Server not accessible'],
  ['a 404 with an empty body', (h, m, p) => h.on(m, p, 404), 'Network Error'],
  ['a 500 with an empty body', (h, m, p) => h.on(m, p, 500), 'Network Error'],
  ['no network', (h, m, p) => h.onNetworkError(m, p), 'Network Error'],
  ['a text body', (h, m, p) => h.on(m, p, 502, 'Bad Gateway'), 'Bad Gateway'],
  ['an object body', (h, m, p) => h.on(m, p, 422, { message: 'Nope' }), { message: 'Nope' }],
  [
    'an object body saying Unauthorized',
    (h, m, p) => h.on(m, p, 401, { message: 'Unauthorized' }),
    { message: 'Unauthorized' },
  ],
  ['the text "Unauthorized"', (h, m, p) => h.on(m, p, 401, 'Unauthorized'), 'Unauthorized'],
];
