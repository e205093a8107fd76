// The abuse counters on a clock the tests move: windows that end, keys that stay apart, locks that
// survive a spray, Retry-After that tells the real wait, and right attempts that cost nothing.
// Every counter store runs the same cases (the PostgreSQL one in the PostgreSQL pass).
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { AttemptGuard, retryAfterSeconds } from '../domain/limits';
import { PickupCodes } from '../domain/pickup';
import { MemoryLimitStore } from '../storage/memoryLimits';
import { openPostgres } from '../storage/postgres/repository';
import type { LimitStore } from '../storage/ports';
import { createScratchDatabase } from '../storage/postgres/databases';
import { postgresAdminUrl } from './helpers';

const MINUTE = 60000;

/**
 * The factories run inside the test bodies, so a database is created only when a case asks for
 * one, and each call hands back an empty store. The name also goes into the keys the cases count
 * under.
 */
const stores: [string, () => Promise<LimitStore>][] = [['memory', async () => new MemoryLimitStore()]];
/**
 * Filled while the tests run and worked through in order once they are done, so each store made on
 * the way is released.
 */
const closers: (() => Promise<void>)[] = [];
after(async () => {
  for (const close of closers) await close();
});
// This has to happen while the module loads: the loop below registers its suites from the array at
// once, and an entry pushed later would get none.
if (postgresAdminUrl) {
  stores.push([
    'PostgreSQL',
    async () => {
      const scratch = await createScratchDatabase(postgresAdminUrl!, 'limits');
      const repo = await openPostgres(scratch.url, { listen: false });
      // The repository closes first, because PostgreSQL refuses to drop a database that still has
      // connections unless it is forced to.
      closers.push(async () => {
        await repo.close();
        await scratch.drop();
      });
      return repo.limits!;
    },
  ]);
}

for (const [name, makeStore] of stores) {
  describe(`counters (${name})`, () => {
    test('a window ends at its time and the count starts again; keys never share counts', async () => {
      const store = await makeStore();
      // The first hit opens the window at 1000 ms, and the later hits do not extend it. It ends at
      // 1000 + 900000 = 901000, so a look at 900999 still finds 3 hits with 1 ms left, while a hit
      // at 901000 itself already starts a new window.
      for (let i = 0; i < 3; i += 1) await store.hit(`${name}-a`, 15 * MINUTE, 3, 1000);
      assert.deepEqual(await store.peek(`${name}-a`, 1000 + 15 * MINUTE - 1), { count: 3, resetInMs: 1 });
      assert.deepEqual(await store.hit(`${name}-a`, 15 * MINUTE, 3, 1000 + 15 * MINUTE), {
        count: 1,
        resetInMs: 15 * MINUTE,
      });
      assert.equal((await store.peek(`${name}-b`, 2000)).count, 0);
    });

    test('undo takes one hit back within the window and never goes below nothing; clear forgets', async () => {
      const store = await makeStore();
      await store.hit(`${name}-u`, MINUTE, 5, 0);
      await store.undo(`${name}-u`, 10);
      // One hit was made, so this second undo finds nothing to take back. A count of -1 here would
      // give the key a free attempt later.
      await store.undo(`${name}-u`, 10);
      assert.equal((await store.peek(`${name}-u`, 10)).count, 0);
      await store.hit(`${name}-u`, MINUTE, 5, 20);
      await store.clear(`${name}-u`);
      assert.equal((await store.peek(`${name}-u`, 20)).count, 0);
    });

    describe('sign-in guard', () => {
      // The random part keeps one guard's keys apart from another's. The first limit is for an
      // account and client together, the second for the account over all clients; its default of
      // 100 stays out of the way of cases about the pair.
      const guard = (store: LimitStore, perAccount = 100) =>
        new AttemptGuard(
          store,
          `${name}-signin-${Math.random()}`,
          { max: 10, windowMs: 15 * MINUTE },
          { max: perAccount, windowMs: 60 * MINUTE },
        );

      test('ten failures lock the pair for the rest of the 15 minutes, told to the second', async () => {
        const signIn = guard(await makeStore());
        // Attempts are counted when they begin, and without a call to succeeded they stand as
        // failures. These ten start at 0 to 9000 ms in a window opened at 0, so the refusal at
        // 100000 has 900000 - 100000 = 800000 ms left to wait.
        for (let i = 0; i < 10; i += 1) assert.ok((await signIn.begin('acct', 'c1', i * 1000)).ok);
        const refused = await signIn.begin('acct', 'c1', 100000);
        assert.deepEqual(refused, { ok: false, retryAfterMs: 15 * MINUTE - 100000, by: 'client' });
        assert.ok((await signIn.begin('acct', 'c1', 15 * MINUTE)).ok, 'the lock lifts with its window');
        assert.ok((await signIn.begin('other', 'c1', 100000)).ok, 'another account from that client');
        assert.ok((await signIn.begin('acct', 'c2', 100000)).ok, 'that account from another client');
      });

      test('right sign-ins cost nothing: neither the pair nor the account cap counts them', async () => {
        const signIn = guard(await makeStore(), 3);
        // Twelve is more than both the pair's 10 and the account cap of 3 set here, so this passes
        // only if succeeded takes back what begin counted.
        for (let i = 0; i < 12; i += 1) {
          assert.ok((await signIn.begin('acct', 'c1', i)).ok, `right sign-in ${i + 1}`);
          await signIn.succeeded('acct', 'c1', i);
        }
        for (let i = 0; i < 3; i += 1) {
          assert.ok((await signIn.begin('acct', `right${i}`, 20)).ok);
          await signIn.succeeded('acct', `right${i}`, 20);
        }
        // Three failures fill the cap of 3 exactly; a single leftover from the fifteen right
        // sign-ins above would refuse the last one.
        for (let i = 0; i < 3; i += 1) assert.ok((await signIn.begin('acct', `wrong${i}`, 30)).ok);
      });

      test("failures on other accounts never lock a third; the account cap counts one account's failures", async () => {
        const signIn = guard(await makeStore(), 5);
        // Both accounts reach their cap of 5 while each pair of account and client has a single
        // failure, so a count shared between accounts would show when the third one signs in.
        for (let i = 0; i < 5; i += 1) await signIn.begin('a', `client${i}`, 0);
        for (let i = 0; i < 5; i += 1) await signIn.begin('b', `client${i}`, 0);
        assert.ok((await signIn.begin('c', 'client9', 0)).ok);
      });

      test('past the account cap a client the account knows gets in, a stranger after a short back-off', async () => {
        const signIn = guard(await makeStore(), 5);
        assert.ok((await signIn.begin('acct', 'owner', 0)).ok);
        await signIn.succeeded('acct', 'owner', 0);
        for (let i = 0; i < 8; i += 1) await signIn.begin('acct', `spray${i}`, 1000);
        assert.ok((await signIn.begin('acct', 'owner', 2000)).ok, 'the known client');
        const stranger = await signIn.begin('acct', 'newphone', 2000);
        assert.equal(stranger.ok, false);
        const wait = stranger.ok ? 0 : stranger.retryAfterMs;
        assert.ok(wait > 0 && wait <= 5 * MINUTE, `back-off ${wait} ms`);
        assert.ok((await signIn.begin('acct', 'newphone', 2000 + wait)).ok, 'after the back-off');
        // The attempt just let in used up the one check this back-off allows, so another stranger
        // at the same instant is refused.
        assert.equal((await signIn.begin('acct', 'spray0', 2000 + wait)).ok, false, 'one check per back-off');
      });
    });
  });
}

describe('the memory store under a spray', () => {
  test('a key exactly at its limit is kept when the table overflows; ended windows go first', async () => {
    const store = new MemoryLimitStore(10);
    for (let i = 0; i < 3; i += 1) await store.hit('at-limit', MINUTE, 3, 0);
    await store.hit('short', 10, 5, 0);
    // The table has room for 10 keys. By 20 ms the window of the short key has ended, while the
    // full key, opened at 0, runs to 60000. The hundred new keys have one hit each, so they have
    // to give way before the full one; the size may stand one above the room.
    for (let i = 0; i < 100; i += 1) await store.hit(`spray${i}`, MINUTE, 3, 20);
    assert.equal((await store.peek('at-limit', 30)).count, 3);
    assert.ok(store.size <= 11, `size ${store.size}`);
  });
});

describe('Retry-After', () => {
  test('is the wait in whole seconds, rounded up, at least one', () => {
    // Rounding down would turn 1001 ms into 1 second and send a client back while it is still
    // locked; 999 ms must not become 0 for the same reason.
    const cases: [number, string][] = [
      [1, '1'],
      [999, '1'],
      [1000, '1'],
      [1001, '2'],
      [900000, '900'],
      [3600000, '3600'],
    ];
    for (const [ms, header] of cases) assert.equal(retryAfterSeconds(ms), header, `${ms} ms`);
  });
});

describe('pickup codes across upgrades', () => {
  test('the digest and the sealing of a known code under a known key stay as they were', () => {
    // The secret and both expected values are fixed. A change to how keys are derived, digests
    // computed or sealed text laid out fails here, since codes stored before it could no longer be
    // matched or opened.
    const codes = new PickupCodes('pinned-store-secret-for-the-fixed-answer-test');
    assert.equal(
      codes.digestOf('K7QM-3XPA'),
      '4a6d2c0a0ec2c04ead9ec46ec1fcb23115f19764d324a5b8c6ae82ab960112f7',
    );
    assert.equal(codes.open('v1.aVyZjPqYHhQiLPJp7GINyY7N2PyAeD68uXCiB6snUNGPQ0do-w'), 'K7QM-3XPA');
  });
});
