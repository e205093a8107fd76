/*
 * Runs the slice's profile, password, feedback and settings operations against a store whose HTTP
 * answers and push permission the tests set. A shared table takes each operation through pending,
 * fulfilled and the standard failures; the blocks after it cover what the table cannot express,
 * such as topic requests, refused input and odd answers. Tests share one module-level environment,
 * so each must build its own before it dispatches or reads state. From there the flow is the same:
 * queue an answer, dispatch, then compare the slice, the recorded requests, the topic calls or the
 * log.
 */
import { makeTestEnv, standardFailures, type TestEnv } from '../test/slices';
import authReducer, {
  addFeedback,
  changePassword,
  emailSubmitAsync,
  emptyError,
  forgotPswdAsync,
  getAdminInfo,
  getCredit,
  getInfo,
  getSettings,
  setForgotPasswordChange,
  setInfo,
  setPasswordChange,
  setSelectedInfo,
  setSettings,
  type AuthState,
} from './authSlice';

/**
 * The reducer run on undefined state yields its own starting values. The other tests lay their
 * partial state over these, so a test names only the fields it depends on.
 */
const initialAuth: AuthState = authReducer(undefined, { type: 'init' });
const TOKEN = 'tok-1';

/**
 * Replaced by every setup call. The auth helper reads whichever environment is current, so state
 * read before setup would belong to the previous test.
 */
let env: TestEnv;

/**
 * The merge is shallow: passing userInfo with credit 10 replaces the whole userInfo record and
 * leaves the other top-level fields at their initial values. Permission is denied unless asked
 * for, so tests that are not about topics need not expect topic calls.
 */
function setup(auth: Partial<AuthState> = {}, granted = false) {
  env = makeTestEnv({ preloadedState: { auth: { ...initialAuth, ...auth } } });
  // The token goes straight to the API client, with no sign-in and no stored session, which is
  // enough for requests to carry the bearer header.
  env.api.setToken(TOKEN);
  env.services.push.permission = granted ? 'authorized' : 'denied';
  return env;
}

/**
 * A function rather than a value, because the store replaces its state on each change: a result
 * kept from before a dispatch would still show the old slice.
 */
const auth = () => env.store.getState().auth;
/**
 * A zero timeout fires only after the promise callbacks already queued, which lets a started
 * operation run up to its request before the test answers it.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

type Dispatch = TestEnv['store']['dispatch'];

/**
 * One row feeds both the success test and every standard failure. The state fields are matched
 * partially, so a row lists only what its operation should touch, and anything left out goes
 * unchecked.
 */
interface OperationCase {
  name: string;
  /** The type name the action log shows. */
  type: string;
  /**
   * Takes dispatch as an argument because the rows are built once, before any test has an
   * environment. The promise resolves with the final action even when the operation fails, so
   * callers check its type instead of catching.
   */
  start: (dispatch: Dispatch) => Promise<{ type: string }>;
  method: string;
  path: string;
  /**
   * Left out for GET rows: toEqual treats an undefined body and an absent one as equal.
   */
  body?: unknown;
  answer: unknown;
  before?: Partial<AuthState>;
  /** The slice while the request runs. */
  pending: object;
  fulfilled: object;
  /** The slice after a failure whose mapped error is `err`. */
  rejected: (err: unknown) => object;
}

const cases: OperationCase[] = [
  {
    name: 'getCredit',
    type: 'auth/credit',
    start: (d) => d(getCredit()),
    method: 'GET',
    path: '/user/credit',
    answer: { credit: 42.5 },
    before: { userInfo: { credit: 10 } },
    pending: { userInfo: { credit: 10 } },
    fulfilled: { userInfo: { credit: 42.5 }, err: null },
    // A failed credit fetch only empties the credit: no alert.
    rejected: () => ({ userInfo: { credit: null }, err: null }),
  },
  {
    name: 'getInfo',
    type: 'auth/getInfo',
    // The password text from the server does not reach the slice: "hash" becomes true, meaning
    // only that a password exists. The loading flag is expected here because the row starts from
    // an empty record.
    start: (d) => d(getInfo()),
    method: 'GET',
    path: '/user/info',
    answer: { userName: 'Ann', email: 'a@b.co', phoneNo: '555', password: 'hash' },
    pending: { userInfo: { loading: true } },
    fulfilled: {
      userInfo: { loading: false, userName: 'Ann', email: 'a@b.co', phoneNo: '555', password: true },
    },
    rejected: (err) => ({ userInfo: { loading: false }, err }),
  },
  {
    name: 'setInfo',
    type: 'auth/setInfo',
    // The name and value pair becomes a body with that one key. passwordChanged serves as the
    // result flag for this edit too: null while it runs, then true or false.
    start: (d) => d(setInfo({ name: 'phoneNo', value: '555-1' })),
    method: 'PUT',
    path: '/user/info',
    body: { phoneNo: '555-1' },
    answer: { ok: true },
    before: { userInfo: { phoneNo: '444' } },
    pending: { passwordChanged: null },
    // The record shows the new number only after the next getInfo.
    fulfilled: { passwordChanged: true, userInfo: { phoneNo: '444' } },
    rejected: (err) => ({ passwordChanged: false, err }),
  },
  {
    name: 'changePassword',
    type: 'auth/changePassword',
    // confirmPassword stays on the device; the body holds only the old and the new password.
    start: (d) => d(changePassword({ oldPassword: 'old1', newPassword: 'new1', confirmPassword: 'new1' })),
    method: 'POST',
    path: '/user/changePassword',
    body: { oldPassword: 'old1', newPassword: 'new1' },
    answer: { message: 'changed' },
    pending: { passwordChanged: null },
    fulfilled: { passwordChanged: true },
    rejected: (err) => ({ passwordChanged: false, err }),
  },
  {
    name: 'forgotPswdAsync',
    type: 'auth/forgotPswdAsync',
    // The code must stay a single path segment. Unencoded, the slash in "a/b?c d" would start
    // another segment and the question mark would start a query.
    start: (d) => d(forgotPswdAsync({ code: 'a/b?c d', password: 'new1' })),
    method: 'POST',
    path: '/user/forget-Password/a%2Fb%3Fc%20d',
    body: { password: 'new1' },
    answer: { ok: true },
    pending: { passwordChanged: null },
    fulfilled: { passwordChanged: true },
    rejected: (err) => ({ passwordChanged: false, err }),
  },
  {
    name: 'emailSubmitAsync',
    type: 'auth/emailSubmitAsync',
    start: (d) => d(emailSubmitAsync({ email: 'a@b.co' })),
    method: 'POST',
    path: '/user/sendEmail',
    body: { email: 'a@b.co' },
    answer: { ok: true },
    pending: { forgotPasswordSubmit: null },
    fulfilled: { forgotPasswordSubmit: true },
    rejected: (err) => ({ forgotPasswordSubmit: false, err }),
  },
  {
    name: 'addFeedback',
    type: 'auth/addFeedback',
    // Text of nothing but blanks is sent exactly as given: the operation neither trims nor refuses
    // it.
    start: (d) => d(addFeedback('  ')),
    method: 'POST',
    path: '/feedback',
    body: { description: '  ' },
    answer: { ok: true },
    pending: { err: null },
    fulfilled: { err: null },
    rejected: (err) => ({ err }),
  },
  {
    name: 'getAdminInfo',
    type: 'auth/getAdminInfo',
    start: (d) => d(getAdminInfo()),
    method: 'GET',
    path: '/user/adminInfo',
    answer: { email: 'store@b.co', phoneNo: '123', extra: 1 },
    before: { adminInfo: { phoneNo: '999' } },
    pending: { adminInfo: { phoneNo: '999' } },
    fulfilled: { adminInfo: { email: 'store@b.co', phoneNo: '123' } },
    rejected: (err) => ({ adminInfo: { phoneNo: '999' }, err }),
  },
  {
    name: 'setSettings',
    type: 'auth/setSettings',
    // The switch moves before the server answers: notificationReservationExpire goes from false to
    // true while pending, stays true on success and returns to false on failure.
    // notificationActive is not part of the change and holds its value throughout.
    start: (d) => d(setSettings({ notificationReservationExpire: true })),
    method: 'PUT',
    path: '/setting',
    body: { notificationReservationExpire: true },
    answer: { ok: true },
    before: { settings: { notificationActive: true, notificationReservationExpire: false } },
    pending: { settings: { notificationActive: true, notificationReservationExpire: true } },
    fulfilled: { settings: { notificationActive: true, notificationReservationExpire: true } },
    rejected: (err) => ({
      settings: { notificationActive: true, notificationReservationExpire: false },
      err,
    }),
  },
  {
    name: 'getSettings',
    type: 'auth/getSettings',
    // Unlike setSettings, nothing moves early: the old settings stay visible while the request
    // runs and remain after a failure.
    start: (d) => d(getSettings()),
    method: 'GET',
    path: '/setting',
    answer: { userId: 'u1', notificationActive: false },
    before: { settings: { notificationActive: true, notificationNewItems: true } },
    pending: { settings: { notificationActive: true, notificationNewItems: true } },
    fulfilled: { settings: { userId: 'u1', notificationActive: false } },
    rejected: (err) => ({ settings: { notificationActive: true, notificationNewItems: true }, err }),
  },
];

describe.each(cases)('$name', (c) => {
  it('sends its request with the bearer header and applies pending, then fulfilled', async () => {
    setup(c.before);
    const answer = env.http.onDeferred(c.method, c.path);
    const done = c.start(env.store.dispatch);
    // Checked with no await after the start, so the pending state has to be in place by the time
    // dispatch returns.
    expect(auth()).toMatchObject(c.pending);
    await tick();
    answer.reply(200, c.answer);
    const action = await done;

    expect(action.type).toBe(`${c.type}/fulfilled`);
    // Comparing the whole list also proves that exactly one request went out. Only the
    // Authorization header is pinned; other headers may be present.
    expect(env.http.requests).toEqual([
      {
        method: c.method,
        path: c.path,
        query: {},
        body: c.body,
        headers: expect.objectContaining({ Authorization: `bearer ${TOKEN}` }),
      },
    ]);
    expect(auth()).toMatchObject(c.fulfilled);
  });

  // Each standard failure brings a function that installs it for the row's method and path, and
  // the error it should map to. That error is handed to the row's rejected function, which
  // getCredit's row ignores.
  it.each(standardFailures)('fails on %s', async (_label, answer, err) => {
    setup(c.before);
    answer(env.http, c.method, c.path);
    const action = await c.start(env.store.dispatch);
    expect(action.type).toMatch(/\/rejected$/);
    expect(auth()).toMatchObject(c.rejected(err));
  });
});

describe('getCredit', () => {
  it.each([
    ['no credit field', { balance: 3 }],
    ['a text', 'lots'],
  ])('an answer with %s empties the credit without an alert', async (_label, body) => {
    // Starting from 10 makes the emptying visible: a status of 200 without a usable credit must
    // not leave the old amount standing.
    setup({ userInfo: { credit: 10 } });
    env.http.on('GET', '/user/credit', 200, body);
    await env.store.dispatch(getCredit());
    expect(auth().userInfo.credit).toBeNull();
    expect(auth().err).toBeNull();
  });
});

describe('getInfo', () => {
  it('keeps a filled record on screen while it refreshes, without the spinner flag', async () => {
    setup({ userInfo: { userName: 'Old', email: '', credit: 5 } });
    const answer = env.http.onDeferred('GET', '/user/info');
    const done = env.store.dispatch(getInfo());
    // An exact match, so a loading flag set to true would fail here. One filled field is enough to
    // count as a filled record, even with an empty e-mail.
    expect(auth().userInfo).toEqual({ userName: 'Old', email: '', credit: 5 });
    await tick();
    answer.reply(200, { userName: 'New', email: 'n@b.co', phoneNo: '1', password: '' });
    await done;
    // The answer is merged into the record, so credit 5, which it does not mention, survives.
    // loading is written as false on completion although it was never true.
    expect(auth().userInfo).toEqual({
      userName: 'New',
      email: 'n@b.co',
      credit: 5,
      loading: false,
      phoneNo: '1',
      password: false,
    });
  });

  it.each([
    ['a non-empty password', 'hash', true],
    ['an empty password', '', false],
    ['no password field', undefined, false],
    ['a null password', null, false],
  ])('an answer with %s sets password to %s', async (_label, password, expected) => {
    setup();
    env.http.on('GET', '/user/info', 200, { userName: 'A', password });
    await env.store.dispatch(getInfo());
    expect(auth().userInfo.password).toBe(expected);
  });

  it('adds the fields in record order: userName, email, phoneNo, password', async () => {
    setup();
    env.http.on('GET', '/user/info', 200, { password: 'x', phoneNo: '1', email: 'e', userName: 'u' });
    await env.store.dispatch(getInfo());
    // toEqual on objects ignores key order, so the keys are compared as a list. loading comes
    // first because the pending step added it; the answer's reversed order has no influence.
    expect(Object.keys(auth().userInfo)).toEqual(['loading', 'userName', 'email', 'phoneNo', 'password']);
  });

  it('a record that holds only a number counts as filled: no spinner flag while it refreshes', async () => {
    // The cast puts a number where the type says text. It counts as content when the record is
    // checked for being filled, and the number in the later answer is stored as the text
    // "5551234".
    setup({ userInfo: { phoneNo: 5551234 as unknown as string } });
    const answer = env.http.onDeferred('GET', '/user/info');
    const done = env.store.dispatch(getInfo());
    expect(auth().userInfo.loading).toBeUndefined();
    await tick();
    answer.reply(200, { userName: 'Ann', email: 'a@b.co', phoneNo: 5551234 });
    await done;
    expect(auth().userInfo.phoneNo).toBe('5551234');
  });

  it('fields of the wrong type are dropped rather than shown', async () => {
    setup();
    env.http.on('GET', '/user/info', 200, { userName: { first: 'A' }, email: ['a@b.co'], phoneNo: true });
    await env.store.dispatch(getInfo());
    // Bad fields are dropped one by one and the operation still succeeds, unlike a list in place
    // of the record, which fails as a whole. password is false because the answer has no such
    // field.
    expect(auth().userInfo).toEqual({ loading: false, password: false });
    expect(auth().err).toBeNull();
  });

  it('a list answer fails with "Network Error"', async () => {
    setup();
    env.http.on('GET', '/user/info', 200, [{ userName: 'u' }]);
    await env.store.dispatch(getInfo());
    expect(auth()).toMatchObject({ err: 'Network Error', userInfo: { loading: false } });
  });
});

describe('setInfo', () => {
  it('refuses a field that the profile cannot edit, without a request', async () => {
    setup();
    await env.store.dispatch(setInfo({ name: 'credit', value: '1000' }));
    expect(env.http.requests).toEqual([]);
    // The refusal leaves the same state as a failed request, so a screen watching passwordChanged
    // and err needs no separate case for it.
    expect(auth()).toMatchObject({ passwordChanged: false, err: 'Network Error' });
    expect(env.services.log.messages()).toEqual(['setInfo: not an editable field']);
  });

  it('refuses a password before it reaches the action log', async () => {
    // Built directly because setup has no option for the action log. No token is needed, since no
    // request may go out.
    env = makeTestEnv({ preloadedState: { auth: initialAuth }, actionLog: true });
    await env.store.dispatch(setInfo({ name: 'password', value: 'hunter2-secret' }));
    expect(env.http.requests).toEqual([]);
    expect(auth()).toMatchObject({ passwordChanged: false, err: 'Network Error' });
    // Shows that the action log was really recording; without it, the search for the password
    // below would also pass on an empty log.
    expect(env.services.log.messages()).toContain('auth/setInfo/rejected');
    expect(JSON.stringify(env.services.log.lines)).not.toContain('hunter2-secret');
  });
});

describe('forgotPswdAsync', () => {
  // ".." as the last segment would send the new password to "/user/" instead.
  it.each(['..', '.', ''])('with the code %j sends nothing and fails', async (code) => {
    // Percent-encoding leaves dots unchanged, so these codes have to be refused before a path is
    // built from them.
    setup();
    await env.store.dispatch(forgotPswdAsync({ code, password: 'new1' }));
    expect(env.http.requests).toEqual([]);
    expect(auth()).toMatchObject({ passwordChanged: false, err: 'Network Error' });
  });
});

describe('setSettings', () => {
  const granted = true;

  // Requests follow the changed fields, new items before active. With active off and new items on,
  // itemNotifier is first subscribed and then, after global, unsubscribed, so the order matters:
  // reversed, it would end up followed while notifications are off.
  it.each([
    ['new items off', { notificationNewItems: false }, [['unsubscribe', 'itemNotifier']]],
    ['new items on', { notificationNewItems: true }, [['subscribe', 'itemNotifier']]],
    [
      'active off, new items on',
      { notificationActive: false, notificationNewItems: true },
      [
        ['subscribe', 'itemNotifier'],
        ['unsubscribe', 'global'],
        ['unsubscribe', 'itemNotifier'],
      ],
    ],
    [
      'active on, new items on',
      { notificationActive: true, notificationNewItems: true },
      [
        ['subscribe', 'itemNotifier'],
        ['subscribe', 'global'],
      ],
    ],
    ['a server-only field', { notificationReservationComplete: true }, []],
  ])('with permission, %s: topic requests in order after the PUT', async (_label, change, topics) => {
    setup({}, granted);
    env.http.on('PUT', '/setting', 200, { ok: true });
    const action = await env.store.dispatch(setSettings(change));
    // The action carries the requested change, not the server's own answer.
    expect(action.payload).toEqual(change);
    expect(env.services.push.topicCalls).toEqual(topics);
  });

  it('without permission makes no topic request', async () => {
    setup({}, false);
    env.http.on('PUT', '/setting', 200, { ok: true });
    await env.store.dispatch(setSettings({ notificationActive: false, notificationNewItems: true }));
    expect(env.services.push.topicCalls).toEqual([]);
  });

  it('moves only the first field at once, and turns only it back on failure', async () => {
    setup({ settings: { notificationActive: true, notificationNewItems: false } }, granted);
    const answer = env.http.onDeferred('PUT', '/setting');
    const done = env.store.dispatch(setSettings({ notificationActive: false, notificationNewItems: true }));
    // Of the two changed fields only notificationActive, the first key, moves while the request
    // runs; notificationNewItems waits for the answer.
    expect(auth().settings).toEqual({ notificationActive: false, notificationNewItems: false });
    await tick();
    answer.reply(500, { message: 'nope' });
    await done;
    expect(auth().settings).toEqual({ notificationActive: true, notificationNewItems: false });
    expect(auth().err).toEqual({ message: 'nope' });
    // Topics are touched only once the PUT has succeeded, so a refused change has no subscriptions
    // to undo.
    expect(env.services.push.topicCalls).toEqual([]);
  });

  it('a failed permission query after the PUT turns the switch back', async () => {
    setup({ settings: { notificationNewItems: false } }, granted);
    // The PUT itself succeeds here. The permission query after it is still part of the operation,
    // so its failure rejects the whole and the switch returns to false.
    env.services.push.permissionFailure = new Error('service gone');
    env.http.on('PUT', '/setting', 200, { ok: true });
    await env.store.dispatch(setSettings({ notificationNewItems: true }));
    expect(auth()).toMatchObject({ settings: { notificationNewItems: false }, err: 'Network Error' });
  });
});

describe('getSettings', () => {
  it.each([
    [
      'inactive with new items',
      { notificationActive: false, notificationNewItems: true },
      [
        ['unsubscribe', 'itemNotifier'],
        ['unsubscribe', 'global'],
      ],
    ],
    [
      'active with new items',
      { notificationActive: true, notificationNewItems: true },
      [
        ['subscribe', 'itemNotifier'],
        ['subscribe', 'global'],
      ],
    ],
    [
      'active without new items',
      { notificationActive: true, notificationNewItems: false },
      [
        ['unsubscribe', 'itemNotifier'],
        ['subscribe', 'global'],
      ],
    ],
  ])('with permission, %s: topics follow the whole record', async (_label, record, topics) => {
    // Here the record is judged as a whole, with one request per topic: itemNotifier is followed
    // only when both fields are on, global whenever notificationActive is.
    setup({}, true);
    env.http.on('GET', '/setting', 200, record);
    await env.store.dispatch(getSettings());
    expect(auth().settings).toEqual(record);
    expect(env.services.push.topicCalls).toEqual(topics);
  });

  // Only a real true counts as on. The text, the number 1 and the empty record are all truthy in
  // JavaScript, yet both topics are unsubscribed, even with new items on.
  it.each([
    ['a text', 'yes'],
    ['a number', 1],
    ['a record', {}],
    ['missing', undefined],
  ])('a notificationActive that is %s counts as off', async (_label, active) => {
    setup({}, true);
    env.http.on('GET', '/setting', 200, { notificationActive: active, notificationNewItems: true });
    await env.store.dispatch(getSettings());
    expect(env.services.push.topicCalls).toEqual([
      ['unsubscribe', 'itemNotifier'],
      ['unsubscribe', 'global'],
    ]);
  });

  it('without permission reads the settings and makes no topic request', async () => {
    setup({}, false);
    env.http.on('GET', '/setting', 200, { notificationActive: true, notificationNewItems: true });
    await env.store.dispatch(getSettings());
    expect(auth().settings).toEqual({ notificationActive: true, notificationNewItems: true });
    expect(env.services.push.topicCalls).toEqual([]);
  });

  it.each([
    ['a list', [{ notificationActive: true }]],
    ['a text', 'ok'],
    ['an empty body', undefined],
  ])('%s where the record belongs fails and keeps the settings', async (_label, body) => {
    setup({ settings: { notificationActive: true } }, true);
    env.http.on('GET', '/setting', 200, body);
    await env.store.dispatch(getSettings());
    expect(auth()).toMatchObject({ settings: { notificationActive: true }, err: 'Network Error' });
    // Permission is granted here, so the empty list shows that the shape of the answer is checked
    // before any topic is changed.
    expect(env.services.push.topicCalls).toEqual([]);
  });
});

describe('plain operations', () => {
  it('set and acknowledge their fields', () => {
    // The fields start away from their resting values so that each reset shows. The exact
    // comparison below also proves that no other field moved.
    setup({ err: 'x', passwordChanged: true, forgotPasswordSubmit: true });
    env.store.dispatch(setSelectedInfo('Change Password'));
    env.store.dispatch(setPasswordChange());
    env.store.dispatch(setForgotPasswordChange());
    env.store.dispatch(emptyError());
    expect(auth()).toEqual({
      ...initialAuth,
      selectedInfo: 'Change Password',
      passwordChanged: false,
      forgotPasswordSubmit: false,
      err: null,
    });
  });

  it('start from the initial values', () => {
    // loggedIn starts as null, distinct from both the true and the false that a session check can
    // return.
    expect(initialAuth).toEqual({
      loggedIn: null,
      userInfo: {},
      selectedInfo: '',
      adminInfo: {},
      passwordChanged: false,
      err: null,
      settings: {},
      forgotPasswordSubmit: false,
    });
  });
});
