// The store server under abuse, on loopback only, bounded in count and time, on SQLite and on
// PostgreSQL (a throwaway cluster, when PostgreSQL is installed):
//   1. attacks from many loopback addresses, each on a fresh server with its own defaults: a real
//      shopper's round (the signed-in list, a product, reserve one unit, give it back) alone, then
//      while the attack runs, side by side, with what the attack did and what the shopper got;
//   2. the deals list's and a picture's median latency alone and under a flood of failed sign-ins
//      from 100 addresses, the server's memory before and after 500 signed-in shoppers load the
//      list, and sign-ins a second beside raw argon2id.
//
//   node --import tsx bench/abuse.ts [--stores sqlite,pg] [--attacks hoard,streams,...]
//                                    [--products 1000] [--shoppers 500] [--samples 200] [--flood 100]
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Prefix of the shop's routes. Pictures are requested without it, straight under the server's
 * root.
 */
const API = '/staging/v1';
/**
 * Shared by both processes: the child stores its hash, the parent sends it in sign-ins.
 */
const SHOPPER_PASSWORD = 'bench shopper password';
/**
 * The child creates accounts by index and `signInRate` signs in by the same index, so both sides
 * must build the address here.
 */
const shopperEmail = (index: number) => `bench-shopper-${index}@example.com`;

/**
 * Reads `--name value`. A missing value turns into NaN, and so fails the same test as `--samples
 * 0` or `--samples 2.5`, before anything is measured with it.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

/**
 * Splits on commas alone, so `--stores sqlite,pg` gives two entries. Names are not checked here;
 * `main` simply finds no match for an unknown one.
 */
function listOption(name: string, fallback: string[]): string[] {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1].split(',') : fallback;
}

/**
 * Figures in units of 1048576 bytes, rounded to one decimal.
 */
interface Memory {
  rssMB: number;
  heapMB: number;
  externalMB: number;
}

/**
 * What the parent may ask. The child sends `id` back with its answer, which is how `ask` finds the
 * waiting promise; `command` selects the answer's shape.
 */
type Request =
  | { id: number; command: 'memory' }
  | { id: number; command: 'shoppers'; count: number }
  | { id: number; command: 'resetCode'; email: string }
  | { id: number; command: 'stats' };

/**
 * The token is the plain one sent as a bearer header; the password is kept too, because some
 * attacks and probes sign in again.
 */
interface Shopper {
  email: string;
  password: string;
  token: string;
}

/**
 * The child's first message, sent once the server listens. It carries no `id`, unlike the answers
 * that follow.
 */
interface Ready {
  url: string;
  picture: string;
  poolSize: number;
  hashConcurrency: number;
  productIds: string[];
  shopper: Shopper;
}

/**
 * A snapshot. The log figures count from the child's start, so the effect of an attack is the
 * difference between two snapshots.
 */
interface Stats {
  logLines: number;
  logBytes: number;
  unitsOnSale: number;
  pushStreams: number;
  feedbackEntries: number;
}

/** The child: a store server with the benchmark's catalogue, answering the parent's questions. */
async function host() {
  // Log lines are counted, not shown: how much an attack writes to the log is one of its effects.
  let logLines = 0;
  // Text length of the logged lines, plus one per line for its line end.
  let logBytes = 0;
  // Replaced before the server's modules are loaded below, so that warnings during start-up are
  // counted as well.
  for (const stream of ['warn', 'error'] as const) {
    console[stream] = (...args: unknown[]) => {
      logLines += 1;
      logBytes += args.map(String).join(' ').length + 1;
    };
  }
  // Loaded here and not at the top, because the parent and the argon2 child run this same file and
  // have no use for the server.
  const { startServer, listOutbox, listFeedback } = await import('../server/app');
  const { THREAD_POOL_SIZE, HASH_CONCURRENCY } = await import('../server/threads');
  const { digest, hashPassword, newSessionToken } = await import('../server/domain/security');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-abuse-bench-'));
  // Port 0 lets the system pick a free port; the parent learns it from `server.url`. All the run's
  // files go under `dataDir`, which `stop` deletes.
  const server = await startServer({
    port: 0,
    // Loopback whatever HOST the environment sets: the load never leaves this machine.
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    seedProducts: Number(process.env.BENCH_PRODUCTS),
    webDir: path.join(dataDir, 'no-web'),
    // The server's own limits stay as they are: each attack meets them as an attacker would.
    env: { DEMO_PASSWORD: 'bench-demo-password', DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '' },
  });
  // Read once at the start; the favourites, the picture and the list of reservable products are
  // all chosen from it.
  const products = await server.repo.listProducts();
  const pictured = products.find((product) => product.images.length > 0);
  // Hashed once and reused, so making 500 shoppers does not cost 500 slow password hashes.
  const passwordHash = await hashPassword(SHOPPER_PASSWORD);
  // Writes the account and a one-day session (86400000 ms) directly through the repository,
  // without requests that could use up the server's limits. The store receives the token's digest;
  // the token itself is returned, since the parent must send it.
  const makeShopper = async (email: string, creditCents: number) => {
    const now = Date.now();
    const user = await server.repo.createUser(
      { email, userName: 'Bench Shopper', phoneNo: '', passwordHash, creditCents },
      now,
    );
    if (user === 'email-taken') throw new Error('bench shopper exists already');
    const token = newSessionToken();
    await server.repo.createSession(user.id, digest(token), now, now + 86400000, 20);
    return { user, token };
  };
  // The real shopper: credit paid at the till, a session, the password known.
  const real = await makeShopper('real-shopper@example.com', 1000000);
  // Collects garbage before reading, so that two readings differ by what is still held rather than
  // by garbage awaiting collection. `global.gc` exists because `startHost` passes `--expose-gc`.
  const memory = async (): Promise<Memory> => {
    // Twice, a moment apart: compression streams give their native memory back on the second pass.
    global.gc?.();
    await new Promise((resolve) => setTimeout(resolve, 200));
    global.gc?.();
    const usage = process.memoryUsage();
    // Multiplying by ten before rounding keeps one decimal: 1572864 bytes become 1.5.
    const mb = (bytes: number) => Math.round((bytes / 1048576) * 10) / 10;
    return { rssMB: mb(usage.rss), heapMB: mb(usage.heapUsed), externalMB: mb(usage.external) };
  };
  // Answers the parent's commands. Handlers are asynchronous and may overlap, so each reply
  // carries the id of its own request.
  process.on('message', async (message: Request) => {
    const reply = (body: Record<string, unknown>) => process.send?.({ id: message.id, ...body });
    switch (message.command) {
      case 'memory':
        return reply({ memory: await memory() });
      case 'resetCode': {
        // Finds a mail to the address and takes the run of non-space characters after "reset your
        // password is". The answer is null when there is no such mail or its text lacks that
        // phrase, so the mail's wording and this pattern must change together.
        const mails = await listOutbox(server.storage, 50);
        const mail = mails.find((candidate) => candidate.recipient === message.email);
        return reply({ code: mail ? (/reset your password is (\S+)/.exec(mail.body)?.[1] ?? null) : null });
      }
      case 'stats': {
        const listed = await server.repo.listProducts();
        // `unitsOnSale` sums the quantities of the listed products, so units the hoarders manage
        // to hold show up as a drop.
        const stats: Stats = {
          logLines,
          logBytes,
          unitsOnSale: listed.reduce((sum, product) => sum + product.quantity, 0),
          pushStreams: server.pushStreams(),
          feedbackEntries: (await listFeedback(server.storage, 1000)).length,
        };
        return reply({ stats });
      }
      case 'shoppers': {
        // Shoppers made straight in the store (one password hash shared by all), each with five
        // favourites spread over the list, and a session token for the parent to load the list with.
        const tokens: string[] = [];
        for (let i = 0; i < message.count; i += 1) {
          const { user, token } = await makeShopper(shopperEmail(i), 20000);
          // Spreads the five favourites by steps of 211, starting 7 further on for each shopper.
          // With 1000 products shopper 1 gets 7, 218, 429, 640 and 851; the remainder keeps the
          // index inside shorter lists.
          for (let f = 0; f < 5; f += 1) {
            await server.repo.addFavorite(
              user.id,
              products[(i * 7 + f * 211) % products.length].id,
              Date.now(),
            );
          }
          tokens.push(token);
        }
        return reply({ tokens });
      }
    }
  });
  const ready: Ready = {
    url: server.url,
    picture: pictured ? `/uploads/${pictured.images[0]}` : '/uploads/catalog/circle-1.png',
    poolSize: THREAD_POOL_SIZE,
    hashConcurrency: HASH_CONCURRENCY,
    // What a shopper can reserve: on sale, in stock.
    productIds: products
      .filter((product) => product.status === 'online' && product.quantity > 0)
      .map((product) => product.id),
    shopper: { email: real.user.email, password: SHOPPER_PASSWORD, token: real.token },
  };
  // Sent only now, with the message handler in place, because the parent may send its first
  // command as soon as it has this.
  process.send?.(ready);
  // Closes the server before deleting the directory it works in. The exit sits in `finally`, so a
  // failing close or delete cannot leave the child running.
  const stop = () => {
    server
      .close()
      .then(() => fs.rmSync(dataDir, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  };
  // The ordinary way to stop: `stopHost` disconnects. The channel also closes if the parent dies,
  // so a crashed run leaves no server behind.
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
}

/**
 * `body` stays empty unless the request asked for it with `keepBody`.
 */
interface Answer {
  status: number;
  body: string;
}

/** One request; status 0 when the connection failed (refused, reset, "socket hang up"). */
function send(
  url: string,
  route: string,
  options: {
    /**
     * Left out, it becomes `false`, which opens a new connection for the request; pass an agent to
     * reuse one.
     */
    agent?: http.Agent | false;
    method?: string;
    headers?: Record<string, string>;
    body?: unknown;
    /**
     * The loopback address to send from, which is what the server sees as the client's address.
     */
    localAddress?: string;
    /**
     * Set where the answer is parsed; floods leave it out so that the parent does not hold bodies
     * it never reads.
     */
    keepBody?: boolean;
  } = {},
): Promise<Answer> {
  const target = new URL(url + route);
  const headers: Record<string, string> = { ...options.headers };
  let payload: string | undefined;
  if (options.body !== undefined) {
    payload = JSON.stringify(options.body);
    headers['content-type'] = 'application/json';
  }
  // A request that fails resolves with status 0 and does not reject, so loops and tallies treat it
  // as one more outcome and need no try block.
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: options.method ?? 'GET',
        headers,
        agent: options.agent ?? false,
        localAddress: options.localAddress,
        timeout: 10000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        // The listener is needed even when the chunks are dropped: an unread response stays paused
        // and its `end` would not come.
        response.on('data', (chunk: Buffer) => {
          if (options.keepBody) chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        response.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    // The timeout is only an event and does not end the request. Destroying it does, and the error
    // that follows resolves the promise with status 0.
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 0, body: '' }));
    request.end(payload);
  });
}

/**
 * Sorts a copy, by number. For an even count it takes the upper of the two middle values, so 1, 2,
 * 3, 4 gives 3; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/**
 * Runs the samples one after another, so each time is that of a single request or round with no
 * queueing behind its own siblings. The clock counts nanoseconds: 2500000 becomes 2.5 ms. Failed
 * requests are timed as well, which is why callers that care keep a tally beside it.
 */
async function latencies(samples: number, once: () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    const started = process.hrtime.bigint();
    await once();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(times);
}

/** Counts of statuses, for a line of text ("120 x 201, 3 x 429"). */
class Tally {
  /**
   * Keyed by HTTP status, with 0 for connections that failed.
   */
  readonly counts = new Map<number, number>();
  add(status: number) {
    this.counts.set(status, (this.counts.get(status) ?? 0) + 1);
  }
  get total() {
    return [...this.counts.values()].reduce((a, b) => a + b, 0);
  }
  /**
   * Called implicitly when a tally is put into a template string. Statuses are in ascending order,
   * so failures, stored as 0, come first: "2 x failed, 120 x 201".
   */
  toString() {
    if (this.counts.size === 0) return 'none';
    return [...this.counts.entries()]
      .sort(([a], [b]) => a - b)
      .map(([status, n]) => `${n} x ${status || 'failed'}`)
      .join(', ');
  }
}

/** A fresh loopback address per use, so no two clients of a run share one (127.1.x.y and up). */
let nextAddress = 0;
function address() {
  nextAddress += 1;
  return `127.${1 + Math.floor(nextAddress / 62500)}.${Math.floor(nextAddress / 250) % 250}.${(nextAddress % 250) + 1}`;
}

/** Runs `loop` from each of `clients` addresses until stopped (60 s at the most). */
function repeatFrom(clients: number, loop: (from: string, step: number) => Promise<boolean | void>) {
  let running = true;
  const deadline = Date.now() + 60000;
  // `Array.from` starts all the loops at once; within one loop the steps follow each other, so
  // each address has one step in flight at a time.
  const loops = Array.from({ length: clients }, async () => {
    const from = address();
    for (let step = 0; running && Date.now() < deadline; step += 1) {
      // Only an explicit `false` ends a client's loop; returning nothing goes on to the next step.
      if ((await loop(from, step)) === false) break;
    }
  });
  return {
    done: Promise.all(loops).then(() => undefined),
    // The flag is read between steps, so a step already begun runs to its end. Waiting for the
    // loops keeps late attack requests out of whatever is measured next.
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

/**
 * Made anew for each attack. Sockets an attack holds open go into `sockets`, so that the caller
 * can destroy them even after an error.
 */
interface AttackContext {
  ready: Ready;
  tally: Tally;
  sockets: net.Socket[];
}

interface Attack {
  /**
   * The name used with `--attacks`; `floodAndMemory` also looks up `signin` by it.
   */
  key: string;
  label: string;
  /** Starts the attack; it runs until `stop` (or ends by itself). */
  start(context: AttackContext): Promise<{ stop(): Promise<void> }>;
  /** After the attack: what the real shopper gets at what the attack aimed at. */
  probe?(context: AttackContext): Promise<string>;
}

/**
 * Attacks run in this order. Their functions use constants declared further down, which works
 * because none of them is called until the whole module has been loaded.
 */
const ATTACKS: Attack[] = [
  {
    key: 'hoard',
    label: '18 addresses x 10 new accounts reserve all they can',
    // At most 18 x 10 = 180 accounts, each asking for 10 units of every product that was in stock
    // at the start. The inner loop does not look at the stop flag, so stopping waits until the
    // accounts at work have gone through the list.
    async start({ ready, tally }) {
      const runs = repeatFrom(18, async (from, step) => {
        if (step >= 10) return false;
        const signedUp = await send(ready.url, `${API}/user/signup`, {
          method: 'POST',
          localAddress: from,
          keepBody: true,
          body: { userName: 'Hoarder', email: `hoard-${from}-${step}@example.com`, password: 'pw' },
        });
        tally.add(signedUp.status);
        // A refused sign-up still uses up one of the address's ten tries.
        if (signedUp.status !== 201) return;
        const { token } = JSON.parse(signedUp.body) as { token: string };
        for (const productId of ready.productIds) {
          const reserved = await send(ready.url, `${API}/reservation`, {
            method: 'POST',
            localAddress: from,
            headers: { authorization: `bearer ${token}` },
            body: { productId, quantity: 10 },
          });
          tally.add(reserved.status);
        }
      });
      return runs;
    },
  },
  {
    key: 'streams',
    label: '8 addresses open push streams and hold them',
    // Uses raw sockets, since a push stream has no end to wait for: the status line is all that is
    // needed, and the connection is then left open. At most 8 x 300 = 2400 are opened.
    async start({ ready, tally, sockets }) {
      const url = new URL(ready.url);
      const open = (from: string) =>
        new Promise<void>((resolve) => {
          const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: from });
          // Kept so that the streams are still open when the closing statistics are taken, and are
          // destroyed after that.
          sockets.push(socket);
          // One socket can report data and later close, or an error followed by close. The first
          // event decides, so each connection is tallied once.
          let settled = false;
          const settle = (status: number) => {
            if (settled) return;
            settled = true;
            tally.add(status);
            resolve();
          };
          socket.on('error', () => settle(0));
          socket.on('close', () => settle(0));
          socket.once('connect', () =>
            socket.write(`GET ${API}/push/stream?topics=global HTTP/1.1\r\nHost: x\r\n\r\n`),
          );
          // Reads the status from the first bytes: "HTTP/1.1 200 OK" gives 200, and anything that
          // does not look like a status line gives 0.
          socket.once('data', (chunk: Buffer) =>
            settle(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 0)),
          );
        });
      return repeatFrom(8, async (from, step) => {
        if (step >= 300) return false;
        await open(from);
      });
    },
  },
  {
    key: 'signin',
    label: '100 addresses send failed sign-ins',
    // Has no step limit of its own: it runs until stopped or until the 60 seconds of `repeatFrom`
    // are over, so it lasts through a long series of samples.
    async start({ ready, tally }) {
      return repeatFrom(100, async (from, step) => {
        const answer = await send(ready.url, `${API}/user/login`, {
          method: 'POST',
          localAddress: from,
          body: { email: `nobody${step}@example.com`, password: 'wrong guess' },
        });
        tally.add(answer.status);
      });
    },
  },
  {
    key: 'spray',
    label: "12 addresses x 10 wrong passwords on the shopper's account",
    async start({ ready, tally }) {
      // The shopper has signed in from their own client before.
      await send(ready.url, `${API}/user/login`, {
        method: 'POST',
        localAddress: SHOPPER_ADDRESS,
        body: { email: ready.shopper.email, password: ready.shopper.password },
      });
      // In total 12 x 10 = 120 wrong guesses, all aimed at one account but from different clients.
      return repeatFrom(12, async (from, step) => {
        if (step >= 10) return false;
        const answer = await send(ready.url, `${API}/user/login`, {
          method: 'POST',
          localAddress: from,
          body: { email: ready.shopper.email, password: `guess ${step}` },
        });
        tally.add(answer.status);
      });
    },
    // Tries the right password from the address that signed in before and from a fresh one. The
    // two statuses show whether the guesses shut out the account's owner, and whether that depends
    // on the client.
    async probe({ ready }) {
      const signIn = (from: string) =>
        send(ready.url, `${API}/user/login`, {
          method: 'POST',
          localAddress: from,
          body: { email: ready.shopper.email, password: ready.shopper.password },
        });
      return `right password: own client ${(await signIn(SHOPPER_ADDRESS)).status}, a new client ${(await signIn(address())).status}`;
    },
  },
  {
    key: 'reset',
    label: '100 addresses x 10 wrong reset codes',
    // Asks for a reset mail first, so that a real code exists while up to 1000 wrong ones are
    // tried.
    async start({ ready, tally }) {
      await send(ready.url, `${API}/user/sendEmail`, {
        method: 'POST',
        localAddress: SHOPPER_ADDRESS,
        body: { email: ready.shopper.email },
      });
      return repeatFrom(100, async (from, step) => {
        if (step >= 10) return false;
        const answer = await send(ready.url, `${API}/user/forget-Password/WRONG${step}CODE`, {
          method: 'POST',
          localAddress: from,
          body: { password: 'taken over' },
        });
        tally.add(answer.status);
      });
    },
    // Takes the real code from the child's outbox and uses it from a new address, showing whether
    // the wrong guesses spoiled it. It sets the same password as before, so the shopper's known
    // credentials still hold.
    async probe({ ready }) {
      const { code } = await ask<{ code: string | null }>({
        command: 'resetCode',
        email: ready.shopper.email,
      });
      if (!code) return 'no reset mail';
      const answer = await send(ready.url, `${API}/user/forget-Password/${encodeURIComponent(code)}`, {
        method: 'POST',
        localAddress: address(),
        body: { password: ready.shopper.password },
      });
      return `the right code: ${answer.status}`;
    },
  },
  {
    key: 'feedback',
    label: '520 addresses post feedback of 4-byte characters',
    async start({ ready, tally }) {
      // 5000 characters, but 20000 bytes in UTF-8 and 10000 units of string length, so a limit
      // counted in characters and one counted in bytes differ fourfold here.
      const description = '\u{1F600}'.repeat(5000);
      return repeatFrom(520, async (from, step) => {
        if (step >= 25) return false;
        const answer = await send(ready.url, `${API}/feedback`, {
          method: 'POST',
          localAddress: from,
          body: { description },
        });
        tally.add(answer.status);
        // A client gives up at its first 429; the load comes from the number of addresses, not
        // from retries.
        if (answer.status === 429) return false;
      });
    },
    // Sent by the signed-in shopper from their own address, to see whether the flood left room for
    // a genuine message.
    async probe({ ready }) {
      const answer = await send(ready.url, `${API}/feedback`, {
        method: 'POST',
        localAddress: SHOPPER_ADDRESS,
        headers: { authorization: `bearer ${ready.shopper.token}` },
        body: { description: 'The lamp I reserved was gone.' },
      });
      return `the shopper's feedback: ${answer.status}`;
    },
  },
  {
    key: 'nul',
    label: 'one address sends NUL characters to /user/sendEmail',
    async start({ ready, tally }) {
      return repeatFrom(1, async (from, step) => {
        if (step >= 2000) return false;
        const answer = await send(ready.url, `${API}/user/sendEmail`, {
          method: 'POST',
          localAddress: from,
          agent: nulAgent,
          body: { email: `a\u0000${step}@example.com` },
        });
        tally.add(answer.status);
      });
    },
  },
];

/**
 * One kept-alive connection for the NUL attack, whose 2000 requests then need no new socket each.
 * `main` destroys it at the end.
 */
const nulAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
/**
 * Outside the range of `address()`, which starts at 127.1, so no attacker ever shares the
 * shopper's address.
 */
const SHOPPER_ADDRESS = '127.0.0.77';

/** The real shopper's round, each time on a new connection: the list, a product, reserve one, give it back. */
async function shopperRound(ready: Ready, outcomes: Tally) {
  const auth = { authorization: `bearer ${ready.shopper.token}` };
  // A random product per round, so that the rounds do not all hit the same one.
  const productId = ready.productIds[Math.floor(Math.random() * ready.productIds.length)];
  const steps: Answer[] = [];
  steps.push(
    await send(ready.url, `${API}/products/home`, {
      localAddress: SHOPPER_ADDRESS,
      headers: { ...auth, 'accept-encoding': 'gzip' },
    }),
  );
  steps.push(
    await send(ready.url, `${API}/products/home/${productId}`, {
      localAddress: SHOPPER_ADDRESS,
      headers: auth,
    }),
  );
  const reserved = await send(ready.url, `${API}/reservation`, {
    method: 'POST',
    localAddress: SHOPPER_ADDRESS,
    headers: auth,
    keepBody: true,
    body: { productId, quantity: 1 },
  });
  steps.push(reserved);
  // Only a 201 brings an id to delete. Giving the unit back keeps the rounds from draining the
  // stock themselves, which would blur the units-on-sale figure.
  if (reserved.status === 201) {
    const { _id } = JSON.parse(reserved.body) as { _id: string };
    steps.push(
      await send(ready.url, `${API}/reservation/${_id}`, {
        method: 'DELETE',
        localAddress: SHOPPER_ADDRESS,
        headers: auth,
      }),
    );
  }
  // A round counts once, by its first step that failed: 200, 200, 409 is recorded as 409.
  // Redirects count as failures too, and a broken connection is recorded as 0.
  const failed = steps.find((step) => step.status >= 300 || step.status === 0);
  outcomes.add(failed ? failed.status : 200);
}

/**
 * The one server process in use. `ask` talks to whichever is current, so runs must follow each
 * other and not overlap.
 */
let child: ChildProcess | null = null;
let nextId = 0;
/**
 * Resolvers waiting for an answer, by request id.
 */
const pending = new Map<number, (value: unknown) => void>();
/**
 * Sends a command to the child and resolves with its whole reply, id included. It needs a started
 * child, and the caller names the reply's type, which is not checked at run time.
 */
function ask<T>(request: Omit<Request, 'id'> & Record<string, unknown>) {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    pending.set(id, resolve as (value: unknown) => void);
    child!.send({ ...request, id });
  });
}

async function startHost(products: number, databaseUrl: string, poolSize: number): Promise<Ready> {
  // Runs this same file again as the server. The pool size goes in through the environment because
  // libuv reads it when the pool is first used, so it has to be set before the child starts.
  child = fork(__filename, ['--host'], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: String(poolSize),
      BENCH_PRODUCTS: String(products),
      BENCH_DATABASE_URL: databaseUrl,
    },
  });
  const started = child;
  // Whichever comes first decides: the ready message resolves, while a failed start or an early
  // exit rejects, so that a server that cannot start does not hang the benchmark.
  const ready = await new Promise<Ready>((resolve, reject) => {
    started.once('error', reject);
    started.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
    started.once('message', (message) => resolve(message as Ready));
  });
  // Added after the ready message, so what arrives here are answers to `ask`.
  started.on('message', (message: { id?: number }) => {
    if (message.id !== undefined) pending.get(message.id)?.(message);
  });
  return ready;
}

async function stopHost() {
  const running = child;
  // Cleared first, which makes a second call do nothing; `main` calls this again when it cleans
  // up.
  child = null;
  if (!running || !running.connected) return;
  // Listens for the exit before disconnecting, and returns only when the process is gone, so its
  // directory and connections are released before the next step.
  await new Promise<void>((resolve) => {
    running.once('exit', () => resolve());
    running.disconnect();
  });
}

interface StoreRun {
  label: string;
  /**
   * Called anew for each server start, so that on PostgreSQL each attack begins with a database of
   * its own.
   */
  databaseUrl: () => Promise<string>;
}

async function attackTable(store: StoreRun, attacks: Attack[], poolSize: number) {
  // A round is several requests, so a fifth of the samples is taken, but never fewer than 10: 200
  // gives 40, and 30 gives 10 rather than 6.
  const samples = Math.max(10, Math.floor(option('samples', 200) / 5));
  console.log('');
  console.log(
    `${store.label}: each attack on a fresh server (${option('attack-products', 48)} products, its default limits); ` +
      `the shopper's round (signed-in list, a product, reserve 1, give it back, each on a new connection), ` +
      `median of ${samples}, alone and under the attack.`,
  );
  console.log(
    `${'attack'.padEnd(58)}${'alone'.padStart(10)}${'under'.padStart(10)}  shopper's rounds / the attack's requests / after`,
  );
  for (const attack of attacks) {
    const ready = await startHost(option('attack-products', 48), await store.databaseUrl(), poolSize);
    const sockets: net.Socket[] = [];
    try {
      const aloneOutcomes = new Tally();
      // Five rounds to warm up the fresh server; their times and outcomes are thrown away.
      await latencies(5, () => shopperRound(ready, new Tally()));
      const alone = await latencies(samples, () => shopperRound(ready, aloneOutcomes));
      const tally = new Tally();
      const context = { ready, tally, sockets };
      // Taken after the rounds alone, so that the log figures leave those out. Lines from the
      // rounds under attack are still included.
      const before = (await ask<{ stats: Stats }>({ command: 'stats' })).stats;
      const running = await attack.start(context);
      // Let the attack build up, then measure beside it.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const underOutcomes = new Tally();
      const under = await latencies(samples, () => shopperRound(ready, underOutcomes));
      await running.stop();
      // Probed once the attack has stopped, so it shows lasting damage rather than load. It comes
      // before the last snapshot, which therefore includes what the probe itself did.
      const probe = attack.probe ? await attack.probe(context) : '';
      const after = (await ask<{ stats: Stats }>({ command: 'stats' })).stats;
      // Parts with nothing to report are empty strings, which the filter drops from the line.
      const effects = [
        `units on sale ${before.unitsOnSale} -> ${after.unitsOnSale}`,
        after.pushStreams ? `${after.pushStreams} streams open` : '',
        after.feedbackEntries ? `${after.feedbackEntries} feedback entries` : '',
        `log ${after.logLines - before.logLines} lines (${Math.round((after.logBytes - before.logBytes) / 1024)} KB)`,
        probe,
      ].filter(Boolean);
      console.log(
        `${attack.label.padEnd(58)}${`${alone.toFixed(1)} ms`.padStart(10)}${`${under.toFixed(1)} ms`.padStart(10)}` +
          `  rounds alone ${aloneOutcomes}, under ${underOutcomes}`,
      );
      console.log(`${''.padEnd(80)}  attack: ${tally}`);
      console.log(`${''.padEnd(80)}  ${effects.join('; ')}`);
    } finally {
      // Held streams are closed here even if a step above threw, before the server is asked to
      // stop.
      for (const socket of sockets) socket.destroy();
      await stopHost();
    }
  }
}

/** The list, a picture and a right sign-in alone and under a sign-in flood; memory; sign-in rate. */
async function floodAndMemory(store: StoreRun, poolSize: number) {
  const samples = option('samples', 200);
  const shoppers = option('shoppers', 500);
  const floodConnections = option('flood', 100);
  const ready = await startHost(option('products', 1000), await store.databaseUrl(), poolSize);
  try {
    // One kept-alive connection, so the latencies show the server's work and not the cost of
    // connecting.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const list = () =>
      send(ready.url, `${API}/products/home`, { agent, headers: { 'accept-encoding': 'gzip' } });
    const picture = () => send(ready.url, ready.picture, { agent });
    // A shopper signing in meanwhile, from an address of its own for each phase (within its budget).
    const signInFrom = (from: string) => () =>
      send(ready.url, `${API}/user/login`, {
        method: 'POST',
        localAddress: from,
        body: { email: 'ada@example.com', password: 'bench-demo-password' },
      });
    // Sign-ins are costly and count against a client's limit, so no more than 20 are sampled per
    // phase.
    const signInSamples = Math.min(20, samples);
    // Warms up both routes before anything is recorded.
    await latencies(20, list);
    await latencies(20, picture);
    // The three figures are awaited in the order written, so the measurements do not disturb one
    // another.
    const alone = {
      list: await latencies(samples, list),
      picture: await latencies(samples, picture),
      signIn: await latencies(signInSamples, signInFrom(address())),
    };
    const tally = new Tally();
    const attack = await ATTACKS.find((candidate) => candidate.key === 'signin')!.start({
      ready,
      tally,
      sockets: [],
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const under = {
      list: await latencies(samples, list),
      picture: await latencies(samples, picture),
      signIn: await latencies(signInSamples, signInFrom(address())),
    };
    await attack.stop();
    agent.destroy();

    console.log('');
    console.log(
      `${store.label}, ${option('products', 1000)} products. Thread pool ${ready.poolSize}, at most ` +
        `${ready.hashConcurrency} hashes at once. ${samples} sequential requests per figure (${signInSamples} sign-ins).`,
    );
    console.log(`${'median latency'.padEnd(28)}${'alone'.padStart(10)}${'under flood'.padStart(14)}`);
    // `as const` keeps the keys as literal types, which lets them index both result objects.
    for (const [label, key] of [
      ['GET /products/home (gzip)', 'list'],
      ['GET a picture', 'picture'],
      ['POST /user/login (right)', 'signIn'],
    ] as const) {
      console.log(
        `${label.padEnd(28)}${`${alone[key].toFixed(2)} ms`.padStart(10)}${`${under[key].toFixed(2)} ms`.padStart(14)}`,
      );
    }
    console.log(
      `The flood: ${floodConnections} connections from ${floodConnections} loopback addresses, ${tally.total} failed sign-ins (${tally}).`,
    );

    // Read after the flood has stopped, so the growth seen later belongs to the shoppers and not
    // to the attack.
    const before = await ask<{ memory: Memory }>({ command: 'memory' });
    const { tokens } = await ask<{ tokens: string[] }>({ command: 'shoppers', count: shoppers });
    const shopperAgent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    // Loads the lists eight at a time, matching the agent's eight sockets: 500 shoppers make 62
    // full groups and one of 4.
    for (let i = 0; i < tokens.length; i += 8) {
      await Promise.all(
        tokens.slice(i, i + 8).map((token) =>
          send(ready.url, `${API}/products/home`, {
            agent: shopperAgent,
            headers: { 'accept-encoding': 'gzip, br', authorization: `bearer ${token}` },
          }),
        ),
      );
    }
    shopperAgent.destroy();
    const afterShoppers = await ask<{ memory: Memory }>({ command: 'memory' });
    // Uses the accounts the `shoppers` command has just created, so it cannot come earlier.
    const signIns = await signInRate(ready.url, shoppers);
    console.log(
      `Server memory (after GC)     ${'rss'.padStart(10)}${'heap'.padStart(10)}${'external'.padStart(10)}`,
    );
    for (const [label, { memory }] of [
      ['before the shoppers', before],
      [`after ${shoppers} shoppers' lists`, afterShoppers],
    ] as const) {
      console.log(
        `${label.padEnd(29)}${`${memory.rssMB} MB`.padStart(10)}${`${memory.heapMB} MB`.padStart(10)}${`${memory.externalMB} MB`.padStart(10)}`,
      );
    }
    console.log(
      `Sign-ins (right password, 128 shoppers and clients): ${signIns.toFixed(0)}/s with a pool of ${ready.poolSize} ` +
        `(${ready.hashConcurrency} hashes at once).`,
    );
    return ready.hashConcurrency;
  } finally {
    await stopHost();
  }
}

async function main() {
  const { findPostgresBin, startCluster } = await import('../server/storage/postgres/cluster');
  const { createScratchDatabase } = await import('../server/storage/postgres/databases');
  // An explicit UV_THREADPOOL_SIZE wins; otherwise it is the available processors plus four, so 8
  // give 12. The same size goes to each server started.
  const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || os.availableParallelism() + 4;
  const wantedStores = listOption('stores', ['sqlite', 'pg']);
  const wantedAttacks = listOption(
    'attacks',
    ATTACKS.map((attack) => attack.key),
  );
  // Filters the full table, so the attacks keep their usual order whatever order the option names
  // them in.
  const attacks = ATTACKS.filter((attack) => wantedAttacks.includes(attack.key));
  const pgBin = wantedStores.includes('pg') ? findPostgresBin() : null;
  if (wantedStores.includes('pg') && !pgBin) {
    console.log('PostgreSQL is not installed here (apt-get install postgresql): its runs are left out.');
  }
  const cluster = pgBin ? await startCluster({ bin: pgBin }) : null;
  // Clean-up functions of the databases made so far, run at the end whether or not the benchmark
  // succeeded.
  const drops: (() => Promise<void>)[] = [];
  const stores: StoreRun[] = [];
  if (wantedStores.includes('sqlite')) stores.push({ label: 'SQLite', databaseUrl: async () => '' });
  if (cluster) {
    stores.push({
      label: 'PostgreSQL',
      databaseUrl: async () => {
        const database = await createScratchDatabase(cluster.url, 'abuse');
        drops.push(database.drop);
        return database.url;
      },
    });
  }
  try {
    // Stays 0 when `--attacks-only` is given or no store ran; the raw argon2 comparison is then
    // skipped, having nothing to be compared with.
    let hashConcurrency = 0;
    for (const store of stores) {
      await attackTable(store, attacks, poolSize);
      if (!process.argv.includes('--attacks-only')) hashConcurrency = await floodAndMemory(store, poolSize);
    }
    if (hashConcurrency) {
      const raw4 = await rawRate(4);
      const rawPool = await rawRate(hashConcurrency);
      console.log('');
      console.log(
        `Raw argon2id verifications: ${raw4.toFixed(0)}/s at 4 threads (libuv's default), ` +
          `${rawPool.toFixed(0)}/s at ${hashConcurrency} threads.`,
      );
    }
  } finally {
    // The order matters: the server lets go of its database first, then the databases are dropped,
    // then the cluster stops. A failing drop is ignored so that the cluster is still stopped.
    await stopHost();
    for (const drop of drops) await drop().catch(() => undefined);
    await cluster?.stop();
    nulAgent.destroy();
  }
}

/** The child for raw argon2: verifications a second with as many in flight as the pool has threads. */
async function rawArgon2() {
  const { hash, verify } = await import('@node-rs/argon2');
  const threads = Number(process.env.UV_THREADPOOL_SIZE);
  const stored = await hash('bench password');
  let done = 0;
  const until = Date.now() + 2000;
  // One loop per pool thread, each awaiting its own verification, keeps the pool full without
  // building up a queue.
  await Promise.all(
    Array.from({ length: threads }, async () => {
      while (Date.now() < until) {
        await verify(stored, 'bench password');
        done += 1;
      }
    }),
  );
  // Counted over two seconds, so 400 verifications make 200 a second.
  process.send?.({ perSecond: done / 2 });
}

/**
 * Measures in a new process each time, because a running process cannot change the size of its
 * thread pool.
 */
async function rawRate(threads: number): Promise<number> {
  const raw = fork(__filename, ['--raw-argon2'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
  });
  const { perSecond } = await new Promise<{ perSecond: number }>((resolve, reject) => {
    raw.once('message', (message) => resolve(message as { perSecond: number }));
    raw.once('error', reject);
  });
  raw.kill();
  return perSecond;
}

/** Right-password sign-ins a second over 3 s: 128 shoppers, each from its own loopback address. */
async function signInRate(url: string, shoppers: number) {
  let ok = 0;
  const until = Date.now() + 3000;
  // Each loop has its own account, address and connection, so no client's limit is used up by
  // another. With fewer than 128 shoppers there are fewer loops.
  await Promise.all(
    Array.from({ length: Math.min(128, shoppers) }, async (_, index) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const from = address();
      while (Date.now() < until) {
        const { status } = await send(url, `${API}/user/login`, {
          method: 'POST',
          agent,
          localAddress: from,
          body: { email: shopperEmail(index), password: SHOPPER_PASSWORD },
        });
        // Only successes count. A client that meets a 429 stops for good, because further tries
        // would measure refusals.
        if (status === 200) ok += 1;
        else if (status === 429) break;
      }
      agent.destroy();
    }),
  );
  return ok / 3;
}

// One file plays three parts: the parent runs without a flag, and it forks this file with `--host`
// or `--raw-argon2` for the other two.
if (process.argv.includes('--raw-argon2')) {
  rawArgon2().catch((error: unknown) => {
    console.error('The argon2 measurement failed:', error);
    process.exit(1);
  });
} else if (process.argv.includes('--host')) {
  host().catch((error: unknown) => {
    // Written to stderr directly, because `host` has replaced `console.error` with a counter and
    // the message would not be seen.
    process.stderr.write(`The benchmark server failed: ${(error as Error)?.stack ?? String(error)}\n`);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error('The benchmark failed:', error);
    process.exitCode = 1;
  });
}
