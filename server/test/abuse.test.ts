// The server's limits, each tried the way an attacker would, from other loopback addresses where
// a second client is needed (127.0.0.2 and up).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { listOutbox, startServer } from '../app';
import { MemoryLimitStore } from '../storage/memoryLimits';
import { StorageError } from '../domain/records';
import { BASE, addProduct, callFrom, startTestServer, type TestServer } from './helpers';

/**
 * The promise rejects when the command exits with a code other than zero, and the error carries
 * `code` and `stderr`. The start-up test at the end relies on this.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..', '..');

/** Runs `action` with console.warn / console.log lines collected. */
async function capturing<T>(stream: 'warn' | 'log', action: (lines: string[]) => Promise<T>) {
  // The action gets this very array, so it can check lines while they are still being added. The
  // lines are collected instead of printed.
  const lines: string[] = [];
  const original = console[stream];
  console[stream] = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  try {
    return await action(lines);
  } finally {
    // Restored in finally, so a failed assertion inside the action does not leave the console
    // silent for later tests.
    console[stream] = original;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Most tests share this one server with its real limits on, and what a client has spent carries
 * over from test to test. A new test should use a loopback address no other test uses, or start a
 * server of its own, as those needing other settings do.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer({ realLimits: true });
});
after(() => server.close());

const login = (address: string, email: string, password: string) =>
  callFrom(server, address, 'POST', '/user/login', { body: { email, password } });

/**
 * Counts across all servers in this file, so neither an address nor an email repeats. It becomes
 * the last part of an IPv4 address, which leaves room for about 250 accounts.
 */
let accounts = 0;

/**
 * A fresh shopper, each signed up from an address of its own (127.0.10.x), so that making the
 * accounts a test needs spends none of the per-client budgets the test is about.
 */
async function signUp(target: TestServer = server) {
  accounts += 1;
  const email = `abuse${accounts}-${process.pid}@example.com`;
  const password = 'correct horse';
  const answer = await callFrom(target, `127.0.10.${accounts}`, 'POST', '/user/signup', {
    body: { userName: `Shopper ${accounts}`, email, password },
  });
  // The answer's text is the assertion message, so a refused sign-up shows its cause here and not
  // as a puzzling failure further on.
  assert.equal(answer.status, 201, answer.text);
  const { token, userId } = answer.body as { token: string; userId: string };
  return { token, userId, email, password };
}

describe('sign-in locks', () => {
  test('a parallel burst of wrong passwords gets exactly the limit checked, and the right password inside it is refused', async () => {
    const owner = await signUp(server);
    // The requests are started without awaiting each one, so they overlap. A limit that counted a
    // failure after the hash was checked would let more than 10 through.
    const burst = Array.from({ length: 100 }, () => login('127.0.0.20', owner.email, 'guess'));
    const right = login('127.0.0.20', owner.email, owner.password);
    const answers = await Promise.all([...burst, right]);
    const checked = answers.filter((answer) => answer.status === 401).length;
    const refused = answers.filter((answer) => answer.status === 429);
    assert.equal(checked, 10, 'wrong passwords that reached the hash');
    // 101 requests less the 10 checked. Of the 91, the lock refuses 20 and the client's budget of
    // 30 the other 71.
    assert.equal(refused.length, 91);
    assert.equal(answers[100].status, 429, 'the right password inside the burst');
    // The first 30 pass the per-client budget of the hashing routes; the lock refuses 20 of them.
    assert.equal(refused.filter((answer) => /sign-ins/.test(answer.body.message)).length, 20);
    assert.ok(Number(refused[0].headers.get('retry-after')) > 0);
  });

  test("a stranger's failures from another client leave the owner able to sign in", async () => {
    const owner = await signUp(server);
    // Twelve failures are past the lock's 10 but, with the sign-in that follows, well within the
    // client's budget of 30. The 429 below therefore comes from the lock, which holds for this
    // client and this account together.
    for (let i = 0; i < 12; i += 1) await login('127.0.0.2', owner.email, `guess ${i}`);
    assert.equal((await login('127.0.0.2', owner.email, owner.password)).status, 429, 'the stranger waits');
    assert.equal((await login('127.0.0.21', owner.email, owner.password)).status, 200, 'the owner does not');
  });

  test('failures spread over many clients meet the slower cap per account', async () => {
    // The cap is set to 15 so that few requests reach it. Four clients with four failures each
    // make 16 for the account, while each client stays far below the 10 that would lock it out by
    // itself.
    const capped = await startTestServer({ env: { SIGNIN_FAILURES_PER_ACCOUNT: '15' } });
    try {
      const owner = await signUp(capped);
      for (let client = 2; client <= 5; client += 1) {
        for (let i = 0; i < 4; i += 1) {
          await callFrom(capped, `127.0.1.${client}`, 'POST', '/user/login', {
            body: { email: owner.email, password: 'spray' },
          });
        }
      }
      // This address has made no attempt before and sends the right password, so the cap on the
      // account is the one thing that can refuse it.
      const blocked = await callFrom(capped, '127.0.1.9', 'POST', '/user/login', {
        body: { email: owner.email, password: owner.password },
      });
      assert.equal(blocked.status, 429);
    } finally {
      await capped.close();
    }
  });

  test('spraying other addresses through a full attempt table does not clear a lock', async () => {
    // A table of 40 entries is small enough for the spray below to overflow it. The test asks
    // whether making room pushes out the owner's lock.
    const small = await startTestServer({ limitStore: new MemoryLimitStore(40) });
    try {
      const owner = await signUp(small);
      const attempt = (address: string, email: string, password: string) =>
        callFrom(small, address, 'POST', '/user/login', { body: { email, password } });
      for (let i = 0; i < 10; i += 1) await attempt('127.0.0.3', owner.email, 'guess');
      // Confirms that the lock is in place before the spray; without this, the last assertion
      // could not show that it survived.
      assert.equal((await attempt('127.0.0.3', owner.email, owner.password)).status, 429);
      // 200 other addresses, from 10 clients: five times what the table holds.
      await Promise.all(
        Array.from({ length: 10 }, async (_, client) => {
          // Twenty attempts per client stay under the budget of 30, so they get as far as the
          // attempt table. Each uses a new email and so asks for a new entry.
          for (let i = 0; i < 20; i += 1) {
            await attempt(`127.0.2.${client + 1}`, `spray${client}-${i}@example.com`, 'x');
          }
        }),
      );
      assert.equal((await attempt('127.0.0.3', owner.email, owner.password)).status, 429, 'still locked');
    } finally {
      await small.close();
    }
  });

  test('the attempt table keeps live locks past its size and forgets ended windows first', async () => {
    // Times are passed in as plain numbers, so windows of a minute pass without waiting. Two hits
    // against a limit of 1 make 'locked' a live lock, and 100 other keys then compete for 10
    // places.
    const store = new MemoryLimitStore(10);
    await store.hit('locked', 60000, 1, 0);
    await store.hit('locked', 60000, 1, 0);
    for (let i = 0; i < 100; i += 1) await store.hit(`other${i}`, 60000, 5, 1);
    assert.equal((await store.peek('locked', 2)).count, 2);
    // The bound leaves room for one entry above the 10 asked for, as live locks may be kept past
    // the size.
    assert.ok(store.size <= 11, `size ${store.size}`);
    // By 120000 the windows of 60000 opened at 0 and 1 have ended, so the old lock must read as 0.
    await store.hit('late', 1000, 5, 120000);
    assert.equal((await store.peek('locked', 120000)).count, 0, 'ended windows end');
  });
});

describe('per-client rate limits', () => {
  test('the routes that hash a password answer 429 with Retry-After past the budget, for that client only', async () => {
    const answers = [];
    // Each attempt names another account, so no account lock is reached and the 429s come from the
    // client's budget. They run one after another, which makes the order of the answers certain:
    // 30 checked, then 2 refused.
    for (let i = 0; i < 32; i += 1) answers.push(await login('127.0.0.6', `nobody${i}@example.com`, 'x'));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [...Array(30).fill(401), 429, 429],
    );
    assert.ok(Number(answers[30].headers.get('retry-after')) > 0);
    assert.equal(typeof answers[30].body.message, 'string');
    // Sign-up and password reset draw on the same budget.
    const signup = await callFrom(server, '127.0.0.6', 'POST', '/user/signup', {
      body: { userName: 'Late', email: 'late@example.com', password: 'pw' },
    });
    assert.equal(signup.status, 429);
    assert.equal((await login('127.0.0.7', 'nobody@example.com', 'x')).status, 401, 'another client');
  });

  test('a hoarding script is stopped: sign-ups per client and units per account are capped', async () => {
    const made = [];
    // Sign-ups have a tighter limit than the 30 of the hashing routes: the eleventh from one
    // client is already refused.
    for (let i = 0; i < 12; i += 1) {
      made.push(
        await callFrom(server, '127.0.0.8', 'POST', '/user/signup', {
          body: { userName: `Hoarder ${i}`, email: `hoard${i}-${process.pid}@example.com`, password: 'pw' },
        }),
      );
    }
    assert.deepEqual(
      made.map((answer) => answer.status),
      [...Array(10).fill(201), 429, 429],
    );

    // With 50 units in stock, the 20 requests below cannot run out of goods, so a refusal comes
    // from the cap of 10 units per account.
    const product = await addProduct(server, { quantity: 50, creditCents: 100 });
    const { token } = made[0].body as { token: string };
    const reserve = (quantity: number) =>
      server.call('POST', '/reservation', { token, body: { productId: product.id, quantity } });
    const tries = await Promise.all(Array.from({ length: 20 }, () => reserve(1)));
    assert.equal(tries.filter((answer) => answer.status === 201).length, 10, 'cap holds in parallel');
    for (const refused of tries.filter((answer) => answer.status !== 201)) {
      assert.deepEqual([refused.status, refused.body], [400, { message: 'Reservation Failed' }]);
    }
    const id = tries.find((answer) => answer.status === 201)!.body._id as string;
    // The account holds 10 units, so raising one reservation from 1 to 2 would make 11. The cap
    // has to hold for changes as well as for new reservations.
    const raise = await server.call('PUT', `/reservation/${id}`, { token, body: { quantity: 2 } });
    assert.deepEqual([raise.status, raise.body], [400, { message: 'Reservation Failed' }]);
    // 50 units less the 10 granted leaves 40, which shows that the refused requests took nothing
    // from the stock.
    const stock = await server.call('GET', `/products/home/${product.id}`, { token });
    assert.deepEqual([stock.body.quantity, stock.body.reserve], [40, 10]);
  });

  test('feedback is limited per client, guests far more, and what it may store is bounded', async () => {
    // The token is optional, so the same address posts first as a guest and then as a member. The
    // member still gets the full 20 after the guest's 3 are spent, so the two are counted apart.
    const post = (token?: string) =>
      callFrom(server, '127.0.0.11', 'POST', '/feedback', { token, body: { description: 'note' } });
    const guest = [];
    for (let i = 0; i < 4; i += 1) guest.push((await post()).status);
    assert.deepEqual(guest, [201, 201, 201, 429]);
    const { token } = await signUp(server);
    const member = [];
    for (let i = 0; i < 21; i += 1) member.push((await post(token)).status);
    assert.deepEqual(member, [...Array(20).fill(201), 429]);

    // A server of its own, as the bound is on all stored feedback and the shared server already
    // holds entries.
    const full = await startTestServer({ env: { FEEDBACK_MAX_ENTRIES: '3' } });
    try {
      const shopper = await signUp(full);
      await capturing('warn', async (warnings) => {
        const statuses = [];
        for (let i = 0; i < 5; i += 1) {
          const body = { description: 'x'.repeat(5000) };
          statuses.push((await full.call('POST', '/feedback', { token: shopper.token, body })).status);
        }
        assert.deepEqual(statuses, [201, 201, 201, 503, 503]);
        // Two posts are refused but one warning is expected, so a full store does not fill the
        // log.
        assert.equal(warnings.filter((line) => line.includes('FEEDBACK_MAX_ENTRIES')).length, 1);
      });
    } finally {
      await full.close();
    }
  });
});

describe('connections', () => {
  test('a body sent a byte at a time is cut off at the request time limit', async () => {
    const slow = await startTestServer({ env: { REQUEST_TIMEOUT_MS: '1500' } });
    try {
      const socket = net.connect({ host: '127.0.0.1', port: slow.port });
      await new Promise((resolve) => socket.once('connect', resolve));
      // Announces 200 bytes and sends one. At a further byte every 300 ms the body would take
      // about a minute, so an answer within seconds can only come from the time limit.
      socket.write(
        `POST ${BASE}/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{`,
      );
      const started = Date.now();
      const drip = setInterval(() => socket.writable && socket.write(' '), 300);
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // The server may close while a byte is on its way. Without a listener, that socket error
      // would be thrown and end the test run.
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('close', resolve));
      clearInterval(drip);
      const held = Date.now() - started;
      // The limit is 1.5 seconds; the wide margin up to 6 allows for the interval at which the
      // server looks for late requests and for a slow machine.
      assert.ok(held < 6000, `held for ${held} ms`);
      assert.match(answer, /^HTTP\/1\.1 408/);
    } finally {
      await slow.close();
    }
  });

  test('one client cannot take every connection: past its cap it is refused, with a log line, and others still get in', async () => {
    const capped = await startTestServer({ env: { MAX_CONNECTIONS_PER_CLIENT: '5' } });
    const sockets: net.Socket[] = [];
    try {
      await capturing('warn', async (warnings) => {
        for (let i = 0; i < 5; i += 1) {
          const socket = net.connect({ host: '127.0.0.1', port: capped.port, localAddress: '127.0.0.12' });
          await new Promise((resolve) => socket.once('connect', resolve));
          sockets.push(socket);
        }
        // A client sees its connection open before the server need have handled it, so this gives
        // the server time to count all five.
        await sleep(100);
        const extra = net.connect({ host: '127.0.0.1', port: capped.port, localAddress: '127.0.0.12' });
        extra.on('error', () => undefined);
        // Waits for close rather than for an error, since a refused connection may end either way
        // and close follows both.
        await new Promise((resolve) => extra.once('close', resolve));
        assert.ok(
          warnings.some((line) => line.includes('MAX_CONNECTIONS_PER_CLIENT')),
          warnings.join('\n'),
        );
        // Another address gets an answer while the five sockets are still open, which shows that
        // the cap is per client.
        const other = await callFrom(capped, '127.0.0.13', 'GET', '/user/adminInfo');
        assert.equal(other.status, 200);
      });
    } finally {
      for (const socket of sockets) socket.destroy();
      await capped.close();
    }
  });

  test('a push client that never reads is dropped once its buffer passes the bound; a reading one keeps its stream', async () => {
    const hub = await startTestServer({ env: { PUSH_BUFFER_KB: '64' } });
    const subscribe = async () => {
      const socket = net.connect({ host: '127.0.0.1', port: hub.port });
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.on('error', () => undefined);
      socket.write(`GET ${BASE}/push/stream?topics=global HTTP/1.1\r\nHost: x\r\n\r\n`);
      return socket;
    };
    const stalled = await subscribe();
    // Waits for the first data before it pauses, so the stream is set up and counted like any
    // other and then stops reading.
    stalled.once('data', () => stalled.pause());
    const reader = await subscribe();
    let read = 0;
    reader.on('data', (chunk: Buffer) => (read += chunk.length));
    try {
      await sleep(200);
      // Both streams must be counted first, or the later count of 1 could mean that one had never
      // connected.
      assert.equal(hub.pushStreams(), 2);
      // About 15 MB of messages, more than the socket buffers on the way hold, in bursts with time
      // between them for a reading client to read.
      await capturing('warn', async (warnings) => {
        // 25 rounds of 300 messages of 2000 characters make 15 million bytes. The pause after each
        // round lets the reader empty its buffer, so what is dropped is the client that does not
        // read, not merely one behind for a moment.
        for (let round = 0; round < 25; round += 1) {
          for (let i = 0; i < 300; i += 1)
            await hub.repo.enqueuePush('global', `t${i}`, 'y'.repeat(2000), Date.now());
          await hub.pollPush();
          await sleep(150);
        }
        await hub.pollPush();
        assert.equal(hub.pushStreams(), 1, 'the stalled stream is gone');
        assert.ok(warnings.some((line) => line.includes('stopped reading')));
      });
      // The count of 1 does not say which stream survived. This does: the reader is still open and
      // has received more than 12 of the 15 million bytes.
      assert.ok(!reader.destroyed && read > 12e6, `the reader read ${read} bytes`);
    } finally {
      stalled.destroy();
      reader.destroy();
      await hub.close();
    }
  });
});

describe('passwords and codes', () => {
  test('ten parallel password changes: exactly one succeeds and only its password works', async () => {
    const account = await signUp(server);
    // All ten send the same old password at once. Each may find it correct when it looks, so the
    // outcome depends on the write being refused once the password has changed.
    const changes = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        server.call('POST', '/user/changePassword', {
          token: account.token,
          body: { oldPassword: account.password, newPassword: `new password ${i}` },
        }),
      ),
    );
    // Collects positions, not answers, because the position tells which new password won.
    const winners = changes.flatMap((answer, i) => (answer.status === 200 ? [i] : []));
    assert.equal(winners.length, 1);
    for (const loser of changes.filter((answer) => answer.status !== 200)) {
      assert.deepEqual([loser.status, loser.body], [400, { message: 'The old password is not correct' }]);
    }
    const signIns = [];
    // At most nine wrong passwords come before the right one, which stays under the lock's 10 even
    // when the last change won.
    for (let i = 0; i < 10; i += 1) {
      signIns.push((await login('127.0.0.14', account.email, `new password ${i}`)).status);
    }
    assert.deepEqual(
      signIns.map((status, i) => (i === winners[0] ? status === 200 : status === 401)),
      Array(10).fill(true),
    );
  });

  test('old-password guesses on a password change are bounded per account', async () => {
    const account = await signUp(server);
    const statuses = [];
    for (let i = 0; i < 11; i += 1) {
      // Each guess comes from another address, so no per-client budget is used up and the 429 on
      // the eleventh must come from a count on the account.
      statuses.push(
        (
          await callFrom(server, `127.0.3.${i + 1}`, 'POST', '/user/changePassword', {
            token: account.token,
            body: { oldPassword: `guess ${i}`, newPassword: 'mine now' },
          })
        ).status,
      );
    }
    assert.deepEqual(statuses, [...Array(10).fill(400), 429]);
  });

  test('reset-code guesses are bounded per client; the outbox holds no code in clear; the log never shows one', async () => {
    const account = await signUp(server);
    await server.call('POST', '/user/sendEmail', { body: { email: account.email } });
    // Several tests share the server's outbox, so the mail is picked by this account's address.
    const [mail] = (await listOutbox(server.dataDir, 50)).filter((m) => m.recipient === account.email);
    const code = /code to reset your password is (\S+)/.exec(mail.body)![1];
    // The prefix also takes in the side files SQLite keeps next to the database, such as its
    // write-ahead log, where a freshly written value may still lie.
    for (const name of fs.readdirSync(server.dataDir).filter((file) => file.startsWith('store.db'))) {
      assert.equal(fs.readFileSync(path.join(server.dataDir, name)).indexOf(code), -1, name);
    }

    const guess = (address: string, attempt: string) =>
      callFrom(server, address, 'POST', `/user/forget-Password/${attempt}`, {
        body: { password: 'taken over' },
      });
    const statuses = [];
    for (let i = 0; i < 11; i += 1) statuses.push((await guess('127.0.0.15', `WRONG${i}CODE`)).status);
    assert.deepEqual(statuses, [...Array(10).fill(400), 429]);
    // The right code is refused here and accepted from another address in the next line, so the
    // limit applies to the client and has not used up the code.
    assert.equal((await guess('127.0.0.15', code)).status, 429, 'even the right code waits');
    assert.equal((await guess('127.0.0.16', code)).status, 200, 'the owner elsewhere is not held up');

    const logged = await startTestServer({ quiet: false, env: { LOG_REQUESTS: '1' } });
    try {
      await capturing('log', async (lines) => {
        // Different spellings of one path: %2D is a hyphen, %66 an f and %50 a P, and the last
        // differs in case. Hiding the code must not depend on the plain spelling.
        for (const route of [
          '/user/forget-Password/SECRETONE',
          '/user/forget%2DPassword/SECRETTWO',
          '/user/%66orget-%50assword/SECRETTHREE',
          '/user/FORGET-password/SECRETFOUR',
        ]) {
          await logged.call('POST', route, { body: { password: 'x' } });
        }
        await sleep(50);
        // Four lines prove that each request was logged. With none, the loop below would pass
        // without checking anything.
        assert.equal(lines.length, 4, lines.join('\n'));
        for (const line of lines) assert.doesNotMatch(line, /SECRET/, line);
      });
    } finally {
      await logged.close();
    }
  });

  test('sessions per account are bounded: a new sign-in past the cap ends the oldest', async () => {
    const capped = await startTestServer({ env: { MAX_SESSIONS_PER_ACCOUNT: '3' } });
    try {
      const account = await signUp(capped);
      const tokens = [account.token];
      // Signing up already opened a session, so three sign-ins make four against a cap of 3. The
      // oldest, the one from the sign-up, is the one that must answer 401.
      for (let i = 0; i < 3; i += 1) {
        const answer = await capped.call('POST', '/user/login', {
          body: { email: account.email, password: account.password },
        });
        tokens.push(answer.body.token);
      }
      const statuses = [];
      for (const token of tokens) statuses.push((await capped.call('GET', '/setting', { token })).status);
      assert.deepEqual(statuses, [401, 200, 200, 200]);
    } finally {
      await capped.close();
    }
  });
});

describe('smaller faults', () => {
  test('symbolic links under uploads/ are not followed out of it', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'outside-'));
    try {
      fs.writeFileSync(path.join(outside, 'secret.png'), 'top secret');
      fs.mkdirSync(path.join(outside, 'dir'));
      fs.writeFileSync(path.join(outside, 'dir', 'inner.png'), 'top secret');
      const uploads = path.join(server.dataDir, 'uploads');
      // Two cases: a link that is itself the requested file, and a linked folder in the middle of
      // the path. A check on the last part alone would miss the second.
      fs.symlinkSync(path.join(outside, 'secret.png'), path.join(uploads, 'leak.png'));
      fs.symlinkSync(path.join(outside, 'dir'), path.join(uploads, 'leakdir'));
      for (const route of ['/uploads/leak.png', '/uploads/leakdir/inner.png']) {
        const answer = await server.call('GET', route, { root: true });
        assert.equal(answer.status, 404, route);
        assert.doesNotMatch(answer.text, /top secret/);
      }
      // An ordinary picture is still served, so the 404s above are not just uploads failing
      // altogether.
      assert.equal((await server.call('GET', '/uploads/catalog/circle-1.png', { root: true })).status, 200);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  test('non-JSON bodies answer 415; framework refusals echo neither the address nor internal codes', async () => {
    const plain = await server.call('POST', '/feedback', {
      raw: 'hello',
      headers: { 'Content-Type': 'text/plain' },
    });
    assert.equal(plain.status, 415);
    // Four kinds of refusal: a wrong content type, a path whose percent-encoding is cut short, an
    // unknown route and broken JSON. The pattern below looks for pieces of those paths and for the
    // framework's FST_ error codes.
    const refusals = [
      plain,
      await server.call('GET', '/%E0%A4%A/products/home'),
      await server.call('GET', '/nothing/here/at/all'),
      await server.call('POST', '/user/login', {
        raw: '{"email": ',
        headers: { 'Content-Type': 'application/json' },
      }),
    ];
    for (const answer of refusals) {
      assert.ok(answer.status >= 400 && answer.status < 500, String(answer.status));
      assert.equal(typeof answer.body.message, 'string');
      assert.doesNotMatch(answer.text, /FST_|nothing|%E0|staging/, answer.text);
    }
  });

  test('answers carry a policy against framing, and account answers are not stored by caches', async () => {
    const account = await signUp(server);
    const info = await server.call('GET', '/user/info', { token: account.token });
    assert.equal(info.headers.get('cache-control'), 'no-store');
    assert.match(info.headers.get('content-security-policy')!, /default-src 'none'.*frame-ancestors 'none'/);
    assert.equal(info.headers.get('x-content-type-options'), 'nosniff');
    const list = await server.call('GET', '/products/home');
    // The product list may be kept by the browser but must be checked again before use, unlike the
    // account answer above, which may not be stored at all.
    assert.equal(list.headers.get('cache-control'), 'private, no-cache', 'the list keeps its revalidation');
    const page = await server.call('GET', '/', { root: true });
    assert.match(page.headers.get('content-security-policy')!, /frame-ancestors 'none'/);
    assert.match(page.headers.get('content-security-policy')!, /script-src 'self'/);
  });

  test('an unreadable picture in uploads/ is skipped with a warning naming it; the server starts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-bad-picture-'));
    try {
      fs.mkdirSync(path.join(dataDir, 'uploads', 'catalog'), { recursive: true });
      // Written before the server starts, because the pictures are read during the start. The name
      // ends in .png but the content is plain text.
      fs.writeFileSync(path.join(dataDir, 'uploads', 'catalog', 'broken.png'), 'not a picture');
      await capturing('warn', async (warnings) => {
        const started = await startTestServer({ dataDir, seedProducts: 2 });
        try {
          assert.ok(
            warnings.some((line) => line.includes('uploads/catalog/broken.png')),
            warnings.join('\n'),
          );
          assert.equal((await started.call('GET', '/products/home')).status, 200);
          // The thumbnail of a good picture in the same folder exists, so the bad one did not stop
          // work on the others.
          assert.ok(fs.existsSync(path.join(dataDir, 'thumbnails', 'catalog', 'circle-1-128-128.png')));
        } finally {
          await started.close();
        }
      });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a data folder that cannot be written stops the start with a message naming it, without a stack trace', async () => {
    // The data folder is placed beneath an ordinary file. No user can create a folder there,
    // whereas missing write permission would not stop a run as root.
    const blocker = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'store-blocked-')), 'a-file');
    fs.writeFileSync(blocker, 'not a folder');
    try {
      await assert.rejects(
        startServer({ port: 0, dataDir: path.join(blocker, 'data'), quiet: true }),
        (error: Error) => error instanceof StorageError && error.message.includes(blocker),
      );
      // The same failure once more through the real entry point, where the exit code and the
      // printed text count rather than the error's class. The child process is expected to fail,
      // so the promise is handed to assert.rejects.
      const started = run('node', ['--import', 'tsx', 'server/main.ts'], {
        cwd: ROOT,
        env: { ...process.env, STORE_DATA_DIR: path.join(blocker, 'data'), PORT: '0' },
      });
      await assert.rejects(started, (error: { stderr: string; code: number }) => {
        assert.equal(error.code, 1);
        assert.match(
          error.stderr,
          new RegExp(`could not start: The data folder ${path.join(blocker, 'data')}`),
        );
        // Lines that begin with an indented "at" are how Node prints a stack trace.
        assert.doesNotMatch(error.stderr, /\n\s+at /);
        // assert.rejects takes a check function as passed when it returns true, so the assertions
        // before this line do the real work.
        return true;
      });
      // The store's tool says the same.
      const tool = run('node', ['--import', 'tsx', 'server/cli.ts', 'outbox'], {
        cwd: ROOT,
        env: { ...process.env, STORE_DATA_DIR: path.join(blocker, 'data') },
      });
      await assert.rejects(tool, (error: { stderr: string; code: number }) => {
        assert.equal(error.code, 1);
        assert.match(error.stderr, new RegExp(path.join(blocker, 'data')));
        assert.doesNotMatch(error.stderr, /\n\s+at /);
        return true;
      });
    } finally {
      // Removes the temporary folder made for this test, which is the parent of the blocking file.
      fs.rmSync(path.dirname(blocker), { recursive: true, force: true });
    }
  });
});
