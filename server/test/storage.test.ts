/*
 * Tests how a store is chosen, created, upgraded and refused, against real SQLite files and, when
 * STORE_TEST_POSTGRES_URL is set, real PostgreSQL databases. An upgrade test opens a new store,
 * closes it, undoes the later schema steps with raw SQL and sets the recorded version back;
 * opening it again then runs the real migrations on data that was already there. Holds for that
 * data come from lampHolds, which both databases share, and their totals are checked by arithmetic
 * on a small network cap. Stores are closed before their database is dropped, and temporary
 * folders go once the tests end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { ConfigError, loadConfig } from '../config';
import { createScratchDatabase } from '../storage/postgres/databases';
import { RESERVE_WITH_NOTICES_FUNCTION } from '../storage/postgres/reserveStatement';
import { POSTGRES_MIGRATIONS } from '../storage/postgres/schema';
import { StorageError } from '../domain/records';
import { SqliteRepository } from '../storage/sqlite/repository';
import { SQLITE_MIGRATIONS } from '../storage/sqlite/schema';
import { openStorage } from '../storage';
import { BEFORE_HELD_TOTALS, HELD_TRIGGERS, startTestServer, WITHOUT_DELIVERY_TABLES } from './helpers';

/**
 * Each folder made by tempFolder is listed here so that the after hook can remove it, even when
 * the test that made it failed. With force set, a folder that is already gone is no error.
 */
const folders: string[] = [];
after(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});
const tempFolder = () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'store-storage-'));
  folders.push(folder);
  return folder;
};

/**
 * Taken from openStorage itself, so lampHolds accepts whichever repository that call gives, SQLite
 * or PostgreSQL.
 */
type Storage = Awaited<ReturnType<typeof openStorage>>;

/**
 * A Lamp on sale, Ada and Bob with credit, and the holds `holds` names (who, units, when made),
 * each made from `network` for three days: the file or database an upgrade is then tried on.
 */
async function lampHolds(
  repo: Storage,
  now: number,
  network: { key: string; maxUnits: number },
  holds: (ada: string, bob: string) => (readonly [string, number, number])[],
) {
  const [lamp] = await repo.insertProducts(
    [
      {
        name: 'Lamp',
        summary: '',
        description: '',
        images: [],
        priceCents: 100,
        discountBp: null,
        creditCents: 10,
        quantity: 50,
        status: 'online',
      },
    ],
    now,
  );
  // createUser reports a used address by resolving to 'email-taken' instead of throwing, so the
  // result is checked before the cast reads an id from it.
  const account = async (email: string) => {
    const user = await repo.createUser(
      { email, userName: 'A', phoneNo: '', passwordHash: null, creditCents: 10000 },
      now,
    );
    assert.notEqual(user, 'email-taken');
    return (user as { id: string }).id;
  };
  const ada = await account('ada@example.com');
  const bob = await account('bob@example.com');
  const day = 86400000;
  // Made one after another in the order given. A hold dated now - 4 days ends at now - 1 day, so
  // it is already over when the test begins but still stands in the table.
  for (const [user, units, madeAt] of holds(ada, bob)) {
    // The caller's network key is kept, but its cap is raised to 100 for the setup. Under the
    // tests' cap of 6 the old hold would be refused: at its own date Ada's 3 newer units are live
    // too, and 3 + 4 = 7.
    const made = await repo.reserve(user, lamp.id, units, madeAt, madeAt + 3 * day, 100, {
      ...network,
      maxUnits: 100,
    });
    assert.equal(made.ok, true);
  }
  return { lamp, ada, bob };
}

describe('choosing the store', () => {
  test('DATABASE_URL must be a postgres address; unset or empty means SQLite', () => {
    // Each value is paired with the message it must give. The first cannot be parsed as an address
    // at all; the other two can, but have the wrong scheme.
    const refused: [string, RegExp][] = [
      ['not an address', /DATABASE_URL is not an address/],
      ['mysql://db/store', /must start with postgres:\/\/ or postgresql:\/\//],
      ['http://127.0.0.1:5432/store', /must start with postgres/],
    ];
    for (const [value, message] of refused) {
      assert.throws(
        () => loadConfig({ DATABASE_URL: value }),
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
      );
    }
    assert.equal(loadConfig({}).databaseUrl, null);
    // Blanks alone count as unset, so a variable left as spaces gives SQLite and not a refusal.
    assert.equal(loadConfig({ DATABASE_URL: '  ' }).databaseUrl, null);
    assert.equal(
      loadConfig({ DATABASE_URL: 'postgresql://store@db:5432/shop' }).databaseUrl,
      'postgresql://store@db:5432/shop',
    );
  });
});

describe('SQLite schema steps', () => {
  test('a new file gets every step; one from a newer server is refused and left alone', async () => {
    const folder = tempFolder();
    // Opening a store in an empty folder creates store.db with the whole schema; closing it at
    // once leaves a file the test can open directly.
    await (await openStorage({ dataDir: folder })).close();
    const file = path.join(folder, 'store.db');
    const db = new Database(file);
    const version = db.pragma('user_version', { simple: true });
    // The names are compared as an ordered list without an ORDER BY, so HELD_TRIGGERS has to name
    // the triggers in the order SQLite lists them, and any further trigger fails the test.
    const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all();
    const indexSql = (name: string) =>
      (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(name) as { sql: string }).sql;
    assert.equal(version, SQLITE_MIGRATIONS[SQLITE_MIGRATIONS.length - 1].version);
    assert.deepEqual(
      triggers,
      HELD_TRIGGERS.map((name) => ({ name })),
      'the code moves the catalogue version; triggers keep only the units held',
    );
    // The index name alone proves little: an earlier schema had a reservations_user on (user_id,
    // created_at), as the version 2 test below rebuilds it. Hence the check of its columns.
    assert.match(indexSql('reservations_user'), /\(user_id, expires_at\)/);
    // SQLite keeps user_version in the file itself, and that is where the store reads its schema
    // version. 99 is above the last known step, so the next open must refuse the file.
    db.pragma('user_version = 99');
    db.close();
    await assert.rejects(
      openStorage({ dataDir: folder }),
      (error: unknown) =>
        error instanceof StorageError && /made by a newer server \(schema 99/.test(error.message),
    );
    // Inside this test the name hides the imported after hook. The version must still read 99,
    // since a refused open may not rewrite the file.
    const after = new Database(file);
    assert.equal(after.pragma('user_version', { simple: true }), 99);
    after.close();
  });

  test('a version 2 file (catalogue triggers) moves on and keeps counting catalogue changes', async () => {
    const folder = tempFolder();
    await (await openStorage({ dataDir: folder })).close();
    const db = new Database(path.join(folder, 'store.db'));
    // Undoes the later steps on a current file. Order matters: reservations_net goes before
    // client_net, as SQLite will not drop a column that an index uses, and reservations_user is
    // dropped before its older form is created under the same name.
    db.exec(`
      ${BEFORE_HELD_TOTALS} DROP INDEX reservations_user; DROP INDEX reservations_user_product;
      DROP INDEX reservations_net; ALTER TABLE reservations DROP COLUMN client_net; DROP TABLE store_key;
      ALTER TABLE feedback DROP COLUMN bytes;
      ALTER TABLE feedback DROP COLUMN handled_at; ALTER TABLE users DROP COLUMN disabled_at;
      CREATE INDEX reservations_user ON reservations(user_id, created_at);
      CREATE TRIGGER products_del AFTER DELETE ON products
        BEGIN UPDATE meta SET value = value + 1 WHERE key IN ('catalog_version', 'catalog_shape'); END;
      ${WITHOUT_DELIVERY_TABLES}`);
    // The version decides which steps the next open runs, so it must match the schema rebuilt
    // above: every step after 2 is applied again.
    db.pragma('user_version = 2');
    db.close();
    const repo = await openStorage({ dataDir: folder });
    try {
      const before = await repo.catalogVersion();
      const [product] = await repo.insertProducts(
        [
          {
            name: 'Lamp',
            summary: '',
            description: '',
            images: [],
            priceCents: 100,
            discountBp: null,
            creditCents: 10,
            quantity: 3,
            status: 'online',
          },
        ],
        Date.now(),
      );
      const user = await repo.createUser(
        { email: 'a@example.com', userName: 'A', phoneNo: '', passwordHash: null, creditCents: 100 },
        Date.now(),
      );
      assert.notEqual(user, 'email-taken');
      const added = await repo.catalogVersion();
      // Adding a product moves both counters by exactly one. The account made between the two
      // readings must move neither.
      assert.deepEqual([added.version - before.version, added.shape - before.shape], [1, 1]);
      const outcome = await repo.reserve(
        (user as { id: string }).id,
        product.id,
        1,
        Date.now(),
        Date.now() + 1000,
        10,
      );
      assert.equal(outcome.ok, true);
      const reserved = await repo.catalogVersion();
      // A reservation changes a product's quantity but not the catalogue's shape, so just the
      // version moves. The lamp, with 3 - 1 = 2 left, is then the one product reported as changed.
      assert.deepEqual([reserved.version - added.version, reserved.shape], [1, added.shape]);
      assert.deepEqual(
        (await repo.productsChangedSince(added.version)).map((changed) => [changed.id, changed.quantity]),
        [[product.id, 2]],
      );
    } finally {
      await repo.close();
    }
  });

  test('a version 10 file keeps its holds and counts them against the caps from then on', async () => {
    const folder = tempFolder();
    const now = Date.now();
    const day = 86400000;
    const network = { key: '203.0.113.7', maxUnits: 6 };
    let repo = await openStorage({ dataDir: folder });
    // Ada: 2 + 1 live and 4 whose time is up (not released yet); Bob, on the same network: 2.
    const { lamp, ada, bob } = await lampHolds(repo, now, network, (ada, bob) => [
      [ada, 2, now],
      [ada, 1, now],
      [ada, 4, now - 4 * day],
      [bob, 2, now],
    ]);
    await repo.close();
    // The file is taken back to version 10 while no repository has it open. The reservations stay,
    // but their totals are gone, so the next open has to count them afresh.
    const old = new Database(path.join(folder, 'store.db'));
    old.exec(BEFORE_HELD_TOTALS);
    old.pragma('user_version = 10');
    old.close();

    repo = await openStorage({ dataDir: folder });
    try {
      // Without a databaseUrl openStorage gives the SQLite repository, whose own connection lets
      // the test read tables that the shared interface does not show.
      const file = (repo as SqliteRepository).db;
      // Ada's total is 2 + 1 + 4 = 7, with the expired 4 included. Sorting by units puts Bob first
      // whatever the ids are.
      assert.deepEqual(
        file.prepare('SELECT user_id, units FROM held_units ORDER BY units').all(),
        [
          { user_id: bob, units: 2 },
          { user_id: ada, units: 7 },
        ],
        'every reservation in the file counted, expired ones too until they are released',
      );
      assert.equal(await repo.reservedUnits(ada, lamp.id, now), 3, 'a hold whose time is up is not held');
      // Here the network's cap of 6 applies as it stands. The user's own cap defaults to 100, so a
      // refusal without a third argument comes from the network.
      const reserve = (user: string, units: number, maxUnits = 100) =>
        repo.reserve(user, lamp.id, units, now, now + 3 * day, maxUnits, network);
      // Live units on the network are Ada's 3 and Bob's 2, so one more makes 6 and fits. Counting
      // the stored totals, 7 + 2, would refuse it.
      assert.equal((await reserve(bob, 1)).ok, true, "Ada's hold whose time is up leaves the network 1");
      assert.equal((await reserve(ada, 1)).ok, false, 'the network holds its 6');
      const two = (await repo.listReservations(ada, now)).find((held) => held.quantity === 2);
      assert.equal(await repo.removeReservation(ada, two!.id), true);
      // Removing Ada's 2 leaves 1 + 3 = 4 live units, and Bob's 2 fill the network to 6 again.
      assert.equal((await reserve(bob, 2)).ok, true, 'a removal gives the network its units back');
      assert.equal((await reserve(ada, 1, 1)).ok, false, 'Ada holds 1 of her 1');
      assert.equal((await reserve(ada, 1, 2)).ok, false, 'the network holds its 6 again');
      const bobs = (await repo.listReservations(bob, now)).find((held) => held.quantity === 2);
      // Bob's change from 2 to 1 brings the network down to 5, so Ada's next unit fits both
      // limits: 2 of her 2, and 6 of 6.
      assert.equal((await repo.changeReservation(bob, bobs!.id, 1, now, 100, network)).ok, true);
      assert.equal((await reserve(ada, 1, 2)).ok, true, 'a smaller reservation gives units back');
      // Sums the reservations behind each total and keeps the rows that differ, so a failure shows
      // which totals drifted after the inserts, the removal and the change.
      assert.deepEqual(
        file
          .prepare(
            'SELECT h.user_id, h.units, (SELECT SUM(quantity) FROM reservations r ' +
              'WHERE r.user_id = h.user_id AND r.product_id = h.product_id) AS counted FROM held_units h',
          )
          .all()
          .filter(
            (row) =>
              (row as { units: number; counted: number }).units !== (row as { counted: number }).counted,
          ),
        [],
        'the totals match the reservations after the changes',
      );
      // The newest holds end at now + 3 days, so a day later each of them is over. The rows of
      // held_units must be gone, not merely at zero.
      await repo.releaseExpired(now + 4 * day);
      assert.equal(
        file.prepare('SELECT COUNT(*) FROM held_units').pluck().get(),
        0,
        'released: nothing held',
      );
    } finally {
      await repo.close();
    }
  });
});

describe('SQLite shared commits', () => {
  test('work queued in one turn commits together, and a piece that throws fails alone', async () => {
    const repo = new SqliteRepository(path.join(tempFolder(), 'store.db'));
    try {
      repo.db.exec('CREATE TABLE notes (name TEXT PRIMARY KEY)');
      const note = (name: string) => repo.db.prepare('INSERT INTO notes (name) VALUES (?)').run(name);
      let firstRuns = 0;
      // The three calls are made without an await between them, which puts them in the same batch.
      // allSettled keeps each outcome apart, where Promise.all would stop at the first rejection.
      const [first, second, third] = await Promise.allSettled([
        repo.batched(() => {
          // Counts runs outside the database, where a rollback cannot reach. It ends at 2, so work
          // given to batched must bear being run again: effects outside the transaction happen
          // twice.
          firstRuns += 1;
          return note('first');
        }),
        repo.batched(() => {
          // Writes before it throws, so the test can show that this row is undone along with the
          // failure.
          note('second');
          throw new Error('refused late');
        }),
        repo.batched(() => note('first')),
      ]);
      assert.equal(first.status, 'fulfilled');
      assert.equal(second.status, 'rejected');
      assert.match(String((second as PromiseRejectedResult).reason), /refused late/);
      assert.equal(third.status, 'rejected', 'a duplicate is refused on its own, too');
      const names = repo.db.prepare('SELECT name FROM notes ORDER BY name').pluck().all();
      assert.deepEqual(names, ['first'], 'nothing of the failed pieces stays');
      assert.equal(firstRuns, 2, 'tried together once, then alone after the failure');
    } finally {
      await repo.close();
    }
  });
});

/**
 * When this is unset or empty, the suite below is skipped with a reason. Its tests can therefore
 * write adminUrl! without a check of their own.
 */
const adminUrl = process.env.STORE_TEST_POSTGRES_URL;

describe('PostgreSQL schema steps', { skip: !adminUrl && 'PostgreSQL pass only' }, () => {
  test('instances starting at once on an empty database seed it once', async () => {
    const database = await createScratchDatabase(adminUrl!);
    try {
      // The three servers start together on one empty database, so each may find it unseeded. If
      // each of them seeded it, there would be 144 products instead of 48.
      const servers = await Promise.all([1, 2, 3].map(() => startTestServer({ databaseUrl: database.url })));
      try {
        assert.equal(await servers[0].repo.countProducts(), 48);
        assert.equal((await servers[0].repo.listDemoUsers()).length, 2);
        const orders = await Promise.all(
          (await servers[1].repo.listDemoUsers()).map((user) => servers[1].repo.listOrders(user.id, 2)),
        );
        assert.ok(
          orders.every((list) => list.length > 0 && list.length < 10),
          'one order history each',
        );
      } finally {
        // The servers close before the database is dropped, as PostgreSQL refuses a plain DROP
        // DATABASE while sessions are still connected to it.
        await Promise.all(servers.map((server) => server.close()));
      }
    } finally {
      await database.drop();
    }
  });

  test('a database of before the held totals gets them filled from its holds, which count from then on', async () => {
    const database = await createScratchDatabase(adminUrl!);
    const now = Date.now();
    const day = 86400000;
    const network = { key: '203.0.113.7', maxUnits: 6 };
    // Opens a connection for each call and ends it even on failure, so the raw SQL works while the
    // repository is closed as well as open and leaves no session behind.
    const sql = async (text: string) => {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        return (await client.query(text)).rows;
      } finally {
        await client.end();
      }
    };
    try {
      let repo = await openStorage({ dataDir: tempFolder(), databaseUrl: database.url });
      // Ada: 3 live and 4 whose time is up (not released yet); Bob, on the same network: 2.
      const { lamp, ada, bob } = await lampHolds(repo, now, network, (ada, bob) => [
        [ada, 3, now],
        [ada, 4, now - 4 * day],
        [bob, 2, now],
      ]);
      await repo.close();
      // Takes the schema back to before version 12 and keeps the reservations. The triggers go
      // before the functions, because PostgreSQL will not drop a function that a trigger still
      // depends on. Deleting the migration rows is what makes the next open run those steps again.
      await sql(`
        DROP TRIGGER reservations_held ON reservations; DROP TRIGGER reservations_held_upd ON reservations;
        DROP FUNCTION store_reservations_held(); DROP FUNCTION store_held_change(TEXT, TEXT, TEXT, BIGINT);
        DROP TABLE held_units; DROP TABLE network_held_units;
        CREATE INDEX reservations_user_product ON reservations (user_id, product_id, expires_at) INCLUDE (quantity);
        ${RESERVE_WITH_NOTICES_FUNCTION}
        DROP FUNCTION store_reserve_many;
        DELETE FROM schema_migrations WHERE version >= 12;`);

      repo = await openStorage({ dataDir: tempFolder(), databaseUrl: database.url });
      try {
        // The cast gives plain numbers to compare, since pg returns 64-bit integers as strings.
        assert.deepEqual(
          await sql('SELECT user_id, CAST(units AS INTEGER) AS units FROM held_units ORDER BY units'),
          [
            { user_id: bob, units: 2 },
            { user_id: ada, units: 7 },
          ],
          'every hold counted, expired ones too until they are released',
        );
        // The network's total is 7 + 2 = 9, above its cap of 6, because the expired 4 are still in
        // it. The reservations below must not be judged by that raw figure.
        assert.deepEqual(
          await sql('SELECT client_net, CAST(units AS INTEGER) AS units FROM network_held_units'),
          [{ client_net: network.key, units: 9 }],
        );
        assert.equal(await repo.reservedUnits(ada, lamp.id, now), 3, 'a hold whose time is up is not held');
        const reserve = (user: string, units: number, maxUnits = 100) =>
          repo.reserve(user, lamp.id, units, now, now + 3 * day, maxUnits, network);
        // With a cap of 4, Ada's 3 live units and this one just fit; had the expired 4 counted,
        // she would be at 8. The network reaches 3 + 2 + 1 = 6, so the next two attempts fail on
        // its cap.
        assert.equal((await reserve(ada, 1, 4)).ok, true, "Ada's expired hold goes back as she reserves");
        assert.equal((await reserve(bob, 1)).ok, false, 'the network holds its 6');
        assert.equal((await reserve(ada, 1, 100)).ok, false, 'and still does for Ada');
      } finally {
        await repo.close();
      }
    } finally {
      await database.drop();
    }
  });

  test('instances starting at once migrate once; a database from a newer server is refused', async () => {
    const database = await createScratchDatabase(adminUrl!);
    try {
      // Three stores open the same empty database at once, so their migrations compete. Each has
      // its own data folder and shares nothing but the database.
      const repos = await Promise.all(
        [1, 2, 3].map(() => openStorage({ dataDir: tempFolder(), databaseUrl: database.url })),
      );
      await Promise.all(repos.map((repo) => repo.close()));
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ version: number }>(
          'SELECT version FROM schema_migrations ORDER BY version',
        );
        // Compares the whole list in order, so a step that was missed or recorded twice fails
        // here.
        assert.deepEqual(
          rows.map((row) => row.version),
          POSTGRES_MIGRATIONS.map((step) => step.version),
        );
        // Records a step beyond the known ones, which is how a database looks after a newer server
        // has migrated it.
        await client.query(
          "INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'future', 0)",
        );
      } finally {
        await client.end();
      }
      await assert.rejects(
        openStorage({ dataDir: tempFolder(), databaseUrl: database.url }),
        /made by a newer server \(schema 99/,
      );
    } finally {
      await database.drop();
    }
  });
});
