// Two server instances on one PostgreSQL database, as behind a load balancer. These run in the
// PostgreSQL pass of scripts/test-server.sh (which sets STORE_TEST_POSTGRES_URL); SQLite has one
// instance per file.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { publish } from '../app';
import { createScratchDatabase, type ScratchDatabase } from '../storage/postgres/databases';
import { addProduct, openStream, setCredit, signUp, startTestServer, type TestServer } from './helpers';

const adminUrl = process.env.STORE_TEST_POSTGRES_URL;

/** Waits until `condition` holds, checking every 20 ms; fails after `timeoutMs` (a bound, not a target). */
async function until(condition: () => Promise<boolean> | boolean, timeoutMs = 10000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) assert.fail(`not so after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
const DAY = 86400000;

describe('two instances on one PostgreSQL database', { skip: !adminUrl && 'PostgreSQL pass only' }, () => {
  let database: ScratchDatabase;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    database = await createScratchDatabase(adminUrl!);
    // One after the other: the first one seeds the empty database.
    a = await startTestServer({ databaseUrl: database.url });
    // The second reads the push queue by itself only once an hour: what reaches its streams comes
    // through the database's change feed.
    b = await startTestServer({ databaseUrl: database.url, streamPolls: { queueMs: 3600000 } });
  });
  after(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  const stockOf = async (server: TestServer, productId: string) =>
    (await server.call('GET', `/products/home/${productId}`)).body.quantity as number;
  const creditOf = async (server: TestServer, token: string) =>
    (await server.call('GET', '/user/credit', { token })).body.credit as number;

  test('200 concurrent reservations for 50 units, split between the instances: exactly 50 succeed, stock 0', async () => {
    const product = await addProduct(a, { quantity: 50, creditCents: 100 });
    const shoppers = await Promise.all(Array.from({ length: 10 }, () => signUp(a)));
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, index) =>
        (index % 2 ? a : b).call('POST', '/reservation', {
          token: shoppers[index % shoppers.length].token,
          body: { productId: product.id, quantity: 1 },
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    assert.equal(statuses.filter((status) => status === 201).length, 50);
    assert.equal(statuses.filter((status) => status === 400).length, 150);
    for (const answer of answers.filter((item) => item.status === 400)) {
      assert.deepEqual(answer.body, { message: 'Reservation Failed' });
    }
    assert.deepEqual([await stockOf(a, product.id), await stockOf(b, product.id)], [0, 0]);
    // Every shopper paid for exactly the units they hold.
    for (const shopper of shoppers) {
      const held = (await b.call('GET', '/reservation', { token: shopper.token })).body as unknown[];
      assert.equal(await creditOf(a, shopper.token), 200 - held.length);
    }
  });

  test('a credit race across the instances never overspends', async () => {
    const product = await addProduct(a, { quantity: 100, creditCents: 700 });
    const shopper = await signUp(b);
    await setCredit(a, shopper.userId, 2100); // exactly 3 units
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, index) =>
        (index % 2 ? a : b).call('POST', '/reservation', {
          token: shopper.token,
          body: { productId: product.id, quantity: 1 },
        }),
      ),
    );
    assert.equal(answers.filter((answer) => answer.status === 201).length, 3);
    assert.ok(
      answers
        .filter((answer) => answer.status === 400)
        .every((answer) => answer.body.message === 'Low Credit'),
    );
    assert.equal(await creditOf(b, shopper.token), 0);
    assert.equal(await stockOf(a, product.id), 97);
  });

  test('a message published through one instance reaches a stream held by the other through the change feed', async () => {
    const shopper = await signUp(a);
    const stream = await openStream(b, `global,user${shopper.userId}`, shopper.token);
    try {
      await a.repo.enqueuePush('global', 'From the first instance', 'hello', Date.now());
      await publish(a.storage, `user${shopper.userId}`, 'From the store tool', 'hello again');
      // No nudge to the second instance, whose own reads of the queue are an hour apart.
      const events = await stream.waitFor(2, 10000, { poll: false });
      assert.deepEqual(
        events.map((event) => event.data.title),
        ['From the first instance', 'From the store tool'],
      );
    } finally {
      await stream.close();
    }
  });

  /** The product's units in the second instance's deals list, and the version that list holds. */
  const listedOnB = async (productId: string) => {
    const answer = await b.call('GET', '/products/home');
    const item = (answer.body as { _id: string; quantity: number }[]).find((p) => p._id === productId);
    return { quantity: item?.quantity, version: answer.headers.get('catalog-version') };
  };

  test("a stock change through one instance reaches the other's deals list and catalogue streams", async () => {
    const product = await addProduct(a, { quantity: 9 });
    const shopper = await signUp(a);
    // The new product reaches the second instance's list; its streams are then told that version.
    await until(async () => (await listedOnB(product.id)).quantity === 9);
    await b.checkCatalog();
    const stream = await openStream(b, 'catalog');
    try {
      const [opened] = await stream.waitFor(1, 10000, { poll: false });
      assert.equal(opened?.data.version, (await listedOnB(product.id)).version);
      const reserved = await a.call('POST', '/reservation', {
        token: shopper.token,
        body: { productId: product.id, quantity: 4 },
      });
      assert.equal(reserved.status, 201);
      let after = await listedOnB(product.id);
      await until(async () => (after = await listedOnB(product.id)).quantity === 5);
      // Its stream is told the version of the list that shows it, by its own reads.
      await until(async () => stream.events.some((event) => event.data.version === after.version));
      assert.ok(stream.events.every((event) => event.topic === 'catalog'));
    } finally {
      await stream.close();
    }
  });

  test('failed sign-ins count together on both instances', async () => {
    const shopper = await signUp(a);
    const attempt = (server: TestServer, password: string) =>
      server.call('POST', '/user/login', { body: { email: shopper.email, password } });
    // Ten wrong passwords from this client, spread over the two instances...
    for (let index = 0; index < 10; index += 1) {
      assert.equal((await attempt(index % 2 ? a : b, 'wrong password')).status, 401);
    }
    // ...and the next attempt waits on either, even with the right password.
    for (const server of [a, b]) {
      const refused = await attempt(server, shopper.password);
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    }
  });

  test('an expiry sweep running on both instances at once releases each reservation once, with one notice', async () => {
    const product = await addProduct(a, { quantity: 40, creditCents: 100 });
    const shoppers = await Promise.all(Array.from({ length: 4 }, () => signUp(b)));
    for (const [index, shopper] of shoppers.entries()) {
      for (let count = 0; count < 5; count += 1) {
        const answer = await (index % 2 ? a : b).call('POST', '/reservation', {
          token: shopper.token,
          body: { productId: product.id, quantity: 2 },
        });
        assert.equal(answer.status, 201);
      }
    }
    assert.equal(await stockOf(a, product.id), 0);
    const since = await a.repo.latestPushId();
    a.advance(4 * DAY);
    b.advance(4 * DAY);
    await Promise.all([a.sweep(), b.sweep(), a.sweep(), b.sweep()]);

    assert.equal(await stockOf(b, product.id), 40);
    for (const shopper of shoppers) assert.equal(await creditOf(a, shopper.token), 200);
    // Earlier tests' reservations expire too; these shoppers' notices are the ones counted.
    const topics = shoppers.map((shopper) => `user${shopper.userId}`);
    const notices = (await a.repo.pushSince(since, 1000)).filter(
      (message) => message.title === 'Reservation expired' && topics.includes(message.topic),
    );
    const perShopper = topics.map((topic) => notices.filter((message) => message.topic === topic).length);
    assert.deepEqual(perShopper, [5, 5, 5, 5]);
  });
});
