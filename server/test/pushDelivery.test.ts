// Notices from the server's own changes and the store's messages, through the delivery outbox to
// local stand-ins of Firebase (token and v1 send endpoints) and of a browser push service; the
// browsers' subscription endpoints. Nothing leaves 127.0.0.1.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { collect, createOrder, listFailedOutbox, publish } from '../app';
import { addProduct, openStream, signUp, startTestServer, type TestServer } from './helpers';
import {
  startFcmStandIn,
  startPushServiceStandIn,
  type FcmStandIn,
  type PushServiceStandIn,
  type TestBrowser,
} from './standins';

const DAY = 24 * 3600 * 1000;

let fcm: FcmStandIn;
let pushService: PushServiceStandIn;
let server: TestServer;

before(async () => {
  fcm = await startFcmStandIn();
  pushService = await startPushServiceStandIn();
  server = await startTestServer({
    env: {
      FIREBASE_SERVICE_ACCOUNT: fcm.accountFile,
      FCM_SEND_URL: fcm.url,
      WEB_PUSH_SERVICES: pushService.url,
      PUSH_SEND_TIMEOUT_MS: '1500',
      PUSH_RETRY_MS: '5000',
    },
  });
});

after(async () => {
  await server?.close();
  await fcm?.close();
  await pushService?.close();
});

// Tests replace these answers, so each starts from success on both channels. The recorded requests
// are not cleared, which is why tests note a starting length or count before they act.
beforeEach(() => {
  fcm.respond = () => 200;
  pushService.respond = () => 201;
});

/** Publishes as the store's tool does, on the server's storage. */
const publishTo = (topic: string, title: string, body: string) => publish(server.storage, topic, title, body);

/**
 * Returns the whole answer, so callers can check the status or the topics actually kept. Without a
 * token the call is anonymous.
 */
async function subscribe(browser: TestBrowser, topics: string[], token?: string) {
  return server.call('POST', '/push/subscriptions', {
    token,
    body: { ...browser.subscription, topics },
  });
}

interface Received {
  topic: string;
  title: string;
  body: string;
  url: string;
  id: string;
}

/** What the Firebase stand-in and one browser received since `from`, as the app would read it. */
function receivedSince(from: { fcm: number }, browser: TestBrowser) {
  // Only requests answered 200 count as received, so a failed attempt is left out. The starting
  // index applies to the phones alone; the browser list is not cut, which suits a browser
  // subscribed within the test.
  const phones: Received[] = fcm.requests
    .slice(from.fcm)
    .filter((r) => r.status === 200)
    .map(({ body: { message } }) => ({
      topic: message.topic,
      title: message.data.title,
      body: message.data.body,
      url: message.data.url,
      id: message.data.noticeId,
    }));
  return { phones, browser: browser.received() as Received[] };
}

describe('notices on both channels', () => {
  test('each kind of notice reaches its topic by Firebase and by Web Push, under one id that the stream carries too', async () => {
    const shopper = await signUp(server);
    const own = `user${shopper.userId}`;
    const browser = pushService.subscribe();
    const added = await subscribe(browser, ['global', 'itemNotifier', own], shopper.token);
    assert.equal(added.status, 201);
    assert.deepEqual(added.body, { topics: ['global', 'itemNotifier', own] });
    // Leaves out itemNotifier, so of the five notices this stream gets four.
    const stream = await openStream(server, `global,${own}`, shopper.token);
    const from = { fcm: fcm.requests.length };
    try {
      const [soon, collected] = [
        await addProduct(server, { name: 'Push Lamp', quantity: 5 }),
        await addProduct(server, { name: 'Push Kettle', quantity: 5 }),
      ];
      const reserve = (productId: string) =>
        server.call('POST', '/reservation', { token: shopper.token, body: { productId, quantity: 1 } });
      // This reservation is left to run out, while the other product is not reserved until after
      // both sweeps, so that one yields only a collection notice.
      const held = await reserve(soon.id);
      assert.equal(held.status, 201);

      await publishTo('global', 'Weekend sale', 'Everything 10 % off');
      await publishTo('itemNotifier', 'New items', 'Fresh closeouts arrived');
      // Sweeping at 2.5 days brings the warning and at 3.5 days the expiry, so the holding time
      // has to end between the two. Each sweep must run at its own point, since a single one at
      // 3.5 days would find the reservation already over.
      server.advance(2.5 * DAY);
      await server.sweep();
      server.advance(1 * DAY);
      await server.sweep();
      assert.equal((await reserve(collected.id)).status, 201);
      const order = await createOrder(server.storage, shopper.email);
      const details = await server.call('GET', `/order/${order._id}`, { token: shopper.token });
      await collect(server.storage, details.body.pickupCode);
      await server.deliverPush();

      const expected = [
        { topic: 'global', title: 'Weekend sale', url: '/' },
        { topic: 'itemNotifier', title: 'New items', url: '/' },
        { topic: own, title: 'Reservation about to expire', url: `/reservations/${held.body._id}` },
        { topic: own, title: 'Reservation expired', url: '/reservations' },
        { topic: own, title: 'Items Collected from Store', url: `/orders/${order._id}` },
      ];
      const got = receivedSince(from, browser);
      // Order between notices is not part of the check, so copies are sorted by title, which is
      // unique here. A duplicate or an extra notice still fails, as the full lists are compared.
      const byTitle = <T extends { title: string }>(list: T[]) =>
        [...list].sort((a, b) => a.title.localeCompare(b.title));
      for (const [channel, list] of Object.entries(got)) {
        assert.deepEqual(
          byTitle(list).map(({ topic, title, url }) => ({ topic, title, url })),
          byTitle(expected),
          channel,
        );
      }
      // The body names the order by orderIdGenerated while the url uses _id, so both identifiers
      // are checked.
      const collectedNotice = got.phones.find((n) => n.title === 'Items Collected from Store')!;
      assert.match(collectedNotice.body, new RegExp(`Order #${order.orderIdGenerated} has been collected`));
      // One id per notice, the same on both channels and on the open tab's stream.
      const idOf = new Map(got.phones.map((n) => [n.title, n.id]));
      assert.equal(new Set(idOf.values()).size, expected.length);
      for (const n of got.browser) assert.equal(n.id, idOf.get(n.title), n.title);
      const events = await stream.waitFor(4);
      for (const event of events)
        assert.equal(event.data.noticeId, idOf.get(event.data.title), event.data.title);
      assert.equal(fcm.unauthorized, 0);
    } finally {
      await stream.close();
    }
  });

  test('a 500 or no answer is tried again later; a topic answered 404 is kept aside without holding up the others', async () => {
    const from = fcm.requests.length;
    const seen = new Map<string, number>();
    // Counts the tries per body: gone gets 404 each time, busy gets 500 and slow no answer on the
    // first try, then both get 200. With fine at 200 throughout, the first pass delivers one of
    // four.
    fcm.respond = ({ data }) => {
      const n = (seen.get(data.body) ?? 0) + 1;
      seen.set(data.body, n);
      if (data.body === 'gone') return { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } };
      if (n === 1 && data.body === 'busy') return 500;
      if (n === 1 && data.body === 'slow') return 'hang';
      return 200;
    };
    for (const body of ['busy', 'gone', 'slow', 'fine']) await publishTo('global', 'Retry', body);
    await server.deliverPush();
    const delivered = () =>
      fcm.requests
        .slice(from)
        .filter((r) => r.status === 200)
        .map((r) => r.body.message.data.body);
    assert.deepEqual(delivered(), ['fine']);
    // Of four phone rows one was delivered and one set aside after its 404, and neither counts
    // towards the depth.
    assert.equal((await server.deliveryStats()).depth, 2, 'the two phone rows to try again wait');
    // Ten seconds is past the configured 5 second delay, so the waiting rows are due.
    server.advance(10000);
    await server.deliverPush();
    // Sorted because the two retries may finish in either order. A single fine shows that the
    // second pass did not send it again.
    assert.deepEqual(delivered().sort(), ['busy', 'fine', 'slow']);
    const failed = await listFailedOutbox(server.storage);
    assert.equal(failed.length, 1);
    assert.deepEqual(
      { channel: failed[0].channel, topic: failed[0].notice.topic, body: failed[0].notice.body },
      { channel: 'fcm', topic: 'global', body: 'gone' },
    );
    assert.match(failed[0].lastError, /404 NOT_FOUND/);
    assert.equal((await server.deliveryStats()).depth, 0);
  });
});

describe('browser subscriptions', () => {
  test('a browser answered 410 is removed; the others keep getting notices', async () => {
    const [ended, kept] = [pushService.subscribe(), pushService.subscribe()];
    await subscribe(ended, ['global']);
    await subscribe(kept, ['global']);
    pushService.respond = (id) => (id === ended.id ? 410 : 201);
    await publishTo('global', 'Open on Sunday', 'From 10 to 4');
    await server.deliverPush();
    // The 404 shows that the 410 removed the stored subscription and did not just skip one send.
    const changed = await server.call('PUT', '/push/subscriptions', {
      body: { endpoint: ended.subscription.endpoint, topics: ['global'] },
    });
    assert.equal(changed.status, 404);
    const before = pushService.requests.filter((r) => r.id === ended.id).length;
    await publishTo('global', 'Open on Monday', 'From 10 to 6');
    await server.deliverPush();
    assert.equal(pushService.requests.filter((r) => r.id === ended.id).length, before);
    assert.deepEqual(
      kept
        .received()
        .map((n) => (n as Received).title)
        .slice(-2),
      ['Open on Sunday', 'Open on Monday'],
    );
  });

  test('topics follow the token, change and go; bad subscriptions are refused', async () => {
    const owner = await signUp(server);
    const stranger = await signUp(server);
    const browser = pushService.subscribe();
    const own = `user${owner.userId}`;
    // Asks for another shopper's topic too, which is dropped from the answer rather than refused.
    // The topics come back in sorted order, as the put below shows as well.
    const kept = async () =>
      (await subscribe(browser, ['global', own, `user${stranger.userId}`], owner.token)).body.topics;
    assert.deepEqual(await kept(), ['global', own].sort());
    assert.deepEqual(
      (await subscribe(browser, ['global', own])).body.topics,
      ['global'],
      'no token: no shopper topic',
    );

    const put = (topics: string[], token?: string) =>
      server.call('PUT', '/push/subscriptions', {
        token,
        body: { endpoint: browser.subscription.endpoint, topics },
      });
    // The new list replaces the old one: global is gone, not merged.
    assert.deepEqual((await put([own, 'itemNotifier'], owner.token)).body, { topics: ['itemNotifier', own] });
    await publishTo(own, 'For you', 'Only yours');
    await server.deliverPush();
    assert.equal((browser.received().at(-1) as Received).title, 'For you');

    const removed = await server.call('DELETE', '/push/subscriptions', {
      body: { endpoint: browser.subscription.endpoint },
    });
    assert.equal(removed.status, 200);
    const count = browser.received().length;
    await publishTo(own, 'After', 'Not delivered');
    await server.deliverPush();
    assert.equal(browser.received().length, count);

    // Each entry spoils one part of an otherwise valid subscription, so the 400 can only come from
    // that part. The four topics are one known name repeated, so repeats count towards the limit;
    // three different topics were accepted in the first test.
    const refusals: [string, unknown][] = [
      [
        'an endpoint on no known push service',
        { ...browser.subscription, endpoint: 'http://127.0.0.1:5432/x', topics: ['global'] },
      ],
      [
        'keys of the wrong form',
        { ...browser.subscription, keys: { p256dh: 'x', auth: 'y' }, topics: ['global'] },
      ],
      ['an unknown topic', { ...browser.subscription, topics: ['everyone'] }],
      ['too many topics', { ...browser.subscription, topics: ['global', 'global', 'global', 'global'] }],
    ];
    for (const [what, body] of refusals) {
      const answer = await server.call('POST', '/push/subscriptions', { body });
      assert.equal(answer.status, 400, what);
    }
    // 87 characters of unpadded base64url hold 65 bytes, the size of an uncompressed P-256 public
    // key: 520 bits at 6 per character round up to 87.
    assert.match((await server.call('GET', '/push/web-key')).body.publicKey, /^[A-Za-z0-9_-]{87}$/);
  });
});
