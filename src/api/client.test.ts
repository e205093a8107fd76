/*
 * Checks what the client sends and what its callers get back, with scripted answers in place of a
 * network. A test builds a client, registers an answer for a method and path, makes the call, then
 * inspects the recorded request or the settled promise. Tests about the token await `ready` before
 * they send, because the stored token arrives asynchronously. Expected failures are mostly caught
 * into plain values so that their fields can be compared. The time limit tests run on fake timers
 * and start the request before they move the clock.
 */
import { FakeHttp } from '../test/fakeHttp';
import { FakeStorage } from '../test/fakes';
import { failuresWithRecords } from '../test/failures';
import { DEFAULT_TIMEOUT_MS, createApiClient, segment, type FetchLike } from './client';
import { ApiFailure, NETWORK_ERROR, toFailureRecord } from './failure';

/**
 * Leaving out `timeoutMs` passes undefined, which the client's parameter default replaces with
 * DEFAULT_TIMEOUT_MS; the 30 s test relies on this.
 */
function setup(stored: Record<string, string> = {}, timeoutMs?: number) {
  const http = new FakeHttp();
  const api = createApiClient({
    baseUrl: http.baseUrl,
    storedToken: () => new FakeStorage(stored).getItem('authToken'),
    fetch: http.fetch,
    timeoutMs,
  });
  return { http, api };
}

describe('API client', () => {
  afterEach(() => jest.restoreAllMocks());

  it('reads the stored token at creation and sends it as a bearer header', async () => {
    const { http, api } = setup({ authToken: 'tok1' });
    await api.ready;
    http.on('GET', '/setting', 200, { ok: 1 });
    await expect(api.get('/setting')).resolves.toEqual({ ok: 1 });
    expect(http.requests[0].headers.Authorization).toBe('bearer tok1');
  });

  it('sends no Authorization header at all without a token', async () => {
    const { http, api } = setup({ authToken: 'tok1' });
    await api.ready;
    // By now 'tok1' is in use, so the missing header below comes from clearing a known token, not
    // from a read still pending.
    api.setToken(null);
    http.on('POST', '/user/login', 200, {});
    await api.post('/user/login', { email: 'a@b.co' });
    expect(http.requests[0].headers).not.toHaveProperty('Authorization');
    expect(http.requests[0].body).toEqual({ email: 'a@b.co' });
    expect(http.requests[0].headers['Content-Type']).toBe('application/json');
  });

  it('a token set before the initial read finishes is not overwritten by it', async () => {
    const { http, api } = setup({ authToken: 'old' });
    // Runs in the same turn as the creation, before the stored read can deliver 'old'. The client
    // marks the token as changed, so the late value is dropped.
    api.setToken('new');
    await api.ready;
    http.on('GET', '/x', 200, {});
    await api.get('/x');
    expect(http.requests[0].headers.Authorization).toBe('bearer new');
  });

  it.each([
    ['a JSON body', 404, { message: 'nope' }, { status: 404, body: { message: 'nope' } }],
    ['a text body', 401, 'Unauthorized', { status: 401, body: 'Unauthorized' }],
    ['an empty body', 500, undefined, { status: 500, body: undefined }],
  ])('an answer outside 2xx with %s throws ApiFailure', async (_l, status, body, expected) => {
    const { http, api } = setup();
    http.on('GET', '/x', status, body);
    // The catch turns the rejection into a value. Had the call succeeded, the body would land here
    // and the instance check would fail.
    const failure = (await api.get('/x').catch((e: unknown) => e)) as ApiFailure;
    expect(failure).toBeInstanceOf(ApiFailure);
    expect({ status: failure.status, body: failure.body }).toEqual(expected);
  });

  it('no answer throws ApiFailure without status', async () => {
    const { http, api } = setup();
    http.onNetworkError('GET', '/x');
    const failure = (await api.get('/x').catch((e: unknown) => e)) as ApiFailure;
    expect(failure).toBeInstanceOf(ApiFailure);
    // A missing status is what sets a request without an answer apart from one the server refused.
    expect(failure.status).toBeUndefined();
  });

  it('reads a 2xx text answer as text and sends query parameters, leaving out the empty ones', async () => {
    const { http, api } = setup();
    http.on('GET', '/order', 200, 'plain');
    await expect(
      api.get('/order', { query: { status: 2, loading: true, skip: undefined, page: null } }),
    ).resolves.toBe('plain');
    // 2 and true travel as text through String(); undefined and null are skipped, not sent as the
    // words "undefined" or "null".
    expect(http.requests[0].query).toEqual({ status: '2', loading: 'true' });
  });

  it('encodes an identifier as one path segment', () => {
    expect(segment('a/b?c#d e')).toBe('a%2Fb%3Fc%23d%20e');
    // Dots are not escaped by the encoding; the encoded slash is what keeps this value one
    // segment.
    expect(segment('../etc')).toBe('..%2Fetc');
    expect(segment('a.b')).toBe('a.b');
  });

  // Address parsing drops "." and climbs over "..": "/reservation/.." would reach the API's root.
  it.each(['', '.', '..'])('refuses %j, which cannot stand as one path segment', (value) => {
    expect(() => segment(value)).toThrow('cannot stand as a path segment');
  });

  it.each(failuresWithRecords)('fails on %s with its failure record', async (_label, arrange, record) => {
    const { http, api } = setup();
    arrange(http, 'GET', '/reservation');
    const failure = await api.get('/reservation').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(toFailureRecord(failure, NETWORK_ERROR)).toEqual(record);
  });

  describe('time limit', () => {
    // Must be in place before a request starts, since each request sets its own timer when it is
    // made.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails a request unanswered past the limit as a network failure, and aborts it', async () => {
      const http = new FakeHttp();
      http.onDeferred('GET', '/products/home');
      const signals: AbortSignal[] = [];
      const watching: FetchLike = (input, init) => {
        if (init.signal) signals.push(init.signal);
        return http.fetch(input, init);
      };
      const api = createApiClient({
        baseUrl: http.baseUrl,
        storedToken: async () => null,
        fetch: watching,
        timeoutMs: 5_000,
      });
      // The catch is attached before the clock moves; otherwise the rejection would fire while
      // nothing handles it.
      const outcome = api.get('/products/home').catch((e: unknown) => e);
      // 4,999 ms is one short of the limit, so the signal is still quiet; the next millisecond
      // reaches 5,000 and fires the timer.
      await jest.advanceTimersByTimeAsync(4_999);
      expect(signals[0].aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const failure = (await outcome) as ApiFailure;
      expect(failure).toBeInstanceOf(ApiFailure);
      expect(failure.status).toBeUndefined();
      expect(toFailureRecord(failure, NETWORK_ERROR)).toEqual({ err: NETWORK_ERROR });
      expect(signals[0].aborted).toBe(true);
    });

    it('counts a body that stops arriving against the limit too', async () => {
      // The status arrives but the body never does, and the signal is ignored, so only the timer's
      // side of the race can end the call.
      const stalled: FetchLike = async () =>
        ({ status: 200, text: () => new Promise<string>(() => {}) }) as unknown as Response;
      const api = createApiClient({
        baseUrl: 'https://api.test',
        storedToken: async () => null,
        fetch: stalled,
        timeoutMs: 1_000,
      });
      const outcome = api.get('/x').catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(await outcome).toBeInstanceOf(ApiFailure);
    });

    it('waits 30 s by default, and an answer in time is kept', async () => {
      const { http, api } = setup();
      const late = http.onDeferred('GET', '/late');
      const outcome = api.get('/late').catch((e: unknown) => e);
      // Stops at 29,999 ms, the last moment at which an answer still beats the timer.
      await jest.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
      late.reply(200, { ok: true });
      await expect(outcome).resolves.toEqual({ ok: true });
      // The timer of a finished request is gone: nothing fails afterwards.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
