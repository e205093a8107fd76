/*
 * Runs real auth operations through a store with the action log switched on, then inspects what
 * was printed. Each test calls `setup`, which replaces the shared `env`; answers are queued on its
 * HTTP fake, actions are dispatched, and the log lines are read back from its services. The second
 * suite calls `maskCredentials` directly with small values, to pin down which fields are replaced
 * and how odd structures are described.
 */
import { makeTestEnv, type TestEnv } from '../test/slices';
import { MASKED, maskCredentials } from './actionLog';
import authReducer, {
  changePassword,
  emailSubmitAsync,
  forgotPswdAsync,
  signInAsync,
  signUpAsync,
  type AuthState,
} from './authSlice';

/**
 * Each value is distinctive text, so finding it anywhere in the log can only mean that this
 * credential was printed.
 */
const SECRETS = {
  password: 'pw-SECRET-1',
  token: 'tok-SECRET-2',
  accessToken: 'fb-SECRET-3',
  code: 'code-SECRET-4',
  oldPassword: 'old-SECRET-5',
  newPassword: 'new-SECRET-6',
  confirmPassword: 'confirm-SECRET-7',
  answerToken: 'answer-SECRET-8',
};

let env: TestEnv;

function setup() {
  // An unknown action makes the reducer return its initial state; `loggedIn` is then set to false
  // so that the change to null during sign-in can be seen.
  const initialAuth: AuthState = authReducer(undefined, { type: 'init' });
  env = makeTestEnv({ actionLog: true, preloadedState: { auth: { ...initialAuth, loggedIn: false } } });
  env.services.push.permission = 'authorized';
  return env;
}

/**
 * Serialising whole lines searches every depth of actions and states at once. It reads `env`, so
 * `setup` has to run first.
 */
const printed = () => JSON.stringify(env.services.log.lines);

describe('action log', () => {
  it('never prints a password, token, access token or code from sign-in, sign-up and resets', async () => {
    setup();
    const signedIn = {
      token: SECRETS.token,
      userId: 'u1',
      userInfo: { userName: 'Ann', token: SECRETS.answerToken },
    };
    // One answer for each of the three sign-ins below, used in order: password, access token, then
    // a refused password.
    env.http.on('POST', '/user/login', 200, signedIn);
    env.http.on('POST', '/user/login', 200, signedIn);
    env.http.on('POST', '/user/login', 401, 'Unauthorized');
    env.http.on('POST', '/user/signup', 200, signedIn);
    // The refusal echoes the password, which covers secrets arriving in error answers as well as
    // those sent.
    env.http.on('POST', '/user/changePassword', 400, { message: 'Wrong', password: SECRETS.password });
    env.http.on('POST', '/user/sendEmail', 200, { ok: true });
    // Here the code is part of the request path, not of the body.
    env.http.on('POST', `/user/forget-Password/${SECRETS.code}`, 200, { ok: true });

    const { dispatch } = env.store;
    await dispatch(signInAsync({ email: 'a@b.co', password: SECRETS.password }));
    await dispatch(signInAsync({ access_token: SECRETS.accessToken }));
    await dispatch(signInAsync({ email: 'a@b.co', password: SECRETS.password }));
    await dispatch(
      signUpAsync({ name: 'Ann Lee', email: 'a@b.co', password: SECRETS.password, phoneNo: '1' }),
    );
    await dispatch(
      changePassword({
        oldPassword: SECRETS.oldPassword,
        newPassword: SECRETS.newPassword,
        confirmPassword: SECRETS.confirmPassword,
      }),
    );
    await dispatch(emailSubmitAsync({ email: 'a@b.co' }));
    await dispatch(forgotPswdAsync({ code: SECRETS.code, password: SECRETS.password }));

    const text = printed();
    for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
    // The operations did run, with the real values.
    expect(env.http.pending()).toEqual([]);
    expect(env.http.requests[0].body).toEqual({ email: 'a@b.co', password: SECRETS.password });
    expect(env.http.requests[1].body).toEqual({ access_token: SECRETS.accessToken });
  });

  it('writes every action with the state before and after it', async () => {
    setup();
    env.http.on('POST', '/user/login', 200, { token: SECRETS.token, userId: 'u1' });
    await env.store.dispatch(signInAsync({ email: 'a@b.co', password: SECRETS.password }));

    expect(env.services.log.messages()).toEqual(['auth/signIn/pending', 'auth/signIn/fulfilled']);
    const [pending, fulfilled] = env.services.log.lines.map((l) => l.details[0]) as {
      action: { meta: { arg: unknown } };
      before: { auth: AuthState };
      after: { auth: AuthState };
    }[];
    expect(pending.before.auth.loggedIn).toBe(false);
    expect(pending.after.auth.loggedIn).toBeNull();
    // Only the credential is masked; the email stays readable in the log.
    expect(pending.action.meta.arg).toEqual({ email: 'a@b.co', password: MASKED });
    expect(fulfilled.after.auth.loggedIn).toBe(true);
    expect(Object.keys(fulfilled.after)).toEqual(['auth', 'nav', 'home', 'reserve', 'favorite', 'order']);
  });

  it('masks fields of the state in the log only, never in the store', () => {
    setup();
    env.store.dispatch({ type: 'test/probe' });
    const logged = env.services.log.lines[0].details[0] as { after: { auth: AuthState } };
    expect(logged.after.auth.userInfo).toEqual({});
    // A state field named like a credential.
    const withPassword = { auth: { userInfo: { userName: 'Ann', password: true } } };
    // The field's name decides, not its value: even `true` is masked. The input must come back
    // unchanged, since the log works on the live state.
    expect(maskCredentials(withPassword)).toEqual({
      auth: { userInfo: { userName: 'Ann', password: MASKED } },
    });
    expect(withPassword.auth.userInfo.password).toBe(true);
  });
});

describe('maskCredentials', () => {
  // A record under a credential name is replaced whole, without looking inside, while neighbours
  // such as `keep` stay as they are.
  it.each([
    ['a top-level field', { token: 't' }, { token: MASKED }],
    ['a deep field', { a: { b: { c: { code: '1234' } } } }, { a: { b: { c: { code: MASKED } } } }],
    [
      'fields inside lists',
      { list: [{ access_token: 'x' }, { oldPassword: 'y', keep: 1 }] },
      { list: [{ access_token: MASKED }, { oldPassword: MASKED, keep: 1 }] },
    ],
    ['a credential field holding a record', { password: { plain: 'p' } }, { password: MASKED }],
    ['values that are not records', 'text', 'text'],
    ['null', null, null],
  ])('masks %s', (_label, value, expected) => {
    expect(maskCredentials(value)).toEqual(expected);
  });

  it('describes cycles and functions instead of following them, and keeps shared parts', () => {
    const shared = { userName: 'Ann', newPassword: 'n' };
    const cyclic: Record<string, unknown> = { shared, again: shared, run: () => 1 };
    // Added afterwards because a literal cannot refer to itself. `shared` also appears twice but
    // is no cycle, so only an object met again inside itself may read "[circular]"; marking every
    // object seen before would lose `again`.
    cyclic.self = cyclic;
    expect(maskCredentials(cyclic)).toEqual({
      shared: { userName: 'Ann', newPassword: MASKED },
      again: { userName: 'Ann', newPassword: MASKED },
      run: '[function]',
      self: '[circular]',
    });
  });
});
