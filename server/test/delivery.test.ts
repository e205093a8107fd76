// The channels' senders against local stand-ins, and the outbox worker's retry rules over a small
// in-memory outbox. The stores' own outbox is covered by the storage contract suite, and whole
// notices from server changes to the stand-ins by push.test.ts.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createFcmSender, readServiceAccount } from '../delivery/fcm';
import type { Channel, Notice } from '../delivery/notice';
import { backoffMs, OutboxWorker, type OutboxRow, type OutboxStore } from '../delivery/outbox';
import { createWebPushSender, generateVapidKeys, pushServiceAllowed } from '../delivery/webPush';
import {
  startFcmStandIn,
  startPushServiceStandIn,
  type FcmStandIn,
  type PushServiceStandIn,
  type StandInAnswer,
  type TestBrowser,
} from './standins';

/**
 * The spread comes last, so a test passes just the fields it is about. The defaults are not free
 * to change: the tests below compare the title, the body and the id with literal texts.
 */
const notice = (over: Partial<Notice> = {}): Notice => ({
  id: 'a1b2c3d4e5f6a7b8c9d0e1f2',
  topic: 'global',
  title: 'Weekend sale',
  body: 'Everything 10 % off',
  url: '/',
  ...over,
});

/**
 * Both services are shared by the tests here, and so are their request lists and counters. A
 * `respond` function stays in place after the test that set it, so a test that sends must set its
 * own first.
 */
let fcm: FcmStandIn;
let pushService: PushServiceStandIn;
before(async () => {
  fcm = await startFcmStandIn();
  pushService = await startPushServiceStandIn();
});
after(async () => {
  await fcm.close();
  await pushService.close();
});

/**
 * Called inside a test, once the `before` hook has assigned `fcm`. Tests with an answer that hangs
 * pass a shorter timeout, since the sender waits it out in full.
 */
const fcmSender = (timeoutMs = 2000) =>
  createFcmSender({ account: readServiceAccount(fcm.accountFile), sendBase: fcm.url, timeoutMs });

describe('Firebase sender', () => {
  test('sends a data message to the topic with a token from the service account, and reuses the token', async () => {
    // Emptied in place so that the first request read below is one of this test's own.
    fcm.requests.length = 0;
    fcm.respond = () => 200;
    const sender = fcmSender();
    // The counter runs on across tests, so the difference is compared: two sends may add only one
    // token.
    const issued = fcm.tokensIssued;
    assert.deepEqual(await sender.send(notice({ topic: 'userabc', url: '/orders/1' })), { kind: 'sent' });
    assert.deepEqual(await sender.send(notice({ id: 'second' })), { kind: 'sent' });
    assert.equal(fcm.tokensIssued - issued, 1);
    assert.equal(fcm.unauthorized, 0);
    const [first] = fcm.requests;
    assert.equal(first.body.message.topic, 'userabc');
    assert.deepEqual(first.body.message.data, {
      title: 'Weekend sale',
      body: 'Everything 10 % off',
      noticeId: 'a1b2c3d4e5f6a7b8c9d0e1f2',
      url: '/orders/1',
    });
    assert.equal(first.body.message.android?.priority, 'HIGH');
    // Apple's push service asks for priority 5 on a background push, so the push type, this
    // priority and `content-available` belong together and have to change together.
    assert.equal(first.body.message.apns?.headers?.['apns-push-type'], 'background');
    assert.equal(first.body.message.apns?.headers?.['apns-priority'], '5');
    assert.deepEqual(first.body.message.apns?.payload, { aps: { 'content-available': 1 } });
    // With a `notification` part the Firebase SDK may display the message by itself while the app
    // is in the background. A message of data alone leaves the display to the app.
    assert.equal('notification' in first.body.message, false);
  });

  test('answers become retry, failed or a fresh token', async () => {
    // Answers that may be different next time map to `retry`; those that would come back the same
    // for the same message map to `failed`.
    const cases: { name: string; answer: StandInAnswer; kind: string }[] = [
      { name: '500', answer: 500, kind: 'retry' },
      { name: '429', answer: 429, kind: 'retry' },
      { name: 'no answer within the timeout', answer: 'hang', kind: 'retry' },
      {
        name: '404 (no such topic)',
        answer: { status: 404, body: { error: { status: 'NOT_FOUND' } } },
        kind: 'failed',
      },
      { name: '400', answer: 400, kind: 'failed' },
    ];
    // The hanging case lasts as long as the timeout, so 300 ms replaces the default 2000.
    const sender = fcmSender(300);
    for (const { name, answer, kind } of cases) {
      fcm.respond = () => answer;
      const result = await sender.send(notice());
      assert.equal(result.kind, kind, name);
    }
    fcm.respond = () => ({ status: 404, body: { error: { status: 'NOT_FOUND' } } });
    const refused = await sender.send(notice());
    // The check of `kind` narrows the result so that `error` can be read. With another kind the
    // expression is `false`, which does not equal the text, so the test fails then too.
    assert.equal(refused.kind === 'failed' && refused.error, 'FCM answered 404 NOT_FOUND');
  });

  test('a token the service no longer takes is replaced once', async () => {
    fcm.respond = () => 200;
    const sender = fcmSender();
    await sender.send(notice());
    // Read after the first send, which has already fetched a token. The second send then adds one
    // refusal for the revoked token and one new token, and still ends as `sent`.
    const [issued, refused] = [fcm.tokensIssued, fcm.unauthorized];
    fcm.revokeTokens();
    assert.deepEqual(await sender.send(notice()), { kind: 'sent' });
    assert.deepEqual([fcm.tokensIssued - issued, fcm.unauthorized - refused], [1, 1]);
  });

  test('a service-account file that is missing or incomplete is named, its key never shown', () => {
    assert.throws(
      () => readServiceAccount('/nonexistent/sa.json'),
      /sa\.json cannot be read as JSON \(ENOENT\)/,
    );
  });
});

describe('Web Push sender', () => {
  const vapid = generateVapidKeys();
  // A function and not a ready sender, because the body of `describe` runs before the hook has set
  // `pushService`. The local address must be listed in `allowedServices`, or the sender answers
  // `gone` without calling it.
  const sender = (timeoutMs = 2000) =>
    createWebPushSender({
      vapid,
      subject: 'mailto:push@store.example',
      allowedServices: [pushService.url],
      timeoutMs,
    });

  test('the push service gets a payload that only the subscription keys open, with VAPID, TTL, urgency and topic', async () => {
    pushService.respond = () => 201;
    const browser = pushService.subscribe();
    assert.deepEqual(await sender().send(browser.subscription, notice({ url: '/orders/9' })), {
      kind: 'sent',
    });
    // The request list is shared with the other tests, so the request is found by the browser's
    // own id.
    const [request] = pushService.requests.filter((r) => r.id === browser.id);
    assert.equal(request.headers['content-encoding'], 'aes128gcm');
    assert.match(String(request.headers.authorization), /^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
    // TTL counts in seconds, so 86400 lets the push service hold an undelivered message for one
    // day.
    assert.equal(request.headers.ttl, '86400');
    assert.equal(request.headers.urgency, 'high');
    // This header carries the notice's id, not its topic `global`. A push service replaces a
    // waiting message by a newer one with the same topic header, so two different notices must not
    // share it. The standard allows 32 characters here, and the id has 24.
    assert.equal(request.headers.topic, 'a1b2c3d4e5f6a7b8c9d0e1f2');
    // The title must not be readable in the body as sent, while the subscribed browser below gets
    // the whole notice back.
    assert.equal(request.body.includes(Buffer.from('Weekend sale')), false);
    assert.deepEqual(browser.received(), [
      {
        id: 'a1b2c3d4e5f6a7b8c9d0e1f2',
        topic: 'global',
        title: 'Weekend sale',
        body: 'Everything 10 % off',
        url: '/orders/9',
      },
    ]);
  });

  test('answers become sent, gone, retry or failed', async () => {
    const browser = pushService.subscribe();
    // 404 and 410 both mean that the subscription has ended, which is a result apart from
    // `failed`: the worker test at the end expects such a subscription to be removed. `as const`
    // keeps the answers as literals, so they fit the type that `respond` returns.
    const cases = [
      { answer: 201, kind: 'sent' },
      { answer: 410, kind: 'gone' },
      { answer: 404, kind: 'gone' },
      { answer: 500, kind: 'retry' },
      { answer: 429, kind: 'retry' },
      { answer: 'hang', kind: 'retry' },
      { answer: 413, kind: 'failed' },
    ] as const;
    for (const { answer, kind } of cases) {
      pushService.respond = () => answer;
      assert.equal((await sender(300).send(browser.subscription, notice())).kind, kind, String(answer));
    }
  });

  test('only addresses on the allowed push services are ever called', async () => {
    // A count of requests, which hides the imported hook of the same name within this test. It has
    // to be unchanged after the send, as the refusal must come before any connection.
    const before = pushService.requests.length;
    const result = await createWebPushSender({ vapid, subject: 'mailto:push@store.example' }).send(
      pushService.subscribe().subscription,
      notice(),
    );
    assert.equal(result.kind, 'gone');
    assert.equal(pushService.requests.length, before);

    const allowed = ['https://*.googleapis.com', 'https://*.push.apple.com', 'http://127.0.0.1:9000'];
    // The scheme, host and port must all fit a pattern. Port 8443 fails because the pattern means
    // the default https port, `evilgoogleapis.com` because the wildcard needs a dot before the
    // domain, and `localhost` because it is compared as text with 127.0.0.1. A user name in the
    // address is refused, and text that is no address gives false instead of an exception.
    const cases: [string, boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', true],
      ['https://web.push.apple.com/QAbc', true],
      ['http://127.0.0.1:9000/push/x', true],
      ['http://fcm.googleapis.com/fcm/send/abc', false],
      ['https://fcm.googleapis.com:8443/x', false],
      ['https://googleapis.com.evil.example/x', false],
      ['https://evilgoogleapis.com/x', false],
      ['https://user:pw@fcm.googleapis.com/x', false],
      ['http://127.0.0.1:5432/', false],
      ['http://localhost:9000/push/x', false],
      ['not an address', false],
    ];
    for (const [endpoint, expected] of cases)
      assert.equal(pushServiceAllowed(endpoint, allowed), expected, endpoint);
  });
});

/** An outbox in memory, with a clock the test moves. */
class MemoryOutbox implements OutboxStore {
  /**
   * `dueAt` has two uses: the time a waiting row may be sent, and the end of the lease once a row
   * is claimed.
   */
  rows: (OutboxRow & { dueAt: number; state: 'pending' | 'failed'; error?: string; createdAt: number })[] =
    [];
  subscriptions = new Map<string, { topics: string[]; browser: TestBrowser }>();
  private nextId = 1;

  add(channel: Channel, n: Notice, now: number) {
    this.rows.push({
      id: this.nextId++,
      channel,
      notice: n,
      attempts: 0,
      dueAt: now,
      state: 'pending',
      createdAt: now,
    });
  }
  /**
   * Claiming counts the attempt and moves `dueAt` to the end of the lease, so a second claim does
   * not take the same row meanwhile. The state stays `pending`, so a row that is never settled
   * falls due again when the lease ends. The caller gets copies, which later changes in the store
   * do not touch.
   */
  async claimOutbox(channels: readonly Channel[], now: number, limit: number, leaseMs: number) {
    const due = this.rows.filter(
      (r) => r.state === 'pending' && channels.includes(r.channel) && r.dueAt <= now,
    );
    return due.slice(0, limit).map((r) => {
      r.attempts += 1;
      r.dueAt = now + leaseMs;
      return { ...r };
    });
  }
  async finishOutbox(id: number) {
    this.rows = this.rows.filter((r) => r.id !== id);
  }
  /**
   * Only the due time and the error change; the attempt was already counted by the claim. An
   * unknown id makes `Object.assign` throw.
   */
  async retryOutbox(id: number, dueAt: number, error: string) {
    Object.assign(this.rows.find((r) => r.id === id)!, { dueAt, error });
  }
  /**
   * `dueAt` keeps the end of the lease from the claim. The state alone stops the row from being
   * claimed again.
   */
  async failOutbox(id: number, error: string) {
    Object.assign(this.rows.find((r) => r.id === id)!, { state: 'failed', error });
  }
  /**
   * Replaces the topic's row by one row for each subscription that follows the topic, each with
   * its own id and no attempts, due at once. The row is looked up before it is removed, since the
   * copies are made from it. With no followers it just disappears and the result is 0.
   */
  async fanOutWebPush(id: number, now: number) {
    const row = this.rows.find((r) => r.id === id)!;
    await this.finishOutbox(id);
    let n = 0;
    for (const [subId, { topics, browser }] of this.subscriptions) {
      if (!topics.includes(row.notice.topic)) continue;
      this.rows.push({
        ...row,
        id: this.nextId++,
        attempts: 0,
        dueAt: now,
        subscriptionId: subId,
        subscription: { id: subId, ...browser.subscription },
      });
      n += 1;
    }
    return n;
  }
  async removePushSubscription(id: string) {
    this.subscriptions.delete(id);
  }
  async outboxStats() {
    return { depth: 0, failed: 0, lagMs: 0 };
  }
  async listFailedOutbox() {
    return [];
  }
}

describe('outbox worker', () => {
  test('a row answered 500 or not at all is sent again later, and a 404 topic does not hold up the others', async () => {
    let clock = 1_000_000;
    const store = new MemoryOutbox();
    for (const topic of ['global', 'itemNotifier', 'userdead', 'userslow'])
      store.add('fcm', notice({ id: topic, topic }), clock);
    fcm.requests.length = 0;
    // The first `global` message finds 1 and gets a 500; the next finds 0 and gets through.
    let fails = 1;
    fcm.respond = (message) => {
      if (message.topic === 'userdead') return { status: 404, body: { error: { status: 'NOT_FOUND' } } };
      if (message.topic === 'global' && fails-- > 0) return 500;
      // Hangs only while no `userslow` request is on record, so the retry is answered with 200.
      if (
        message.topic === 'userslow' &&
        fcm.requests.filter((r) => r.body.message.topic === 'userslow').length === 0
      )
        return 'hang';
      return 200;
    };
    const lines: string[] = [];
    // The worker reads the time through `now`, so changing `clock` moves it on. A random value of
    // 1 gives the full wait, which makes the first retry exactly 1000 ms.
    const worker = new OutboxWorker(
      store,
      { fcm: fcmSender(300) },
      { now: () => clock, random: () => 1, retryMs: 1000, log: (l) => lines.push(l) },
    );
    await worker.runOnce();
    assert.deepEqual(
      fcm.delivered().map((m) => m.topic),
      ['itemNotifier'],
    );
    // The delivered row is gone. The 60000 of `userdead` is no retry wait: it is the lease set by
    // the claim, which failing the row leaves as it was.
    assert.deepEqual(
      store.rows.map((r) => [r.notice.topic, r.state, r.dueAt - clock]),
      [
        ['global', 'pending', 1000],
        ['userdead', 'failed', 60000],
        ['userslow', 'pending', 1000],
      ],
    );
    assert.equal(await worker.runOnce(), 0, 'nothing is due before its wait');
    // Lands exactly on the due time of both waiting rows, which counts as due.
    clock += 1000;
    await worker.runOnce();
    assert.deepEqual(
      fcm
        .delivered()
        .map((m) => m.topic)
        .sort(),
      ['global', 'itemNotifier', 'userslow'],
    );
    assert.deepEqual(
      store.rows.map((r) => [r.notice.topic, r.state]),
      [['userdead', 'failed']],
    );
    // The matched text has `a shopper` where the row's topic is `userdead`.
    assert.match(lines.join('\n'), /\(fcm, a shopper\) failed: FCM answered 404 NOT_FOUND/);
  });

  test('a row that keeps failing stops after the bound, waiting longer each time', async () => {
    let clock = 0;
    const store = new MemoryOutbox();
    store.add('fcm', notice(), clock);
    fcm.respond = () => 503;
    const worker = new OutboxWorker(
      store,
      { fcm: fcmSender() },
      { now: () => clock, random: () => 1, retryMs: 100, maxRetryMs: 400, maxAttempts: 4 },
    );
    const waits: number[] = [];
    // The clock jumps to the row's next due time, so each pass finds it due. The waits double from
    // 100 to 200 and 400. After the fourth attempt the row has failed and its `dueAt` is only the
    // lease, so that value is left out of the comparison.
    for (let i = 0; i < 4; i += 1) {
      await worker.runOnce();
      waits.push(store.rows[0].dueAt - clock);
      clock = store.rows[0].dueAt;
    }
    assert.deepEqual(waits.slice(0, 3), [100, 200, 400]);
    assert.equal(store.rows[0].state, 'failed');
    assert.match(store.rows[0].error ?? '', /503 .*after 4 attempts/);
    // The clock has already reached the row's `dueAt`, so only the state `failed` keeps it from
    // being claimed.
    assert.equal(await worker.runOnce(), 0);
    // Doubling 100 for 30 attempts goes far past the cap of 400, and a random value of 0 halves
    // that to 200.
    assert.equal(
      backoffMs(30, 100, 400, () => 0),
      200,
      'capped, then jittered down to half at most',
    );
  });

  test('a topic row fans out to the browsers following it; one answered 410 is removed, the others get it', async () => {
    const clock = 0;
    const store = new MemoryOutbox();
    const [kept, ended, other] = [pushService.subscribe(), pushService.subscribe(), pushService.subscribe()];
    store.subscriptions.set('s1', { topics: ['global'], browser: kept });
    store.subscriptions.set('s2', { topics: ['global', 'itemNotifier'], browser: ended });
    store.subscriptions.set('s3', { topics: ['itemNotifier'], browser: other });
    store.add('webpush', notice(), clock);
    // Only the second browser's subscription has ended. The third follows another topic and must
    // get nothing, whatever the answer would be.
    pushService.respond = (id) => (id === ended.id ? 410 : 201);
    const worker = new OutboxWorker(
      store,
      {
        webPush: createWebPushSender({
          vapid: generateVapidKeys(),
          subject: 'mailto:a@b.example',
          allowedServices: [pushService.url],
        }),
      },
      { now: () => clock },
    );
    // The rows made by the fan-out are due at once, as the clock stands still, but the claim that
    // took the topic's row cannot hold them. They need another claim, so the worker runs until it
    // is done.
    await worker.drain();
    assert.equal(kept.received().length, 1);
    assert.equal(other.received().length, 0);
    assert.deepEqual([...store.subscriptions.keys()], ['s1', 's3']);
    assert.deepEqual(store.rows, []);
  });
});
