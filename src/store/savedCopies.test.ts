// The copies kept on the device, through the real store over the kit's fake network and fake
// device services: a load that succeeds keeps its copy, a later launch that cannot reach the store
// reads it back, for the same shopper only, and the private copies go with the session.
import {
  aProduct,
  aReservation,
  anOrder,
  makeTestEnv,
  stateWith,
  type FakeServices,
  type TestEnv,
} from '../test/slices';
import { checkToken, getCredit, logOutAsync, signInAsync } from './authSlice';
import { getProductDetails, getProducts } from './homeSlice';
import { getOrder, getOrderDetails } from './orderSlice';
import { getReserve, updateReserve } from './reserveSlice';
import { MAX_SAVED_ITEMS } from './savedCopies';

/**
 * A distinctive text, so that a later test can search everything kept on the device for it.
 */
const TOKEN = 'session-token-5f2a';

/** A launch of the app on a device: signed in as `userId` (with a stored session), or a guest. */
function launch(who: { userId: string } | 'guest', services?: FakeServices): TestEnv {
  // The sign-in has to agree in three places: the auth state, the device's storage and the token
  // the API client sends. Passing the `services` of an earlier launch stands for the same device
  // started again, with a new store over what was kept there.
  const signedIn = who !== 'guest';
  const env = makeTestEnv({
    services,
    storage: signedIn ? { authToken: TOKEN, userId: who.userId } : {},
    preloadedState: stateWith({ auth: { loggedIn: signedIn } }),
  });
  // The session is also written straight into the services, so it holds when they come from an
  // earlier launch of another shopper or a guest. For a guest only the token is deleted; a user id
  // left by a shopper stays in storage.
  if (signedIn) {
    env.services.storage.values.set('authToken', TOKEN);
    env.services.storage.values.set('userId', who.userId);
    env.api.setToken(TOKEN);
  } else {
    env.services.storage.values.delete('authToken');
  }
  return env;
}

/** All kept work done (copies are written without holding up the load). */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The `favouriteId` belongs to one shopper, so this record differs from the plain lamp a guest is
 * given.
 */
const lamp = aProduct({ _id: 'lamp', name: 'Desk lamp', favouriteId: 'fav-1' });
const mine = [aReservation({ _id: 'r1', productName: 'Desk lamp' })];
const paid = [anOrder({ _id: 'o2', orderIdGenerated: 1002 })];

/**
 * One kind of load and how to see its result. `path` must be the address that `load` asks for, and
 * `answer` is the raw body. `shown` brings the slices to common names, because they mark a saved
 * copy in different fields.
 */
interface Case {
  label: string;
  who: { userId: string } | 'guest';
  path: string;
  answer: unknown;
  load: (env: TestEnv) => Promise<unknown>;
  /** What the saved copy shows, when not all of the answer. */
  saved?: unknown;
  shown: (env: TestEnv) => { value: unknown; savedCopy?: boolean; err: unknown };
}

const cases: Case[] = [
  {
    label: "a guest's deals",
    who: 'guest',
    path: '/products/home',
    answer: [aProduct({ _id: 'lamp', name: 'Desk lamp' })],
    load: (env) => env.store.dispatch(getProducts()),
    // The spread brings in `savedCopy` and `err`, along with the rest of the slice, so the checks
    // on this result must allow for extra fields.
    shown: (env) => ({ value: env.store.getState().home.products, ...env.store.getState().home }),
  },
  {
    label: "a shopper's deals",
    who: { userId: 'u1' },
    path: '/products/home',
    answer: [lamp],
    load: (env) => env.store.dispatch(getProducts()),
    shown: (env) => ({ value: env.store.getState().home.products, ...env.store.getState().home }),
  },
  {
    label: 'an item page',
    who: { userId: 'u1' },
    path: '/products/home/lamp',
    answer: lamp,
    load: (env) => env.store.dispatch(getProductDetails({ productId: 'lamp' })),
    shown: (env) => {
      const { productInfo, productSaved, err } = env.store.getState().home;
      // The item page has a mark of its own, `productSaved`, apart from the `savedCopy` of the
      // deals list.
      return { value: productInfo, savedCopy: productSaved, err };
    },
  },
  {
    label: 'the reservations',
    who: { userId: 'u1' },
    path: '/reservation',
    answer: mine,
    load: (env) => env.store.dispatch(getReserve()),
    shown: (env) => ({ value: env.store.getState().reserve.reservations, ...env.store.getState().reserve }),
  },
  {
    label: 'the orders of a status',
    who: { userId: 'u1' },
    path: '/order',
    answer: { orders: paid },
    // Order copies are filed by status, so the offline load finds this one because it asks for
    // status 2 again.
    load: (env) => env.store.dispatch(getOrder({ status: 2, loading: true })),
    shown: (env) => ({ value: env.store.getState().order.orders, ...env.store.getState().order }),
  },
  {
    label: "an order's details",
    who: { userId: 'u1' },
    path: '/order/o9',
    answer: { _id: 'o9', orderIdGenerated: 1009, orderItems: [], pickupCode: 'PICK-7F3Q' },
    // The code that releases the goods stays with the store.
    saved: { _id: 'o9', orderIdGenerated: 1009, orderItems: [] },
    load: (env) => env.store.dispatch(getOrderDetails('o9')),
    shown: (env) => {
      const { orderInfo, detailsSaved, err } = env.store.getState().order;
      // `detailsSaved` holds an order id, not a flag: it is "o9" after a read from the device and
      // null after a fresh answer, which the comparison turns into true and false.
      return { value: orderInfo, savedCopy: detailsSaved === 'o9', err };
    },
  },
];

describe('saved copies', () => {
  describe.each(cases)('of $label', ({ who, path, answer, load, shown, saved }) => {
    // The orders answer wraps its list in `orders`, while the state holds the bare list.
    const expected = path === '/order' ? paid : answer;

    it('are read back on a later launch that cannot reach the store, marked as saved, with no alert', async () => {
      const first = launch(who);
      first.http.on('GET', path, 200, answer);
      await load(first);
      // Without this wait the next launch could look for the copy before it has been written.
      await settled();
      // For order details the value here still includes the pickup code: the screen gets the full
      // answer, and only the kept copy leaves the code out.
      expect(shown(first)).toMatchObject({ value: expected, savedCopy: false });

      // The new launch shares only the device services with the first, so whatever it shows while
      // offline was read from there.
      const offline = launch(who, first.services);
      offline.http.onNetworkError('GET', path);
      await load(offline);
      // `objectContaining` allows extra slice fields but compares `value` in full, so a pickup
      // code left in the copy would fail. `toMatchObject` would let that extra field pass.
      expect(shown(offline)).toEqual(
        expect.objectContaining({ value: saved ?? expected, savedCopy: true, err: null }),
      );

      // Back online, the fresh answer replaces the copy and its mark.
      const fresh = launch(who, first.services);
      fresh.http.on('GET', path, 200, answer);
      await load(fresh);
      expect(shown(fresh)).toMatchObject({ value: expected, savedCopy: false });
    });

    it('are not read for an answer of the store itself: that is reported as before', async () => {
      const first = launch(who);
      first.http.on('GET', path, 200, answer);
      await load(first);
      await settled();

      const refused = launch(who, first.services);
      // The copy is on the device, but a 500 is an answer from the store. The load therefore
      // rejects with the body as its error and does not fall back to the copy.
      refused.http.on('GET', path, 500, { message: 'Broken' });
      await load(refused);
      expect(shown(refused)).toMatchObject({ savedCopy: false, err: { message: 'Broken' } });
    });
  });

  it("are never shown to another shopper, nor a shopper's to a guest", async () => {
    const first = launch({ userId: 'u1' });
    first.http.on('GET', '/products/home', 200, [lamp]).on('GET', '/reservation', 200, mine);
    await first.store.dispatch(getProducts());
    await first.store.dispatch(getReserve());
    await settled();

    // Another shopper on the same device (whatever became of the first one's session).
    const other = launch({ userId: 'u2' }, first.services);
    // This launch changed the stored token and id without a sign-in or sign-out, so the copies of
    // u1 are still on the device. What keeps them from showing is that they were filed for another
    // shopper.
    other.http.onNetworkError('GET', '/products/home').onNetworkError('GET', '/reservation');
    await other.store.dispatch(getProducts());
    await other.store.dispatch(getReserve());
    expect(other.store.getState().home).toMatchObject({
      products: [],
      savedCopy: false,
      err: 'Network Error',
    });
    expect(other.store.getState().reserve).toMatchObject({ reservations: [], savedCopy: false });

    // The only deals kept so far were a shopper's, so a guest has no copy to read, even though a
    // list of deals is on the device.
    const guest = launch('guest', first.services);
    guest.http.onNetworkError('GET', '/products/home');
    await guest.store.dispatch(getProducts());
    expect(guest.store.getState().home).toMatchObject({ products: [], savedCopy: false });
  });

  it('are read, before the session check has decided, for the shopper whose token the load carries', async () => {
    const first = launch({ userId: 'u1' });
    first.http.on('GET', '/products/home/lamp', 200, lamp);
    await first.store.dispatch(getProductDetails({ productId: 'lamp' }));
    await settled();

    // An item's address opened at launch: its load starts while the session check runs.
    const opening = makeTestEnv({
      services: first.services,
      preloadedState: stateWith({ auth: { loggedIn: null } }),
    });
    // This environment is built without `launch`: `loggedIn` is null and the test sets no token by
    // hand. The owner of the copy has to be found from the session in the device's storage.
    opening.http.onNetworkError('GET', '/products/home/lamp');
    await opening.store.dispatch(getProductDetails({ productId: 'lamp' }));
    expect(opening.store.getState().home).toMatchObject({ productInfo: lamp, productSaved: true });

    // Without a session the same load is a guest's, which has no copy of it.
    first.services.storage.values.delete('authToken');
    const guest = makeTestEnv({
      services: first.services,
      preloadedState: stateWith({ auth: { loggedIn: null } }),
    });
    guest.http.onNetworkError('GET', '/products/home/lamp');
    await guest.store.dispatch(getProductDetails({ productId: 'lamp' }));
    // The user id of u1 is still stored and so is the copy; the missing token alone makes this a
    // guest's load.
    expect(guest.store.getState().home).toMatchObject({ productSaved: false, err: 'Network Error' });
  });

  it('keep the credit beside the reservations', async () => {
    const first = launch({ userId: 'u1' });
    first.http.on('GET', '/user/credit', 200, { credit: 12.5 });
    await first.store.dispatch(getCredit());
    await settled();

    const offline = launch({ userId: 'u1' }, first.services);
    offline.http.onNetworkError('GET', '/user/credit');
    await offline.store.dispatch(getCredit());
    // The credit is held in the auth state, not in the reserve slice. The figure appeared only in
    // the first launch's answer, so here it comes from the device.
    expect(offline.store.getState().auth.userInfo.credit).toBe(12.5);
  });

  it('keep nothing for a signed-in shopper whose id the device does not hold', async () => {
    const env = launch({ userId: 'u1' });
    // The shopper is still signed in, with a token, but without the id there is no owner to file a
    // copy under.
    env.services.storage.values.delete('userId');
    env.http.on('GET', '/reservation', 200, mine);
    await env.store.dispatch(getReserve());
    await settled();
    // The whole store of copies is checked, so keeping the list under a shared or public name
    // would fail too.
    expect(env.services.copies.texts.size).toBe(0);
  });

  it(`keep the last ${MAX_SAVED_ITEMS} item pages opened`, async () => {
    const env = launch({ userId: 'u1' });
    // One more id than the limit, so the first item already has to give way by the end of the
    // loop.
    const ids = Array.from({ length: MAX_SAVED_ITEMS + 1 }, (_, i) => `item-${i}`);
    // The pages are opened one after another, which makes the order of opening, and so the oldest
    // page, definite.
    for (const id of ids) {
      env.http.on('GET', `/products/home/${id}`, 200, aProduct({ _id: id }));
      await env.store.dispatch(getProductDetails({ productId: id }));
    }
    // Opening the second one again makes it the latest, so the third is the oldest left.
    env.http.on('GET', '/products/home/item-1', 200, aProduct({ _id: 'item-1', name: 'Seen again' }));
    env.http.on('GET', '/products/home/extra', 200, aProduct({ _id: 'extra' }));
    await env.store.dispatch(getProductDetails({ productId: 'item-1' }));
    await env.store.dispatch(getProductDetails({ productId: 'extra' }));
    await settled();

    const offline = launch({ userId: 'u1' }, env.services);
    const savedIds: string[] = [];
    // Each id is tried offline, including those expected to be gone; the saved mark after the load
    // tells whether its copy survived.
    for (const id of [...ids, 'extra']) {
      offline.http.onNetworkError('GET', `/products/home/${id}`);
      await offline.store.dispatch(getProductDetails({ productId: id }));
      if (offline.store.getState().home.productSaved) savedIds.push(id);
      offline.store.dispatch({ type: 'home/emptyError' });
    }
    // Traced through: the loop drops item-0 and keeps item-1 up to the last. Reopening item-1
    // makes it the newest, so "extra" pushes out item-2. Left are item-3 onwards, item-1 and
    // "extra", which is exactly the limit.
    expect(savedIds).toHaveLength(MAX_SAVED_ITEMS);
    expect(savedIds).not.toContain('item-0');
    expect(savedIds).not.toContain('item-2');
    expect(savedIds).toEqual(expect.arrayContaining(['item-1', 'item-3', 'extra']));
  });

  describe('when the session ends', () => {
    // Leaves five copies on one device: the guests' deals under a public name and four of the
    // shopper's, namely deals, an item page, reservations and orders. It returns the shopper's
    // environment, still signed in.
    async function keepEverything() {
      // A guest's deals first, then the shopper's own copies.
      const guest = launch('guest');
      guest.http.on('GET', '/products/home', 200, [aProduct({ _id: 'lamp' })]);
      await guest.store.dispatch(getProducts());
      const env = launch({ userId: 'u1' }, guest.services);
      env.http
        .on('GET', '/products/home', 200, [lamp])
        .on('GET', '/products/home/lamp', 200, lamp)
        .on('GET', '/reservation', 200, mine)
        .on('GET', '/order', 200, { orders: paid });
      await env.store.dispatch(getProducts());
      await env.store.dispatch(getProductDetails({ productId: 'lamp' }));
      await env.store.dispatch(getReserve());
      await env.store.dispatch(getOrder({ status: 1 }));
      await settled();
      return env;
    }

    // Whatever is not filed under `public/` counts as private, so a new kind of copy is covered
    // here without being listed.
    const privateNames = (services: FakeServices) =>
      [...services.copies.texts.keys()].filter((name) => !name.startsWith('public/'));

    it.each([
      [
        'at sign-out',
        async (env: TestEnv) => {
          env.http.on('POST', '/user/logout', 200, {});
          await env.store.dispatch(logOutAsync());
        },
      ],
      [
        'when the error alert signs out a refused session',
        async (env: TestEnv) => {
          await env.store.dispatch(logOutAsync({ sessionRefused: true }));
        },
      ],
      [
        'when the store refuses the stored session at launch',
        async (env: TestEnv) => {
          // The session check sends the stored token, and the 401 is the store's refusal of it.
          env.http.on('GET', '/setting', 401, 'Unauthorized');
          await env.store.dispatch(checkToken());
        },
      ],
    ])("%s the private copies go and the guests' deals stay", async (_label, end) => {
      const env = await keepEverything();
      // Checked before the session ends; otherwise the empty list expected afterwards could simply
      // mean that nothing had been kept.
      expect(privateNames(env.services)).toHaveLength(4);
      await end(env);
      await settled();
      expect(privateNames(env.services)).toEqual([]);
      expect([...env.services.copies.texts.keys()]).toEqual(['public/deals']);

      // Signed in again and offline, nothing of the last session shows.
      const again = launch({ userId: 'u1' }, env.services);
      // The same shopper is used on purpose. Another id would be kept out by ownership alone,
      // while here an empty list shows that the copy itself is gone.
      again.http.onNetworkError('GET', '/reservation');
      await again.store.dispatch(getReserve());
      expect(again.store.getState().reserve).toMatchObject({ reservations: [], err: 'Network Error' });
    });

    it('an answer that arrives after the sign-out is not kept', async () => {
      const env = launch({ userId: 'u1' });
      const late = env.http.onDeferred('GET', '/reservation');
      // The load notes the current session of the copies before it sends its request and hands
      // that to `keep` with the answer. The sign-out comes in between, so the answer belongs to a
      // session that has ended and must not be written.
      const load = env.store.dispatch(getReserve());
      env.http.on('POST', '/user/logout', 200, {});
      await env.store.dispatch(logOutAsync());
      late.reply(200, mine);
      await load;
      await settled();
      expect(privateNames(env.services)).toEqual([]);
    });

    it('a sign-in removes copies an earlier session left behind', async () => {
      const env = await keepEverything();
      // No sign-out runs here. Launching as a guest removes only the token, so the copies of u1
      // are still present when u2 signs in, and the sign-in has to clear them.
      const next = launch('guest', env.services);
      next.http.on('POST', '/user/login', 200, { token: 'other-token', userId: 'u2', userInfo: {} });
      await next.store.dispatch(signInAsync({ email: 'b@example.com', password: 'pw' }));
      await settled();
      expect(privateNames(env.services)).toEqual([]);
    });
  });

  it('hold no session token', async () => {
    const env = launch({ userId: 'u1' });
    env.http.on('GET', '/products/home', 200, [lamp]).on('GET', '/reservation', 200, mine);
    await env.store.dispatch(getProducts());
    await env.store.dispatch(getReserve());
    await settled();
    // Makes sure that the deals and the reservations were really kept, so the search for the token
    // does not run over nothing.
    expect(env.services.copies.texts.size).toBe(2);
    expect(env.services.copies.everything()).not.toContain(TOKEN);
  });

  describe('of the deals, over launches answered with these catalogue versions', () => {
    // A guest's list at one version is the same every time: named after its version here.
    const listOf = (version: string | null, launchNo: number) => [
      aProduct({ _id: version ?? `unversioned-${launchNo}`, name: 'Desk lamp' }),
    ];

    // For v1, v2, v2 the first two launches each meet a new version and write, and the third meets
    // the version already noted and skips, which gives 2. For v1, null, v1 the unversioned list is
    // written and clears the note, so the last v1 is written again: 3.
    it.each([
      { who: 'guest', versions: ['v1', 'v1', 'v1'], writes: 1 },
      { who: 'guest', versions: ['v1', 'v2', 'v2'], writes: 2 },
      // A list the store named no version for forgets the one noted before it.
      { who: 'guest', versions: ['v1', null, 'v1'], writes: 3 },
      { who: 'guest', versions: [null, null], writes: 2 },
      // A write that fails (a full store) notes no version: the next launch writes again.
      { who: 'guest', versions: ['v1', 'v1'], full: [0], writes: 2 },
      // A shopper's list carries their hearts, which change without a new version.
      { who: { userId: 'u1' }, versions: ['v1', 'v1'], writes: 2 },
    ] as {
      who: 'guest' | { userId: string };
      versions: (string | null)[];
      full?: number[];
      /**
       * Counts attempts, including those that fail: with `full` holding launch 0, the failed write
       * and the repeated one make 2.
       */
      writes: number;
    }[])(
      '$versions for $who: the list written $writes times, the last one read back offline',
      async ({ who, versions, full = [], writes }) => {
        // This launch only provides the device that the later ones share; it loads nothing itself.
        const { services } = launch(who);
        const written: string[] = [];
        // The original method is taken, bound to its object, before it is replaced, so the wrapper
        // can pass calls on without calling itself.
        const write = services.copies.write.bind(services.copies);
        services.copies.write = async (name, text) => {
          // The ending matches the deals of a guest and of a shopper alike; writes under other
          // names are not counted.
          if (name.endsWith('/deals')) written.push(name);
          return write(name, text);
        };
        for (const [launchNo, version] of versions.entries()) {
          const env = launch(who, services);
          // Set anew for each launch, so a full device in one launch does not carry over to the
          // next.
          services.copies.full = full.includes(launchNo);
          const headers = version ? { 'Catalog-Version': version } : undefined;
          env.http.on('GET', '/products/home', 200, listOf(version, launchNo), 1, headers);
          await env.store.dispatch(getProducts());
          // The copy and its version have to be in place before the next launch decides whether to
          // write.
          await settled();
        }
        services.copies.full = false;
        expect(written).toHaveLength(writes);

        const offline = launch(who, services);
        offline.http.onNetworkError('GET', '/products/home');
        await offline.store.dispatch(getProducts());
        // For null, null the copy must hold `unversioned-1`, which shows that the second list
        // replaced the first. Where a write was skipped, the older copy equals the last answer
        // because the list is named after its version.
        const last = versions.length - 1;
        expect(offline.store.getState().home).toMatchObject({
          products: listOf(versions[last], last),
          savedCopy: true,
        });
      },
    );
  });

  it('that cannot be written or read leave the loads as they were, and the log names no value', async () => {
    const env = launch({ userId: 'u1' });
    // The copy cannot be written, yet the load must still succeed with the fresh list, as keeping
    // is not part of its result.
    env.services.copies.full = true;
    env.http.on('GET', '/reservation', 200, mine);
    await env.store.dispatch(getReserve());
    await settled();
    expect(env.store.getState().reserve.reservations).toEqual(mine);

    env.services.copies.failure = new Error('disk gone');
    env.http.onNetworkError('GET', '/reservation');
    await env.store.dispatch(getReserve());
    // A copy that cannot be read counts as no copy: the error is that of the failed request, not
    // "disk gone".
    expect(env.store.getState().reserve).toMatchObject({ reservations: [], err: 'Network Error' });
    // "Desk lamp" is the product name in the reservation that could not be kept, so it would show
    // up if the log quoted the copy's contents.
    expect(JSON.stringify(env.services.log.lines)).not.toContain('Desk lamp');
  });

  it('stay as they were when a change fails offline', async () => {
    const first = launch({ userId: 'u1' });
    first.http.on('GET', '/reservation', 200, mine);
    await first.store.dispatch(getReserve());
    await settled();

    const offline = launch({ userId: 'u1' }, first.services);
    offline.http.onNetworkError('GET', '/reservation').onNetworkError('PUT', '/reservation/r1');
    await offline.store.dispatch(getReserve());
    await offline.store.dispatch(updateReserve({ reserveId: 'r1', data: { quantity: 3 } }));
    // A rejected update touches only the dialog flag and the error. The saved list keeps its
    // records and its mark, since dropping the changed record is left to a successful update.
    expect(offline.store.getState().reserve).toMatchObject({
      reservations: mine,
      savedCopy: true,
      modal: false,
      err: 'Network Error',
    });
  });
});
