/*
 * Checks the order slice through a whole store whose HTTP side is a fake: a test registers an
 * answer, dispatches `getOrder` or `getOrderDetails`, then reads `order` state. `start` builds the
 * environment with the state a test begins from, and everything else reaches it through the shared
 * `env`. Deferred answers hold a request open, so the pending state can be looked at before the
 * reply is given. The failure tables add wrongly shaped bodies to the shared `standardFailures`.
 */
import {
  anOrder as kitOrder,
  anOrderDetails,
  anOrderLine,
  makeTestEnv,
  standardFailures,
  type FakeHttp,
  type TestEnv,
} from '../test/slices';
import { emptyError, getOrder, getOrderDetails, type OrderState } from './orderSlice';

const anOrder = (id: string) => kitOrder({ _id: id });

/**
 * The second line has null in place of its product, so the details test also covers a line without
 * one.
 */
const details = anOrderDetails(
  [
    anOrderLine(
      { _id: 'p1', name: 'Lamp', quantity: 0, status: 'online' },
      { _id: 'l1', quantity: 2, discPrice: 10 },
    ),
    anOrderLine(null, { _id: 'l2', quantity: 1, discPrice: 5 }),
  ],
  { _id: 'o1', orderIdGenerated: 'A-7', totalAmount: 20, status: 2 },
);

const failures = standardFailures;

describe('order slice', () => {
  let env: TestEnv;
  const order = () => env.store.getState().order;
  // Replaces `env` altogether, so call it before setting a token or registering answers; whatever
  // was set on the earlier environment is lost. `order` looks `env` up on each call and so follows
  // the new store.
  const start = (state: Partial<OrderState> = {}) => {
    env = makeTestEnv({ preloadedState: { order: { orders: null, orderInfo: null, err: null, ...state } } });
  };
  beforeEach(() => start());

  describe('getOrder', () => {
    const old = [anOrder('old')];

    // Columns are the argument, the query expected on the wire (values as text) and the list while
    // pending. Only `loading: true` empties the list at once; with it false or left out, the old
    // orders stay until the answer replaces them.
    it.each([
      [
        '{status: 2, loading: true} sends both and empties the list',
        { status: 2, loading: true },
        { status: '2', loading: 'true' },
        null,
      ],
      ['{status: 2} sends only the status and keeps the list', { status: 2 }, { status: '2' }, old],
      [
        '{status: 3, loading: false} sends both and keeps the list',
        { status: 3, loading: false },
        { status: '3', loading: 'false' },
        old,
      ],
    ])('%s', async (_label, arg, query, whilePending) => {
      start({ orders: old });
      env.api.setToken('t');
      const answer = env.http.onDeferred('GET', '/order');
      const done = env.store.dispatch(getOrder(arg));
      // The pending outcome is reduced before `dispatch` returns, so the list can be checked here
      // without waiting.
      expect(order().orders).toEqual(whilePending);
      answer.reply(200, { orders: [anOrder('o1'), anOrder('o2')], total: 2 });
      await done;
      expect(order().orders?.map((o) => o._id)).toEqual(['o1', 'o2']);
      expect(env.http.requests[0]).toMatchObject({ query, headers: { Authorization: 'bearer t' } });
    });

    // Missing or null `orders` counts as a valid empty answer, not a failure. Starting from an old
    // list shows that it is replaced.
    it.each([
      ['an empty orders list', { orders: [] }],
      ['no orders field', { total: 0 }],
      ['a null orders field', { orders: null }],
    ])('on an answer with %s leaves an empty list', async (_label, body) => {
      start({ orders: old });
      env.http.on('GET', '/order', 200, body);
      await env.store.dispatch(getOrder({ status: 1 }));
      expect(order()).toMatchObject({ orders: [], err: null });
    });

    // The added rows answer 200 with a body of the wrong shape, which is still rejected with the
    // fallback text. The old list is dropped for an empty one, not kept.
    it.each([
      ...failures,
      [
        'a list instead of a record',
        (h: FakeHttp) => h.on('GET', '/order', 200, [anOrder('o1')]),
        'Network Error',
      ],
      [
        'orders that are not a list',
        (h: FakeHttp) => h.on('GET', '/order', 200, { orders: 'none' }),
        'Network Error',
      ],
      [
        'orders holding a text',
        (h: FakeHttp) => h.on('GET', '/order', 200, { orders: ['o1'] }),
        'Network Error',
      ],
      ['an empty success body', (h: FakeHttp) => h.on('GET', '/order', 200), 'Network Error'],
    ] as typeof failures)('on %s leaves an empty list and the error', async (_label, answer, err) => {
      start({ orders: old });
      answer(env.http, 'GET', '/order');
      await env.store.dispatch(getOrder({ status: 1 }));
      expect(order()).toMatchObject({ orders: [], err });
    });

    // Status 3 is asked for second but answered first; the late answer for status 1 then
    // overwrites it, leaving `completed`. A change that ignores outdated answers would have to
    // change this expectation.
    it('lets the answer that arrives last fill the list, whatever status it was for', async () => {
      const first = env.http.onDeferred('GET', '/order');
      const second = env.http.onDeferred('GET', '/order');
      const a = env.store.dispatch(getOrder({ status: 1 }));
      const b = env.store.dispatch(getOrder({ status: 3 }));
      second.reply(200, { orders: [anOrder('cancelled')] });
      await b;
      first.reply(200, { orders: [anOrder('completed')] });
      await a;
      expect(order().orders?.map((o) => o._id)).toEqual(['completed']);
    });
  });

  describe('getOrderDetails', () => {
    // The `#` must travel as `%23`; unescaped, it would begin a URL fragment and cut the id short.
    // The previous record is there to show that pending clears it.
    it('sends the id as one segment, shows nothing while pending, then holds the record whole', async () => {
      start({ orderInfo: { _id: 'previous' } });
      env.api.setToken('t');
      const answer = env.http.onDeferred('GET', '/order/o%231');
      const done = env.store.dispatch(getOrderDetails('o#1'));
      expect(order().orderInfo).toBeNull();
      answer.reply(200, details);
      await done;
      expect(order().orderInfo).toEqual(details);
      expect(env.http.requests[0]).toMatchObject({ query: {}, headers: { Authorization: 'bearer t' } });
    });

    it('accepts a record without lines', async () => {
      env.http.on('GET', '/order/o1', 200, { _id: 'o1', status: 1 });
      await env.store.dispatch(getOrderDetails('o1'));
      expect(order().orderInfo).toEqual({ _id: 'o1', status: 1 });
    });

    // After a failure `orderInfo` is an object, while null is what it holds during loading, so the
    // two states can be told apart. Unlike a missing `orderItems`, one that is present must be a
    // list without null entries.
    it.each([
      ...failures,
      [
        'a list instead of a record',
        (h: FakeHttp) => h.on('GET', '/order/o1', 200, [details]),
        'Network Error',
      ],
      [
        'lines that are not a list',
        (h: FakeHttp) => h.on('GET', '/order/o1', 200, { orderItems: {} }),
        'Network Error',
      ],
      [
        'a line that is null',
        (h: FakeHttp) => h.on('GET', '/order/o1', 200, { orderItems: [null] }),
        'Network Error',
      ],
      ['a text success body', (h: FakeHttp) => h.on('GET', '/order/o1', 200, 'ok'), 'Network Error'],
    ] as typeof failures)('on %s leaves an empty record and the error', async (_label, answer, err) => {
      answer(env.http, 'GET', '/order/o1');
      await env.store.dispatch(getOrderDetails('o1'));
      expect(order()).toMatchObject({ orderInfo: {}, err });
    });
  });

  it('emptyError clears the error only', () => {
    start({ orders: [], err: 'Network Error' });
    env.store.dispatch(emptyError());
    expect(order()).toEqual({ orders: [], orderInfo: null, err: null });
  });
});
