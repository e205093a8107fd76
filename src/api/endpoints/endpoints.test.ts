// Every endpoint's request as the server receives it, and what it makes of the answer.
import { FakeHttp } from '../../test/fakeHttp';
import { createApiClient } from '../client';
import { ApiFailure, isNoAnswer } from '../failure';
import * as account from './account';
import * as catalog from './catalog';
import * as favourites from './favourites';
import * as orders from './orders';
import * as reservations from './reservations';

/**
 * Each test gets its own fake server and client, so requests recorded by one test cannot show up
 * in another. The stored token `tok` is what the requests are later expected to carry as `bearer
 * tok`.
 */
function setup() {
  const http = new FakeHttp();
  const api = createApiClient({ baseUrl: http.baseUrl, storedToken: async () => 'tok', fetch: http.fetch });
  return { http, api };
}

type Api = ReturnType<typeof setup>['api'];

/**
 * One row of the table: `method` and `path` serve twice, first to register the answer on the fake
 * server and then to compare with the request it recorded.
 */
interface Case {
  call: (api: Api) => Promise<unknown>;
  method: string;
  path: string;
  /**
   * Left out for a request without a body; the test then expects no `Content-Type` header either.
   */
  body?: unknown;
  /**
   * Values are texts because they are compared as the server receives them: the number 3 becomes
   * '3' and true becomes 'true'. Left out, it stands for no parameters.
   */
  query?: Record<string, string>;
  answer: unknown;
  answerHeaders?: Record<string, string>;
  /**
   * What the call must resolve to: the whole answer, a part taken out of it, or undefined where
   * the endpoint drops the body.
   */
  result: unknown;
}

/**
 * `extra` is not a field that `Product` names. It must still reach the result, since the shape
 * check only tests that the value is an object and returns that same object.
 */
const lamp = { _id: 'p1', name: 'Lamp', price: 20, extra: { kept: true } };

const cases: [string, Case][] = [
  [
    'listProducts',
    {
      call: catalog.listProducts,
      method: 'GET',
      path: '/products/home',
      answer: [lamp],
      answerHeaders: { 'Catalog-Version': '3f9a02c1.42' },
      result: { products: [lamp], version: '3f9a02c1.42' },
    },
  ],
  [
    'listProducts from a server naming no version',
    {
      call: catalog.listProducts,
      method: 'GET',
      path: '/products/home',
      answer: [lamp],
      result: { products: [lamp], version: null },
    },
  ],
  [
    'productDetails',
    {
      // The slash in the id must arrive as `%2F`; left as it is, it would split the id into two
      // path segments and address something else.
      call: (api) => catalog.productDetails(api, 'p/1'),
      method: 'GET',
      path: '/products/home/p%2F1',
      answer: lamp,
      result: lamp,
    },
  ],
  [
    'addFavourite',
    {
      // `product` is a plain id here, although `FavoriteItem` types it as a product. The answer
      // passes because the check looks only for a non-empty text in `_id`.
      call: (api) => favourites.addFavourite(api, 'p1'),
      method: 'POST',
      path: '/favorite',
      body: { productId: 'p1' },
      answer: { _id: 'f1', product: 'p1' },
      result: { _id: 'f1', product: 'p1' },
    },
  ],
  [
    'listFavourites',
    { call: favourites.listFavourites, method: 'GET', path: '/favorite', answer: [], result: [] },
  ],
  [
    'removeFavourite',
    {
      // The blank in the id becomes `%20`. The answer `{ ok: 1 }` disappears because
      // `removeFavourite` awaits the request and returns nothing.
      call: (api) => favourites.removeFavourite(api, 'f 1'),
      method: 'DELETE',
      path: '/favorite/f%201',
      answer: { ok: 1 },
      result: undefined,
    },
  ],
  [
    'addReservation',
    {
      // The answer lacks `productId` and `expiryDate`, yet it is accepted: for a reservation only
      // being a record is checked, not its fields.
      call: (api) => reservations.addReservation(api, { productId: 'p1', quantity: 2 }),
      method: 'POST',
      path: '/reservation',
      body: { productId: 'p1', quantity: 2 },
      answer: { _id: 'r1', quantity: 2 },
      result: { _id: 'r1', quantity: 2 },
    },
  ],
  [
    'listReservations',
    { call: reservations.listReservations, method: 'GET', path: '/reservation', answer: [], result: [] },
  ],
  [
    'removeReservation',
    {
      // Unlike `removeFavourite`, this endpoint hands the body back, and without any shape check.
      call: (api) => reservations.removeReservation(api, 'r1'),
      method: 'DELETE',
      path: '/reservation/r1',
      answer: { message: 'Removed' },
      result: { message: 'Removed' },
    },
  ],
  [
    'updateReservation',
    {
      // The id travels only in the path; the body holds just the change.
      call: (api) => reservations.updateReservation(api, 'r1', { quantity: 3 }),
      method: 'PUT',
      path: '/reservation/r1',
      body: { quantity: 3 },
      answer: { ok: 1 },
      result: undefined,
    },
  ],
  [
    'listOrders',
    {
      // `loading` is sent along with `status`, because the whole query object is copied into the
      // parameters. The result is the inner `orders` list, so `count` is lost.
      call: (api) => orders.listOrders(api, { status: 3, loading: true }),
      method: 'GET',
      path: '/order',
      query: { status: '3', loading: 'true' },
      answer: { orders: [{ _id: 'o1' }], count: 1 },
      result: [{ _id: 'o1' }],
    },
  ],
  [
    'listOrders without orders in the answer',
    {
      // With `loading` left out there is no such parameter. The answer `{}` passes the check, as
      // missing orders are allowed, and `?? []` then turns them into an empty list.
      call: (api) => orders.listOrders(api, { status: 1 }),
      method: 'GET',
      path: '/order',
      query: { status: '1' },
      answer: {},
      result: [],
    },
  ],
  [
    'orderDetails',
    {
      // Two checks apply: the order must be a record, and each entry of `orderItems` must be one
      // too.
      call: (api) => orders.orderDetails(api, 'o1'),
      method: 'GET',
      path: '/order/o1',
      answer: { _id: 'o1', orderItems: [{ _id: 'l1' }] },
      result: { _id: 'o1', orderItems: [{ _id: 'l1' }] },
    },
  ],
  [
    'signIn',
    {
      call: (api) => account.signIn(api, { email: 'a@b.co', password: 'pw' }),
      method: 'POST',
      path: '/user/login',
      body: { email: 'a@b.co', password: 'pw' },
      answer: { token: 't', userId: 'u1' },
      result: { token: 't', userId: 'u1' },
    },
  ],
  [
    'signUp',
    {
      call: (api) => account.signUp(api, { userName: 'Ann', email: 'a@b.co', password: 'pw', phoneNo: '1' }),
      method: 'POST',
      path: '/user/signup',
      body: { userName: 'Ann', email: 'a@b.co', password: 'pw', phoneNo: '1' },
      answer: { token: 't' },
      result: { token: 't' },
    },
  ],
  [
    'notificationSettings',
    {
      call: account.notificationSettings,
      method: 'GET',
      path: '/setting',
      answer: { notificationActive: true },
      result: { notificationActive: true },
    },
  ],
  [
    'changeNotificationSettings',
    {
      call: (api) => account.changeNotificationSettings(api, { notificationActive: false }),
      method: 'PUT',
      path: '/setting',
      body: { notificationActive: false },
      answer: {},
      result: undefined,
    },
  ],
  [
    'accountCredit',
    {
      call: account.accountCredit,
      method: 'GET',
      path: '/user/credit',
      answer: { credit: 12.5 },
      result: 12.5,
    },
  ],
  [
    'userInfo',
    {
      call: account.userInfo,
      method: 'GET',
      path: '/user/info',
      answer: { userName: 'Ann' },
      result: { userName: 'Ann' },
    },
  ],
  [
    'changeUserInfo',
    {
      // The answer is a text, not a record, and the call still succeeds with undefined.
      call: (api) => account.changeUserInfo(api, { phoneNo: '555' }),
      method: 'PUT',
      path: '/user/info',
      body: { phoneNo: '555' },
      answer: 'OK',
      result: undefined,
    },
  ],
  [
    'changePassword',
    {
      call: (api) => account.changePassword(api, { oldPassword: 'a', newPassword: 'b' }),
      method: 'POST',
      path: '/user/changePassword',
      body: { oldPassword: 'a', newPassword: 'b' },
      answer: { message: 'Changed' },
      result: { message: 'Changed' },
    },
  ],
  [
    'sendResetEmail',
    {
      // The bare address given to the call must arrive wrapped in an object under `email`.
      call: (api) => account.sendResetEmail(api, 'a@b.co'),
      method: 'POST',
      path: '/user/sendEmail',
      body: { email: 'a@b.co' },
      answer: {},
      result: undefined,
    },
  ],
  [
    'resetPassword',
    {
      // The code goes into the path with its slash escaped, and the body carries only the new
      // password.
      call: (api) => account.resetPassword(api, '12/34', 'new'),
      method: 'POST',
      path: '/user/forget-Password/12%2F34',
      body: { password: 'new' },
      answer: {},
      result: undefined,
    },
  ],
  [
    'sendFeedback',
    {
      // The blanks around the text must arrive untouched: the message is not trimmed on its way.
      call: (api) => account.sendFeedback(api, ' More lamps '),
      method: 'POST',
      path: '/feedback',
      body: { description: ' More lamps ' },
      answer: { _id: 'fb1' },
      result: { _id: 'fb1' },
    },
  ],
  [
    'storeContact',
    {
      call: account.storeContact,
      method: 'GET',
      path: '/user/adminInfo',
      answer: { phoneNo: '+1' },
      result: { phoneNo: '+1' },
    },
  ],
];

describe('endpoints', () => {
  // Runs every row through the same steps. The headers are compared as a whole, so an additional
  // header fails a row just as a missing one does.
  it.each(cases)('%s sends its request as the server expects and reads the answer', async (_name, c) => {
    const { http, api } = setup();
    await api.ready;
    http.on(c.method, c.path, 200, c.answer, 1, c.answerHeaders);
    await expect(c.call(api)).resolves.toEqual(c.result);
    // Exactly one request: a repeated or additional call would fail here even if the result were
    // right.
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    // `toEqual` treats an undefined property like a missing one, so a row without `body` matches a
    // request recorded without one.
    expect({ method: request.method, path: request.path, query: request.query, body: request.body }).toEqual({
      method: c.method,
      path: c.path,
      query: c.query ?? {},
      body: c.body,
    });
    // JSON goes out only with a body: the server refuses a DELETE that claims one and sends none.
    expect(request.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'bearer tok',
      ...(c.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    });
  });

  // Each answer is sent with status 200, so only its shape can make the call fail. The ids need no
  // escaping, which lets the request text serve as the real path.
  const wrongShapes: [string, (api: Api) => Promise<unknown>, string, unknown][] = [
    // label, call, request, answer
    ['a product list that is not a list', catalog.listProducts, 'GET /products/home', { products: [] }],
    ['a product list with a text in it', catalog.listProducts, 'GET /products/home', [lamp, 'lamp']],
    [
      'product details that are a list',
      (api) => catalog.productDetails(api, 'p1'),
      'GET /products/home/p1',
      [lamp],
    ],
    [
      'a new favourite without an id',
      (api) => favourites.addFavourite(api, 'p1'),
      'POST /favorite',
      { product: 'p1' },
    ],
    [
      'a new favourite with an empty id',
      (api) => favourites.addFavourite(api, 'p1'),
      'POST /favorite',
      { _id: '' },
    ],
    ['favourites that are a text', favourites.listFavourites, 'GET /favorite', 'none'],
    [
      'a reservation that is a number',
      (api) => reservations.addReservation(api, { productId: 'p', quantity: 1 }),
      'POST /reservation',
      3,
    ],
    [
      'orders that are not a list',
      (api) => orders.listOrders(api, { status: 1 }),
      'GET /order',
      { orders: {} },
    ],
    ['an order list that is a list', (api) => orders.listOrders(api, { status: 1 }), 'GET /order', []],
    [
      'order lines that are texts',
      (api) => orders.orderDetails(api, 'o1'),
      'GET /order/o1',
      { orderItems: ['x'] },
    ],
    ['a credit that is a text', account.accountCredit, 'GET /user/credit', { credit: '12' }],
    ['settings that are a text', account.notificationSettings, 'GET /setting', 'on'],
    [
      'an empty sign-in answer',
      (api) => account.signIn(api, { access_token: 'fb' }),
      'POST /user/login',
      undefined,
    ],
  ];

  it.each(wrongShapes)('%s is a failed request of the wrong shape', async (_label, call, request, answer) => {
    const { http, api } = setup();
    // 'GET /order/o1' splits at its blank into the method 'GET' and the path '/order/o1'.
    const [method, path] = request.split(' ');
    http.on(method, path, 200, answer);
    // Turns the rejection into a value so that several properties can be checked. If the call
    // resolved instead, its result would land here and fail the `ApiFailure` check below.
    const failure = await call(api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    // `status` is undefined although the server answered 200, because `wrongShape` records neither
    // status nor body. That leaves `badShape` as the only thing telling this failure from a
    // request without an answer.
    expect(failure).toMatchObject({ badShape: true, status: undefined, body: undefined });
    // An answer came: this is not the "no answer" that keeps a stored session at start-up.
    expect(isNoAnswer(failure)).toBe(false);
  });

  // Escaping does not help with these: dots stay as they are, and address resolution would turn
  // `/reservation/..` into `/`, while an empty id would leave `/reservation/` without naming any
  // reservation.
  it.each(['', '.', '..'])('refuses %j as a path segment before anything is sent', async (id) => {
    const { http, api } = setup();
    // The endpoint is an async function, so an error thrown while the path is built arrives as a
    // rejection, not as a direct throw.
    await expect(reservations.removeReservation(api, id)).rejects.toThrow('cannot stand as a path segment');
    await expect(account.resetPassword(api, id, 'pw')).rejects.toThrow('cannot stand as a path segment');
    expect(http.requests).toEqual([]);
    // `isSendableCode` must agree with `resetPassword`: a code refused there is reported as not
    // sendable here.
    expect(account.isSendableCode(id)).toBe(false);
  });
});
