/*
 * Drives the home slice through a test store and a fake HTTP layer: the product list with its
 * saved copy and first rows, the open product with its failure marker, and the plain actions that
 * carry a favourite outcome into both. A fresh `env` is made before each test; a case that needs
 * earlier state builds its own with `homeWith` and must register its answers after that. The loads
 * are checked for the request sent, the state while pending and the state once settled. Whether a
 * kept list may be shown after a failure depends on the `auth` slice too, so some cases preload
 * both.
 */
import type { Product } from '../api/types';
import { aProduct as kitProduct, makeTestEnv, standardFailures, type TestEnv } from '../test/slices';
import {
  emptyError,
  getProductDetails,
  getProducts,
  isProductLoadFailure,
  setProduct,
  showFirstRows,
  updateProductDetails,
  updateProducts,
  type HomeState,
} from './homeSlice';

// Records built twice must compare equal here: pin the fields.
const aProduct: typeof kitProduct = (fields = {}) =>
  kitProduct({ _id: 'p1', name: 'Desk lamp', price: 19.99, quantity: 4, ...fields });

/**
 * Rows hold a label, a function that registers the failing answer, and the error text or body
 * expected in `err`.
 */
const failures = standardFailures;

// Answers of the wrong shape are failed steps, reported with the fallback text.
const listShapes: [string, unknown][] = [
  ['a record', { products: [] }],
  ['a text', 'ok'],
  ['an empty body', undefined],
  ['a list holding a null', [aProduct(), null]],
];

/** Home's state: these fields over a fresh one. */
const homeWith = (fields: Partial<HomeState>): HomeState => ({
  products: null,
  listVersion: null,
  catalogTold: null,
  listLoads: 0,
  firstRows: null,
  listRequest: null,
  saved: null,
  savedCopy: false,
  listFailed: false,
  productId: null,
  productInfo: null,
  err: null,
  ...fields,
});

/**
 * Takes the environment as a parameter because several tests replace `env` midway; the state has
 * to be read from the store meant.
 */
function home(env: TestEnv): HomeState {
  return env.store.getState().home;
}

describe('home slice', () => {
  let env: TestEnv;
  beforeEach(() => {
    env = makeTestEnv();
  });

  describe('getProducts', () => {
    it('sends GET /products/home with the bearer token, clears the list while pending, then holds the answer', async () => {
      // A list is already in the store, so the null checked after the dispatch proves that the
      // load cleared it.
      env = makeTestEnv({
        preloadedState: {
          home: homeWith({ products: [aProduct()] }),
        },
      });
      env.api.setToken('t');
      const answer = env.http.onDeferred('GET', '/products/home');
      const done = env.store.dispatch(getProducts());
      expect(home(env).products).toBeNull();
      // The unknown field `extra` has to survive: the answer is kept whole, not reduced to the
      // fields the app knows.
      const list = [aProduct({ extra: { kept: true } }), aProduct({ _id: 'p2', favouriteId: 'f2' })];
      answer.reply(200, list);
      await done;
      expect(home(env)).toMatchObject({ products: list, err: null });
      // Comparing the whole array also proves that one load sends exactly one request.
      expect(env.http.requests).toEqual([
        expect.objectContaining({ method: 'GET', path: '/products/home', body: undefined, query: {} }),
      ]);
      expect(env.http.requests[0].headers.Authorization).toBe('bearer t');
    });

    it('keeps the list frozen to its last field, and a favourite still marks it', async () => {
      env.http.on('GET', '/products/home', 200, [aProduct({ images: ['a.png'] }), aProduct({ _id: 'p2' })]);
      await env.store.dispatch(getProducts());
      const products = home(env).products!;
      // Checks three levels: the list, a record in it and the array inside that record.
      expect([products, products[0], products[0].images].every((value) => Object.isFrozen(value))).toBe(true);
      // Writing to a frozen record would throw or be lost, so the mark has to arrive by way of a
      // new record in a new list. The product "p1" stays unmarked.
      env.store.dispatch(updateProducts({ _id: 'p2', favouriteId: 'f9', add: true }));
      expect(home(env).products!.map((p) => p.favouriteId ?? null)).toEqual([null, 'f9']);
    });

    it('sends no Authorization header without a token', async () => {
      env.http.on('GET', '/products/home', 200, []);
      await env.store.dispatch(getProducts());
      expect(env.http.requests[0].headers).not.toHaveProperty('Authorization');
      expect(home(env).products).toEqual([]);
    });

    // No list was loaded before, so there is nothing to fall back on: the list ends empty and the
    // error is reported.
    it.each(failures)('on %s leaves an empty list and the error', async (_label, answer, err) => {
      answer(env.http, 'GET', '/products/home');
      await env.store.dispatch(getProducts());
      expect(home(env)).toMatchObject({ products: [], err });
    });

    it('after a failed reload shows the last list again as a saved copy, until a load succeeds', async () => {
      const shown = [aProduct({ name: 'Kept' })];
      // The list counts as loaded by a guest and the session is a guest's too; this match lets the
      // list come back after a failure. `auth` is given whole, so its other fields are copied from
      // a fresh store.
      env = makeTestEnv({
        preloadedState: {
          home: homeWith({ products: shown, listRequest: { loggedIn: false, at: 1 } }),
          auth: { ...makeTestEnv().store.getState().auth, loggedIn: false },
        },
      });
      // The mark of the saved copy says that the store is out of reach: no alert says it again.
      env.http.onNetworkError('GET', '/products/home');
      // A load that is not quiet takes the list off the screen while it runs, so the copy has to
      // be kept elsewhere in the state and put back on failure.
      await env.store.dispatch(getProducts());
      expect(home(env)).toMatchObject({ products: shown, savedCopy: true, err: null });

      // The screen's own retry keeps the copy on screen and reports nothing either.
      env.http.onNetworkError('GET', '/products/home');
      const retry = env.store.dispatch(getProducts({ quiet: true }));
      // Checked before the retry settles: a quiet load leaves the copy in `products`, where an
      // ordinary load would put null.
      expect(home(env).products).toEqual(shown);
      await retry;
      expect(home(env)).toMatchObject({ products: shown, savedCopy: true, err: null });

      const fresh = [aProduct({ name: 'Fresh' })];
      env.http.on('GET', '/products/home', 200, fresh);
      await env.store.dispatch(getProducts({ quiet: true }));
      // Success replaces the copy, removes its mark and lets go of the saved list, so a later
      // failure cannot bring "Kept" back.
      expect(home(env)).toMatchObject({ products: fresh, savedCopy: false, saved: null });
    });

    it('never shows a list loaded for another signed-in state when a load fails', async () => {
      // The list was loaded while signed in, but the session is now signed out. Its favourite
      // marks belong to someone else, so it must not be offered as a copy.
      env = makeTestEnv({
        preloadedState: {
          home: homeWith({
            products: [aProduct({ favouriteId: 'theirs' })],
            listRequest: { loggedIn: true, at: 1 },
          }),
          auth: { ...makeTestEnv().store.getState().auth, loggedIn: false },
        },
      });
      env.http.onNetworkError('GET', '/products/home');
      await env.store.dispatch(getProducts());
      expect(home(env)).toMatchObject({ products: [], savedCopy: false });
    });

    // The requests succeed with status 200; the shape of the body alone makes them fail. One null
    // among valid records is enough to refuse the whole list.
    it.each(listShapes)('on %s leaves an empty list and "Network Error"', async (_label, body) => {
      env.http.on('GET', '/products/home', 200, body);
      await env.store.dispatch(getProducts());
      expect(home(env)).toMatchObject({ products: [], err: 'Network Error' });
    });

    it('lets the answer that arrives last decide the list', async () => {
      // Deferred answers on the same route are handed out in the order they are registered, so
      // `first` belongs to load `a` and `second` to load `b`.
      const first = env.http.onDeferred('GET', '/products/home');
      const second = env.http.onDeferred('GET', '/products/home');
      const a = env.store.dispatch(getProducts());
      const b = env.store.dispatch(getProducts());
      second.reply(200, [aProduct({ _id: 'second' })]);
      await b;
      // The older request is answered last and overwrites the newer list: overlapping loads are
      // neither cancelled nor ranked by when they started.
      first.reply(200, [aProduct({ _id: 'first' })]);
      await a;
      expect(home(env).products?.map((p) => p._id)).toEqual(['first']);
    });
  });

  describe("the page's first rows", () => {
    const first = [aProduct({ _id: 'p1', name: 'First' }), aProduct({ _id: 'p2', name: 'Second' })];
    // The session is set to signed out explicitly, since the first rows may only serve as a copy
    // for a guest.
    const guest = () =>
      makeTestEnv({ preloadedState: { auth: { ...makeTestEnv().store.getState().auth, loggedIn: false } } });

    it('are shown while the list loads, then the whole list replaces them in the same order', async () => {
      env = guest();
      env.store.dispatch(showFirstRows(first));
      // The rows go into `firstRows` while `products` stays null, so the list still counts as not
      // loaded.
      expect(home(env)).toMatchObject({ products: null, firstRows: first });
      const answer = env.http.onDeferred('GET', '/products/home');
      const done = env.store.dispatch(getProducts());
      // Starting the load must not take the rows away; they are what the page has to show until
      // the answer comes.
      expect(home(env)).toMatchObject({ products: null, firstRows: first });
      const whole = [...first, aProduct({ _id: 'p3', name: 'Third' })];
      answer.reply(200, whole);
      await done;
      // Once the full list is in, `firstRows` is emptied and nothing is marked as a copy.
      expect(home(env)).toMatchObject({ products: whole, firstRows: null, savedCopy: false });
    });

    // Three or four rows arriving late must not stand beside or replace a list that is already
    // complete.
    it('are ignored once a list is there', () => {
      env = makeTestEnv({ preloadedState: { home: homeWith({ products: [aProduct({ name: 'Loaded' })] }) } });
      env.store.dispatch(showFirstRows(first));
      expect(home(env).firstRows).toBeNull();
    });

    it.each([
      { who: 'a guest', loggedIn: false, products: first, savedCopy: true },
      {
        who: 'a signed-in shopper (no hearts of theirs in them)',
        loggedIn: true,
        products: [],
        savedCopy: false,
      },
    ])(
      'stay as the copy for $who when the first load finds the store out of reach',
      async ({ loggedIn, products, savedCopy }) => {
        env = guest();
        env.store.dispatch(showFirstRows(first));
        // The right-hand side is evaluated before `env` changes, so `home(env)` still reads the
        // guest store that holds the rows. They move into a new store whose session is the one
        // under test.
        env = makeTestEnv({
          preloadedState: {
            home: { ...home(env) },
            auth: { ...makeTestEnv().store.getState().auth, loggedIn },
          },
        });
        env.http.onNetworkError('GET', '/products/home');
        await env.store.dispatch(getProducts());
        // `listFailed` is true in both cases. A guest gets the two rows as a marked copy, while a
        // signed-in shopper gets an empty list.
        expect(home(env)).toMatchObject({ products, firstRows: null, savedCopy, listFailed: true });
      },
    );
  });

  describe('getProductDetails', () => {
    // Its id differs from the "p1" being requested, so the record kept on screen cannot be
    // mistaken for the one that is loaded.
    const open = aProduct({ _id: 'open', favouriteId: 'f9' });

    it.each([
      ['without noRefresh', { productId: 'p1' }, null],
      ['with noRefresh false', { productId: 'p1', noRefresh: false }, null],
      ['with noRefresh', { productId: 'p1', noRefresh: true }, open],
    ])('%s shows %p while the request runs', async (_label, arg, whilePending) => {
      env = makeTestEnv({
        preloadedState: {
          home: homeWith({ productId: 'p1', productInfo: open }),
        },
      });
      const answer = env.http.onDeferred('GET', '/products/home/p1');
      const done = env.store.dispatch(getProductDetails(arg));
      // Only `noRefresh: true` keeps the earlier record while the request runs; leaving it out or
      // passing false empties the view first.
      expect(home(env).productInfo).toEqual(whilePending);
      const record = aProduct({ reserve: 2, description: 'Bright' });
      answer.reply(200, record);
      await done;
      expect(home(env).productInfo).toEqual(record);
    });

    it('sends the id as one path segment with the bearer token', async () => {
      env.api.setToken('t');
      // The slash, question mark and space of 'a/b?c d' are all encoded. A bare question mark
      // would start a query, which is why the query is also checked to be empty.
      env.http.on('GET', '/products/home/a%2Fb%3Fc%20d', 200, aProduct());
      await env.store.dispatch(getProductDetails({ productId: 'a/b?c d' }));
      expect(env.http.requests[0]).toMatchObject({ query: {}, headers: { Authorization: 'bearer t' } });
    });

    // A 404 with a body is left out because it ends differently: the next test expects `notFound`
    // and no error for it.
    it.each(failures.filter(([label]) => label !== 'a 404 with a body'))(
      'on %s leaves the failure marker and the error',
      async (_label, answer, err) => {
        answer(env.http, 'GET', '/products/home/p1');
        await env.store.dispatch(getProductDetails({ productId: 'p1', noRefresh: true }));
        expect(home(env)).toMatchObject({ productInfo: { err: true }, err });
        expect(isProductLoadFailure(home(env).productInfo)).toBe(true);
      },
    );

    // The store did answer here, so the marker alone tells the screen what happened and `err`
    // stays null.
    it('marks a product the store answers 404 for as not found, with no error to report', async () => {
      env.http.on('GET', '/products/home/gone', 404, { message: 'Product not found' });
      await env.store.dispatch(getProductDetails({ productId: 'gone' }));
      expect(home(env)).toMatchObject({ productInfo: { err: true, notFound: true }, err: null });
    });

    it.each([
      ['a list', [aProduct()]],
      ['a text', 'ok'],
      ['an empty body', undefined],
      ['null', null],
    ])('on %s leaves the failure marker and "Network Error"', async (_label, body) => {
      // A null body reaches the operation as a success but is not a record, so it must end as a
      // failure and not as an empty view.
      env.http.on('GET', '/products/home/p1', 200, body);
      await env.store.dispatch(getProductDetails({ productId: 'p1' }));
      expect(home(env)).toMatchObject({ productInfo: { err: true }, err: 'Network Error' });
    });
  });

  it('tells the failure marker from a product and from nothing', () => {
    expect(isProductLoadFailure({ err: true })).toBe(true);
    expect(isProductLoadFailure(aProduct())).toBe(false);
    expect(isProductLoadFailure(null)).toBe(false);
    // The marker needs the boolean true; a text "true" in the same field does not count.
    expect(isProductLoadFailure({ err: 'true' })).toBe(false);
  });

  describe('plain operations', () => {
    // Covers the cases the updates must tell apart: "a" is unmarked with null, "b" and "c" share
    // favourite "f1", and "d" has no value at all.
    const list = () => [
      aProduct({ _id: 'a', favouriteId: null }),
      aProduct({ _id: 'b', favouriteId: 'f1' }),
      aProduct({ _id: 'c', favouriteId: 'f1' }),
      aProduct({ _id: 'd', favouriteId: undefined }),
    ];
    // An error is preset so that `emptyError` has something to clear in the last test.
    const withList = (products: Product[] | null) =>
      makeTestEnv({
        preloadedState: {
          home: homeWith({ products, err: 'x' }),
        },
      });

    // The last column lists the expected favourite ids in the order a, b, c, d. An add finds its
    // product by `_id`; a removal ignores `_id` and matches `favouriteId`, so removing "f1" sets
    // both "b" and "c" to null. The undefined of "d" must not turn into null on the way.
    it.each([
      [
        'an add marks the product with that id',
        { _id: 'a', favouriteId: 'f2', add: true },
        ['f2', 'f1', 'f1', undefined],
      ],
      [
        'an add for an id not in the list changes nothing',
        { _id: 'z', favouriteId: 'f2', add: true },
        [null, 'f1', 'f1', undefined],
      ],
      [
        'a removal unmarks every product with that favourite',
        { _id: 'ignored', favouriteId: 'f1', add: false },
        [null, null, null, undefined],
      ],
      [
        'a removal of an unknown favourite changes nothing',
        { _id: 'b', favouriteId: 'f7', add: false },
        [null, 'f1', 'f1', undefined],
      ],
    ])('updateProducts: %s', (_label, update, favouriteIds) => {
      const { store } = withList(list());
      store.dispatch(updateProducts(update));
      const products = store.getState().home.products!;
      expect(products.map((p) => p.favouriteId)).toEqual(favouriteIds);
      // Updating must neither reorder the list nor drop a record.
      expect(products.map((p) => p._id)).toEqual(['a', 'b', 'c', 'd']);
    });

    // With no list there is nothing to mark, and the update is not held back for later; the mark
    // then has to come with the loaded answer.
    it('updateProducts while the list is loading is lost', () => {
      const { store } = withList(null);
      store.dispatch(updateProducts({ _id: 'a', favouriteId: 'f2', add: true }));
      expect(store.getState().home.products).toBeNull();
    });

    // The update carries no product id, so the caller has to make sure that the outcome belongs to
    // the product that is open.
    it.each([
      [
        'an add sets the new favourite',
        aProduct({ favouriteId: null }),
        { favouriteId: 'f3', add: true },
        'f3',
      ],
      ['a removal clears it', aProduct({ favouriteId: 'f3' }), { favouriteId: 'f3', add: false }, null],
      [
        'a removal clears it even when there was none',
        aProduct({ favouriteId: undefined }),
        { favouriteId: 'f3', add: false },
        null,
      ],
      [
        'the open product takes the outcome whatever its id',
        aProduct({ _id: 'other' }),
        { favouriteId: 'f4', add: true },
        'f4',
      ],
    ])('updateProductDetails: %s', (_label, productInfo, update, favouriteId) => {
      const { store } = makeTestEnv({
        preloadedState: {
          home: homeWith({ productInfo }),
        },
      });
      store.dispatch(updateProductDetails(update));
      // Spreading the original record shows that `favouriteId` is the only field that changes.
      expect(store.getState().home.productInfo).toEqual({ ...productInfo, favouriteId });
    });

    // Writing a favourite into null or into the failure marker would produce something that looks
    // partly like a product, so both must stay as they are.
    it.each([
      ['nothing is open', null],
      ['the load failed', { err: true as const }],
    ])('updateProductDetails changes nothing when %s', (_label, productInfo) => {
      const { store } = makeTestEnv({
        preloadedState: {
          home: homeWith({ productInfo }),
        },
      });
      store.dispatch(updateProductDetails({ favouriteId: 'f1', add: true }));
      expect(store.getState().home.productInfo).toEqual(productInfo);
    });

    it('setProduct and emptyError set their fields', () => {
      const { store } = withList(null);
      store.dispatch(setProduct('p7'));
      store.dispatch(emptyError());
      // The full state is spelled out, so a new field in the slice has to be added here too.
      // `productInfo` stays null: choosing "p7" records the id without loading the product.
      expect(store.getState().home).toEqual({
        products: null,
        listVersion: null,
        catalogTold: null,
        listLoads: 0,
        firstRows: null,
        saved: null,
        savedCopy: false,
        listFailed: false,
        listRequest: null,
        productId: 'p7',
        productInfo: null,
        err: null,
      });
    });
  });
});
