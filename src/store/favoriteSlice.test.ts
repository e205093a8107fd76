/*
 * Runs the favourites slice in a test store against a fake HTTP layer: the cases dispatch an
 * operation or a plain action, then compare the slice's state and, in places, the request that was
 * sent. `start` builds the environment and runs before every test; a case that needs other
 * starting values calls it again. Because that call replaces `env`, tokens and replies have to be
 * set after it. Deferred answers hold a request open, so the state in between can be checked
 * before the reply is given.
 */
import { aFavorite, makeTestEnv, standardFailures, type FakeHttp, type TestEnv } from '../test/slices';
import {
  addFavorite,
  deleteFavorite,
  emptyError,
  getFavorite,
  nullAdd,
  type FavoriteState,
} from './favoriteSlice';

/**
 * The product id follows from the entry's id unless one is given, so entries with different ids
 * also hold different products: `anItem('old')` pairs entry "old" with product "p-old".
 */
const anItem = (id: string, productId = `p-${id}`) =>
  aFavorite({ _id: productId, name: `Product ${productId}`, price: 5 }, { _id: id });

/**
 * A row is a label, a function that registers the failing answer for a method and path, and the
 * `err` the slice must hold afterwards.
 */
const failures = standardFailures;

// A favourite outcome that a screen has not applied yet.
const outcome: FavoriteState = { favorites: null, add: true, productId: 'p0', favouriteId: 'f0', err: null };

describe('favorite slice', () => {
  let env: TestEnv;
  const favorite = () => env.store.getState().favorite;
  // Fields passed here override the unapplied outcome above; `start()` alone therefore begins with
  // `add: true`, "p0" and "f0".
  const start = (state: Partial<FavoriteState> = {}) => {
    env = makeTestEnv({ preloadedState: { favorite: { ...outcome, ...state } } });
  };
  // The outcome begins empty, so one found after a dispatch must come from the operation under
  // test.
  beforeEach(() => start({ add: null, productId: null, favouriteId: null }));

  describe('addFavorite', () => {
    it('posts the product id with the bearer token and publishes the outcome', async () => {
      env.api.setToken('t');
      const answer = env.http.onDeferred('POST', '/favorite');
      const done = env.store.dispatch(addFavorite('p1'));
      // The request is still open here: an add announces nothing before the answer is in.
      expect(favorite()).toMatchObject({ add: null, productId: null, favouriteId: null });
      answer.reply(201, { _id: 'F', product: 'p1', createdAt: 'now' });
      const action = await done;
      // `productId` is not in the answer. The operation adds it from its own argument, next to
      // whatever fields the server sent.
      expect(action.payload).toEqual({ _id: 'F', product: 'p1', createdAt: 'now', productId: 'p1' });
      // `favorites` stays null because an add only publishes its outcome; it does not insert the
      // new entry into a loaded list.
      expect(favorite()).toMatchObject({ add: true, productId: 'p1', favouriteId: 'F', favorites: null });
      expect(env.http.requests[0]).toMatchObject({
        method: 'POST',
        path: '/favorite',
        body: { productId: 'p1' },
        headers: { Authorization: 'bearer t' },
      });
    });

    it('keeps the outcome until nullAdd clears it', async () => {
      env.http.on('POST', '/favorite', 200, { _id: 'F' });
      await env.store.dispatch(addFavorite('p1'));
      expect(favorite()).toMatchObject({ add: true, productId: 'p1', favouriteId: 'F' });
      env.store.dispatch(nullAdd());
      expect(favorite()).toMatchObject({ add: null, productId: null, favouriteId: null });
    });

    it.each(failures)('on %s clears the outcome and sets the error', async (_label, answer, err) => {
      // Starting from an outcome with `add: true` makes the null below meaningful: the failed
      // request has to take the earlier outcome back.
      start();
      answer(env.http, 'POST', '/favorite');
      await env.store.dispatch(addFavorite('p1'));
      expect(favorite()).toMatchObject({ add: null, err });
    });

    // These answers have status 200, yet none is a record whose `_id` is a non-empty text. Without
    // such an id there would be no favourite to remove later, so the operation has to fail.
    it.each([
      ['a record without _id', { product: 'p1' }],
      ['an empty _id', { _id: '' }],
      ['a numeric _id', { _id: 7 }],
      ['a list', [{ _id: 'F' }]],
      ['a text', 'created'],
      ['an empty body', undefined],
    ])('on %s fails with "Network Error"', async (_label, body) => {
      start();
      env.http.on('POST', '/favorite', 200, body);
      await env.store.dispatch(addFavorite('p1'));
      expect(favorite()).toMatchObject({ add: null, err: 'Network Error' });
    });
  });

  describe('deleteFavorite', () => {
    it('sends DELETE with the id as one segment and publishes the removal, leaving productId', async () => {
      // `productId` keeps "p0" from the shared outcome, to show that a removal does not touch it.
      start({ add: null, favouriteId: null });
      env.api.setToken('t');
      // The slash in "f/1" must travel as %2F; left bare, it would split the id into two path
      // segments and miss this route.
      const answer = env.http.onDeferred('DELETE', '/favorite/f%2F1');
      const done = env.store.dispatch(deleteFavorite('f/1'));
      expect(favorite()).toMatchObject({ add: null, productId: 'p0' });
      // The answer's body is not read, whatever it is.
      answer.reply(200, 'deleted');
      await done;
      // `favouriteId` is the unencoded id that was passed in. `add: false` marks a removal, as
      // opposed to null for no outcome.
      expect(favorite()).toMatchObject({ add: false, favouriteId: 'f/1', productId: 'p0' });
      expect(env.http.requests[0]).toMatchObject({ body: undefined, headers: { Authorization: 'bearer t' } });
    });

    it.each(failures)('on %s clears the outcome and sets the error', async (_label, answer, err) => {
      // As with a failed add, an outcome is already present so that its clearing can be seen.
      start();
      answer(env.http, 'DELETE', '/favorite/f1');
      await env.store.dispatch(deleteFavorite('f1'));
      expect(favorite()).toMatchObject({ add: null, err });
    });
  });

  describe('getFavorite', () => {
    const old = [anItem('old')];

    // The third column is the list expected while the request is open. Only a flag of exactly true
    // empties it.
    it.each([
      ['without the flag keeps the old list', undefined, old],
      ['with the flag false keeps the old list', false, old],
      ['with the flag clears the list', true, null],
    ])('%s while the request runs', async (_label, clearFirst, whilePending) => {
      start({ favorites: old });
      env.api.setToken('t');
      const answer = env.http.onDeferred('GET', '/favorite');
      const done = env.store.dispatch(getFavorite(clearFirst));
      expect(favorite().favorites).toEqual(whilePending);
      // The last two entries have a null product and no product at all; both must pass the check
      // on the answer.
      const list = [anItem('f1'), { _id: 'f2', product: null }, { _id: 'f3' }];
      answer.reply(200, list);
      await done;
      // Entries without a product stay in the list; the screen skips them.
      expect(favorite().favorites).toEqual(list);
      // The empty query shows that the clearing flag stays on the client and is not sent to the
      // server.
      expect(env.http.requests[0]).toMatchObject({ query: {}, headers: { Authorization: 'bearer t' } });
      // The outcome is not touched by a list load.
      expect(favorite()).toMatchObject({ add: true, productId: 'p0', favouriteId: 'f0' });
    });

    it('is started without an argument too', async () => {
      env.http.on('GET', '/favorite', 200, []);
      await env.store.dispatch(getFavorite());
      expect(favorite().favorites).toEqual([]);
    });

    it.each([
      ...failures,
      [
        'a record instead of a list',
        (h: FakeHttp) => h.on('GET', '/favorite', 200, { favorites: [] }),
        'Network Error',
      ],
      ['a list holding a text', (h: FakeHttp) => h.on('GET', '/favorite', 200, ['f1']), 'Network Error'],
      ['an empty success body', (h: FakeHttp) => h.on('GET', '/favorite', 200), 'Network Error'],
    ] as typeof failures)('on %s leaves an empty list and the error', async (_label, answer, err) => {
      // The old list is present and the load does not clear it first, so the empty list below is
      // the work of the failure itself.
      start({ favorites: old });
      answer(env.http, 'GET', '/favorite');
      await env.store.dispatch(getFavorite());
      expect(favorite()).toMatchObject({ favorites: [], err });
    });
  });

  // The whole state is compared, so an action that also cleared the unapplied outcome would fail
  // here.
  it('emptyError clears the error only', () => {
    start({ err: 'Network Error' });
    env.store.dispatch(emptyError());
    expect(favorite()).toEqual({ ...outcome, err: null });
  });
});
