/*
 * Checks which requests createWebPushSync sends as topics, permission, key and server answers
 * change, without a browser or network. setup joins it to a push manager holding one current
 * subscription and a fetch that records requests and answers with chosen statuses. A test calls
 * sync, waits on idle, then compares what was recorded; sync only queues the work, so without the
 * wait the records would be read too early. Later steps of a test build on the endpoint registered
 * by earlier ones.
 */
import { FakeLog } from '../test/fakes';
import { base64UrlToBytes, createWebPushSync, type BrowserPushSubscription } from './webPushSubscription';

/**
 * Two different keys: the fake server hands out KEY, so a subscription built from OTHER_KEY fails
 * the key comparison in apply.
 */
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const OTHER_KEY = 'BOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKe';

class FakeSubscription implements BrowserPushSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    key: string,
  ) {
    // sameKey reads this buffer, so the bytes are made the way the server's key is decoded;
    // otherwise an unchanged subscription would be replaced at the next sync.
    this.options = { applicationServerKey: base64UrlToBytes(key).buffer as ArrayBuffer };
  }
  readonly options: { applicationServerKey: ArrayBuffer };
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p256', auth: 'auth' } };
  }
  async unsubscribe() {
    // Only records the call: getSubscription in setup keeps returning this object until subscribe
    // or setCurrent puts another in its place.
    this.unsubscribed = true;
    return true;
  }
}

function setup({ permission = 'granted', keyStatus = 200, token = 'tok-1' as string | null } = {}) {
  const requests: { method: string; url: string; body?: unknown; auth?: string }[] = [];
  // Statuses by HTTP method, looked up at each request, so a test can change one between syncs;
  // without an entry the answer is 200.
  const answers: Record<string, number> = {};
  let current: FakeSubscription | null = null;
  const subscribed: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }[] = [];
  let made = 0;
  const manager = {
    getSubscription: async () => current,
    subscribe: async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      subscribed.push(options);
      made += 1;
      current = new FakeSubscription(`https://push.example/s${made}`, KEY);
      return current;
    },
  };
  const log = new FakeLog();
  const state = { permission };
  const sync = createWebPushSync({
    baseUrl: 'http://store.test/staging/v1',
    fetch: async (url, init) => {
      const method = init.method ?? 'GET';
      const headers = (init.headers ?? {}) as Record<string, string>;
      requests.push({
        method,
        url,
        body: init.body ? JSON.parse(String(init.body)) : undefined,
        auth: headers.Authorization,
      });
      const status = url.endsWith('/push/web-key') ? keyStatus : (answers[method] ?? 200);
      return {
        ok: status < 300,
        status,
        json: async () => ({ publicKey: KEY }),
      } as unknown as Response;
    },
    token: async () => token,
    permission: () => state.permission,
    pushManager: async () => manager,
    log,
  });
  return {
    sync,
    requests,
    answers,
    subscribed,
    log,
    state,
    // A function, because current is reassigned: a plain property would keep the null from setup.
    current: () => current,
    setCurrent: (s: FakeSubscription) => (current = s),
  };
}

const writes = (requests: { method: string; url: string; body?: unknown }[]) =>
  requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.body]);

describe('Web Push subscription', () => {
  it('subscribes with the store key once notifications are allowed, and sends the subscription with the topics and the token', async () => {
    const { sync, requests, subscribed } = setup();
    // Given as user5f, global; sync sorts a copy, so the body checked below lists global first.
    sync.sync(['user5f', 'global']);
    await sync.idle();
    expect(subscribed).toHaveLength(1);
    expect(subscribed[0].userVisibleOnly).toBe(true);
    expect(subscribed[0].applicationServerKey).toEqual(base64UrlToBytes(KEY));
    // The key is fetched without a token; only the subscription request, which goes through send,
    // carries one.
    expect(requests.map((r) => [r.method, r.url, r.auth])).toEqual([
      ['GET', 'http://store.test/staging/v1/push/web-key', undefined],
      ['POST', 'http://store.test/staging/v1/push/subscriptions', 'bearer tok-1'],
    ]);
    expect(requests[1].body).toEqual({
      endpoint: 'https://push.example/s1',
      keys: { p256dh: 'p256', auth: 'auth' },
      topics: ['global', 'user5f'],
    });
  });

  it('follows topic changes, adds itself again when the server lost it, and leaves with the last topic', async () => {
    const { sync, requests, answers, current } = setup();
    sync.sync(['global', 'user5f']);
    await sync.idle();
    sync.sync(['global']);
    await sync.idle();
    // 404 is the one failing PUT status that falls through to a POST of the whole subscription;
    // another would throw and be logged.
    answers.PUT = 404;
    sync.sync(['global', 'itemNotifier']);
    await sync.idle();
    sync.sync([]);
    await sync.idle();
    expect(writes(requests)).toEqual([
      ['POST', expect.objectContaining({ topics: ['global', 'user5f'] })],
      ['PUT', { endpoint: 'https://push.example/s1', topics: ['global'] }],
      ['PUT', { endpoint: 'https://push.example/s1', topics: ['global', 'itemNotifier'] }],
      ['POST', expect.objectContaining({ topics: ['global', 'itemNotifier'] })],
      ['DELETE', { endpoint: 'https://push.example/s1' }],
    ]);
    expect(current()?.unsubscribed).toBe(true);
  });

  it('of changes made while one is on its way, only the latest is sent', async () => {
    const { sync, requests } = setup();
    sync.sync(['global']);
    sync.sync(['global', 'user1']);
    sync.sync(['global', 'itemNotifier', 'user1']);
    // All three calls run before the first queued step, so wanted already holds the third list.
    // That step sends it and sets wanted back to null; the other two steps find null and return
    // without a request.
    await sync.idle();
    expect(writes(requests)).toEqual([
      ['POST', expect.objectContaining({ topics: ['global', 'itemNotifier', 'user1'] })],
    ]);
  });

  it.each([
    ['notifications are not allowed', { permission: 'default' }, undefined],
    ['the server has no Web Push', { keyStatus: 404 }, 'push: this server does not send Web Push'],
  ])('subscribes nothing when %s', async (_label, options, logged) => {
    const { sync, requests, subscribed, log } = setup(options);
    sync.sync(['global']);
    await sync.idle();
    expect(subscribed).toEqual([]);
    expect(writes(requests)).toEqual([]);
    // Without permission apply returns before asking for the key, so nothing is logged; a 404 for
    // the key is logged and ends the change there.
    expect(log.messages()).toEqual(logged ? [logged] : []);
  });

  it('a subscription made for another key is replaced; a refusal is logged and the next change tries again', async () => {
    const { sync, requests, answers, setCurrent, subscribed, log } = setup();
    const old = new FakeSubscription('https://push.example/old', OTHER_KEY);
    setCurrent(old);
    // The DELETE for the old endpoint still gets 200. The POST for s1 throws, so registered stays
    // null although the browser now holds s1.
    answers.POST = 503;
    sync.sync(['global']);
    await sync.idle();
    expect(old.unsubscribed).toBe(true);
    expect(subscribed).toHaveLength(1);
    expect(log.messages()).toEqual(['push: the Web Push subscription could not be updated']);
    answers.POST = 201;
    // s1 has the right key and is reused, but it was never registered, so this change is another
    // POST and not a PUT.
    sync.sync(['global', 'itemNotifier']);
    await sync.idle();
    expect(writes(requests)).toEqual([
      ['DELETE', { endpoint: 'https://push.example/old' }],
      ['POST', expect.objectContaining({ endpoint: 'https://push.example/s1' })],
      [
        'POST',
        expect.objectContaining({ endpoint: 'https://push.example/s1', topics: ['global', 'itemNotifier'] }),
      ],
    ]);
  });

  it('notifications turned off in the browser take the subscription off the server', async () => {
    const { sync, requests, state, current } = setup();
    sync.sync(['global']);
    await sync.idle();
    state.permission = 'denied';
    // The topics are unchanged: apply reads the permission only when a sync runs, so the refusal
    // takes effect with this call.
    sync.sync(['global']);
    await sync.idle();
    expect(writes(requests).at(-1)).toEqual(['DELETE', { endpoint: 'https://push.example/s1' }]);
    expect(current()?.unsubscribed).toBe(true);
  });
});
