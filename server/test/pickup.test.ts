/*
 * Tests the code a shopper shows to collect an order, from its first appearance in the order
 * details to its single use. The tests share one server: they place an order over HTTP, read the
 * code as its owner, then call the store's functions on the same data folder and watch the
 * shopper's push stream for the notice. Other tests cover the sealing of codes under a key, the
 * upgrade of an older database, and the command line tool run as a separate process.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { collect, createOrder, publish, setOrderStatus } from '../app';
import { normalisePickupCode, PickupCodes } from '../domain/pickup';
import { openRepository } from '../storage/sqlite/repository';
import {
  addProduct,
  openStream,
  signUp,
  startTestServer,
  WITHOUT_DELIVERY_TABLES,
  BEFORE_HELD_TOTALS,
  type TestServer,
} from './helpers';

/**
 * The promise form resolves with the captured output and rejects on a non-zero exit, with code and
 * stderr on the error; the tool test at the end reads both.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Two groups of four characters joined by a dash. The letters I, L and O and the digits 0 and 1
 * are left out, as they are easily mixed up when read aloud or typed.
 */
const CODE_FORM = /^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/;

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Leaves a waiting order for two units and returns its code. The code is read from the order
 * details as the owner sees them, and the cast does not check that it is there.
 */
async function paidOrder() {
  const product = await addProduct(server, { name: 'Pickup Kettle', quantity: 5 });
  const account = await signUp(server);
  const reserved = await server.call('POST', '/reservation', {
    token: account.token,
    body: { productId: product.id, quantity: 2 },
  });
  assert.equal(reserved.status, 201);
  const order = await createOrder(server.dataDir, account.email);
  const details = await server.call('GET', `/order/${order._id}`, { token: account.token });
  return { account, order, product, code: details.body.pickupCode as string };
}

/**
 * Returns the body alone; a test that needs the status of the answer calls the server directly.
 */
const detailsOf = (token: string, orderId: string) =>
  server.call('GET', `/order/${orderId}`, { token }).then((answer) => answer.body);

describe('pickup codes', () => {
  test('a new order carries a short code for its owner only, the same at every look, stored only as digest and sealed text', async () => {
    const { account, order, code } = await paidOrder();
    assert.match(code, CODE_FORM);
    assert.equal((await detailsOf(account.token, order._id)).pickupCode, code);
    // The order list and strangers never see it.
    const listed = await server.call('GET', '/order?status=2', { token: account.token });
    // Checks for the key itself, so even an empty pickupCode field in the list would fail.
    assert.ok(!('pickupCode' in listed.body.orders[0]));
    const stranger = await signUp(server);
    const peek = await server.call('GET', `/order/${order._id}`, { token: stranger.token });
    assert.equal(peek.status, 404);
    assert.ok(!peek.text.includes(code));

    // A copy of the database files holds neither form of the code (the embedded store's files).
    const files = fs.readdirSync(server.dataDir).filter((name) => name.startsWith('store.db'));
    // Database files are expected exactly when no database URL is in use. Without this check, the
    // loop below could pass simply because it found nothing to read.
    assert.equal(files.length > 0, !server.storage.databaseUrl);
    // The prefix also takes in the side files SQLite keeps next to the database, such as
    // store.db-wal, where recent writes may still sit.
    for (const name of files) {
      const bytes = fs.readFileSync(path.join(server.dataDir, name));
      for (const form of [code, normalisePickupCode(code)]) {
        assert.equal(bytes.indexOf(form), -1, `${form} in ${name}`);
      }
    }
  });

  test('collect completes the order once, tells the shopper, and refuses a second use and unknown codes', async () => {
    const { account, order, code } = await paidOrder();
    // A second waiting order that nobody collects. It must still have status 2 at the end, which
    // shows that neither the collection nor the refused codes touched it.
    const bystander = await paidOrder();
    const stream = await openStream(server, `global,user${account.userId}`, account.token);
    try {
      // Typed by hand at the counter: any case, without the dash.
      const done = await collect(server.dataDir, normalisePickupCode(code).toLowerCase());
      assert.deepEqual([done._id, done.status], [order._id, 1]);
      const [notice] = await stream.waitFor(1);
      assert.deepEqual(
        [notice.topic, notice.data.title],
        [`user${account.userId}`, 'Items Collected from Store'],
      );
      assert.match(notice.data.body, new RegExp(`#${order.orderIdGenerated}`));
    } finally {
      await stream.close();
    }
    const collected = await detailsOf(account.token, order._id);
    assert.equal(collected.status, 1);
    assert.ok(!('pickupCode' in collected), 'a collected order shows no pass');

    await assert.rejects(collect(server.dataDir, code), /was already collected; nothing was changed/);
    // One code of the right form that belongs to no order, one with characters that do not fit and
    // one empty. Either message is accepted, since the malformed ones may be refused before any
    // lookup.
    for (const unknown of ['ZZZZ-ZZZZ', 'not a code!', '']) {
      await assert.rejects(
        collect(server.dataDir, unknown),
        /No order has the pickup code|is not a pickup code/,
      );
    }
    assert.equal((await detailsOf(bystander.account.token, bystander.order._id)).status, 2);
  });

  test('parallel uses of one code complete the order exactly once, with one notice', async () => {
    const { account, order, code } = await paidOrder();
    // Subscribes to the shopper's own topic alone, so that global pushes cannot upset the count of
    // events.
    const stream = await openStream(server, `user${account.userId}`, account.token);
    try {
      // Six calls compete for one code. allSettled waits for all of them, whereas Promise.all
      // would stop at the first refusal and hide how many had succeeded.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 6 }, () => collect(server.dataDir, code)),
      );
      assert.equal(outcomes.filter((outcome) => outcome.status === 'fulfilled').length, 1);
      for (const outcome of outcomes) {
        // The five losers must fail because the order was already collected; any other error, such
        // as a locked database, fails the test.
        if (outcome.status === 'rejected') assert.match(String(outcome.reason), /already collected/);
      }
      // The marker is published after all six calls have settled. If a second notice had been
      // queued, it would take the second place among the events instead of the marker.
      await publish(server.dataDir, `user${account.userId}`, 'Marker', 'after the collection');
      const events = await stream.waitFor(2);
      assert.deepEqual(
        events.map((event) => event.data.title),
        ['Items Collected from Store', 'Marker'],
      );
    } finally {
      await stream.close();
    }
    assert.equal((await detailsOf(account.token, order._id)).status, 1);
  });

  test('the notice follows the shopper settings; a cancelled order shows no pass and its code is refused', async () => {
    const quiet = await paidOrder();
    // The setting is switched off before the order is collected, so it is already in force when
    // the notice would be made.
    await server.call('PUT', '/setting', {
      token: quiet.account.token,
      body: { notificationReservationComplete: false },
    });
    const stream = await openStream(server, `user${quiet.account.userId}`, quiet.account.token);
    try {
      // That no notice came cannot be seen directly, so a marker is sent afterwards: if it is the
      // first event, nothing went before it, and no fixed wait is needed.
      await collect(server.dataDir, quiet.code);
      await publish(server.dataDir, `user${quiet.account.userId}`, 'Marker', 'nothing before me');
      assert.deepEqual(
        (await stream.waitFor(1)).map((event) => event.data.title),
        ['Marker'],
      );
    } finally {
      await stream.close();
    }

    const cancelled = await paidOrder();
    await setOrderStatus(server.dataDir, cancelled.order._id, 3);
    assert.ok(!('pickupCode' in (await detailsOf(cancelled.account.token, cancelled.order._id))));
    // The code was read while the order was still waiting. It keeps being recognised after the
    // cancellation, so the message can say what happened to the order.
    await assert.rejects(collect(server.dataDir, cancelled.code), /was cancelled; nothing was changed/);
  });

  test('orders from before pickup codes (the demo history) get one when their owner opens them', async () => {
    const [demo] = server.demoAccounts;
    const login = await server.call('POST', '/user/login', {
      body: { email: demo.email, password: demo.password },
    });
    const token = login.body.token as string;
    // Collected and cancelled orders get no code when opened, as there is nothing left to pick up.
    for (const status of [1, 3]) {
      const [first] = (await server.call('GET', `/order?status=${status}`, { token })).body.orders;
      assert.ok(!('pickupCode' in (await detailsOf(token, first._id))), `status ${status}`);
    }
    const [waiting] = (await server.call('GET', '/order?status=2', { token })).body.orders;
    // Three views at once may each find the order without a code. They must settle on one, or a
    // shopper could be shown a code that the store does not know.
    const views = await Promise.all([1, 2, 3].map(() => detailsOf(token, waiting._id)));
    const code = views[0].pickupCode as string;
    assert.match(code, CODE_FORM);
    assert.deepEqual(
      views.map((view) => view.pickupCode),
      [code, code, code],
      'parallel first views agree on one code',
    );
    // Collecting with the agreed code shows that it was really stored. This also completes the
    // demo order, so the shared server has one waiting order fewer from here on.
    assert.equal((await collect(server.dataDir, code))._id, waiting._id);
  });

  test('a code sealed under another key does not open, and a typed code matches in any case and form', () => {
    // Two issuers that differ in nothing but their key, to show that both sealing and digests
    // depend on it.
    const mine = new PickupCodes('a'.repeat(40));
    const other = new PickupCodes('b'.repeat(40));
    const { code, secret } = mine.issue();
    assert.equal(mine.open(secret.sealed), code);
    // A wrong key and damaged text both give null instead of an exception, so callers have to
    // handle null.
    assert.equal(other.open(secret.sealed), null);
    assert.equal(mine.open('v1.garbage'), null);
    // The digest is taken from a normalised form: lower case, a missing dash and spaces around the
    // code make no difference. That is what lets a hand-typed code find its order.
    assert.equal(mine.digestOf(code), mine.digestOf(` ${code.toLowerCase().replace('-', '')} `));
    assert.notEqual(mine.digestOf(code), other.digestOf(code));
  });

  test('a database from the previous version gains the pickup columns at open', () => {
    const dir = fs.mkdtempSync(path.join(server.dataDir, 'old-'));
    // Opening and closing once creates a database with the current schema, which the statements
    // below then strip back to an older shape.
    openRepository(dir).close();
    const db = new Database(path.join(dir, 'store.db'));
    // The indexes are dropped before the columns they cover, because SQLite refuses to drop a
    // column that an index still uses.
    db.exec(
      BEFORE_HELD_TOTALS +
        'DROP INDEX orders_pickup; ALTER TABLE orders DROP COLUMN pickup_digest; ALTER TABLE orders DROP COLUMN pickup_sealed; ' +
        'DROP INDEX reservations_net; ALTER TABLE reservations DROP COLUMN client_net; DROP TABLE store_key; ' +
        'ALTER TABLE feedback DROP COLUMN bytes; ALTER TABLE feedback DROP COLUMN handled_at; ALTER TABLE users DROP COLUMN disabled_at;' +
        WITHOUT_DELIVERY_TABLES,
    );
    // user_version is the number SQLite keeps for an application's own use. Setting it back makes
    // the stripped file present itself as an old one at the next open.
    db.pragma('user_version = 1');
    db.close();
    const repo = openRepository(dir);
    try {
      // table_info returns one row per column, so the names show whether the open added both
      // pickup columns.
      const columns = (repo.db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).map(
        (column) => column.name,
      );
      assert.ok(columns.includes('pickup_digest') && columns.includes('pickup_sealed'), columns.join());
    } finally {
      void repo.close();
    }
  });
});

describe('collect in the store tool', () => {
  test('collects by code, then says it was already collected; an unknown code changes nothing', async () => {
    const { account, order, code } = await paidOrder();
    // The tool gets the same data folder and database as the test server, so what it changes can
    // be checked through that server afterwards.
    const env = {
      ...process.env,
      STORE_DATA_DIR: server.dataDir,
      DATABASE_URL: server.storage.databaseUrl ?? '',
    };
    const tool = (...args: string[]) =>
      run('node', ['--import', 'tsx', 'server/cli.ts', ...args], { cwd: ROOT, env });
    const done = await tool('collect', code);
    assert.match(done.stdout, new RegExp(`Order #${order.orderIdGenerated} is collected`));
    // The first case repeats the code that was just collected, the second has the right form but
    // belongs to no order, and the third leaves the code out. Each must end with exit code 1 and
    // its reason on stderr.
    for (const [args, message] of [
      [[code], /already collected; nothing was changed/],
      [['ABCD-EFGH'], /No order has the pickup code ABCD-EFGH; nothing was changed/],
      [[], /collect takes the pickup code/],
    ] as const) {
      // assert.rejects accepts the error only if this function returns true, hence the explicit
      // return after the assertions.
      await assert.rejects(tool('collect', ...args), (error: { stderr: string; code: number }) => {
        assert.match(error.stderr, message);
        assert.equal(error.code, 1);
        return true;
      });
    }
    assert.equal((await detailsOf(account.token, order._id)).status, 1);
  });
});
