/*
 * Drives the reservation operations through a store over fake HTTP and checks what they leave in
 * the reserve state. A fresh environment is built before each test, and `start` replaces it when a
 * test needs other starting fields, so `env` and `reserve()` refer to the environment built last.
 * Tests register the fake answers before the dispatch that needs them. Deferred answers hold a
 * request open, so that the in-flight state can be checked, or changed, before the reply arrives.
 */
import {
  aReservation as kitReservation,
  makeTestEnv,
  standardFailures,
  type FakeHttp,
  type TestEnv,
} from '../test/slices';
import {
  addReserve,
  closeModal,
  delReserve,
  emptyError,
  getReserve,
  setReserveInfo,
  updateReserve,
  type ReserveState,
} from './reserveSlice';

// Records built twice must compare equal here: pin the id.
const aReservation: typeof kitReservation = (fields = {}) =>
  kitReservation({ _id: 'r1', expiryDate: '2021-03-07T15:04:00Z', ...fields });

const failures = standardFailures;

/**
 * `start` lays its fields over this state, and the last test compares the whole slice with it.
 * `savedCopy` is left out, so a plain action that set it to false would fail there.
 */
const initial: ReserveState = { status: false, reservations: null, reserveInfo: {}, modal: false, err: null };

describe('reserve slice', () => {
  let env: TestEnv;
  // Reads the state anew at each call; a value held from before a dispatch would still show the
  // old state.
  const reserve = () => env.store.getState().reserve;
  // Call this before setting a token or an answer: it builds a whole new environment, and what was
  // set on the previous one does not carry over.
  const start = (state: Partial<ReserveState> = {}) => {
    env = makeTestEnv({ preloadedState: { reserve: { ...initial, ...state } } });
  };
  beforeEach(() => start());

  describe('addReserve', () => {
    it('posts the argument with the bearer token and opens the reserve dialog', async () => {
      // The slice starts as a refused attempt left it, with the dialog open, so the check below
      // shows that the pending step resets both fields.
      start({ status: 'Low Credit', modal: true });
      env.api.setToken('t');
      const answer = env.http.onDeferred('POST', '/reservation');
      const done = env.store.dispatch(addReserve({ productId: 'p1', quantity: 3 }));
      expect(reserve()).toMatchObject({ status: null, modal: false });
      const created = aReservation({ quantity: 3, createdAt: 'now' });
      answer.reply(201, created);
      await done;
      expect(reserve()).toMatchObject({ status: 'Done', modal: true, reserveInfo: created, err: null });
      expect(env.http.requests[0]).toMatchObject({
        method: 'POST',
        path: '/reservation',
        body: { productId: 'p1', quantity: 3 },
        headers: { Authorization: 'bearer t' },
      });
    });

    // Each row gives a label, the HTTP status, the body and the expected state. A refusal needs
    // status 400, a record as the body and an exact match of its `message`: "low credit" or a bare
    // text is an ordinary error. A 404 is tested before the refusals, so "Low Credit" there still
    // gives "Server not accessible". In the error rows `status` stays at the null the pending step
    // set.
    const refusals: [string, number, unknown, Partial<ReserveState>][] = [
      ['"Low Credit"', 400, { message: 'Low Credit' }, { status: 'Low Credit', modal: true, err: null }],
      [
        '"Reservation Failed"',
        400,
        { message: 'Reservation Failed' },
        { status: 'Reservation Failed', modal: true, err: null },
      ],
      [
        '"Low Credit" on a 404',
        404,
        { message: 'Low Credit' },
        { status: null, modal: false, err: 'Server not accessible' },
      ],
      [
        '"Low Credit" on a 402',
        402,
        { message: 'Low Credit' },
        { status: null, modal: false, err: { message: 'Low Credit' } },
      ],
      [
        'another 400 message',
        400,
        { message: 'Out of stock' },
        { status: null, modal: false, err: { message: 'Out of stock' } },
      ],
      [
        'a 400 without message',
        400,
        { reason: 'Low Credit' },
        { status: null, modal: false, err: { reason: 'Low Credit' } },
      ],
      ['a 400 text body', 400, 'Low Credit', { status: null, modal: false, err: 'Low Credit' }],
      [
        'a message in another case',
        400,
        { message: 'low credit' },
        { status: null, modal: false, err: { message: 'low credit' } },
      ],
      ['a 400 with an empty body', 400, undefined, { status: null, modal: false, err: 'Network Error' }],
    ];
    it.each(refusals)('on %s', async (_label, status, body, expected) => {
      // A record already in focus shows that a rejected attempt leaves `reserveInfo` alone; the
      // rows say nothing about that field, hence the separate check.
      start({ reserveInfo: aReservation({ _id: 'kept' }) });
      env.http.on('POST', '/reservation', status, body);
      await env.store.dispatch(addReserve({ productId: 'p1', quantity: 1 }));
      expect(reserve()).toMatchObject(expected);
      expect(reserve().reserveInfo._id).toBe('kept');
    });

    it.each(failures)('on %s sets the error and opens no dialog', async (_label, answer, err) => {
      answer(env.http, 'POST', '/reservation');
      await env.store.dispatch(addReserve({ productId: 'p1', quantity: 1 }));
      expect(reserve()).toMatchObject({ status: null, modal: false, err });
    });

    // A 201 is not enough: a body that is not a single record rejects the operation, so the
    // fulfilled step never stores a list or a text as the reservation in focus.
    it.each([
      ['a list', [aReservation()]],
      ['a text', 'created'],
      ['an empty body', undefined],
    ])('on a success answer that is %s fails with "Network Error"', async (_label, body) => {
      env.http.on('POST', '/reservation', 201, body);
      await env.store.dispatch(addReserve({ productId: 'p1', quantity: 1 }));
      expect(reserve()).toMatchObject({ status: null, modal: false, reserveInfo: {}, err: 'Network Error' });
    });
  });

  describe('getReserve', () => {
    const old = [aReservation({ _id: 'old' })];

    // Only `true` clears the list, because the pending step compares strictly; undefined and false
    // leave the old records on screen until the answer replaces them.
    it.each([
      ['without the flag keeps the old list', undefined, old],
      ['with the flag false keeps the old list', false, old],
      ['with the flag clears the list', true, null],
    ])('%s while the request runs', async (_label, clearFirst, whilePending) => {
      start({ reservations: old });
      env.api.setToken('t');
      const answer = env.http.onDeferred('GET', '/reservation');
      const done = env.store.dispatch(getReserve(clearFirst));
      expect(reserve().reservations).toEqual(whilePending);
      const list = [aReservation(), aReservation({ _id: 'r2', images: [] })];
      answer.reply(200, list);
      await done;
      expect(reserve().reservations).toEqual(list);
      // The empty query shows that the flag stays in the app and is not sent to the store.
      expect(env.http.requests[0]).toMatchObject({ query: {}, headers: { Authorization: 'bearer t' } });
    });

    // The added rows answer 200 with a body of the wrong shape, which must fail like an error
    // status. No copy was kept in this environment, so failures without an answer also end in the
    // empty list instead of a saved one.
    it.each([
      ...failures,
      [
        'a record instead of a list',
        (h: FakeHttp) => h.on('GET', '/reservation', 200, aReservation()),
        'Network Error',
      ],
      ['a list holding null', (h: FakeHttp) => h.on('GET', '/reservation', 200, [null]), 'Network Error'],
    ] as typeof failures)('on %s leaves an empty list and the error', async (_label, answer, err) => {
      start({ reservations: old });
      answer(env.http, 'GET', '/reservation');
      await env.store.dispatch(getReserve());
      expect(reserve()).toMatchObject({ reservations: [], err });
    });
  });

  describe('delReserve', () => {
    it('sends DELETE with the id as one segment and opens the removal dialog, touching no record', async () => {
      // The slash must be encoded as %2F. Sent as it is, it would split the id into two path
      // segments and miss the answer registered below.
      const focus = aReservation({ _id: 'r/1' });
      start({ modal: true, reserveInfo: focus, reservations: [focus] });
      env.api.setToken('t');
      const answer = env.http.onDeferred('DELETE', '/reservation/r%2F1');
      const done = env.store.dispatch(delReserve('r/1'));
      expect(reserve().modal).toBe(false);
      answer.reply(200, { message: 'Removed' });
      await done;
      expect(reserve()).toMatchObject({ modal: true, reserveInfo: focus, reservations: [focus], err: null });
      expect(env.http.requests[0]).toMatchObject({ body: undefined, headers: { Authorization: 'bearer t' } });
    });

    // Percent-encoding leaves dots unchanged, so encoding the id does not help here; the operation
    // has to reject it before a request is made.
    it('with an id of ".." sends nothing (it would reach the API root) and fails', async () => {
      start({ modal: true, reservations: [aReservation()] });
      await env.store.dispatch(delReserve('..'));
      expect(env.http.requests).toEqual([]);
      expect(reserve()).toMatchObject({ modal: false, reservations: [aReservation()], err: 'Network Error' });
    });

    it.each(failures)('on %s closes the dialog and sets the error', async (_label, answer, err) => {
      start({ modal: true, reservations: [aReservation()] });
      answer(env.http, 'DELETE', '/reservation/r1');
      await env.store.dispatch(delReserve('r1'));
      expect(reserve()).toMatchObject({ modal: false, reservations: [aReservation()], err });
    });
  });

  describe('updateReserve', () => {
    // The `extra` field shows that the update is merged into the record and does not replace it.
    const focus = aReservation({ _id: 'r1', quantity: 2, extra: 'kept' });
    const others = [aReservation({ _id: 'r0' }), focus, aReservation({ _id: 'r2' })];

    it('puts the new quantity, merges it into the record in focus and drops that record from the list', async () => {
      start({ modal: true, reserveInfo: focus, reservations: others });
      env.api.setToken('t');
      const answer = env.http.onDeferred('PUT', '/reservation/r1');
      const done = env.store.dispatch(updateReserve({ reserveId: 'r1', data: { quantity: 3 } }));
      expect(reserve().modal).toBe(false);
      // The answer's body is not used.
      answer.reply(200, { quantity: 99, totalCost: 1 });
      const action = await done;
      // The payload is the argument's `data`, so the answer's quantity of 99 never reaches the
      // state.
      expect(action.payload).toEqual({ quantity: 3 });
      expect(reserve()).toMatchObject({ modal: true, reserveInfo: { ...focus, quantity: 3 }, err: null });
      expect(reserve().reservations?.map((r) => r._id)).toEqual(['r0', 'r2']);
      expect(env.http.requests[0]).toMatchObject({
        method: 'PUT',
        body: { quantity: 3 },
        headers: { Authorization: 'bearer t' },
      });
    });

    it('applies a late answer to the reservation it was sent for, not to the one picked since', async () => {
      const other = aReservation({ _id: 'r2', quantity: 5 });
      start({ reserveInfo: focus, reservations: others });
      const answer = env.http.onDeferred('PUT', '/reservation/r1');
      const done = env.store.dispatch(updateReserve({ reserveId: 'r1', data: { quantity: 3 } }));
      // The focus moves to r2 while the update of r1 is still in flight. The fulfilled step
      // compares the id in the action's argument with the one in focus: r1 is not r2, so nothing
      // is merged and the quantity stays 5, not 3. The list still loses r1, and the dialog still
      // opens.
      env.store.dispatch(setReserveInfo(other));
      answer.reply(200, {});
      await done;
      expect(reserve()).toMatchObject({ modal: true, reserveInfo: other });
      expect(reserve().reserveInfo.quantity).toBe(5);
      expect(reserve().reservations?.map((r) => r._id)).toEqual(['r0', 'r2']);
    });

    it('leaves an unloaded list unloaded', async () => {
      // A null list has to be skipped, since filtering it would throw. The id also contains a
      // space: the path carries it encoded, while the comparison with the record in focus uses the
      // raw id, so the quantity is still merged.
      start({ reserveInfo: { ...focus, _id: 'a b' }, reservations: null });
      env.http.on('PUT', '/reservation/a%20b', 204);
      await env.store.dispatch(updateReserve({ reserveId: 'a b', data: { quantity: 1 } }));
      expect(reserve()).toMatchObject({ modal: true, reservations: null, reserveInfo: { quantity: 1 } });
    });

    it.each(failures)(
      'on %s closes the dialog, keeps the records and sets the error',
      async (_label, answer, err) => {
        start({ modal: true, reserveInfo: focus, reservations: others });
        answer(env.http, 'PUT', '/reservation/r1');
        await env.store.dispatch(updateReserve({ reserveId: 'r1', data: { quantity: 3 } }));
        expect(reserve()).toMatchObject({ modal: false, reserveInfo: focus, reservations: others, err });
      },
    );
  });

  it('plain operations set their fields', () => {
    start({ modal: true, err: 'Network Error' });
    const picked = aReservation({ _id: 'picked' });
    env.store.dispatch(setReserveInfo(picked));
    env.store.dispatch(closeModal());
    env.store.dispatch(emptyError());
    // Comparing the whole slice shows that the three actions change no field beyond their own.
    expect(reserve()).toEqual({ ...initial, reserveInfo: picked });
  });
});
