// What every store must do, checked through the storage interfaces alone, without the HTTP layer:
// conditional updates that never take more than there is, codes that work once, an expiry sweep
// that releases each reservation once however many run it, concurrent writes over shared rows that
// all finish, and change notices that reach another handle on the same storage. Each case opens
// the store twice on one fresh storage, as two processes or instances would.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import type { NewProduct, Product, StoredPickup, User } from '../domain/records';
import { TOOL_ACTOR, type Actor, type DealUpdate } from '../domain/staff';
import { openStorage, type StorageConfig } from '../storage';
import type { Store } from '../storage/ports';

export interface ScratchStorage {
  storage: StorageConfig;
  drop(): Promise<void>;
}

export interface ContractStore {
  name: string;
  /** Why this store cannot be tried in this run (false: it can). */
  skip: string | false;
  /** A fresh, empty storage for this store. */
  scratch(): Promise<ScratchStorage>;
}

const HOUR = 3600000;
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

interface Shop {
  /** Two handles on the same storage. */
  a: Store;
  b: Store;
  products(...fields: Partial<NewProduct>[]): Promise<Product[]>;
  shoppers(...credits: number[]): Promise<User[]>;
}

let emails = 0;

/** Runs `work` on a fresh storage opened twice; closes and drops everything afterwards. */
async function withShop(store: ContractStore, work: (shop: Shop) => Promise<void>) {
  const scratch = await store.scratch();
  const opened: Store[] = [];
  try {
    const a = await openStorage(scratch.storage);
    opened.push(a);
    const b = await openStorage(scratch.storage);
    opened.push(b);
    await work({
      a,
      b,
      products: (...fields) =>
        a.insertProducts(
          fields.map((field) => ({ ...PRODUCT, ...field })),
          T0,
        ),
      shoppers: (...credits) =>
        Promise.all(
          credits.map(async (creditCents) => {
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
            assert.notEqual(user, 'email-taken');
            return user as User;
          }),
        ),
    });
  } finally {
    for (const handle of opened) await handle.close();
    await scratch.drop();
  }
}

const stockOf = async (store: Store, productId: string) => (await store.findProduct(productId))!.quantity;
const creditOf = async (store: Store, userId: string) => (await store.findUserById(userId))!.creditCents;
const pickup = (): StoredPickup => ({
  digest: randomBytes(16).toString('hex'),
  sealed: randomBytes(8).toString('hex'),
});

/** Polls `check` until it holds (another instance hears of a change a moment later). */
async function eventually(what: string, check: () => Promise<boolean>, timeoutMs = 3000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export function storeContract(store: ContractStore) {
  describe(`the ${store.name} store`, { skip: store.skip }, () => {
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
          assert.match(read?.etag ?? '', /^"[^"]+"$/, 'a strong ETag');
        }
        await b.putPictures([{ ...picture, data: Buffer.from('another'), etag: '"another"' }]);
        assert.equal((await a.getPicture(picture.path))?.data.toString(), 'first picture');
        for (const missing of ['uploads/contract/none.png', 'uploads/../store.db', 'elsewhere/f00d.png']) {
          assert.equal(await b.getPicture(missing), null, missing);
        }
      });
    });

    test('parallel reservations never take more stock or credit than there is; a refusal takes nothing', async () => {
      await withShop(store, async ({ a, b, products, shoppers }) => {
        const [scarce, plenty, offline] = await products(
          { quantity: 5 },
          { quantity: 1000 },
          { status: 'offline' },
        );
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
        const scarceOutcomes = outcomes.slice(0, 30);
        const poorOutcomes = outcomes.slice(30);
        assert.equal(scarceOutcomes.filter((outcome) => outcome.ok).length, 5);
        assert.ok(scarceOutcomes.every((outcome) => outcome.ok || outcome.reason === 'unavailable'));
        assert.equal(poorOutcomes.filter((outcome) => outcome.ok).length, 2);
        assert.ok(poorOutcomes.every((outcome) => outcome.ok || outcome.reason === 'low-credit'));

        assert.equal(await stockOf(b, scarce.id), 0);
        assert.equal(await stockOf(b, plenty.id), 998);
        assert.equal(await creditOf(b, poor.id), 50);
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
        assert.equal(await stockOf(a, plenty.id), 998);
        assert.equal(await stockOf(a, offline.id), 10);
      });
    });

    test('a quantity change takes the difference only when there is enough, and gives it back', async () => {
      await withShop(store, async ({ a, b, products, shoppers }) => {
        const [product] = await products({ quantity: 4 });
        const [shopper] = await shoppers(1000);
        const held = await a.reserve(shopper.id, product.id, 2, T0, T0 + HOUR, 1000);
        assert.ok(held.ok);
        // Two parallel raises to 4 units: the stock has two more, so one of them wins.
        const raises = await Promise.all([
          a.changeReservation(shopper.id, held.reservation.id, 4, T0, 1000),
          b.changeReservation(shopper.id, held.reservation.id, 5, T0, 1000),
        ]);
        assert.deepEqual(
          raises.map((outcome) => outcome.ok),
          [true, false],
        );
        assert.equal(await stockOf(b, product.id), 0);
        assert.equal(await creditOf(b, shopper.id), 600);
        const lowered = await b.changeReservation(shopper.id, held.reservation.id, 1, T0, 1000);
        assert.ok(lowered.ok);
        assert.equal(await stockOf(a, product.id), 3);
        assert.equal(await creditOf(a, shopper.id), 900);
        const stranger = (await shoppers(1000))[0];
        assert.deepEqual(await a.changeReservation(stranger.id, held.reservation.id, 2, T0, 1000), {
          ok: false,
          reason: 'not-found',
        });
      });
    });

    test('codes work once, however many use them at the same moment', async () => {
      await withShop(store, async ({ a, b, products, shoppers }) => {
        const [shopper] = await shoppers(1000);
        const both = <T>(count: number, use: (handle: Store) => Promise<T>) =>
          Promise.all(Array.from({ length: count }, (_, index) => use(index % 2 ? a : b)));

        // A reset code: one use sets the password; a newer code voids the older one.
        await a.createResetCode(shopper.id, 'old-code', T0, T0 + HOUR);
        await a.createResetCode(shopper.id, 'reset-code', T0, T0 + HOUR);
        assert.equal(await b.resetCodeIsLive('old-code', T0), false, 'the newer code voids the older');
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
        assert.equal(changes.filter(Boolean).length, 1);

        // A pickup code: collected once; the others hear it was collected.
        const [product] = await products({ quantity: 5 });
        assert.ok((await a.reserve(shopper.id, product.id, 2, T0, T0 + HOUR, 1000)).ok);
        const code = pickup();
        const order = await a.createOrderFromReservations(shopper.id, T0, () => code);
        assert.ok(order);
        const collects = await both(6, (handle) => handle.collectOrder(code.digest));
        assert.equal(collects.filter((outcome) => outcome.ok).length, 1);
        assert.ok(collects.every((outcome) => outcome.ok || outcome.reason === 'collected'));
        assert.equal((await b.collectOrder('0'.repeat(32))).ok, false);
        assert.equal(await a.createOrderFromReservations(shopper.id, T0, pickup), null, 'nothing left');

        // A new code for a waiting order replaces the sealed one it was read with, once.
        assert.ok((await a.reserve(shopper.id, product.id, 1, T0, T0 + HOUR, 1000)).ok);
        const waiting = (await a.createOrderFromReservations(shopper.id, T0, pickup))!;
        const renewals = await both(4, (handle) =>
          handle.setPickupCode(waiting.id, pickup(), waiting.pickupSealed),
        );
        assert.equal(renewals.filter(Boolean).length, 1);
      });
    });

    test('sweeps running at once release each expired reservation once, giving its units and credit back', async () => {
      await withShop(store, async ({ a, b, products, shoppers }) => {
        const items = await products({ quantity: 50 }, { quantity: 50 }, { quantity: 50 });
        const people = await shoppers(10000, 10000, 10000, 10000);
        const ids: string[] = [];
        for (let index = 0; index < 24; index += 1) {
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
        const sweeps = await Promise.all([
          a.releaseExpired(later),
          b.releaseExpired(later),
          a.releaseExpired(later),
          b.releaseExpired(later, people[0].id),
        ]);
        const released = sweeps.flat().map((notice) => notice.reservation.id);
        assert.deepEqual([...released].sort(), [...ids].sort(), 'each one once');
        assert.ok(sweeps.flat().every((notice) => notice.settings.notificationActive));

        // What is left is the four live reservations: stock and credit add up to them.
        const live = (await Promise.all(people.map((person) => b.listReservations(person.id, later)))).flat();
        assert.equal(live.length, 4);
        for (const item of items) {
          const held = live.filter((r) => r.productId === item.id).reduce((sum, r) => sum + r.quantity, 0);
          assert.equal(await stockOf(b, item.id), 50 - held);
        }
        for (const person of people) {
          const held = live.filter((r) => r.userId === person.id).reduce((sum, r) => sum + r.quantity, 0);
          assert.equal(await creditOf(b, person.id), 10000 - held * 100);
        }
      });
    });

    test('concurrent writes over shared products and accounts all finish and conserve stock and credit', async () => {
      await withShop(store, async ({ a, b, products, shoppers }) => {
        const items = await products(
          { quantity: 100 },
          { quantity: 100 },
          { quantity: 100 },
          { quantity: 100 },
        );
        const people = await shoppers(100000, 100000, 100000, 100000);
        const reserveAll = (order: Product[], person: User, ends: number) =>
          Promise.all(
            order.map((item, index) => (index % 2 ? a : b).reserve(person.id, item.id, 2, T0, ends, 1000)),
          );
        for (const person of people)
          await reserveAll(items, person, person === people[3] ? T0 + 1 : T0 + HOUR);
        const orders = await Promise.all(
          people.slice(0, 2).map((person) => a.createOrderFromReservations(person.id, T0, pickup)),
        );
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
        assert.equal(live.length, 12, 'the three last rounds of reservations');
        for (const item of items) {
          assert.equal(await stockOf(a, item.id), 100 - 6, 'the cancelled orders gave their units back');
        }
        for (const person of people) {
          const held = live.filter((r) => r.userId === person.id).length * 200;
          assert.equal(await creditOf(b, person.id), 100000 - held);
        }
      });
    });

    test('another handle on the same storage hears of stock changes, new products and push messages', async () => {
      await withShop(store, async ({ a, b, products, shoppers }) => {
        const empty = await b.catalogVersion();
        const [lamp, chair] = await products({ quantity: 10 }, { quantity: 10 });
        const [shopper] = await shoppers(10000);
        await eventually(
          'new products change the shape',
          async () => (await b.catalogVersion()).shape !== empty.shape,
        );
        assert.equal(await b.countProducts(), 2);
        const start = await b.catalogVersion();

        assert.ok((await a.reserve(shopper.id, lamp.id, 3, T0, T0 + HOUR, 1000)).ok);
        await eventually(
          'the catalogue version moves',
          async () => (await b.catalogVersion()).version !== start.version,
        );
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
        const unwatch = b.watchPush?.(() => {
          woken += 1;
        });
        const last = await b.latestPushId();
        for (const title of ['one', 'two', 'three']) await a.enqueuePush('global', title, 'body', T0);
        const messages = await b.pushSince(last, 10);
        assert.deepEqual(
          messages.map((message) => [message.topic, message.title]),
          [
            ['global', 'one'],
            ['global', 'two'],
            ['global', 'three'],
          ],
        );
        assert.ok(messages.every((message, index) => index === 0 || message.id > messages[index - 1].id));
        assert.equal(await b.latestPushId(), messages[2].id);
        assert.deepEqual(await b.pushSince(messages[2].id, 10), []);
        if (unwatch) {
          await eventually('a watcher is woken', async () => woken > 0);
          unwatch();
        }
      });
    });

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
        assert.deepEqual(edits.map((outcome) => outcome.ok).sort(), [false, true]);
        const refused = edits.find((outcome) => !outcome.ok) as Extract<DealUpdate, { ok: false }>;
        assert.equal(refused.reason, 'stale');
        // 5 made, 3 added by the one edit that passed, 2 reserved.
        assert.equal(await stockOf(b, deal.id), 6);
        const now = await b.findDeal(deal.id);
        assert.equal(now?.editVersion, 2);
        const taken = await a.updateDeal(deal.id, { quantityDelta: -7 }, 2, manager, T0 + 2, 'deal.update');
        assert.equal(taken.ok ? 'taken' : taken.reason, 'short-stock');

        const log = await b.listActivity({ recordType: 'deal', recordId: deal.id, limit: 10 });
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
        const setup = { tokenHash: randomBytes(16).toString('hex'), expiresAt: T0 + HOUR };
        const input = {
          email: `staff-${process.pid}@contract.example`,
          name: 'Contract Clerk',
          role: 'clerk' as const,
        };
        const made = await Promise.all([
          a.createStaff(input, setup, TOOL_ACTOR, T0),
          b.createStaff({ ...input, email: input.email.toUpperCase() }, setup, TOOL_ACTOR, T0),
        ]);
        assert.equal(made.filter((outcome) => outcome === 'email-taken').length, 1);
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
        assert.equal(await b.staffBySession('session-1', T0 + HOUR), null, 'an expired session');
        await b.updateStaff(member.id, { disabled: true }, TOOL_ACTOR, T0 + 2);
        assert.equal(await a.staffBySession('session-1', T0 + 3), null);
        const log = await a.listActivity({ recordType: 'staff', recordId: member.id, limit: 10 });
        assert.deepEqual(
          log.map((entry) => entry.kind),
          ['staff.update', 'staff.password', 'staff.create'],
        );
        assert.deepEqual([log[0].before?.disabled, log[0].after?.disabled], [false, true]);
        assert.doesNotMatch(JSON.stringify(log), /hash-/);
      });
    });
  });
}
