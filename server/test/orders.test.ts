/*
 * Tests the life of an order from both sides: the store's functions from app create it and change
 * its status, working on the data folder, while the shopper sees the result over HTTP and on the
 * push stream. One server is shared by all tests, so each test that needs an order of its own
 * builds it from a new account and new products. Status 2 is a waiting order, 1 a collected one
 * and 3 a cancelled one. The rest covers refusals, strangers, the demo accounts and malformed
 * queries.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createOrder, setOrderStatus } from '../app';
import { addProduct, openStream, signUp, startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Builds the starting point for the tests: two lamps and one rug reserved over HTTP, then turned
 * into one order by the store. The lamp is reserved first, and the test of the order details
 * relies on finding it as the first item.
 */
async function shopperWithOrder() {
  const lamp = await addProduct(server, {
    name: 'Order Lamp',
    priceCents: 1999,
    discountBp: 2500,
    creditCents: 200,
    quantity: 5,
  });
  const rug = await addProduct(server, { name: 'Order Rug', priceCents: 500, creditCents: 100, quantity: 5 });
  const account = await signUp(server);
  for (const [product, quantity] of [
    [lamp, 2],
    [rug, 1],
  ] as const) {
    await server.call('POST', '/reservation', {
      token: account.token,
      body: { productId: product.id, quantity },
    });
  }
  // The order is made straight on the data folder and names just the shopper's email; its contents
  // are whatever that shopper holds in reservations.
  const order = await createOrder(server.dataDir, account.email);
  return { account, order, lamp, rug };
}

describe('orders', () => {
  test('the store turns reservations into an order the shopper lists by status and opens', async () => {
    const { account, order, lamp } = await shopperWithOrder();
    // The lamp costs 1999 cents less 25 percent (2500 basis points), which is 1499.25 and becomes
    // 14.99. Two lamps and one rug make 29.98 + 5.00 = 34.98. numProducts is 2 because it counts
    // different products, not the three units.
    assert.deepEqual([order.status, order.numProducts, order.totalAmount], [2, 2, 34.98]);
    // The reservations are used up by the order, so the same goods cannot be ordered a second
    // time.
    assert.deepEqual((await server.call('GET', '/reservation', { token: account.token })).body, []);

    const listed = await server.call('GET', '/order?status=2&loading=true', { token: account.token });
    assert.equal(listed.status, 200);
    assert.equal(listed.body.orders.length, 1);
    const summary = listed.body.orders[0];
    assert.deepEqual(
      {
        _id: summary._id,
        orderIdGenerated: summary.orderIdGenerated,
        totalAmount: summary.totalAmount,
        numProducts: summary.numProducts,
      },
      { _id: order._id, orderIdGenerated: order.orderIdGenerated, totalAmount: 34.98, numProducts: 2 },
    );
    assert.ok(!Number.isNaN(Date.parse(summary.orderDate)));
    // The order waits under status 2, so asking for status 1 must give an empty list and not an
    // error.
    assert.deepEqual((await server.call('GET', '/order?status=1', { token: account.token })).body, {
      orders: [],
    });

    const details = await server.call('GET', `/order/${order._id}`, { token: account.token });
    assert.equal(details.body.status, 2);
    assert.equal(details.body.orderItems.length, 2);
    const line = details.body.orderItems[0];
    assert.match(line._id, /^[0-9a-f]{24}$/);
    // discPrice is the discounted price of one unit, 14.99, not the 29.98 for the whole line.
    assert.deepEqual(
      [line.productId._id, line.productId.name, line.quantity, line.discPrice],
      [lamp.id, 'Order Lamp', 2, 14.99],
    );
    for (const key of ['images', 'quantity', 'status']) assert.ok(key in line.productId, key);
  });

  test('collecting an order tells the shopper; cancelling one gives units and credit back; both are final', async () => {
    const collected = await shopperWithOrder();
    // The stream is opened before the status changes, so the notice has a listener when it is
    // sent.
    const stream = await openStream(
      server,
      `global,user${collected.account.userId}`,
      collected.account.token,
    );
    try {
      // This call names the order by its generated number, while the later ones pass _id; the
      // function accepts both.
      const done = await setOrderStatus(server.dataDir, collected.order.orderIdGenerated, 1);
      assert.equal(done.status, 1);
      const [event] = await stream.waitFor(1);
      assert.deepEqual(
        [event.topic, event.data.title],
        [`user${collected.account.userId}`, 'Items Collected from Store'],
      );
      assert.match(event.data.body, new RegExp(`#${collected.order.orderIdGenerated}`));
    } finally {
      await stream.close();
    }
    // A collected order may not be cancelled afterwards, or its units and credit would be handed
    // back for goods that have left the store.
    await assert.rejects(setOrderStatus(server.dataDir, collected.order._id, 3), /status is final/);

    const cancelled = await shopperWithOrder();
    await setOrderStatus(server.dataDir, cancelled.order._id, 3);
    const credit = await server.call('GET', '/user/credit', { token: cancelled.account.token });
    assert.equal(credit.body.credit, 200);
    const lamp = await server.call('GET', `/products/home/${cancelled.lamp.id}`);
    // The lamp started with 5 units and 2 were reserved; 5 again means the cancellation put both
    // back.
    assert.equal(lamp.body.quantity, 5);
    const listed = await server.call('GET', '/order?status=3', { token: cancelled.account.token });
    assert.deepEqual(
      listed.body.orders.map((o: { _id: string }) => o._id),
      [cancelled.order._id],
    );
  });

  test('the store tool refuses unknown shoppers, empty orders, unknown orders and bad statuses', async () => {
    const account = await signUp(server);
    await assert.rejects(createOrder(server.dataDir, 'nobody@example.com'), /No account/);
    await assert.rejects(createOrder(server.dataDir, account.email), /holds no reservations/);
    await assert.rejects(setOrderStatus(server.dataDir, '999999999', 1), /No order/);
    // The reference has to be matched as a whole. If this text reached the SQL as code, its
    // condition would be true for any order.
    await assert.rejects(setOrderStatus(server.dataDir, '1 OR 1=1', 1), /No order/);
    // Status 2 is where an order starts, so it is not a valid target; an order can be moved to 1
    // or 3.
    await assert.rejects(setOrderStatus(server.dataDir, '100001', 2), /must be 1 \(Completed\) or 3/);
  });

  test('one shopper can neither list nor open another one orders', async () => {
    const { order } = await shopperWithOrder();
    const intruder = await signUp(server);
    assert.deepEqual((await server.call('GET', '/order?status=2', { token: intruder.token })).body, {
      orders: [],
    });
    const opened = await server.call('GET', `/order/${order._id}`, { token: intruder.token });
    // The answer is 404 and not 403, so a stranger does not learn that the order exists.
    assert.deepEqual([opened.status, opened.body], [404, { message: 'Order not found' }]);
  });

  test('the demo accounts have orders in all three statuses', async () => {
    const [demo] = server.demoAccounts;
    const login = await server.call('POST', '/user/login', {
      body: { email: demo.email, password: demo.password },
    });
    assert.equal(login.status, 200);
    // For each status the list and the details must agree, so the first listed order is opened and
    // its own status compared.
    for (const status of [1, 2, 3]) {
      const listed = await server.call('GET', `/order?status=${status}`, { token: login.body.token });
      assert.ok(listed.body.orders.length > 0, `status ${status}`);
      const details = await server.call('GET', `/order/${listed.body.orders[0]._id}`, {
        token: login.body.token,
      });
      assert.equal(details.body.status, status);
    }
  });

  test('the order query is checked', async () => {
    const account = await signUp(server);
    // Covers a missing status, numbers on both sides of the range 1 to 3, a word, a bad loading
    // flag and a parameter given twice. The query is the failure message, so a wrong answer shows
    // which case it was.
    for (const query of [
      '',
      '?status=4',
      '?status=0',
      '?status=one',
      '?status=1&loading=maybe',
      '?status=1&status=2',
    ]) {
      const answer = await server.call('GET', `/order${query}`, { token: account.token });
      assert.equal(answer.status, 400, query);
      assert.equal(typeof answer.body.message, 'string');
    }
  });
});
