// Attacks from many addresses at once (127.0.0.2 and up), each with the server's own limits: the
// shop emptied by many accounts, every connection taken by push streams, store-wide caps turned
// against the shoppers they protect (reset codes, sign-in locks, feedback).
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { clearFeedback, listFeedback, listOutbox } from '../app';
import { clientNetwork } from '../http/limits';
import {
  BASE,
  addProduct,
  callFrom,
  openStream,
  setCredit,
  startTestServer,
  type TestServer,
} from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Most tests below share this server, and its counts by address last from one test to the next.
 * Each test therefore keeps to third octets of its own, such as 127.0.50.x or 127.0.70.x; reusing
 * one could start a test with part of a limit spent.
 */
let server: TestServer;
// SIGNUP_CREDIT has to be named with undefined: startTestServer spreads these values over its own
// defaults, so leaving the key out would keep the 200 set there.
before(async () => {
  // The server's defaults, new accounts' credit included (the suites' demo credit is left out).
  server = await startTestServer({ realLimits: true, env: { SIGNUP_CREDIT: undefined } });
});
after(() => server.close());

let made = 0;

/** Signs up from `address`; the answer as it comes (a refusal is part of some attacks). */
function signUpFrom(target: TestServer, address: string) {
  // Counting and building the body happen in one synchronous step, so parallel sign-ups still get
  // different addresses for their mail.
  made += 1;
  return callFrom(target, address, 'POST', '/user/signup', {
    body: { userName: `Client ${made}`, email: `many${made}-${process.pid}@example.com`, password: 'pw' },
  });
}

/** A shopper of the store, from an address of its own, with credit paid at the till. */
async function shopper(target: TestServer, address: string, creditCents = 0) {
  const answer = await signUpFrom(target, address);
  assert.equal(answer.status, 201, answer.text);
  const { token, userId } = answer.body as { token: string; userId: string };
  // Credit is written straight to the database. With 0 the call is skipped, which leaves the
  // account whatever credit sign-up gave it.
  if (creditCents) await setCredit(target, userId, creditCents);
  return { token, userId, email: (answer.body as { userInfo: { email: string } }).userInfo.email };
}

describe('the shop emptied by many accounts', () => {
  test('180 accounts from 18 addresses hold nothing: new accounts start without credit', async () => {
    const products = await Promise.all(
      Array.from({ length: 4 }, () => addProduct(server, { quantity: 30, creditCents: 100 })),
    );
    const answers = await Promise.all(
      Array.from({ length: 18 }, async (_, client) => {
        // Clients run in parallel, but the ten accounts of one client follow each other. Each
        // account asks for 10 of the 30 units of all four products, so three accounts with credit
        // would be enough to empty a product.
        const from = `127.0.50.${client + 1}`;
        const seen = [];
        for (let i = 0; i < 10; i += 1) {
          const answer = await signUpFrom(server, from);
          assert.equal(answer.status, 201, answer.text);
          assert.equal(answer.body.userInfo.credit, 0);
          for (const product of products) {
            seen.push(
              await callFrom(server, from, 'POST', '/reservation', {
                token: answer.body.token as string,
                body: { productId: product.id, quantity: 10 },
              }),
            );
          }
        }
        return seen;
      }),
    );
    // The set folds all 720 answers into their distinct texts; a single entry means that not one
    // attempt got through or failed for another reason.
    assert.deepEqual(
      [...new Set(answers.flat().map((answer) => `${answer.status} ${answer.body.message}`))],
      ['400 Low Credit'],
    );

    const real = await shopper(server, '127.0.51.1', 5000);
    for (const product of products) {
      const answer = await server.call('POST', '/reservation', {
        token: real.token,
        body: { productId: product.id, quantity: 1 },
      });
      assert.equal(answer.status, 201, answer.text);
    }
  });

  test('with credit to spend, the accounts of one network hold only a few units of a product', async () => {
    const demo = await startTestServer({ realLimits: true, env: { SIGNUP_CREDIT: '200' } });
    try {
      // The stock of 100 covers ten accounts taking 10 units each, and 10 units cost 1000 cents of
      // a credit worth 20000. Neither stock nor credit can therefore refuse anyone, which leaves
      // the cap on the network.
      const product = await addProduct(demo, { quantity: 100, creditCents: 100 });
      const tokens = [];
      for (let i = 0; i < 10; i += 1) tokens.push((await shopper(demo, '127.0.52.1')).token);
      const reserve = (token: string, address: string, quantity: number) =>
        callFrom(demo, address, 'POST', '/reservation', {
          token,
          body: { productId: product.id, quantity },
        });
      // Each account within its own cap (10 units), all from one address, in parallel.
      const tries = await Promise.all(tokens.map((token) => reserve(token, '127.0.52.1', 10)));
      // The units held are read from the drop in the listed quantity, so a reservation that took
      // stock but was answered with an error would count too.
      const held = (await demo.call('GET', `/products/home/${product.id}`)).body.quantity as number;
      assert.ok(100 - held <= demo.config.limits.maxUnitsPerClientNetwork, `${100 - held} units held`);
      // The cap answers with the same words as a product without stock, so the reply does not tell
      // the client which of the two it met.
      for (const refused of tries.filter((answer) => answer.status !== 201)) {
        assert.deepEqual([refused.status, refused.body], [400, { message: 'Reservation Failed' }]);
      }
      // A shopper elsewhere still gets the product.
      const real = await shopper(demo, '127.0.53.1');
      assert.equal((await reserve(real.token, '127.0.53.1', 2)).status, 201);
    } finally {
      // Closing also removes the server's data folder and its scratch database, so it has to run
      // when an assertion fails as well.
      await demo.close();
    }
  });
});

describe('connections', () => {
  /** Opens a push stream from `address` on a raw socket; resolves with the status line's code. */
  function rawStream(target: TestServer, address: string) {
    // A promise settles once, so the first of error, close and data decides, and the calls after
    // it have no effect. It never rejects: status 0 stands for a connection that ended without a
    // readable status line.
    return new Promise<{ socket: net.Socket; status: number }>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: target.port, localAddress: address });
      // This listener stays on after the promise has settled. Without one, a later reset of the
      // socket would be an unhandled error event and end the test process.
      socket.on('error', () => resolve({ socket, status: 0 }));
      socket.once('close', () => resolve({ socket, status: 0 }));
      socket.once('connect', () =>
        socket.write(`GET ${BASE}/push/stream?topics=global HTTP/1.1\r\nHost: x\r\n\r\n`),
      );
      // Listening for data sets the socket flowing, and it goes on flowing after this one call,
      // dropping what arrives. A test that wants a client that does not read has to pause the
      // socket itself.
      socket.once('data', (chunk: Buffer) => {
        const match = /^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'));
        resolve({ socket, status: match ? Number(match[1]) : 0 });
      });
    });
  }

  test("eight clients' push streams leave a new client served", async () => {
    const sockets: net.Socket[] = [];
    try {
      const opened = await Promise.all(
        Array.from({ length: 8 }, async (_, client) => {
          const statuses = [];
          // One stream at a time and all kept open, so the order of the statuses is the order in
          // which the server counted them.
          for (let i = 0; i < 40; i += 1) {
            const { socket, status } = await rawStream(server, `127.0.60.${client + 1}`);
            sockets.push(socket);
            statuses.push(status);
          }
          return statuses;
        }),
      );
      const perClient = server.config.limits.maxStreamsPerClient;
      for (const statuses of opened) {
        // With a limit of 8, for example, this expects eight times 200 and then 32 times 429. A
        // 503 among them would mean that these clients had used up the room for all streams.
        assert.deepEqual(statuses, [...Array(perClient).fill(200), ...Array(40 - perClient).fill(429)]);
      }
      const newcomer = await callFrom(server, '127.0.61.1', 'GET', '/user/adminInfo');
      assert.equal(newcomer.status, 200);
      const own = await rawStream(server, '127.0.61.1');
      sockets.push(own.socket);
      assert.equal(own.status, 200, "the newcomer's own stream");
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });

  test('streams take at most half the connections; a refused stream says when to come back and closes', async () => {
    const capped = await startTestServer({ realLimits: true, env: { MAX_CONNECTIONS: '40' } });
    const sockets: net.Socket[] = [];
    try {
      const statuses = [];
      for (let client = 0; client < 4; client += 1) {
        for (let i = 0; i < 8; i += 1) {
          const { socket, status } = await rawStream(capped, `127.0.62.${client + 1}`);
          sockets.push(socket);
          statuses.push(status);
        }
      }
      // Half of 40 connections is 20. The four clients ask for 4 x 8 = 32 streams, so the last 12
      // are refused, with 503 because the total is full and not 429 for a client's own limit.
      assert.equal(capped.pushStreams(), 20);
      assert.deepEqual(statuses.slice(20), Array(12).fill(503));
      // The end of a refused connection reaches this side a moment after its status line.
      await sleep(50);
      assert.ok(
        sockets.slice(20).every((socket) => socket.destroyed || socket.readableEnded),
        'refused ones closed',
      );
      // An address without any stream of its own shows that the refusal comes from the total.
      const refused = await callFrom(capped, '127.0.63.1', 'GET', '/push/stream?topics=global');
      assert.equal(refused.status, 503);
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
      assert.equal(typeof refused.body.message, 'string');
      // Requests still find room.
      assert.equal((await callFrom(capped, '127.0.63.1', 'GET', '/user/adminInfo')).status, 200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await capped.close();
    }
  });

  test('streams that never read are dropped in a burst; readers get every event in order, and a reconnecting one catches up', async () => {
    const hub = await startTestServer({ realLimits: true, env: { PUSH_BUFFER_KB: '64' } });
    const sockets: net.Socket[] = [];
    try {
      for (let i = 0; i < 20; i += 1) {
        const { socket } = await rawStream(hub, `127.0.64.${i + 1}`);
        // A paused socket lets the system's buffers fill, after which the data piles up in the
        // server, where PUSH_BUFFER_KB sets the bound.
        socket.pause();
        sockets.push(socket);
      }
      const readers = await Promise.all([1, 2, 3].map(() => openStream(hub, 'global')));
      await sleep(100);
      // About 6 MB, in ten bursts a poll apart.
      for (let round = 0; round < 10; round += 1) {
        // Ten rounds of 300 messages with 2000 characters each. They are queued one after the
        // other, so the queue's order is that of the titles, m0 to m2999, which the comparison
        // below relies on.
        for (let i = 0; i < 300; i += 1) {
          await hub.repo.enqueuePush('global', `m${round * 300 + i}`, 'y'.repeat(2000), Date.now());
        }
        await hub.pollPush();
        // The readers live in this same process and need time between bursts to take in what was
        // sent.
        await sleep(60);
      }
      for (const reader of readers) {
        const events = await reader.waitFor(3000, 15000);
        assert.equal(events.length, 3000);
        assert.deepEqual(
          events.map((event) => event.data.title),
          Array.from({ length: 3000 }, (_, i) => `m${i}`),
        );
      }
      // Six more polls over about 1.8 seconds give the server occasion to drop the stalled streams
      // before they are counted.
      for (let i = 0; i < 6; i += 1) {
        await hub.pollPush();
        await sleep(300);
      }
      assert.equal(hub.pushStreams(), 3, 'the streams that never read are gone');

      // A reader that reconnects after missing some says where it stopped and gets the rest.
      const [first] = readers;
      // Index 1999 is the 2000th event, m1999. Naming its id as the last one seen must bring m2000
      // to m2999: exactly 1000 events, with no repeat of m1999 and no gap.
      const seen = first.ids[1999];
      const back = await openStream(hub, 'global', undefined, seen);
      try {
        const caught = await back.waitFor(1000, 10000);
        assert.deepEqual(
          caught.map((event) => event.data.title),
          Array.from({ length: 1000 }, (_, i) => `m${2000 + i}`),
        );
      } finally {
        await back.close();
      }
      await Promise.all(readers.map((reader) => reader.close()));
    } finally {
      for (const socket of sockets) socket.destroy();
      await hub.close();
    }
  });

  test('connections count by network: an IPv4 address, an IPv6 /64', () => {
    // The flag says whether both addresses count as one client. An IPv4 address written in IPv6
    // form has to equal the plain one, and an IPv6 address is known by its first four groups:
    // 2001:db8:1:2 and 2001:db8:1:3 differ, while leading zeros change nothing.
    const cases: [string, string, boolean][] = [
      ['127.0.0.2', '127.0.0.3', false],
      ['127.0.0.2', '::ffff:127.0.0.2', true],
      ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff', true],
      ['2001:db8:1:2::1', '2001:db8:1:3::1', false],
      ['2001:0db8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::9', true],
    ];
    for (const [a, b, same] of cases) {
      assert.equal(clientNetwork(a) === clientNetwork(b), same, `${a} / ${b}`);
    }
  });
});

describe('store-wide caps', () => {
  test("1,000 wrong reset codes from 100 addresses leave the owner's right code working", async () => {
    const owner = await shopper(server, '127.0.70.1');
    await callFrom(server, '127.0.70.1', 'POST', '/user/sendEmail', { body: { email: owner.email } });
    // The outbox holds the mail of the whole store, so it is narrowed down to this owner, who has
    // asked for one code.
    const [mail] = (await listOutbox(server.dataDir, 500)).filter((m) => m.recipient === owner.email);
    const code = /code to reset your password is (\S+)/.exec(mail.body)![1];
    // Long enough that the guesses the per-client limits allow find nothing: 16 characters of 31.
    assert.match(code, /^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);

    const guess = (address: string, attempt: string) =>
      callFrom(server, address, 'POST', `/user/forget-Password/${attempt}`, {
        body: { password: 'taken over' },
      });
    const statuses = await Promise.all(
      Array.from({ length: 100 }, async (_, client) => {
        const seen = [];
        for (let i = 0; i < 10; i += 1)
          seen.push((await guess(`127.0.71.${client + 1}`, `WRONG${i}X`)).status);
        return seen;
      }),
    );
    // Only 400 may appear. A 429 would mean the guesses ran into a limit, and the test would no
    // longer show what 1,000 checked guesses do to the owner's code.
    assert.deepEqual([...new Set(statuses.flat())], [400]);
    // The right code comes from an address that has made no guesses, so a refusal here could only
    // come from a count shared across clients.
    const right = await guess('127.0.72.1', code);
    assert.equal(right.status, 200, right.text);
  });

  test('wrong passwords from many addresses leave the owner able to sign in from their own client', async () => {
    const owner = await shopper(server, '127.0.80.1');
    const login = (address: string, password: string) =>
      callFrom(server, address, 'POST', '/user/login', { body: { email: owner.email, password } });
    // This right sign-in is what makes the client known to the account. Without it, the sign-in
    // after the flood would be treated as a stranger's and told to wait.
    assert.equal((await login('127.0.80.1', 'pw')).status, 200);

    // 120 from 12 addresses, each up to its own limit: past the account's cap of 100.
    await Promise.all(
      Array.from({ length: 12 }, async (_, client) => {
        for (let i = 0; i < 10; i += 1) await login(`127.0.81.${client + 1}`, `guess ${i}`);
      }),
    );
    assert.equal((await login('127.0.80.1', 'pw')).status, 200, 'the owner, from their own client');

    // A client the account has not seen waits a short back-off, told truly, then gets in.
    const stranger = await login('127.0.82.1', 'pw');
    assert.equal(stranger.status, 429);
    const wait = Number(stranger.headers.get('retry-after'));
    assert.ok(wait >= 1 && wait <= 300, `Retry-After ${wait}`);
    // The message gives whole minutes, rounded up: a wait of 60 seconds reads as 1 minute, 61
    // seconds as 2 minutes.
    const minutes = Math.ceil(wait / 60);
    assert.match(stranger.body.message, new RegExp(`${minutes} minutes?`));
    // The clock moves by exactly the wait that was told, so a header shorter than the real
    // back-off would fail the next sign-in. The server is the shared one, and its clock stays
    // ahead for whatever runs after this.
    server.advance(wait * 1000);
    assert.equal((await login('127.0.82.1', 'pw')).status, 200, 'a right password after the back-off');
  });

  test('a feedback flood from many addresses leaves a signed-in shopper able to send', async () => {
    const small = await startTestServer({
      realLimits: true,
      env: { FEEDBACK_MAX_ENTRIES: '40', FEEDBACK_MAX_KB: '64' },
    });
    try {
      // Guests from 60 addresses, each up to its own limit, with the longest text of 4-byte characters.
      const statuses = await Promise.all(
        Array.from({ length: 60 }, async (_, client) => {
          // One text is 5000 x 4 = 20,000 bytes in UTF-8. Four of them already exceed 64 KB, so
          // the limit on size can be met long before the 40 entries are.
          const seen = [];
          for (let i = 0; i < 5; i += 1) {
            const answer = await callFrom(small, `127.0.90.${client + 1}`, 'POST', '/feedback', {
              body: { description: '\u{1F600}'.repeat(5000) },
            });
            seen.push(answer.status);
          }
          return seen;
        }),
      );
      const guestLimit = small.config.limits.guestFeedbackPerHour;
      for (const seen of statuses) {
        // At most, not exactly: once the guests' shared room is full, an address is refused before
        // it has used its own allowance.
        assert.ok(seen.filter((status) => status === 201).length <= guestLimit, seen.join(' '));
      }
      // Without a 503 the flood would not have filled anything, and the member's success below
      // would prove nothing.
      assert.ok(statuses.flat().includes(503), 'guests met the cap');

      const member = await shopper(small, '127.0.91.1');
      // Sent before anything is cleared, so it has to find room that the guests could not take.
      const sent = await callFrom(small, '127.0.91.1', 'POST', '/feedback', {
        token: member.token,
        body: { description: 'The lamp I reserved was gone.' },
      });
      assert.equal(sent.status, 201, sent.text);

      // The store clears what it has handled, and guests are heard again.
      await clearFeedback(small.storage, { before: Date.now() + 1 });
      // The bound given above is one millisecond ahead, so that an entry stored in the current
      // millisecond is cleared as well and the list comes back empty.
      assert.deepEqual(await listFeedback(small.storage, 10), []);
      const later = await callFrom(small, '127.0.92.1', 'POST', '/feedback', {
        body: { description: 'hello again' },
      });
      assert.equal(later.status, 201);
    } finally {
      await small.close();
    }
  });
});
