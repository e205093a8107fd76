// What every store must do, checked through the storage interfaces alone, without the HTTP layer:
// conditional updates that never take more than there is, codes that work once, an expiry sweep
// that releases each reservation once however many run it, concurrent writes over shared rows that
// all finish, and change notices that reach another handle on the same storage. Each case opens
// the store twice on one fresh storage, as two processes or instances would.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { expiredNotice } from '../domain/notices';
import type { NewProduct, Product, StoredPickup, User } from '../domain/records';
import { TOOL_ACTOR, type Actor, type DealUpdate } from '../domain/staff';
import { openStorage, type StorageConfig } from '../storage';
import type { NetworkCap, Store } from '../storage/ports';

/**
 * Pairs the place a store opens with the way to remove it. `withShop` calls `drop` after closing
 * every handle it opened, so an implementation may assume the handles are done with the folder or
 * database.
 */
export interface ScratchStorage {
  /**
   * The presence of `databaseUrl` decides how `sql` and `rows` reach the data: with it they
   * connect to PostgreSQL, without it they open `store.db` inside `dataDir`. `withShop` adds the
   * delivery channels itself.
   */
  storage: StorageConfig;
  drop(): Promise<void>;
}

/**
 * One entry per storage engine. A new engine also needs a look at the raw SQL below: `sql` and
 * `rows` know two ways to connect, and the case with the refusing outbox holds one trigger text
 * for SQLite and one for the rest.
 */
export interface ContractStore {
  /**
   * More than a label: the first test compares it with the names in `ADDRESSED_STORES`, and the
   * refusing-outbox case compares it with 'SQLite' to choose the trigger syntax. Renaming an entry
   * changes both.
   */
  name: string;
  /** Why this store cannot be tried in this run (false: it can). */
  skip: string | false;
  /** A fresh, empty storage for this store. */
  scratch(): Promise<ScratchStorage>;
}

/**
 * Milliseconds, the unit of the times passed to the store.
 */
const HOUR = 3600000;
/**
 * The cases hand the store its time as an argument, counted from this fixed instant, so an expiry
 * is tested by passing a later number instead of waiting. Real time matters just in `eventually`.
 */
const T0 = Date.UTC(2030, 0, 1);
/** Enough of a product for the cases to override what they test. */
const PRODUCT: NewProduct = {
  name: 'Contract Lamp',
  summary: 'for the contract',
  description: 'A product made by the storage contract.',
  images: ['catalog/circle-1.png'],
  priceCents: 1000,
  discountBp: null,
  creditCents: 100,
  quantity: 10,
  status: 'online',
};

/**
 * What a case gets to work with. Writes go through either handle and are read back through the
 * other where the case is about sharing; `sql` and `rows` bypass both handles with a connection of
 * their own.
 */
interface Shop {
  /** Two handles on the same storage. */
  a: Store;
  b: Store;
  /** Runs SQL on the storage behind the handles, as its operator could. */
  sql(text: string): Promise<void>;
  /** Reads rows from the storage behind the handles (cast sums to INTEGER: both stores answer numbers). */
  rows(text: string): Promise<Record<string, string | number | null>[]>;
  /**
   * Inserts one product per argument, each laid over `PRODUCT`, through handle `a`. The cases
   * destructure the result by position, so they rely on the products coming back in the order
   * given.
   */
  products(...fields: Partial<NewProduct>[]): Promise<Product[]>;
  /**
   * Creates one account per credit amount. The inserts run in parallel, but `Promise.all` keeps
   * the argument order, so `[rich, poor]` style destructuring is sound. With the default
   * `creditCents` of 100, a credit of 250 pays for two units.
   */
  shoppers(...credits: number[]): Promise<User[]>;
}

/**
 * Counts over the whole process, not per shop, so two calls of `shoppers` in one case cannot ask
 * for the same address, which `createUser` would refuse as taken.
 */
let emails = 0;

/** Runs `work` on a fresh storage opened twice; closes and drops everything afterwards. */
async function withShop(store: ContractStore, work: (shop: Shop) => Promise<void>) {
  // Stands before the `try` because a failed `scratch()` leaves nothing for the `finally` to close
  // or drop.
  const scratch = await store.scratch();
  // Each handle is noted as soon as it is open. If opening the second one throws, the `finally`
  // still closes the first before the storage goes.
  const opened: Store[] = [];
  try {
    // Both delivery channels on, as a store with Firebase set up writes them.
    const storage: StorageConfig = { ...scratch.storage, channels: ['fcm', 'webpush'] };
    const a = await openStorage(storage);
    opened.push(a);
    const b = await openStorage(storage);
    opened.push(b);
    // The work is awaited inside the `try`. Returning its promise without waiting would let the
    // `finally` close the handles under a running case.
    await work({
      a,
      b,
      async sql(text) {
        // No database address means the SQLite file. A connection is opened for this one text and
        // closed again, so nothing of the operator's access stays open beside the two handles.
        if (!storage.databaseUrl) {
          const db = new Database(path.join(storage.dataDir, 'store.db'));
          try {
            // `exec` runs a whole script and returns no rows, which suits the trigger definitions
            // as well as a plain UPDATE.
            db.exec(text);
          } finally {
            db.close();
          }
          return;
        }
        const client = new pg.Client({ connectionString: storage.databaseUrl });
        await client.connect();
        try {
          await client.query(text);
        } finally {
          // Ends the client even when the query throws: an open connection would stay on a scratch
          // database that is about to be dropped, and could keep the test process from exiting.
          await client.end();
        }
      },
      async rows(text) {
        if (!storage.databaseUrl) {
          // Opened read-only, so a query in an assertion cannot change the storage it is checking.
          const db = new Database(path.join(storage.dataDir, 'store.db'), { readonly: true });
          try {
            return db.prepare(text).all() as Record<string, string | number | null>[];
          } finally {
            db.close();
          }
        }
        const client = new pg.Client({ connectionString: storage.databaseUrl });
        await client.connect();
        try {
          // `pg` hands back 64-bit integers as strings, and both COUNT and SUM over integers are
          // such values. Without the cast in the query, a comparison with the number 0 or 200
          // would fail on PostgreSQL while passing on SQLite.
          const { rows } = await client.query<Record<string, string | number | null>>(text);
          return rows;
        } finally {
          await client.end();
        }
      },
      products: (...fields) =>
        a.insertProducts(
          fields.map((field) => ({ ...PRODUCT, ...field })),
          T0,
        ),
      shoppers: (...credits) =>
        Promise.all(
          credits.map(async (creditCents) => {
            // The count rises and is read before the first `await`, so each of the parallel
            // callbacks gets its own number. Moving an `await` above this line could give two
            // shoppers one address.
            emails += 1;
            const user = await a.createUser(
              {
                email: `contract${emails}-${process.pid}@example.com`,
                userName: `Shopper ${emails}`,
                phoneNo: '',
                passwordHash: 'hash-0',
                creditCents,
              },
              T0,
            );
            // A taken address comes back as the string 'email-taken', not as an error. This check
            // stops the case there, and makes the cast on the next line true.
            assert.notEqual(user, 'email-taken');
            return user as User;
          }),
        ),
    });
  } finally {
    // Handles first, storage second: the folder or database is removed when nothing holds it open
    // any more.
    for (const handle of opened) await handle.close();
    await scratch.drop();
  }
}

/**
 * The `!` means a missing product throws here instead of passing for a stock of zero.
 */
const stockOf = async (store: Store, productId: string) => (await store.findProduct(productId))!.quantity;
const creditOf = async (store: Store, userId: string) => (await store.findUserById(userId))!.creditCents;
/**
 * A fresh random code per call, so the function itself can be handed to
 * `createOrderFromReservations`. Its digest has 32 hex digits, the same length as the unknown
 * digest tried in the pickup case.
 */
const pickup = (): StoredPickup => ({
  digest: randomBytes(16).toString('hex'),
  sealed: randomBytes(8).toString('hex'),
});

/** Polls `check` until it holds (another instance hears of a change a moment later). */
async function eventually(what: string, check: () => Promise<boolean>, timeoutMs = 3000) {
  const deadline = Date.now() + timeoutMs;
  // Checks before it looks at the clock, so a condition that already holds passes without any
  // wait, and one that turns true during the last pause is still seen.
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Registers the suite for one store. When `skip` is a string, the runner reports it as the reason
 * and no case body runs, so `scratch()` is not called for a store that cannot be reached.
 */
export function storeContract(store: ContractStore) {
  describe(`the ${store.name} store`, { skip: store.skip }, () => {
    // Pictures are written once per path. A reader that has kept one under its path can go on
    // using it, so a second write with other bytes has to leave the first in place.
    test('a picture stored through one handle is read through the other; a stored path keeps its picture', async () => {
      await withShop(store, async ({ a, b }) => {
        const picture = {
          path: 'uploads/contract/f00d.png',
          data: Buffer.from('first picture'),
          contentType: 'image/png',
          etag: '"first"',
        };
        const thumbnail = { ...picture, path: 'thumbnails/contract/f00d-128-128.png' };
        await a.putPictures([picture, thumbnail]);
        for (const stored of [picture, thumbnail]) {
          const read = await b.getPicture(stored.path);
          assert.equal(read?.data.toString(), 'first picture', stored.path);
          assert.equal(read?.contentType, 'image/png');
          // Checks the form, not the value: the tag must be quoted and must not start with `W/`. A
          // store may therefore answer a tag of its own instead of the one it was given.
          assert.match(read?.etag ?? '', /^"[^"]+"$/, 'a strong ETag');
        }
        // Written through the handle that did not store the original, so refusing to overwrite has
        // to rest on the shared storage and not on what one handle remembers.
        await b.putPictures([{ ...picture, data: Buffer.from('another'), etag: '"another"' }]);
        assert.equal((await a.getPicture(picture.path))?.data.toString(), 'first picture');
        // Three ways to miss: a name that is not stored, a path that climbs out of the picture
        // folder to a file beside it, and a prefix other than the two used above. Each must answer
        // null, neither throwing nor returning bytes.
        for (const missing of ['uploads/contract/none.png', 'uploads/../store.db', 'elsewhere/f00d.png']) {
          assert.equal(await b.getPicture(missing), null, missing);
        }
      });
    });

    // The arguments of `reserve` are the account, the product, the units, the present time, the
    // end of the hold and the most units one account may hold. The cap of 1000 is out of reach
    // here, so stock and credit alone decide.
    test('parallel reservations never take more stock or credit than there is; a refusal takes nothing', async () => {
      await withShop(store, async ({ a, b, products, shoppers }) => {
        const [scarce, plenty, offline] = await products(
          { quantity: 5 },
          { quantity: 1000 },
          { status: 'offline' },
        );
        // Each of the three asks ten times at 100 a unit, at most 1000 of their 100000. Credit can
        // never refuse them, so every refusal on the scarce product must come from its stock.
        const rich = await shoppers(100000, 100000, 100000);
        const [poor] = await shoppers(250);
        const expires = T0 + 72 * HOUR;
        const attempts = [
          // 30 units asked of 5 in stock, by three shoppers on both handles.
          ...Array.from({ length: 30 }, (_, index) =>
            (index % 2 ? a : b).reserve(rich[index % 3].id, scarce.id, 1, T0, expires, 1000),
          ),
          // Credit for two units, asked for ten times.
          ...Array.from({ length: 10 }, (_, index) =>
            (index % 2 ? a : b).reserve(poor.id, plenty.id, 1, T0, expires, 1000),
          ),
        ];
        const outcomes = await Promise.all(attempts);
        // `Promise.all` answers in the order of the attempts, whatever order they finished in, so
        // the first 30 outcomes belong to the scarce product and the last 10 to the poor shopper.
        const scarceOutcomes = outcomes.slice(0, 30);
        const poorOutcomes = outcomes.slice(30);
        assert.equal(scarceOutcomes.filter((outcome) => outcome.ok).length, 5);
        // The reason is checked on the losers too: a conflict between parallel transactions must
        // not reach the caller as some other answer.
        assert.ok(scarceOutcomes.every((outcome) => outcome.ok || outcome.reason === 'unavailable'));
        // 250 of credit pays for two units at 100 each and leaves 50, so eight of the ten attempts
        // are refused for credit, not stock.
        assert.equal(poorOutcomes.filter((outcome) => outcome.ok).length, 2);
        assert.ok(poorOutcomes.every((outcome) => outcome.ok || outcome.reason === 'low-credit'));

        assert.equal(await stockOf(b, scarce.id), 0);
        // The eight attempts refused for credit must not have kept a unit: 1000 less the two that
        // passed.
        assert.equal(await stockOf(b, plenty.id), 998);
        assert.equal(await creditOf(b, poor.id), 50);
        // Which of the three shoppers wins a unit is open, so their spending is added up: five
        // units at 100 make 500, however they are spread.
        const spent = await Promise.all(rich.map(async (user) => 100000 - (await creditOf(b, user.id))));
        assert.equal(
          spent.reduce((sum, cents) => sum + cents, 0),
          500,
        );

        // Refusals: each leaves stock and credit as they were.
        const refusals: [string, Promise<{ ok: boolean; reason?: string }>, string][] = [
          ['off sale', a.reserve(rich[0].id, offline.id, 1, T0, expires, 1000), 'unavailable'],
          ['unknown product', a.reserve(rich[0].id, 'f'.repeat(24), 1, T0, expires, 1000), 'not-found'],
          ['over the unit cap', a.reserve(rich[0].id, plenty.id, 11, T0, expires, 10), 'unavailable'],
          ['more than the stock', a.reserve(rich[0].id, plenty.id, 999, T0, expires, 1000), 'unavailable'],
        ];
        const before = await creditOf(a, rich[0].id);
        for (const [what, attempt, reason] of refusals) {
          const outcome = await attempt;
          assert.equal(outcome.ok, false, what);
          assert.equal(outcome.reason, reason, what);
        }
        assert.equal(await creditOf(a, rich[0].id), before);
        // Still 998, which is why 999 was the amount to refuse: one more than there is, so a store
        // that gives part of what was asked would show here.
        assert.equal(await stockOf(a, plenty.id), 998);
        assert.equal(await stockOf(a, offline.id), 10);
      });
    });

    // A store may serve reservations that arrive together as one batch. This case sends six at
    // once for one product, each with a different right answer, and checks that no caller gets a
    // neighbour's result.
    test('reservations of one product arriving together each get their own answer', async () => {
      await withShop(store, async ({ a, products, shoppers }) => {
        const [lamp, other] = await products({ quantity: 20 }, { quantity: 20 });
        const [ada, bob, poor, capped] = await shoppers(100000, 100000, 150, 100000);
        for (const [person, token] of [
          [ada, 'ada-session'],
          [bob, 'bob-session'],
        ] as const) {
          await a.createSession(person.id, token, T0, T0 + 10 * HOUR, 10);
        }
        // Bob's hold of the other product ends before he reserves again.
        assert.ok((await a.reserve(bob.id, other.id, 3, T0, T0 + 1, 1000)).ok);
        // Bob's first hold ended at T0 + 1, one millisecond before this, so his next reservation
        // has an expired hold to release.
        const now = T0 + 2;
        const ends = now + HOUR;
        // `reserveBySession` is optional in the store interface. A store without it is given the
        // account id directly, so the same expectations hold for both; the cap is 5 units either
        // way.
        const bySession = (token: string, units: number) =>
          a.reserveBySession
            ? a.reserveBySession(token, lamp.id, units, now, ends, 5)
            : a.reserve(token === 'ada-session' ? ada.id : bob.id, lamp.id, units, now, ends, 5);
        // Started in one go without an `await` between them, so they reach the store together. Ada
        // appears twice on purpose: her second request has to count the units of her first.
        const [adas, bobs, unknown, poors, cappeds, adasAgain] = await Promise.all([
          bySession('ada-session', 2),
          bySession('bob-session', 1),
          a.reserveBySession ? a.reserveBySession('no-such-session', lamp.id, 1, now, ends, 5) : null,
          a.reserve(poor.id, lamp.id, 2, now, ends, 5),
          a.reserve(capped.id, lamp.id, 6, now, ends, 5),
          bySession('ada-session', 3),
        ]);
        assert.ok(adas?.ok && adas.reservation.userId === ada.id && adas.reservation.quantity === 2);
        assert.ok(bobs?.ok && bobs.reservation.userId === bob.id);
        // The released list belongs to the caller whose hold ended. Ada's answer is checked to be
        // empty just below, since a shared list would tell her of Bob's expiry.
        assert.deepEqual(
          bobs.released.map((notice) => [notice.reservation.productId, notice.reservation.quantity]),
          [[other.id, 3]],
          "Bob's ended hold comes back to him alone",
        );
        assert.deepEqual(adas.released, []);
        // Null is the answer for a session that does not exist, distinct from a refusal with a
        // reason. For a store without the method, the literal null in the list above stands in.
        assert.equal(unknown, null);
        // Two units cost 200 against a credit of 150. The `!poors.ok &&` is there for the type
        // checker, which allows `reason` on a refusal alone.
        assert.deepEqual([poors.ok, !poors.ok && poors.reason], [false, 'low-credit']);
        // Six units against a cap of 5, with 20 in stock: going over the cap is reported as
        // 'unavailable', the same reason as missing stock.
        assert.deepEqual([cappeds.ok, !cappeds.ok && cappeds.reason], [false, 'unavailable']);
        assert.ok(adasAgain?.ok, 'Ada reaches her cap of 5 with the hold she made a moment before');
        // Ada's 2 and 3 and Bob's 1 make the six; the three refused requests took nothing.
        assert.equal(await stockOf(a, lamp.id), 20 - 6);
        assert.equal(await stockOf(a, other.id), 20);
        assert.equal(await creditOf(a, poor.id), 150);
        // Bob's expired hold of 3 units cost him 300 and gave it back, so just the new unit is
        // charged.
        assert.equal(await creditOf(a, bob.id), 100000 - 100);
        assert.equal(await creditOf(a, ada.id), 100000 - 500);
      });
    });

    // Covers both sides of the disabling: a session still present after it, and reservations in
    // flight at the same time. In the end neither account may hold anything.
    test('a disabled account reserves nothing: not by a session left over, nor by one racing the disabling', async () => {
      await withShop(store, async ({ a, b, sql, rows, products, shoppers }) => {
        // One product per racing request, so the requests share no product. What they have in
        // common is the account, and that is what the disabling has to be ordered against.
        const items = await products(...Array.from({ length: 24 }, () => ({ quantity: 10 })));
        const [left, racing] = await shoppers(100000, 100000);
        const now = T0 + 1;
        const reserve = (handle: Store, token: string, userId: string, productId: string) =>
          handle.reserveBySession
            ? handle.reserveBySession(token, productId, 1, now, now + HOUR, 1000)
            : handle.reserve(userId, productId, 1, now, now + HOUR, 1000);
        // A session that outlived the account's disabling (the store's operator set the mark).
        await a.createSession(left.id, 'left-session', T0, T0 + 10 * HOUR, 10);
        // Set by SQL because `disableShopper` might end the session as well, and then the check
        // below would prove something about sessions instead of the mark on the account.
        await sql(`UPDATE users SET disabled_at = ${T0} WHERE id = '${left.id}'`);
        if (a.reserveBySession) assert.equal(await reserve(a, 'left-session', left.id, items[0].id), null);

        // Reservations on products the account holds nothing of, while it is disabled.
        await b.createSession(racing.id, 'racing-session', T0, T0 + 10 * HOUR, 10);
        // The disabling sits between twelve reservations and twelve more, spread over both
        // handles. A reservation that got in before it has to be released by it; one that comes
        // after has to be refused. `allSettled` waits for all 25 even if one fails.
        const results = await Promise.allSettled([
          ...items
            .slice(0, 12)
            .map((item, i) => reserve(i % 2 ? a : b, 'racing-session', racing.id, item.id)),
          b.disableShopper(racing.id, TOOL_ACTOR, now),
          ...items.slice(12).map((item, i) => reserve(i % 2 ? a : b, 'racing-session', racing.id, item.id)),
        ]);
        // Compared with an empty list rather than counted, so a failure prints the errors
        // themselves.
        assert.deepEqual(
          results.filter((result) => result.status === 'rejected'),
          [],
        );
        // Asked of the table itself, not through `listReservations`, so a row the store would hide
        // from a disabled account is found too.
        assert.deepEqual(
          await rows(
            `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM reservations WHERE user_id IN ('${left.id}', '${racing.id}')`,
          ),
          [{ n: 0 }],
          'the disabled accounts hold nothing',
        );
        for (const item of items) assert.equal(await stockOf(a, item.id), 10);
        // Together with the stock of 10 on each product this shows that a hold released by the
        // disabling gave everything back, not just that its row is gone.
        assert.deepEqual([await creditOf(a, left.id), await creditOf(a, racing.id)], [100000, 100000]);
      });
    });

    test('a quantity change takes the difference only when there is enough, and gives it back', async () => {
      await withShop(store, async ({ a, b, products, shoppers }) => {
        // After the hold of 2 units the stock is 2 and the credit 800, and the numbers below start
        // from there.
        const [product] = await products({ quantity: 4 });
        const [shopper] = await shoppers(1000);
        const held = await a.reserve(shopper.id, product.id, 2, T0, T0 + HOUR, 1000);
        assert.ok(held.ok);
        // Two parallel raises to 4 units: the stock has two more, so one of them wins.
        const raises = await Promise.all([
          a.changeReservation(shopper.id, held.reservation.id, 4, T0, 1000),
          b.changeReservation(shopper.id, held.reservation.id, 5, T0, 1000),
        ]);
        // The results have a fixed order because the request for 5 cannot pass in either order:
        // run first it needs 3 more units of the 2 left, run second it needs 1 more of none.
        assert.deepEqual(
          raises.map((outcome) => outcome.ok),
          [true, false],
        );
        assert.equal(await stockOf(b, product.id), 0);
        // Four units at 100 are paid in total: 200 at the reservation and 200 for the raise. The
        // refused raise took nothing.
        assert.equal(await creditOf(b, shopper.id), 600);
        // Lowering 4 to 1 returns 3 units and 300 of credit, so stock goes from 0 to 3 and credit
        // from 600 to 900.
        const lowered = await b.changeReservation(shopper.id, held.reservation.id, 1, T0, 1000);
        assert.ok(lowered.ok);
        assert.equal(await stockOf(a, product.id), 3);
        assert.equal(await creditOf(a, shopper.id), 900);
        const stranger = (await shoppers(1000))[0];
        // Someone else's reservation answers like one that does not exist, so a caller learns
        // nothing about the holds of others.
        assert.deepEqual(await a.changeReservation(stranger.id, held.reservation.id, 2, T0, 1000), {
          ok: false,
          reason: 'not-found',
        });
      });
    });

    test('codes work once, however many use them at the same moment', async () => {
      await withShop(store, async ({ a, b, products, shoppers }) => {
        const [shopper] = await shoppers(1000);
        // Runs `use` the given number of times at once, alternating between the handles, so a
        // "once" kept in the memory of one handle would let two uses through.
        const both = <T>(count: number, use: (handle: Store) => Promise<T>) =>
          Promise.all(Array.from({ length: count }, (_, index) => use(index % 2 ? a : b)));

        // A reset code: one use sets the password; a newer code voids the older one.
        await a.createResetCode(shopper.id, 'old-code', T0, T0 + HOUR);
        await a.createResetCode(shopper.id, 'reset-code', T0, T0 + HOUR);
        assert.equal(await b.resetCodeIsLive('old-code', T0), false, 'the newer code voids the older');
        // Each use answers the account id or null. Filtering out the nulls must leave the id
        // exactly one time, which proves both that one use worked and that no other did.
        const resets = await both(6, (handle) => handle.consumeResetCode('reset-code', T0, 'hash-reset'));
        assert.deepEqual(
          resets.filter((userId) => userId !== null),
          [shopper.id],
        );
        assert.equal(await a.resetCodeIsLive('reset-code', T0), false);
        assert.equal((await b.findUserById(shopper.id))!.passwordHash, 'hash-reset');

        // A password change against the hash it was checked with: one of the parallel ones wins.
        const changes = await both(6, (handle) =>
          handle.replacePasswordHash(shopper.id, 'hash-reset', randomBytes(4).toString('hex'), null),
        );
        // `replacePasswordHash` compares before it writes: the first change replaces 'hash-reset',
        // so the other five no longer find the hash they were checked against and answer false.
        assert.equal(changes.filter(Boolean).length, 1);

        // A pickup code: collected once; the others hear it was collected.
        const [product] = await products({ quantity: 5 });
        assert.ok((await a.reserve(shopper.id, product.id, 2, T0, T0 + HOUR, 1000)).ok);
        // Kept in a variable because the order is later collected by its digest, and the case has
        // to know which digest that is.
        const code = pickup();
        const order = await a.createOrderFromReservations(shopper.id, T0, () => code);
        assert.ok(order);
        const collects = await both(6, (handle) => handle.collectOrder(code.digest));
        assert.equal(collects.filter((outcome) => outcome.ok).length, 1);
        // Those who come second hear 'collected' rather than a general failure, so a used code can
        // be told from an unknown one, which the next check tries.
        assert.ok(collects.every((outcome) => outcome.ok || outcome.reason === 'collected'));
        assert.equal((await b.collectOrder('0'.repeat(32))).ok, false);
        // The order took over the shopper's reservations, so a second order finds none and answers
        // null instead of creating an empty one.
        assert.equal(await a.createOrderFromReservations(shopper.id, T0, pickup), null, 'nothing left');

        // A new code for a waiting order replaces the sealed one it was read with, once.
        assert.ok((await a.reserve(shopper.id, product.id, 1, T0, T0 + HOUR, 1000)).ok);
        const waiting = (await a.createOrderFromReservations(shopper.id, T0, pickup))!;
        // All four pass the sealed code they read beforehand. The first renewal changes it, so the
        // others no longer match; without that comparison, four codes would be handed out and just
        // the last would work.
        const renewals = await both(4, (handle) =>
          handle.setPickupCode(waiting.id, pickup(), waiting.pickupSealed),
        );
        assert.equal(renewals.filter(Boolean).length, 1);
      });
    });

    // Expired holds can be released by several sweeps at the same moment. Units and credit given
    // back twice would show as stock or credit above what is left held.
    test('sweeps running at once release each expired reservation once, giving its units and credit back', async () => {
      await withShop(store, async ({ a, b, products, shoppers }) => {
        const items = await products({ quantity: 50 }, { quantity: 50 }, { quantity: 50 });
        const people = await shoppers(10000, 10000, 10000, 10000);
        const ids: string[] = [];
        for (let index = 0; index < 24; index += 1) {
          // The first 20 end at T0 + 1 h and the last four at T0 + 10 h. Units alternate between 1
          // and 2, so a release that gave back a fixed amount would be noticed.
          const ends = index < 20 ? T0 + HOUR : T0 + 10 * HOUR;
          const outcome = await a.reserve(
            people[index % 4].id,
            items[index % 3].id,
            1 + (index % 2),
            T0,
            ends,
            1000,
          );
          assert.ok(outcome.ok);
          if (index < 20) ids.push(outcome.reservation.id);
        }
        const later = T0 + 2 * HOUR;
        // The window reaches to T0 + 5 h, so it covers the 20 early holds and not the four late
        // ones. Both handles ask at once, and each hold must be reported to one of them, since a
        // second report would mean a second reminder.
        const near = await Promise.all([
          a.takeNearExpiry(T0, T0 + 5 * HOUR),
          b.takeNearExpiry(T0, T0 + 5 * HOUR),
        ]);
        assert.deepEqual(
          near
            .flat()
            .map((notice) => notice.reservation.id)
            .sort(),
          [...ids].sort(),
        );
        // Three full sweeps and one limited to a single shopper. Which sweep releases which hold
        // is open, so the results are joined before they are compared.
        const sweeps = await Promise.all([
          a.releaseExpired(later),
          b.releaseExpired(later),
          a.releaseExpired(later),
          b.releaseExpired(later, people[0].id),
        ]);
        const released = sweeps.flat().map((notice) => notice.reservation.id);
        // Sorting keeps duplicates, so this one comparison finds a hold released twice as well as
        // one left out.
        assert.deepEqual([...released].sort(), [...ids].sort(), 'each one once');
        assert.ok(sweeps.flat().every((notice) => notice.settings.notificationActive));

        // What is left is the four live reservations: stock and credit add up to them.
        const live = (await Promise.all(people.map((person) => b.listReservations(person.id, later)))).flat();
        assert.equal(live.length, 4);
        for (const item of items) {
          const held = live.filter((r) => r.productId === item.id).reduce((sum, r) => sum + r.quantity, 0);
          // The live holds are the ones made at index 20 to 23, so the products hold 2, 1 and 3
          // units and the stocks must be 48, 49 and 47.
          assert.equal(await stockOf(b, item.id), 50 - held);
        }
        for (const person of people) {
          const held = live.filter((r) => r.userId === person.id).reduce((sum, r) => sum + r.quantity, 0);
          // For example, the second shopper keeps the hold of index 21, with 2 units, and must be
          // at 10000 - 200 = 9800.
          assert.equal(await creditOf(b, person.id), 10000 - held * 100);
        }
      });
    });

    // Aims at deadlocks: transactions that lock the same rows in different orders can wait on each
    // other, and PostgreSQL then aborts one. The store has to avoid that or try again, since a
    // rejected write fails the case.
    test('concurrent writes over shared products and accounts all finish and conserve stock and credit', async () => {
      await withShop(store, async ({ a, b, products, shoppers }) => {
        const items = await products(
          { quantity: 100 },
          { quantity: 100 },
          { quantity: 100 },
          { quantity: 100 },
        );
        const people = await shoppers(100000, 100000, 100000, 100000);
        // Reserves two of each product in the order given, all at once and over both handles. The
        // order is a parameter because crossing orders are what this case needs.
        const reserveAll = (order: Product[], person: User, ends: number) =>
          Promise.all(
            order.map((item, index) => (index % 2 ? a : b).reserve(person.id, item.id, 2, T0, ends, 1000)),
          );
        for (const person of people)
          await reserveAll(items, person, person === people[3] ? T0 + 1 : T0 + HOUR);
        // The first two shoppers' holds become orders, the third keeps theirs and the fourth's end
        // at T0 + 1, so each kind of write below has rows of its own to undo.
        const orders = await Promise.all(
          people.slice(0, 2).map((person) => a.createOrderFromReservations(person.id, T0, pickup)),
        );
        // Read before the load starts, so the removals below name the old holds and cannot hit the
        // ones the third shopper makes meanwhile.
        const theirs = await b.listReservations(people[2].id, T0);

        // Each write locks products and accounts in its own order; all of them must get through.
        const writes: Promise<unknown>[] = [
          ...orders.map((order, index) => (index ? a : b).setOrderStatus(order!.id, 3)),
          ...theirs.map((reservation, index) =>
            (index % 2 ? a : b).removeReservation(people[2].id, reservation.id),
          ),
          a.releaseExpired(T0 + 2),
          b.releaseExpired(T0 + 2, people[3].id),
          reserveAll([...items].reverse(), people[0], T0 + HOUR),
          reserveAll(items, people[1], T0 + HOUR),
          reserveAll([items[2], items[0], items[3], items[1]], people[2], T0 + HOUR),
        ];
        const results = await Promise.allSettled(writes);
        assert.deepEqual(
          results.filter((result) => result.status === 'rejected'),
          [],
        );

        const now = T0 + 3;
        const live = (await Promise.all(people.map((person) => a.listReservations(person.id, now)))).flat();
        // Three shoppers with four products each. The orders, the removed holds and the fourth
        // shopper's expired ones must all be gone.
        assert.equal(live.length, 12, 'the three last rounds of reservations');
        for (const item of items) {
          assert.equal(await stockOf(a, item.id), 100 - 6, 'the cancelled orders gave their units back');
        }
        for (const person of people) {
          // Each hold is 2 units at 100. The first three shoppers end at 100000 - 800 = 99200 and
          // the fourth, with nothing held, is back at 100000.
          const held = live.filter((r) => r.userId === person.id).length * 200;
          assert.equal(await creditOf(b, person.id), 100000 - held);
        }
      });
    });

    // The store keeps running totals in `held_units` and `network_held_units` beside the
    // reservations. Every write that touches a hold has to move them in step, so this case runs
    // all kinds of such writes at once and then recounts.
    test('the units held kept per account and per network stay the sum of the holds under a mixed concurrent load', async () => {
      await withShop(store, async ({ a, b, products, shoppers, rows }) => {
        const items = await products({ quantity: 200 }, { quantity: 200 }, { quantity: 200 });
        const people = await shoppers(100000, 100000, 100000, 100000, 100000);
        // Caps far above what the load can reach: they make the holds count per network without
        // refusing any of them.
        const nets: NetworkCap[] = [
          { key: 'net-a', maxUnits: 1000 },
          { key: 'net-b', maxUnits: 1000 },
        ];
        const on = (index: number) => (index % 2 ? a : b);
        // Every shopper holds every product twice, once ending before the load starts.
        for (const [p, person] of people.entries()) {
          for (const [i, item] of items.entries()) {
            for (const ends of [T0 + 1, T0 + HOUR]) {
              const made = await a.reserve(
                person.id,
                item.id,
                1 + ((p + i) % 3),
                T0,
                ends,
                1000,
                nets[p % 2],
              );
              assert.ok(made.ok);
            }
          }
        }
        // The holds that ended at T0 + 1 are expired by now, so half of the 30 made above wait for
        // whichever write releases them first.
        const now = T0 + 2;
        const [first, second, third, fourth, fifth] = people;
        const [firsts, seconds, thirds] = await Promise.all(
          [first, second, third].map((person) => b.listReservations(person.id, now)),
        );
        const writes: Promise<unknown>[] = [
          // New holds in crossing product orders, each releasing its shopper's expired ones first.
          ...people.flatMap((person, p) =>
            items.map((_, i) =>
              on(p + i).reserve(
                person.id,
                items[(i + p) % 3].id,
                2,
                now,
                now + HOUR,
                1000,
                nets[(p + i) % 2],
              ),
            ),
          ),
          ...firsts.map((held, i) =>
            on(i).changeReservation(first.id, held.id, i % 2 ? 1 : 5, now, 1000, nets[0]),
          ),
          ...seconds.map((held, i) => on(i).removeReservation(second.id, held.id)),
          // The till takes two of one shopper's holds; an order takes all of another's.
          a.createOrderFromReservations(
            third.id,
            now,
            pickup,
            thirds.slice(0, 2).map((held) => held.id),
          ),
          b.createOrderFromReservations(fourth.id, now, pickup),
          a.releaseExpired(now),
          b.releaseExpired(now, fifth.id),
          a.disableShopper(fifth.id, TOOL_ACTOR, now),
        ];
        // Refusals are allowed under this load, for instance for the account being disabled; what
        // must not happen is a write that throws.
        const results = await Promise.allSettled(writes);
        assert.deepEqual(
          results.filter((result) => result.status === 'rejected'),
          [],
        );

        // Reads a table of totals in the same shape and order as `summed`, so the two lists can be
        // compared row by row. No filter on the units: a row left behind at zero has no
        // counterpart in the sum and fails the comparison.
        const kept = (table: string, who: string) =>
          rows(
            `SELECT ${who} AS who, product_id, CAST(units AS INTEGER) AS units FROM ${table} ORDER BY 1, 2`,
          );
        // The recount from the reservations, which are taken as the truth. Holds made without a
        // network have no `client_net` and are left out.
        const summed = (who: string) =>
          rows(
            `SELECT ${who} AS who, product_id, CAST(SUM(quantity) AS INTEGER) AS units FROM reservations ` +
              `WHERE ${who} IS NOT NULL GROUP BY ${who}, product_id ORDER BY 1, 2`,
          );
        const byNetwork = await summed('client_net');
        // Two empty lists are equal, so the comparisons below would prove nothing if the load had
        // left no holds.
        assert.ok(byNetwork.length > 0, 'holds are left');
        assert.deepEqual(await kept('held_units', 'user_id'), await summed('user_id'));
        assert.deepEqual(await kept('network_held_units', 'client_net'), byNetwork);
        // No order is cancelled in this case, so each unit of the first 200 is in one of three
        // places. COALESCE covers a product without holds or orders, where SUM gives NULL and
        // would turn the whole total into NULL.
        assert.deepEqual(
          await rows(
            'SELECT CAST(p.quantity + COALESCE((SELECT SUM(r.quantity) FROM reservations r WHERE r.product_id = p.id), 0) + ' +
              'COALESCE((SELECT SUM(i.quantity) FROM order_items i WHERE i.product_id = p.id), 0) AS INTEGER) AS units ' +
              'FROM products p',
          ),
          items.map(() => ({ units: 200 })),
          'every unit is on sale, held or ordered',
        );

        // The caps read the totals: a network holding n units under a cap of n + 1 gets one more.
        const netA = byNetwork.find((row) => row.who === 'net-a' && row.product_id === items[0].id);
        // With no row for this network and product the total counts as 0 and the cap becomes 1, so
        // the two checks below hold in that case as well.
        const cap = { key: 'net-a', maxUnits: Number(netA?.units ?? 0) + 1 };
        assert.ok((await a.reserve(third.id, items[0].id, 1, now, now + HOUR, 1000, cap)).ok);
        // The reservation just made filled the cap. This one comes from another account through
        // the other handle and is still refused, so the count belongs to the network and is shared
        // by the handles.
        assert.equal((await b.reserve(fourth.id, items[0].id, 1, now, now + HOUR, 1000, cap)).ok, false);
      });
    });

    // The catalogue version has two parts: `version` moves with a change of stock, `shape` with a
    // new product. A reader can thus fetch the changed products alone while the shape stays the
    // same.
    test('another handle on the same storage hears of stock changes, new products and push messages', async () => {
      await withShop(store, async ({ a, b, products, shoppers }) => {
        const empty = await b.catalogVersion();
        const [lamp, chair] = await products({ quantity: 10 }, { quantity: 10 });
        const [shopper] = await shoppers(10000);
        // Polled because the other handle may learn of a change a moment after it is written.
        await eventually(
          'new products change the shape',
          async () => (await b.catalogVersion()).shape !== empty.shape,
        );
        assert.equal(await b.countProducts(), 2);
        // Taken once the new products have arrived, so that what is asked for since this version
        // is the reservation alone.
        const start = await b.catalogVersion();

        assert.ok((await a.reserve(shopper.id, lamp.id, 3, T0, T0 + HOUR, 1000)).ok);
        await eventually(
          'the catalogue version moves',
          async () => (await b.catalogVersion()).version !== start.version,
        );
        // The 3 reserved units leave 10 - 3 = 7. The answer carries the present state of each
        // changed product, not the steps that led there.
        const changed = await b.productsChangedSince(start.version);
        assert.deepEqual(
          changed.map((product) => [product.id, product.quantity]),
          [[lamp.id, 7]],
          'only the changed product, as it stands now',
        );
        assert.ok(!changed.some((product) => product.id === chair.id));
        assert.equal((await b.catalogVersion()).shape, start.shape, 'a stock change keeps the shape');

        await a.insertProducts([{ ...PRODUCT, name: 'Contract Stool' }], T0);
        await eventually(
          'a new product changes the shape',
          async () => (await b.catalogVersion()).shape !== start.shape,
        );

        let woken = 0;
        // `watchPush` is optional. Without it `unwatch` is undefined and the wake-up check at the
        // end is left out; the messages themselves must still be readable.
        const unwatch = b.watchPush?.(() => {
          woken += 1;
        });
        const last = await b.latestPushId();
        for (const title of ['one', 'two', 'three']) await a.enqueuePush('global', title, 'body', T0);
        // Read without polling: a message is in the shared storage once `enqueuePush` has
        // answered. The watcher is a hint to look, not the way the message travels.
        const messages = await b.pushSince(last, 10);
        assert.deepEqual(
          messages.map((message) => [message.topic, message.title]),
          [
            ['global', 'one'],
            ['global', 'two'],
            ['global', 'three'],
          ],
        );
        // A reader continues from the last id it saw, so ids have to rise strictly, or messages
        // would be skipped or repeated.
        assert.ok(messages.every((message, index) => index === 0 || message.id > messages[index - 1].id));
        assert.equal(await b.latestPushId(), messages[2].id);
        // The id given is excluded, so a reader that is up to date gets an empty list.
        assert.deepEqual(await b.pushSince(messages[2].id, 10), []);
        if (unwatch) {
          // More than zero, not three: wake-ups may be merged when messages follow each other
          // closely.
          await eventually('a watcher is woken', async () => woken > 0);
          unwatch();
        }
      });
    });

    // An edit names the version it was made from and passes just when that is still the current
    // one. Stock is sent as a difference, so a reservation in between is not overwritten by an old
    // total.
    test('deal edits from one version: one wins, stock moves by the difference, each change logged once', async () => {
      await withShop(store, async ({ a, b, shoppers }) => {
        const manager: Actor = { kind: 'staff', id: null, email: 'manager@contract.example' };
        const deal = await a.createDeal({ ...PRODUCT, quantity: 5 }, manager, T0);
        assert.equal(deal.editVersion, 1);
        const [shopper] = await shoppers(10000);
        const outcomes = await Promise.all([
          a.updateDeal(deal.id, { name: 'From A', quantityDelta: 3 }, 1, manager, T0 + 1, 'deal.update'),
          b.updateDeal(deal.id, { name: 'From B', quantityDelta: 3 }, 1, manager, T0 + 1, 'deal.update'),
          b.reserve(shopper.id, deal.id, 2, T0 + 1, T0 + HOUR, 100),
        ]);
        const edits = outcomes.slice(0, 2) as DealUpdate[];
        // Sorted because either edit may win; `false` sorts before `true`.
        assert.deepEqual(edits.map((outcome) => outcome.ok).sort(), [false, true]);
        const refused = edits.find((outcome) => !outcome.ok) as Extract<DealUpdate, { ok: false }>;
        assert.equal(refused.reason, 'stale');
        // 5 made, 3 added by the one edit that passed, 2 reserved.
        assert.equal(await stockOf(b, deal.id), 6);
        const now = await b.findDeal(deal.id);
        // One edit passed, so the version rose by one. The reservation changed the stock without
        // touching it, otherwise selling a deal would make every open edit form stale.
        assert.equal(now?.editVersion, 2);
        // Made from the current version, so it is not refused as stale. It asks for 7 units back
        // while 6 are on sale.
        const taken = await a.updateDeal(deal.id, { quantityDelta: -7 }, 2, manager, T0 + 2, 'deal.update');
        assert.equal(taken.ok ? 'taken' : taken.reason, 'short-stock');

        const log = await b.listActivity({ recordType: 'deal', recordId: deal.id, limit: 10 });
        // Newest first, and two entries in all: neither the stale edit, nor the one short of
        // stock, nor the reservation is logged as a change of the deal.
        assert.deepEqual(
          log.map((entry) => entry.kind),
          ['deal.update', 'deal.create'],
        );
        assert.equal(log[0].before?.quantity, 5);
        assert.equal(log[0].after?.quantity, 8);
        assert.ok(log[0].seq > log[1].seq);
        assert.equal((await b.dealMeta([deal.id])).get(deal.id)?.updatedBy, 'manager@contract.example');
      });
    });

    test('a staff set-up link works once from two handles at once; disabling ends the sessions', async () => {
      await withShop(store, async ({ a, b }) => {
        const link = () => ({ tokenHash: randomBytes(16).toString('hex'), expiresAt: T0 + HOUR });
        const setups = [link(), link()];
        const input = {
          email: `staff-${process.pid}@contract.example`,
          name: 'Contract Clerk',
          role: 'clerk' as const,
        };
        // The same address in lower and upper case at the same moment: the store must see one
        // address, and just one of the two creations may pass.
        const made = await Promise.all([
          a.createStaff(input, setups[0], TOOL_ACTOR, T0),
          b.createStaff({ ...input, email: input.email.toUpperCase() }, setups[1], TOOL_ACTOR, T0),
        ]);
        assert.equal(made.filter((outcome) => outcome === 'email-taken').length, 1);
        // Each creation brought its own link, and just the winner's belongs to an account, so the
        // link is picked by the position of the creation that passed.
        const setup = setups[made.findIndex((outcome) => outcome !== 'email-taken')];
        // Two different hashes for one link. One use gets the member back and the other null, so
        // the password cannot be set a second time by a request that arrives together with the
        // first.
        const used = await Promise.all([
          a.useStaffSetup(setup.tokenHash, 'hash-a', T0 + 1),
          b.useStaffSetup(setup.tokenHash, 'hash-b', T0 + 1),
        ]);
        const member = used.find((outcome) => outcome !== null);
        assert.ok(member);
        assert.equal(used.filter((outcome) => outcome === null).length, 1);
        assert.equal(await a.useStaffSetup(setup.tokenHash, 'hash-c', T0 + 2), null);

        await a.createStaffSession(member.id, 'session-1', T0, T0 + HOUR);
        assert.equal((await b.staffBySession('session-1', T0 + 1))?.id, member.id);
        // The end is exclusive: at exactly T0 + 1 h the session is already over.
        assert.equal(await b.staffBySession('session-1', T0 + HOUR), null, 'an expired session');
        await b.updateStaff(member.id, { disabled: true }, TOOL_ACTOR, T0 + 2);
        // At T0 + 3 ms the session is far from its end, so it is the disabling that stops it, seen
        // through the handle that did not make the change.
        assert.equal(await a.staffBySession('session-1', T0 + 3), null);
        const log = await a.listActivity({ recordType: 'staff', recordId: member.id, limit: 10 });
        // Newest first. The second creation, the second use of the link and the late third try
        // leave no entry.
        assert.deepEqual(
          log.map((entry) => entry.kind),
          ['staff.update', 'staff.password', 'staff.create'],
        );
        assert.deepEqual([log[0].before?.disabled, log[0].after?.disabled], [false, true]);
        // Every password hash in this case starts with 'hash-', so one search over the whole log
        // finds any that was recorded.
        assert.doesNotMatch(JSON.stringify(log), /hash-/);
      });
    });
    // Called inside the suite, so the delivery cases share its skip: a store that cannot be tried
    // here skips them too.
    deliveryCases(store);
  });
}

const draft = (body: string, topic = 'global') => ({ topic, title: 'Test', body, url: '/' });
/**
 * The number makes the endpoint differ, and the endpoint is what tells one browser from another in
 * the cases below. The keys are the same for all.
 */
const subscription = (n: number) => ({
  endpoint: `https://fcm.googleapis.com/fcm/send/test-${n}`,
  keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
});

/**
 * The outbox holds what is still to be delivered. A sender claims rows for a limited time and then
 * finishes, retries or fails each one, so that a sender that dies does not lose a notice.
 */
function deliveryCases(store: ContractStore) {
  describe('delivery outbox', () => {
    test('a notice is one row per channel; a taken row is leased, counted, and comes back once its lease ends', async () => {
      await withShop(store, async ({ a: repo, b: other }) => {
        const now = T0;
        const [id] = await repo.queueNotices([draft('one')], now);
        // Takes up to 10 rows due at `now` and leases them for 5000 ms. The attempt is counted at
        // the taking, so a sender that dies before reporting has still used one.
        const taken = await repo.claimOutbox(['fcm', 'webpush'], now, 10, 5000);
        assert.deepEqual(
          taken.map((row) => [row.channel, row.attempts, row.notice.id, row.notice.body]),
          [
            ['fcm', 1, id, 'one'],
            ['webpush', 1, id, 'one'],
          ],
        );
        assert.deepEqual(
          await repo.claimOutbox(['fcm', 'webpush'], now + 4999, 10, 5000),
          [],
          'held by its lease',
        );
        // At exactly `now` + 5000 the lease is over; one millisecond earlier it still held. Asking
        // for one channel leaves the webpush row alone, which stays at one attempt.
        const again = await repo.claimOutbox(['fcm'], now + 5000, 10, 5000);
        assert.deepEqual(
          again.map((row) => [row.id, row.attempts]),
          [[taken[0].id, 2]],
          'a taker that died: the row is taken again, its attempt counted',
        );
        const stats = await repo.outboxStats(now + 6000);
        // Both rows are unfinished, so the depth is 2 whether or not they are leased. The lag is
        // counted from when the notice was queued, not from the last attempt.
        assert.deepEqual(stats, { depth: 2, failed: 0, lagMs: 6000 });
        await repo.retryOutbox(again[0].id, now + 60000, 'FCM answered 503');
        await repo.failOutbox(taken[1].id, 'the push service answered 413');
        // One millisecond before the retry is due. The fcm row's second lease ended long ago, so
        // it is the retry time that holds it back; the webpush row has failed and is not offered.
        assert.deepEqual(await repo.claimOutbox(['fcm', 'webpush'], now + 59999, 10, 5000), []);
        const failed = await repo.listFailedOutbox(10);
        assert.deepEqual(
          failed.map((row) => [row.channel, row.notice.body, row.attempts, row.lastError]),
          [['webpush', 'one', 1, 'the push service answered 413']],
        );
        // Answers how many failed rows it put back. Both rows are then due by `now` + 60000, and
        // finishing them empties the outbox.
        assert.equal(await repo.retryFailedOutbox(now), 1);
        assert.deepEqual((await repo.outboxStats(now)).failed, 0);
        for (const row of await repo.claimOutbox(['fcm', 'webpush'], now + 60000, 10, 5000)) {
          await repo.finishOutbox(row.id);
        }
        // An empty outbox has a lag of 0, not null or the age of the last row.
        assert.deepEqual(await repo.outboxStats(now), { depth: 0, failed: 0, lagMs: 0 });
      });
    });

    test('two takers at once never get the same row', async () => {
      await withShop(store, async ({ a: repo, b: other }) => {
        const now = T0;
        await repo.queueNotices(
          Array.from({ length: 100 }, (_, i) => draft(`n${i}`)),
          now,
        );
        // 100 notices on two channels make 200 rows, and six takers asking for 40 could take 240.
        // The spare room means no row may be left over, even when takers compete for the same
        // ones.
        const takes = await Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            (i % 2 ? repo : other).claimOutbox(['fcm', 'webpush'], now, 40, 60000),
          ),
        );
        const ids = takes.flat().map((row) => row.id);
        assert.equal(ids.length, 200, 'every row taken');
        // The count of 200 alone could hide a row taken twice in place of another one; the set of
        // ids rules that out.
        assert.equal(new Set(ids).size, 200, 'none twice');
      });
    });

    test('a topic row becomes one row per browser following the topic; a removed browser takes its rows along', async () => {
      await withShop(store, async ({ a: repo, b: other }) => {
        const now = T0;
        const [a, b, c] = [subscription(1), subscription(2), subscription(3)];
        const idA = await repo.savePushSubscription(a, ['global', 'itemNotifier'], null, now);
        const idB = await repo.savePushSubscription(b, ['global'], null, now);
        await repo.savePushSubscription(c, ['itemNotifier'], null, now);
        // The endpoint identifies the browser, so saving it again keeps its id and replaces its
        // topics: 'itemNotifier' is gone afterwards.
        assert.equal(
          await repo.savePushSubscription(a, ['global'], null, now),
          idA,
          'the same browser again',
        );
        assert.deepEqual(await repo.pushTopicsOf(a.endpoint), ['global']);
        await repo.queueNotices([draft('to all')], now);
        const [topicRow] = await repo.claimOutbox(['webpush'], now, 10, 1000);
        // A row without a subscription is addressed to a topic. It has to be fanned out before
        // anything can be sent to a browser.
        assert.equal(topicRow.subscriptionId, undefined);
        // Two of the three browsers follow 'global'; the third follows 'itemNotifier' alone and
        // gets no row.
        assert.equal(await repo.fanOutWebPush(topicRow.id, now), 2);
        const rows = await repo.claimOutbox(['webpush'], now, 10, 1000);
        assert.deepEqual(
          rows.map((row) => [row.subscription?.endpoint, row.notice.body]).sort(),
          [
            [a.endpoint, 'to all'],
            [b.endpoint, 'to all'],
          ].sort(),
        );
        const rowOfB = rows.find((row) => row.subscriptionId === idB)!;
        // Ends the lease on this row and makes it due at once. Without the removal that follows,
        // it would be claimed again below.
        await repo.retryOutbox(rowOfB.id, now, 'later');
        await repo.removePushSubscription(idB);
        // Null says the browser is unknown, which is different from an empty list of topics.
        assert.equal(await repo.pushTopicsOf(b.endpoint), null);
        // At `now` + 2000 the leases of 1000 ms are over, so a row that still exists is offered.
        // The topic row does not return either: the fan-out replaced it.
        assert.deepEqual(
          (await repo.claimOutbox(['webpush'], now + 2000, 10, 1000)).map(
            (row) => row.subscription?.endpoint,
          ),
          [a.endpoint],
          "the removed browser's waiting row went with it",
        );
        // Setting topics does not create a subscription: for an unknown browser it answers false.
        assert.equal(await repo.setPushTopics(b.endpoint, ['global'], null, now), false);
        assert.equal(await repo.deletePushSubscription(a.endpoint), true);
        assert.equal(await repo.deletePushSubscription(a.endpoint), false);
      });
    });

    test('the notice of an expiry is written by the expiry itself, only as the settings allow', async () => {
      await withShop(store, async ({ a: repo, b: other }) => {
        const now = T0;
        const [product] = await repo.insertProducts(
          [
            {
              name: 'Outbox Lamp',
              summary: '',
              description: '',
              images: [],
              priceCents: 100,
              discountBp: null,
              creditCents: 10,
              quantity: 5,
              status: 'online',
            },
          ],
          now,
        );
        const makeUser = async (email: string) => {
          const user = await repo.createUser(
            { email, userName: 'O', phoneNo: '', passwordHash: null, creditCents: 1000 },
            now,
          );
          assert.notEqual(user, 'email-taken');
          return user as { id: string };
        };
        const told = await makeUser(`told.${now}@example.com`);
        const quiet = await makeUser(`quiet.${now}@example.com`);
        // One of the two shoppers turns off the notice about expired reservations. Everything else
        // about them is the same, so a difference in the outbox comes from this setting.
        await repo.updateSettings(quiet.id, { notificationReservationExpire: false });
        for (const user of [told, quiet]) {
          const outcome = await repo.reserve(user.id, product.id, 1, now, now + 1000, 10);
          assert.equal(outcome.ok, true);
        }
        // A hold that ends at this very millisecond already counts as expired. Both holds are
        // released and reported, although just one of them may write a notice.
        const ended = await repo.releaseExpired(now + 1000);
        assert.equal(ended.length, 2);
        const rows = await repo.claimOutbox(['fcm', 'webpush'], now + 1000, 10, 1000);
        // Two rows, both for the shopper who wants to be told. The settings decide about the
        // notice, not about the release.
        assert.deepEqual(
          rows.map((row) => [row.channel, row.notice.topic, row.notice.title, row.notice.url]),
          [
            ['fcm', `user${told.id}`, 'Reservation expired', '/reservations'],
            ['webpush', `user${told.id}`, 'Reservation expired', '/reservations'],
          ],
        );
        // Connected apps read the stream while the outbox feeds the push channels. The shared id
        // lets a receiver of both recognise one notice.
        const streamed = await repo.pushSince(0, 1000);
        assert.equal(streamed.at(-1)?.noticeId, rows[0].notice.id, 'the stream carries the same id');
      });
    });

    test("a reservation writes the notices of the shopper's expired holds it releases, in the release's transaction", async () => {
      // An outbox that refuses every row: the release that comes with a reservation must fail with
      // it, leaving the expired hold, its units and its credit where they were.
      const refuse =
        store.name === 'SQLite'
          ? "CREATE TRIGGER refuse_outbox BEFORE INSERT ON push_outbox BEGIN SELECT RAISE(ABORT, 'outbox down'); END;"
          : 'CREATE FUNCTION refuse_outbox() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ' +
            "RAISE EXCEPTION 'outbox down'; END $$; CREATE TRIGGER refuse_outbox BEFORE INSERT ON push_outbox " +
            'FOR EACH ROW EXECUTE FUNCTION refuse_outbox();';
      await withShop(store, async ({ a, b, sql, products, shoppers }) => {
        const [lamp, other] = await products({ quantity: 5 }, { quantity: 5 });
        const [shopper] = await shoppers(1000);
        // Leaves 3 of the 5 lamps and 800 of the 1000 credit, the state the failed reservation
        // below has to preserve.
        const first = await a.reserve(shopper.id, lamp.id, 2, T0, T0 + 1000, 10);
        assert.equal(first.ok, true);
        const later = T0 + 1000;
        await sql(refuse);
        // The release and its notice belong to one transaction with the reservation, so a refused
        // outbox row undoes all of it. The caller gets an error, not an answer with `ok: false`,
        // since nothing was decided about stock or credit.
        await assert.rejects(a.reserve(shopper.id, other.id, 1, later, later + HOUR, 10));
        assert.equal(await stockOf(b, lamp.id), 3, 'the expired hold is still held');
        assert.equal(await stockOf(b, other.id), 5);
        assert.equal(await creditOf(b, shopper.id), 800);
        assert.deepEqual(await b.claimOutbox(['fcm', 'webpush'], later, 10, 1000), []);

        // PostgreSQL needs the table named when a trigger is dropped, SQLite does not accept it.
        // The trigger function stays behind until the scratch database is dropped.
        await sql('DROP TRIGGER refuse_outbox' + (store.name === 'SQLite' ? '' : ' ON push_outbox'));
        const next = await a.reserve(shopper.id, other.id, 1, later, later + HOUR, 10);
        assert.equal(next.ok, true);
        assert.equal(next.released.length, 1);
        // Written by the time the answer comes, exactly as the sweep writes an expiry's notice.
        const told = expiredNotice(next.released[0])!;
        assert.match(told.body, /2 x Contract Lamp/);
        const rows = await b.claimOutbox(['fcm', 'webpush'], later, 10, 1000);
        assert.deepEqual(
          rows.map((row) => [
            row.channel,
            row.notice.topic,
            row.notice.title,
            row.notice.body,
            row.notice.url,
          ]),
          ['fcm', 'webpush'].map((channel) => [channel, told.topic, told.title, told.body, told.url]),
        );
        // One notice on two channels: the id is given per notice, not per row.
        assert.equal(rows[0].notice.id, rows[1].notice.id);
        assert.match(rows[0].notice.id, /^[0-9a-f]{24}$/);
        const streamed = await b.pushSince(0, 1000);
        assert.deepEqual(
          streamed.map((row) => [row.noticeId, row.title, row.body]),
          [[rows[0].notice.id, told.title, told.body]],
          'the stream carries the same notice',
        );
        assert.equal(await stockOf(b, lamp.id), 5);
        // The expired hold gave its 200 back and the new unit costs 100: 800 + 200 - 100 = 900.
        assert.equal(await creditOf(b, shopper.id), 900);
      });
    });

    test('the VAPID pair is made once and kept; later makers get the kept one', async () => {
      await withShop(store, async ({ a: repo, b: other }) => {
        // The callback makes a pair for when none is kept yet. What counts is the return value,
        // since another instance may have stored its pair first.
        const first = await repo.vapidKeys(() => ({ publicKey: 'pub-1', privateSealed: 'sealed-1' }));
        const second = await other.vapidKeys(() => ({ publicKey: 'pub-2', privateSealed: 'sealed-2' }));
        assert.deepEqual(first, { publicKey: 'pub-1', privateSealed: 'sealed-1' });
        assert.deepEqual(second, first);
        const next = { publicKey: 'pub-3', privateSealed: 'sealed-3' };
        // The first argument is the sealed key the caller believes is kept. 'sealed-2' was made
        // but not stored, so nothing is replaced and the kept pair comes back.
        assert.deepEqual(
          await other.replaceVapidKeys('sealed-2', next),
          first,
          'only the pair it was told of',
        );
        // With the right sealed key the new pair takes its place, and the other handle has to see
        // it in the next check instead of a pair it remembers.
        assert.deepEqual(await other.replaceVapidKeys('sealed-1', next), next);
        assert.deepEqual(await repo.vapidKeys(() => first), next);
      });
    });
  });
}
