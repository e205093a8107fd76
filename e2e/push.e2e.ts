// The service worker's notices in Chromium: a Web Push message handed to it (through the DevTools
// protocol, as a push service would) shows one notification with the notice's title and its id as
// tag, the same notice again shows nothing new, and a click brings the shop to the order's
// address. No push service is involved: ServiceWorker.deliverPushMessage stands in for one.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { CDPSession, Worker } from 'playwright-core';

import { webPushPayload } from '../server/delivery/notice';
import { startStack, until, type Session, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

/** The parts of the service worker's global scope the test reaches. */
interface WorkerScope {
  registration: {
    getNotifications(filter?: { tag?: string }): Promise<(Shown & { close(): void })[]>;
    showNotification(title: string, options?: { body?: string; tag?: string }): Promise<void>;
  };
  openNotice(notification: unknown): Promise<unknown>;
  /** What the worker has shown so far, noted as each showing completes (the test's own record). */
  shownByWorker?: { title: string; body: string; tag: string }[];
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
}

describe('notices by Web Push while no tab shows them', () => {
  let s: Session;
  let cdp: CDPSession;
  let worker: Worker;
  let registrationId = '';

  before(async () => {
    s = await stack.newSession({ notifications: true });
    await s.open('/');
    // The page registers the worker a few seconds after it has loaded.
    worker =
      s.context.serviceWorkers()[0] ?? (await s.context.waitForEvent('serviceworker', { timeout: 15000 }));
    await s.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    cdp = await s.context.newCDPSession(s.page);
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const mine = registrations.find((r: { scopeURL: string }) => r.scopeURL === `${stack.url}/`);
        if (mine) resolve(mine.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    registrationId = await registered;
    // The test waits on this record rather than on the browser's list of notifications: Chromium
    // tidies that list against what it has on display as it reads it, and a read while a showing
    // is under way can drop the new notification from the list for good (or still list one that
    // is being closed).
    await worker.evaluate(() => {
      const scope = self as unknown as WorkerScope;
      const registration = scope.registration;
      const show = registration.showNotification.bind(registration);
      scope.shownByWorker = [];
      registration.showNotification = async (title, options) => {
        await show(title, options);
        scope.shownByWorker!.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      };
    });
  });

  after(async () => {
    await s?.close();
  });

  const shown = () =>
    worker.evaluate(async () =>
      (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        icon: n.icon,
      })),
    ) as Promise<Shown[]>;

  const shownByWorker = () =>
    worker.evaluate(() => (self as unknown as WorkerScope).shownByWorker!.map((n) => n.tag));

  const deliver = (data: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin: stack.url, registrationId, data });

  test('a notice shows once under its id, with the brand icon; a click opens the order', async () => {
    // An order of a demo shopper, as the "Items Collected from Store" notice names it.
    const ada = stack.server.demoAccounts[0];
    const { token, userId } = await stack.api<{ token: string; userId: string }>('POST', '/user/login', {
      email: ada.email,
      password: ada.password,
    });
    const {
      orders: [order],
    } = await stack.api<{ orders: { _id: string; orderIdGenerated: number }[] }>(
      'GET',
      '/order?status=1',
      undefined,
      token,
    );
    const notice = {
      id: '65f0c0ffee00000000000001',
      topic: `user${userId}`,
      title: 'Items Collected from Store',
      body: `Order #${order.orderIdGenerated} has been collected from the store. Thank you for shopping with us!`,
      url: `/orders/${order._id}`,
    };
    await deliver(JSON.stringify(webPushPayload(notice)));
    await until(shownByWorker, (tags) => tags.length > 0, { what: 'the notification' });
    assert.deepEqual(await shown(), [
      { title: notice.title, body: notice.body, tag: notice.id, icon: `${stack.url}/icons/icon-192.png` },
    ]);

    // The same notice again (its stream copy, or a resend) shows nothing new, even once closed;
    // another notice shows once, though two copies of it come at the same time.
    await worker.evaluate(async () => {
      for (const n of await (self as unknown as WorkerScope).registration.getNotifications()) n.close();
    });
    await deliver(JSON.stringify(webPushPayload(notice)));
    await deliver('not a notice');
    const other = JSON.stringify(webPushPayload({ ...notice, id: 'other', title: 'Weekend sale', url: '/' }));
    await Promise.all([deliver(other), deliver(other)]);
    await until(shownByWorker, (tags) => tags.length > 1, { what: 'the second notice' });

    // What a click on the order's notice runs (a click needs a person; the handler is the same).
    await deliver(JSON.stringify(webPushPayload({ ...notice, id: 'click-me' })));
    await until(shownByWorker, (tags) => tags.length > 2, { what: 'the order notice' });
    // Each shown once, in the order they came: the repeats, long handled by now, showed nothing.
    assert.deepEqual(await shownByWorker(), [notice.id, 'other', 'click-me']);
    assert.deepEqual((await shown()).map((n) => n.tag).sort(), ['click-me', 'other']);
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications({ tag: 'click-me' });
      await scope.openNotice(notification);
    });
    await s.page.waitForURL(`${stack.url}${notice.url}`);
    s.assertNoProblems();
  });
});
