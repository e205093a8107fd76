/*
 * Checks the session operations end to end: each test builds a fresh environment, dispatches
 * checkToken, signInAsync, signUpAsync or logOutAsync to a real store, and then looks at what is
 * left behind. The traces compared are the auth state, the stored values, the requests sent, the
 * push topic calls, the log and the Authorization header of a follow-up request. The module
 * variable env ties the helpers together, so setup must run before anything reads state or
 * headers. Tables pair one kind of server answer or breakdown with the outcome it must lead to.
 */
import { makeTestEnv, standardFailures, type TestEnv } from '../test/slices';
import authReducer, { checkToken, logOutAsync, signInAsync, signUpAsync, type AuthState } from './authSlice';

/**
 * An undefined state makes the reducer return its own starting state, which setup then uses as the
 * base for partial overrides.
 */
const initialAuth: AuthState = authReducer(undefined, { type: 'init' });

/**
 * Replaced by every setup call. The helpers below read it when called, so a test that skipped
 * setup would see the environment of the test before it.
 */
let env: TestEnv;

/**
 * Leaving out `granted` means the permission is denied. Leaving out `auth` preloads nothing, so
 * the store starts from its reducers' own state.
 */
function setup(options: { storage?: Record<string, string>; auth?: Partial<AuthState>; granted?: boolean }) {
  env = makeTestEnv({
    storage: options.storage,
    preloadedState: options.auth ? { auth: { ...initialAuth, ...options.auth } } : undefined,
  });
  // The permission has to be in place before the first dispatch, because the operations query it
  // while they run.
  env.services.push.permission = options.granted ? 'authorized' : 'denied';
  return env;
}

/**
 * Reads the store anew on each call, so the same expression shows the state while an operation
 * runs and again after it ends.
 */
const auth = () => env.store.getState().auth;

/** The Authorization header that the next request carries (undefined when none). */
async function headerNow() {
  // The probe is a recorded request like any other. Tests that expect an exact request list
  // therefore compare it before calling this helper.
  env.http.on('GET', '/probe', 200, {});
  await env.api.get('/probe');
  // Earlier requests stay in the list, so the probe is the last entry, not the first.
  return env.http.requests[env.http.requests.length - 1].headers.Authorization;
}

/**
 * A server reaction that does not yet know its route. A table row picks the reaction, and the test
 * body supplies the method and path.
 */
type Answer = (http: TestEnv['http'], method: string, path: string) => void;

/**
 * Called in two steps: `reply(401, 'Unauthorized')` gives an Answer, which registers that status
 * and body once it gets the route. Without a body the answer is empty.
 */
const reply =
  (status: number, body?: unknown): Answer =>
  (http, method, path) =>
    http.on(method, path, status, body);
const noNetwork: Answer = (http, method, path) => http.onNetworkError(method, path);

describe('checkToken', () => {
  it('without a stored token makes no request and ends signed out without an error', async () => {
    // Permission and a user id are both present, so the missing token alone accounts for the
    // absence of requests and topic calls.
    setup({ granted: true, storage: { userId: 'u7' } });
    const action = await env.store.dispatch(checkToken());
    expect(action.payload).toEqual({ loggedIn: false });
    expect(auth()).toMatchObject({ loggedIn: false, err: null });
    expect(env.http.requests).toEqual([]);
    expect(env.services.push.topicCalls).toEqual([]);
  });

  it('leaves loggedIn as it is while running, then signs in with the stored token', async () => {
    setup({
      granted: true,
      storage: { authToken: 'read-at-load', userId: 'old' },
      auth: { loggedIn: false },
    });
    // The client must be done with its start-up before the stored token changes. Otherwise it
    // might pick up the new value itself, and the header check below could not tell the two reads
    // apart.
    await env.api.ready;
    // checkToken sets the header from its own read, not from the one made when the client was created.
    env.services.storage.values.set('authToken', 'stored-tok');
    // Holding the answer back keeps the operation running, so the state in between can be
    // examined.
    const answer = env.http.onDeferred('GET', '/setting');
    const done = env.store.dispatch(checkToken());
    // Unlike sign-in and sign-out, which pass through null, the start-up check leaves the previous
    // value in place while it runs.
    expect(auth().loggedIn).toBe(false);
    // A zero timer lets the waiting promise steps finish, so the operation gets as far as its
    // request before the answer is given.
    await new Promise((r) => setTimeout(r, 0));
    answer.reply(200, { userId: 'u7', notificationActive: true, notificationNewItems: false });
    await done;

    expect(env.http.requests[0]).toMatchObject({
      method: 'GET',
      path: '/setting',
      body: undefined,
      query: {},
    });
    expect(env.http.requests[0].headers.Authorization).toBe('bearer stored-tok');
    expect(auth()).toMatchObject({ loggedIn: true, err: null, settings: {} });
    // The id from the settings answer replaces the stored "old".
    expect(env.services.storage.values.get('userId')).toBe('u7');
  });

  // The item topic needs both flags. In the last row newItems is `false && true`, so
  // "itemNotifier" is dropped along with "global" even though new items are switched on.
  it.each([
    [
      'active, no new items',
      { userId: 'u7', notificationActive: true, notificationNewItems: false },
      [
        ['subscribe', 'useru7'],
        ['unsubscribe', 'itemNotifier'],
        ['subscribe', 'global'],
      ],
    ],
    [
      'active with new items',
      { userId: 'u7', notificationActive: true, notificationNewItems: true },
      [
        ['subscribe', 'useru7'],
        ['subscribe', 'itemNotifier'],
        ['subscribe', 'global'],
      ],
    ],
    [
      'inactive with new items',
      { userId: 'u7', notificationActive: false, notificationNewItems: true },
      [
        ['subscribe', 'useru7'],
        ['unsubscribe', 'itemNotifier'],
        ['unsubscribe', 'global'],
      ],
    ],
  ])('with permission granted, settings %s: topic requests in order', async (_label, settings, topics) => {
    setup({ granted: true, storage: { authToken: 'tok' } });
    env.http.on('GET', '/setting', 200, settings);
    await env.store.dispatch(checkToken());
    // Array equality includes order: the user topic first, then the item topic, then "global".
    expect(env.services.push.topicCalls).toEqual(topics);
  });

  it('settings without a userId store "1" and follow no per-user topic', async () => {
    setup({ granted: true, storage: { authToken: 'tok' } });
    // Two fields are missing here: no userId leads to the stored "1" but no "user1" topic, and the
    // absent new-items flag counts as off, hence the "itemNotifier" unsubscribe.
    env.http.on('GET', '/setting', 200, { notificationActive: true });
    await env.store.dispatch(checkToken());
    expect(env.services.storage.values.get('userId')).toBe('1');
    expect(env.services.push.topicCalls).toEqual([
      ['unsubscribe', 'itemNotifier'],
      ['subscribe', 'global'],
    ]);
  });

  it('without permission makes no topic request and does not rewrite userId', async () => {
    setup({ granted: false, storage: { authToken: 'tok', userId: 'old' } });
    env.http.on('GET', '/setting', 200, { userId: 'u7', notificationActive: true });
    await env.store.dispatch(checkToken());
    expect(auth().loggedIn).toBe(true);
    expect(env.services.push.topicCalls).toEqual([]);
    // The answer carries "u7", yet "old" stays: without permission the stored id is left alone
    // together with the topics.
    expect(env.services.storage.values.get('userId')).toBe('old');
  });

  // Both forms of the refusal end the session, but the error reaches the state as it was answered:
  // text stays text and an object stays an object.
  it.each([
    ['the text "Unauthorized"', reply(401, 'Unauthorized'), 'Unauthorized'],
    ['an object "Unauthorized"', reply(401, { message: 'Unauthorized' }), { message: 'Unauthorized' }],
  ])('refused with %s: token removed, header cleared, signed out', async (_label, answer, err) => {
    setup({ granted: true, storage: { authToken: 'tok', userId: 'u7' } });
    answer(env.http, 'GET', '/setting');
    await env.store.dispatch(checkToken());
    expect(auth()).toMatchObject({ loggedIn: false, err });
    expect(env.services.storage.values.has('authToken')).toBe(false);
    // The user topic to leave is built from the stored id, since a refusal brings none. "global"
    // is followed even though the shopper is now signed out.
    expect(env.services.push.topicCalls).toEqual([
      ['unsubscribe', 'useru7'],
      ['subscribe', 'global'],
    ]);
    expect(await headerNow()).toBeUndefined();
  });

  it('refused without permission: no topic requests, token still removed', async () => {
    setup({ granted: false, storage: { authToken: 'tok', userId: 'u7' } });
    env.http.on('GET', '/setting', 401, 'Unauthorized');
    await env.store.dispatch(checkToken());
    expect(auth()).toMatchObject({ loggedIn: false, err: 'Unauthorized' });
    expect(env.services.push.topicCalls).toEqual([]);
    expect(env.services.storage.values.has('authToken')).toBe(false);
  });

  // Offline start: a launch without an answer keeps the session it had.
  it('without any answer keeps the token and the header and starts signed in, without an alert', async () => {
    setup({ granted: true, storage: { authToken: 'tok', userId: 'u7' } });
    // No answer says nothing about whether the token is still valid, so this case must stay apart
    // from a refusal, which removes it.
    env.http.onNetworkError('GET', '/setting');
    const action = await env.store.dispatch(checkToken());
    expect(action.payload).toEqual({ loggedIn: true });
    expect(auth()).toMatchObject({ loggedIn: true, err: null });
    expect(env.services.storage.values.get('authToken')).toBe('tok');
    expect(env.services.push.topicCalls).toEqual([]);
    expect(await headerNow()).toBe('bearer tok');
  });

  // The expected payload carries a status only where the error came from the answer's body. An
  // empty body becomes "Network Error", and so does a 200 whose content is not a settings record.
  it.each([
    ['a 404 with a body', reply(404, { message: 'gone' }), { err: { message: 'gone' }, status: 404 }],
    ['an empty body', reply(500), { err: 'Network Error' }],
    ['a text body', reply(502, 'Bad Gateway'), { err: 'Bad Gateway', status: 502 }],
    ['an empty 200 answer', reply(200), { err: 'Network Error' }],
    ['a list where the record belongs', reply(200, [1, 2]), { err: 'Network Error' }],
  ])('answered with %s: signed out for this run, the token kept for the next', async (_l, answer, record) => {
    setup({ granted: true, storage: { authToken: 'tok', userId: 'u7' } });
    answer(env.http, 'GET', '/setting');
    const action = await env.store.dispatch(checkToken());
    expect(action.payload).toEqual(record);
    expect(auth().loggedIn).toBe(false);
    expect(auth().err).not.toBeNull();
    // These answers do not reject the token itself, so it stays in storage for another launch,
    // while the cleared header makes this run's requests go out without it.
    expect(env.services.storage.values.get('authToken')).toBe('tok');
    expect(env.services.push.topicCalls).toEqual([]);
    expect(await headerNow()).toBeUndefined();
  });

  it.each([
    ['the permission query', (e: TestEnv) => (e.services.push.permissionFailure = new Error('no service'))],
    ['the userId read', (e: TestEnv) => (e.services.storage.failure = new Error('locked'))],
  ])('a failure of %s gives "System Error", clears the header and keeps the token', async (_l, breakIt) => {
    setup({ granted: true, storage: { authToken: 'tok', userId: 'u7' } });
    // The client finishes starting up first, so the breakdown set next hits checkToken and not the
    // client's own start.
    await env.api.ready;
    breakIt(env);
    const action = await env.store.dispatch(checkToken());
    expect(action.payload).toEqual({ err: 'System Error' });
    expect(auth()).toMatchObject({ loggedIn: false, err: 'System Error' });
    // Lifts the storage failure before the probe, so a missing header cannot be put down to
    // storage that still throws.
    env.services.storage.failure = null;
    expect(env.services.storage.values.get('authToken')).toBe('tok');
    // Both breakdowns strike before the settings request goes out, so the server is never asked.
    expect(env.http.requests).toEqual([]);
    expect(env.services.push.topicCalls).toEqual([]);
    expect(await headerNow()).toBeUndefined();
  });
});

describe('signInAsync', () => {
  // The outside token, when it has a value, is posted alone. An empty one counts as absent, and
  // the last row falls back to e-mail and password without sending the empty field.
  it.each([
    ['e-mail and password', { email: 'a@b.co', password: 'pw1' }, { email: 'a@b.co', password: 'pw1' }],
    ['an outside token', { access_token: 'fb-tok' }, { access_token: 'fb-tok' }],
    [
      'an empty outside token',
      { access_token: '', email: 'a@b.co', password: 'pw1' },
      { email: 'a@b.co', password: 'pw1' },
    ],
  ])('with %s posts the matching body', async (_label, arg, body) => {
    setup({ granted: false });
    env.http.on('POST', '/user/login', 200, { token: 't', userId: 'u1' });
    await env.store.dispatch(signInAsync(arg));
    expect(env.http.requests[0]).toMatchObject({ method: 'POST', path: '/user/login', body, query: {} });
    expect(env.http.requests[0].headers.Authorization).toBeUndefined();
  });

  it('passes through null while running, then holds the session', async () => {
    setup({ granted: true, auth: { loggedIn: false } });
    const answer = env.http.onDeferred('POST', '/user/login');
    const done = env.store.dispatch(signInAsync({ email: 'a@b.co', password: 'pw1' }));
    // Null is the third value of loggedIn: neither signed in nor signed out, but on the way. It is
    // set as soon as the operation is dispatched.
    expect(auth().loggedIn).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    answer.reply(200, { token: 'new-tok', userId: 'u9', userInfo: { userName: 'Ann' } });
    const action = await done;

    // Only the userInfo part of the answer becomes the payload; the token and the user id are not
    // in it.
    expect(action.payload).toEqual({ userName: 'Ann' });
    expect(auth()).toMatchObject({ loggedIn: true, err: null, userInfo: {} });
    expect(await headerNow()).toBe('bearer new-tok');
    // The operation ends without waiting for its storage writes, so they get one more turn before
    // the stored values are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(Object.fromEntries(env.services.storage.values)).toEqual({ authToken: 'new-tok', userId: 'u9' });
    // The list is exact: sign-in adds the user topic and leaves "global" and "itemNotifier"
    // untouched.
    expect(env.services.push.topicCalls).toEqual([['subscribe', 'useru9']]);
  });

  it('without permission follows no topic', async () => {
    setup({ granted: false });
    env.http.on('POST', '/user/login', 200, { token: 't', userId: 'u9' });
    await env.store.dispatch(signInAsync({ email: 'a@b.co', password: 'pw' }));
    expect(auth().loggedIn).toBe(true);
    expect(env.services.push.topicCalls).toEqual([]);
  });

  it('an answer without userId stores "1" and follows no per-user topic', async () => {
    setup({ granted: true });
    env.http.on('POST', '/user/login', 200, { token: 't' });
    await env.store.dispatch(signInAsync({ email: 'a@b.co', password: 'pw' }));
    await new Promise((r) => setTimeout(r, 0));
    // The same fallback as in checkToken: "1" is stored but never turned into a topic.
    expect(env.services.storage.values.get('userId')).toBe('1');
    expect(env.services.push.topicCalls).toEqual([]);
  });

  it('does not wait for the storage writes, and logs their failure without the token', async () => {
    setup({ granted: false });
    env.services.storage.failure = new Error('disk full');
    env.http.on('POST', '/user/login', 200, { token: 'secret-tok', userId: 'u9' });
    await env.store.dispatch(signInAsync({ email: 'a@b.co', password: 'pw' }));
    await new Promise((r) => setTimeout(r, 0));
    expect(auth().loggedIn).toBe(true);
    // The header is set in the running client, so the session works for this run even though
    // nothing could be saved.
    expect(await headerNow()).toBe('bearer secret-tok');
    // The two values are written independently: a failure of the first does not keep the second
    // from being tried and logged.
    expect(env.services.log.messages()).toEqual([
      'storage: could not write authToken',
      'storage: could not write userId',
    ]);
    // Searches the complete log lines, not just the messages, so a token passed along as a detail
    // would be found too.
    expect(JSON.stringify(env.services.log.lines)).not.toContain('secret-tok');
  });

  // A 200 status is not enough for a sign-in: the answer must be a record with a non-empty token.
  it.each([
    ['no token', { userId: 'u9' }],
    ['an empty token', { token: '', userId: 'u9' }],
    ['a text', 'welcome'],
  ])('an answer with %s fails with "Network Error" and stores nothing', async (_label, body) => {
    setup({ granted: true, auth: { loggedIn: false } });
    env.http.on('POST', '/user/login', 200, body);
    const action = await env.store.dispatch(signInAsync({ email: 'a@b.co', password: 'pw' }));
    expect(action.payload).toEqual({ err: 'Network Error' });
    expect(auth()).toMatchObject({ loggedIn: false, err: 'Network Error' });
    // Nothing is written, not even the user id that two of these answers do carry.
    expect(env.services.storage.values.size).toBe(0);
    expect(env.services.push.topicCalls).toEqual([]);
  });

  // The 404 status takes precedence over its body, so "Unauthorized" with a 404 is still "Server
  // not accessible". Only the plain text with a 401 becomes "SignInError"; the same word inside an
  // object passes through unchanged.
  it.each([
    ['a wrong e-mail or password (text "Unauthorized")', reply(401, 'Unauthorized'), 'SignInError'],
    ['a 404 whose body is "Unauthorized"', reply(404, 'Unauthorized'), 'Server not accessible'],
    ['an object "Unauthorized"', reply(401, { message: 'Unauthorized' }), { message: 'Unauthorized' }],
    ['a 404 with a body', reply(404, { message: 'gone' }), 'Server not accessible'],
    ['an empty body', reply(401), 'Network Error'],
    ['no network', noNetwork, 'Network Error'],
    ['another text', reply(400, 'Bad Request'), 'Bad Request'],
  ])('fails on %s', async (_label, answer, err) => {
    setup({ granted: true, auth: { loggedIn: false } });
    answer(env.http, 'POST', '/user/login');
    await env.store.dispatch(signInAsync({ email: 'a@b.co', password: 'pw' }));
    expect(auth()).toMatchObject({ loggedIn: false, err });
    expect(env.services.push.topicCalls).toEqual([]);
  });
});

describe('a sign-in or sign-up commits whole', () => {
  // Each row holds a function rather than a ready action, so the operation is created inside the
  // test, after setup.
  it.each([
    ['sign-in', '/user/login', () => signInAsync({ email: 'a@b.co', password: 'pw' })],
    [
      'sign-up',
      '/user/signup',
      () => signUpAsync({ name: 'A B', email: 'a@b.co', password: 'pw', phoneNo: '1' }),
    ],
  ])(
    '%s with a failing permission query holds the session without the user topic',
    async (_l, path, start) => {
      setup({ granted: true, auth: { loggedIn: false } });
      // The permission decides only about the topic, so a failed query may cost the topic but not
      // the session that the server has already opened.
      env.services.push.permissionFailure = new Error('no service');
      env.http.on('POST', path, 200, { token: 'tok', userId: 'u9', userInfo: { userName: 'A' } });
      const action = await env.store.dispatch(start());
      await new Promise((r) => setTimeout(r, 0));
      expect(action.payload).toEqual({ userName: 'A' });
      expect(auth()).toMatchObject({ loggedIn: true, err: null });
      expect(Object.fromEntries(env.services.storage.values)).toEqual({ authToken: 'tok', userId: 'u9' });
      expect(await headerNow()).toBe('bearer tok');
      expect(env.services.push.topicCalls).toEqual([]);
    },
  );

  it('a refused answer leaves no header and nothing stored', async () => {
    setup({ granted: true, auth: { loggedIn: false } });
    // The answer has a user id but no token, which would expose a half-finished sign-in that keeps
    // the id or sets a header.
    env.http.on('POST', '/user/login', 200, { userId: 'u9' });
    await env.store.dispatch(signInAsync({ email: 'a@b.co', password: 'pw' }));
    await new Promise((r) => setTimeout(r, 0));
    expect(auth().loggedIn).toBe(false);
    expect(env.services.storage.values.size).toBe(0);
    expect(await headerNow()).toBeUndefined();
  });
});

describe('signUpAsync', () => {
  const form = { name: 'Ann Lee', email: 'ann@b.co', password: 'pw1', phoneNo: '555' };

  it('posts the form with the name as userName and holds the new session', async () => {
    setup({ granted: true, auth: { loggedIn: false } });
    const answer = env.http.onDeferred('POST', '/user/signup');
    const done = env.store.dispatch(signUpAsync(form));
    expect(auth().loggedIn).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    answer.reply(200, { token: 'tok', userId: 'u3', userInfo: { userName: 'Ann Lee' } });
    const action = await done;

    // The form's `name` travels as `userName`; the other three fields keep their names.
    expect(env.http.requests[0]).toMatchObject({
      method: 'POST',
      path: '/user/signup',
      body: { userName: 'Ann Lee', email: 'ann@b.co', password: 'pw1', phoneNo: '555' },
    });
    expect(action.payload).toEqual({ userName: 'Ann Lee' });
    expect(auth().loggedIn).toBe(true);
    expect(await headerNow()).toBe('bearer tok');
    expect(env.services.push.topicCalls).toEqual([['subscribe', 'useru3']]);
  });

  it.each([
    // Only sign-in turns the text "Unauthorized" into "SignInError"; sign-up keeps it.
    ...standardFailures,
  ])('fails on %s with the standard mapping', async (_label, answer, err) => {
    setup({ granted: true, auth: { loggedIn: false } });
    answer(env.http, 'POST', '/user/signup');
    await env.store.dispatch(signUpAsync(form));
    expect(auth()).toMatchObject({ loggedIn: false, err });
  });
});

describe('logOutAsync', () => {
  const signedIn: Partial<AuthState> = {
    loggedIn: true,
    userInfo: { userName: 'Ann' },
    settings: { notificationActive: true },
  };

  it('removes the token, clears the header, leaves the user topic and follows "global"', async () => {
    // The extra "onboard" entry shows that sign-out removes the token alone and does not empty the
    // storage.
    setup({ granted: true, auth: signedIn, storage: { authToken: 'tok', userId: 'u7', onboard: 'false' } });
    await env.api.ready;
    env.http.on('POST', '/user/logout', 200, { message: 'Signed out' });
    const done = env.store.dispatch(logOutAsync());
    expect(auth().loggedIn).toBeNull();
    const action = await done;

    expect(action.payload).toEqual({ loggedIn: false });
    // Profile and settings are still in the auth state after sign-out; only loggedIn changes.
    expect(auth()).toMatchObject({ ...signedIn, loggedIn: false, err: null });
    expect(Object.fromEntries(env.services.storage.values)).toEqual({ userId: 'u7', onboard: 'false' });
    expect(env.services.push.topicCalls).toEqual([
      ['unsubscribe', 'useru7'],
      ['subscribe', 'global'],
    ]);
    expect(await headerNow()).toBeUndefined();
  });

  it('ends the session on the server with the token it held, and signs out without waiting for the answer', async () => {
    setup({ granted: false, auth: signedIn, storage: { authToken: 'tok', userId: 'u7' } });
    await env.api.ready;
    // This answer is held back until the end. If sign-out waited for it, the dispatch below would
    // never finish.
    const server = env.http.onDeferred('POST', '/user/logout');
    const action = await env.store.dispatch(logOutAsync());
    expect(action.payload).toEqual({ loggedIn: false });
    // The request still carries the token although sign-out also clears the header, so it has to
    // be put together before the clearing.
    expect(
      env.http.requests.map((request) => [request.method, request.path, request.headers.Authorization]),
    ).toEqual([['POST', '/user/logout', 'bearer tok']]);
    // Settles the open request so that it does not outlive the test.
    server.reply(200, { message: 'Signed out' });
  });

  it('after the server refused the session, asks it nothing more', async () => {
    setup({ granted: false, auth: signedIn, storage: { authToken: 'tok', userId: 'u7' } });
    await env.api.ready;
    // The flag tells sign-out that the server has already ended the session. The local steps still
    // run, but the logout request is left out.
    await env.store.dispatch(logOutAsync({ sessionRefused: true }));
    expect(auth().loggedIn).toBe(false);
    expect(env.http.requests).toEqual([]);
  });

  it('offline, signs out all the same and only notes that the server did not end the session', async () => {
    setup({ granted: false, auth: signedIn, storage: { authToken: 'tok', userId: 'u7' } });
    await env.api.ready;
    env.http.onNetworkError('POST', '/user/logout');
    const action = await env.store.dispatch(logOutAsync());
    expect(action.payload).toEqual({ loggedIn: false });
    expect(auth()).toMatchObject({ loggedIn: false, err: null });
    // The failed logout request is handled in the background after the operation has ended, so its
    // log line needs these extra turns to appear.
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(env.services.log.messages()).toEqual(['sign-out: the server did not end the session']);
  });

  it('without permission makes no topic request', async () => {
    setup({ granted: false, auth: signedIn, storage: { authToken: 'tok', userId: 'u7' } });
    await env.api.ready;
    env.http.on('POST', '/user/logout', 200, {});
    await env.store.dispatch(logOutAsync());
    expect(auth().loggedIn).toBe(false);
    expect(env.services.push.topicCalls).toEqual([]);
  });

  it('while signed out runs the same steps and ends signed out', async () => {
    setup({ granted: true, auth: { loggedIn: false } });
    await env.store.dispatch(logOutAsync());
    expect(auth()).toMatchObject({ loggedIn: false, err: null });
    // With empty storage there is no user id to build a topic from, so leaving the user topic is
    // skipped and only "global" is followed.
    expect(env.services.push.topicCalls).toEqual([['subscribe', 'global']]);
  });

  it('a failed token removal rejects with "System Error" and stays signed in', async () => {
    setup({ granted: true, auth: signedIn, storage: { authToken: 'tok', userId: 'u7' } });
    await env.api.ready;
    // Set after the client is ready, so the failure meets the token removal.
    env.services.storage.failure = new Error('locked');
    const action = await env.store.dispatch(logOutAsync());
    expect(action.payload).toEqual({ err: 'System Error' });
    // The state returns from the null of the running operation to true, because a token that is
    // still stored means the session has not ended.
    expect(auth()).toMatchObject({ loggedIn: true, err: 'System Error' });
    // The topics are switched only after the removal, so a failed removal leaves them as they
    // were.
    expect(env.services.push.topicCalls).toEqual([]);
  });

  // Once the token is gone the session is gone: the topic steps cannot undo the sign-out.
  it.each([
    ['the permission query', (e: TestEnv) => (e.services.push.permissionFailure = new Error('gone'))],
    [
      'the userId read',
      (e: TestEnv) =>
        (e.services.storage.getItem = async () => {
          // Only reads are broken here. The storage's `failure` field would stop the removal as
          // well, as the test before shows, and this case needs the token to be gone first.
          throw new Error('locked');
        }),
    ],
  ])('a failure of %s after the removal still signs out', async (_label, breakIt) => {
    setup({ granted: true, auth: signedIn, storage: { authToken: 'tok', userId: 'u7' } });
    await env.api.ready;
    breakIt(env);
    env.http.on('POST', '/user/logout', 200, {});
    const action = await env.store.dispatch(logOutAsync());
    expect(action.payload).toEqual({ loggedIn: false });
    expect(auth()).toMatchObject({ loggedIn: false, err: null });
    expect(env.services.storage.values.has('authToken')).toBe(false);
    expect(env.services.push.topicCalls).toEqual([]);
    // One line covers either breakdown: the topic steps are given up as a whole, and the operation
    // still ends as fulfilled.
    expect(env.services.log.messages()).toEqual(['sign-out: the topics could not be switched']);
    expect(await headerNow()).toBeUndefined();
  });
});

// The prefix is the stem of each operation's pending, fulfilled and rejected action types, so
// changing it changes the types found in the action log. `as const` keeps every row a pair of one
// operation and one exact text.
it.each([
  [checkToken, 'auth/checkToken'],
  [signInAsync, 'auth/signIn'],
  [signUpAsync, 'auth/signUp'],
  [logOutAsync, 'auth/logout'],
] as const)('session operations carry their type names', (op, type) => {
  expect(op.typePrefix).toBe(type);
});
