// The store's secret key at start: a key file that is empty, short or readable by others, a key
// other than the one the store was made with (a lost file, an instance without the shared
// STORE_SECRET_KEY), each stops the start with a message naming it; the key can be changed on
// purpose, keeping every waiting pickup code; the data folder and the database file are private.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { collect, createOrder, rotateSecretKey, startServer, type RunningServer } from '../app';
import { createScratchDatabase } from '../storage/postgres/databases';
import { addProduct, postgresAdminUrl, setCredit, type TestServer } from './helpers';

/**
 * Two different keys of 64 hex digits each, so a start with the wrong one can be told from a start
 * with the right one.
 */
const KEY_A = 'a1'.repeat(32);
const KEY_B = 'b2'.repeat(32);

/** A data folder and, in the PostgreSQL pass, a database of its own; removed after the test. */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taken from the end, so what was set up last goes first: a server is closed before its database
  // is dropped and its folder deleted.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Without a PostgreSQL admin address there is no scratch database, and the store keeps its data in
 * the folder itself.
 */
async function freshStore() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-key-'));
  const scratch = postgresAdminUrl ? await createScratchDatabase(postgresAdminUrl, 'key') : null;
  cleanups.push(async () => {
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { dataDir, databaseUrl: scratch?.url ?? '' };
}

/**
 * The data folder can be given apart from the store, so that a second instance can use the same
 * database from a folder of its own. The env argument is spread last and overrides the defaults.
 * Port 0 lets the system choose a free port.
 */
async function start(
  store: { dataDir: string; databaseUrl: string },
  env: Record<string, string> = {},
  dataDir = store.dataDir,
) {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    seedProducts: 2,
    webDir: path.join(dataDir, 'no-web'),
    env: { DEMO_PASSWORD: 'demo-password-for-tests', DATABASE_URL: store.databaseUrl, ...env },
  });
  // Reached only after a successful start, so a refused one leaves nothing to close. Some tests
  // close the server themselves as well, so close has to bear a second call.
  cleanups.push(() => server.close());
  return server;
}

/**
 * Where the server puts the key it makes when STORE_SECRET_KEY is not set.
 */
const keyFile = (dataDir: string) => path.join(dataDir, 'secret.key');

describe('the secret key at start', () => {
  test('a key file that is empty, short or readable by others stops the start, naming the file and the fault', async () => {
    // Each pattern accepts several wordings, since the test cares that the fault is named and not
    // how the sentence runs.
    const cases: [string, Buffer, number, RegExp][] = [
      ['empty', Buffer.alloc(0), 0o600, /empty|at least 32 bytes/],
      ['short', Buffer.alloc(16, 7), 0o600, /16 bytes.*at least 32|at least 32 bytes/],
      ['readable by others', Buffer.alloc(32, 7), 0o644, /644|readable by others|chmod 600/],
      ['readable by its group', Buffer.alloc(32, 7), 0o640, /640|readable by others|chmod 600/],
    ];
    for (const [what, bytes, mode, message] of cases) {
      const store = await freshStore();
      fs.writeFileSync(keyFile(store.dataDir), bytes, { mode });
      // The mode given to writeFileSync is cut down by the umask of the process: under 077, 0644
      // would become 0600 and the case would test nothing. chmod sets the mode exactly.
      fs.chmodSync(keyFile(store.dataDir), mode);
      await assert.rejects(start(store), (error: Error) => {
        assert.ok(error.message.includes(keyFile(store.dataDir)), `${what}: ${error.message}`);
        assert.match(error.message, message, what);
        // assert.rejects takes the error as expected only when this function returns true.
        return true;
      });
    }
  });

  test('another key than the store was made with stops the start: a replaced key file, a differing STORE_SECRET_KEY', async () => {
    const store = await freshStore();
    const first = await start(store);
    // The original bytes are kept so that they can be put back after the file has been lost.
    const made = fs.readFileSync(keyFile(store.dataDir));
    await first.close();

    // The key file lost and made again: every waiting order would get a new code.
    fs.rmSync(keyFile(store.dataDir));
    await assert.rejects(start(store), /secret key.*not (be )?the one it was made with/i);
    fs.writeFileSync(keyFile(store.dataDir), made, { mode: 0o600 });
    // Putting the old bytes back is enough to open the store, so the refused start did no lasting
    // harm to it.
    await (await start(store)).close();

    // The right key file is in place again, yet a differing key in the environment still stops the
    // start, with a message that names the variable.
    await assert.rejects(start(store, { STORE_SECRET_KEY: KEY_B }), /STORE_SECRET_KEY/);
  });

  test(
    'on a shared database an instance with its own key does not join',
    { skip: !postgresAdminUrl },
    async () => {
      const store = await freshStore();
      // Left running until the cleanup, so the instances below try to join a store that is in use.
      await start(store, { STORE_SECRET_KEY: KEY_A });
      const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-key-other-'));
      cleanups.push(async () => fs.rmSync(otherDir, { recursive: true, force: true }));
      // The other folder holds no key file and no key is passed, so this instance would come with
      // a key of its own.
      await assert.rejects(start(store, {}, otherDir), /secret key.*not (be )?the one it was made with/i);
      await assert.rejects(start(store, { STORE_SECRET_KEY: KEY_B }, otherDir), /STORE_SECRET_KEY/);
      const joined = await start(store, { STORE_SECRET_KEY: KEY_A }, otherDir);
      assert.equal((await fetch(`${joined.url}/staging/v1/user/adminInfo`)).status, 200);
    },
  );

  test('the data folder and the database file are private to the server user', async () => {
    const store = await freshStore();
    // mkdtemp already makes the folder 0700, so it is loosened first; otherwise the check would
    // pass even if the start did nothing about it.
    fs.chmodSync(store.dataDir, 0o755);
    const server = await start(store);
    // The mask drops the file type bits that stat returns along with the permissions.
    assert.equal(fs.statSync(store.dataDir).mode & 0o777, 0o700);
    assert.equal(fs.statSync(keyFile(store.dataDir)).mode & 0o777, 0o600);
    if (!store.databaseUrl) {
      // Matching by prefix takes in companion files next to the database as well. The server is
      // still running here, as such files may vanish on close.
      for (const name of fs.readdirSync(store.dataDir).filter((file) => file.startsWith('store.db'))) {
        assert.equal(fs.statSync(path.join(store.dataDir, name)).mode & 0o777, 0o600, name);
      }
    }
    await server.close();
  });
});

describe('changing the key on purpose', () => {
  test('rotating re-seals every waiting pickup code: the same code shows and collects under the new key', async () => {
    const store = await freshStore();
    const first = await start(store, { STORE_SECRET_KEY: KEY_A });
    // Pairs the status with the parsed JSON body. The server is a parameter because the same calls
    // run against the first and the second start.
    const api = (server: RunningServer, route: string, init: RequestInit = {}) =>
      fetch(`${server.url}/staging/v1${route}`, init).then(async (answer) => ({
        status: answer.status,
        body: (await answer.json()) as any,
      }));
    const signedUp = await api(first, '/user/signup', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName: 'Key', email: 'key@example.com', password: 'pw' }),
    });
    const { token, userId } = signedUp.body;
    await setCredit(first as TestServer, userId, 10000);
    const product = await addProduct(first as TestServer, { quantity: 5 });
    await api(first, '/reservation', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `bearer ${token}` },
      body: JSON.stringify({ productId: product.id, quantity: 1 }),
    });
    const order = await createOrder(first.storage, 'key@example.com');
    // The token was issued under the old key and is used again after the rotation, so the
    // shopper's session has to outlive the key change.
    const auth = { headers: { Authorization: `bearer ${token}` } };
    const code = (await api(first, `/order/${order._id}`, auth)).body.pickupCode as string;
    assert.ok(code);
    // The server keeps a Web Push pair from its start: this one is never stored in its place.
    const none = () => ({ publicKey: 'none', privateSealed: 'none' });
    // vapidKeys receives a maker for the case that no pair is stored. Reading 'none' back would
    // mean that the maker had been used and the real pair was missing.
    const pushKey = (await first.repo.vapidKeys(none)).publicKey;
    assert.notEqual(pushKey, 'none');
    await first.close();

    await rotateSecretKey(first.storage, { from: KEY_A, to: KEY_B });
    // After the rotation the old key counts as a wrong one and stops the start.
    await assert.rejects(start(store, { STORE_SECRET_KEY: KEY_A }), /STORE_SECRET_KEY/);
    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => void warnings.push(args.map(String).join(' '));
    // console.warn is replaced for the length of this start, and finally puts it back even when
    // the start fails, so later output is not swallowed.
    const second = await start(store, { STORE_SECRET_KEY: KEY_B }).finally(() => (console.warn = warn));
    // Browsers keep their Web Push subscriptions: the pair is the same, sealed under the new key.
    assert.deepEqual(
      warnings.filter((line) => /Web Push/.test(line)),
      [],
    );
    assert.equal((await second.repo.vapidKeys(none)).publicKey, pushKey);
    // Reading the code back shows that it opens under the new key; collecting with it then shows
    // that the lookup by code works too.
    assert.equal((await api(second, `/order/${order._id}`, auth)).body.pickupCode, code);
    assert.equal((await collect(second.storage, code))._id, order._id);
  });
});
