// Server throughput, each figure beside a baseline measured by the same server in the same run:
//
// - the deals list, GET /staging/v1/products/home, at 1,000 and 10,000 products (guest and signed
//   in with a few favourites, asking as browsers do), beside a constant pre-encoded buffer of the
//   same size served by the same instances, and as the server's CPU time per answer (all its
//   threads: compression runs in the thread pool), alone and while about 200 reservations a second
//   change the stock (less the CPU of those reservations alone), with the encodings guests got;
// - the reservation write path, POST /staging/v1/reservation, beside its floor, the app and the
//   floor taking turns over several rounds (medians of rate, latency and CPU per request): on SQLite
//   Fastify answering the same requests (bearer token, the same body schema) after the statements a
//   reservation cannot do without (the session, the stock taken if there is enough, the credit
//   taken if there is enough, the reservation written and found by shopper and by expiry), those of
//   one turn of the event loop sharing one IMMEDIATE transaction as the app's do; on PostgreSQL,
//   whose app makes one round trip a reservation, one UPDATE; the same with every shopper reserving
//   one hot product; and, for reference, Fastify after one UPDATE (unbatched, and batched a turn);
// - sign-in, POST /staging/v1/user/login, beside raw argon2id verifies at the same concurrency;
//
// for SQLite, PostgreSQL with one instance and PostgreSQL with two instances on one database (when
// PostgreSQL's binaries are installed; a throwaway cluster is made and removed). Servers run in child
// processes on loopback; autocannon drives them from this one, for a bounded time.
//
//   node --import tsx bench/server.ts [--seconds 3] [--connections 50] [--products 1000,10000]
//                                     [--stores sqlite,pg1,pg2] [--figures list,reserve,signin]
//                                     [--rounds 3] [--profile DIR] [--durable]
//
// `--figures reserve --stores sqlite` measures the write path alone (the list runs are left out);
// `--rounds N` sets how many times the write path's figures alternate with their floors;
// `--profile DIR` writes a CPU profile of each server process into DIR (node --cpu-prof);
// `--durable` runs PostgreSQL with a store's durable commits (fsync, synchronous commit) instead of
// the throwaway cluster's speed settings.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stopInstance, whenReady, type Instance as BenchInstance } from './instances';

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  throughput: { average: number };
  errors: number;
  non2xx: number;
}
interface Request {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  workers?: number;
  overallRate?: number;
  method?: string;
  body?: string;
  requests?: { setupRequest?: (request: Request) => Request }[];
}) => Promise<Result>;

const load = createRequire(__filename);

/** The body POST /reservation takes, for the floor that answers the same requests. */
const RESERVATION_BODY = {
  type: 'object',
  required: ['productId', 'quantity'],
  additionalProperties: false,
  properties: {
    productId: { type: 'string', pattern: '^[0-9a-f]{24}$' },
    quantity: { type: 'integer', minimum: 1, maximum: 10000 },
  },
} as const;

function option(name: string, fallback: string) {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? '') : fallback;
}

function positive(name: string, fallback: number) {
  const value = Number(option(name, String(fallback)));
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const API = '/staging/v1';
const CONSTANT_ROUTE = '/bench/constant';
const FLOOR_ROUTE = '/bench/floor';
const BATCHED_FLOOR_ROUTE = '/bench/floor-batched';
const HOT_FLOOR_ROUTE = '/bench/floor-hot';
const RESERVE_FLOOR_ROUTE = '/bench/floor-reserve';
/** What browsers ask for; guests get brotli, which the list is kept in for them. */
const BROWSER_ENCODINGS = 'gzip, deflate, br';
/** The write load under which the list is measured again, in reservations a second. */
const WRITE_RATE = 200;
/** Signed-in shoppers the list figures take turns with, each with favourites over the catalogue. */
const SHOPPERS = 200;
const SHOPPER_FAVOURITES = 10;
/** Accounts and products the write path spreads over, as many shoppers would. */
const WRITERS = 50;
/**
 * The product of the `turn`th reservation: each shopper (turn modulo WRITERS) moves on to the next
 * product every time, so the holds spread over every shopper and product, as the per-account unit
 * cap makes them do in a store, instead of one shopper piling thousands on one product.
 */
const productOfTurn = (turn: number, productIds: string[]) =>
  productIds[(turn * 7 + Math.floor(turn / WRITERS)) % productIds.length];

interface Ready {
  url: string;
  token: string;
  bytes: number;
  identityBytes: number;
  writers: { tokens: string[]; productIds: string[] };
  /** Sessions of the shoppers who ask for the list signed in. */
  shoppers: string[];
  login: { email: string; password: string };
}

interface FloorAsk {
  tokenHash: string;
  productId: string;
  quantity: number;
  now: number;
}
interface ReserveFloor {
  /** The reservation's answer, or null when it is refused. */
  reserve: (ask: FloorAsk) => Promise<object | null>;
  copy: (writers: Ready['writers'], users: { ids: string[]; tokenHashes: string[] }) => void;
}

type ChildMessage =
  | { type: 'ready'; ready: Ready }
  | { type: 'argon2'; perSecond: number }
  | { type: 'cpu'; micros: number };

/** The child: a store server with extra routes for the baselines. */
async function host() {
  const { startServer } = await import('../server/app');
  const { bearerToken, digest, newSessionToken, hashPassword, verifyPassword } = await import(
    '../server/domain/security'
  );
  const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-bench-'));
  let constant = Buffer.alloc(0);
  let floor: (row: number) => Promise<void> = async () => undefined;
  // PostgreSQL commits one transaction per request in the app too: its batched floor is the same.
  let batchedFloor: (row: number) => Promise<void> = (row) => floor(row);
  /** What a reservation cannot do without, batched like the app's (SQLite); null: not measured. */
  let reserveFloor: ReserveFloor | null = null;
  let closeFloor: () => Promise<void> = async () => undefined;
  if (databaseUrl) {
    const pg = (await import('pg')).default;
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    await pool.query('CREATE TABLE IF NOT EXISTS bench_floor (id INTEGER PRIMARY KEY, n BIGINT NOT NULL)');
    await pool.query(
      'INSERT INTO bench_floor (id, n) SELECT g, 0 FROM generate_series(0, $1) g ON CONFLICT DO NOTHING',
      [WRITERS - 1],
    );
    floor = async (row) => {
      await pool.query('UPDATE bench_floor SET n = n + 1 WHERE id = $1', [row]);
    };
    closeFloor = () => pool.end();
  } else {
    const Database = (await import('better-sqlite3')).default;
    const { newTimeId } = await import('../server/storage/ids');
    const db = new Database(path.join(dataDir, 'floor.db'));
    // The app's settings: WAL, commits not flushed one by one, a checkpoint every 10,000 pages.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('wal_autocheckpoint = 10000');
    db.exec('CREATE TABLE IF NOT EXISTS bench_floor (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
    const insert = db.prepare('INSERT OR IGNORE INTO bench_floor (id, n) VALUES (?, 0)');
    for (let row = 0; row < WRITERS; row += 1) insert.run(row);
    const update = db.prepare('UPDATE bench_floor SET n = n + 1 WHERE id = ?');
    const write = db.transaction((row: number) => update.run(row));
    floor = async (row) => {
      write.immediate(row);
    };
    /** As the app's SQLite store batches writes: those queued in one turn of the event loop share one IMMEDIATE transaction and one commit. */
    const batching = <T, R>(run: (items: T[]) => R[]) => {
      const all = db.transaction(run);
      let queued: { item: T; done: (result: R) => void }[] = [];
      return (item: T) =>
        new Promise<R>((done) => {
          if (queued.length === 0) {
            setImmediate(() => {
              const jobs = queued;
              queued = [];
              const results = all.immediate(jobs.map((job) => job.item));
              jobs.forEach((job, index) => job.done(results[index]));
            });
          }
          queued.push({ item, done });
        });
    };
    const updateAll = batching((rows: number[]) => rows.map((row) => update.run(row)));
    batchedFloor = async (row) => {
      await updateAll(row);
    };
    // The statements a reservation needs, on tables holding only what it needs: the session, the
    // stock and the product's price and credit (taken if there is enough), the credit (taken if
    // there is enough) and the reservation, found by shopper and by expiry as a store must.
    db.exec(`
CREATE TABLE floor_sessions (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE floor_users (id TEXT PRIMARY KEY, credit_cents INTEGER NOT NULL CHECK (credit_cents >= 0));
CREATE TABLE floor_products (id TEXT PRIMARY KEY, name TEXT NOT NULL, summary TEXT NOT NULL, images TEXT NOT NULL,
  price_cents INTEGER NOT NULL, credit_cents INTEGER NOT NULL, quantity INTEGER NOT NULL CHECK (quantity >= 0), status TEXT NOT NULL);
CREATE TABLE floor_reservations (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, product_id TEXT NOT NULL,
  quantity INTEGER NOT NULL, unit_price_cents INTEGER NOT NULL, unit_credit_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX floor_reservations_user ON floor_reservations(user_id, expires_at);
CREATE INDEX floor_reservations_expiry ON floor_reservations(expires_at);
`);
    const session = db.prepare<[string, number], { user_id: string }>(
      'SELECT user_id FROM floor_sessions WHERE token_hash = ? AND expires_at > ?',
    );
    const takeStock = db.prepare<
      [number, string, number],
      { name: string; summary: string; images: string; price_cents: number; credit_cents: number }
    >(
      "UPDATE floor_products SET quantity = quantity - ? WHERE id = ? AND status = 'online' AND quantity >= ? " +
        'RETURNING name, summary, images, price_cents, credit_cents',
    );
    const takeCredit = db.prepare(
      'UPDATE floor_users SET credit_cents = credit_cents - ? WHERE id = ? AND credit_cents >= ?',
    );
    const record = db.prepare(
      'INSERT INTO floor_reservations (id, user_id, product_id, quantity, unit_price_cents, unit_credit_cents, created_at, expires_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const reserveAll = batching((asks: FloorAsk[]) =>
      asks.map((ask) => {
        const user = session.get(ask.tokenHash, ask.now);
        if (!user) return null;
        const product = takeStock.get(ask.quantity, ask.productId, ask.quantity);
        if (!product) return null;
        const credit = product.credit_cents * ask.quantity;
        if (takeCredit.run(credit, user.user_id, credit).changes === 0) return null;
        const id = newTimeId(ask.now);
        const expiresAt = ask.now + 3 * 86400000;
        record.run(
          id,
          user.user_id,
          ask.productId,
          ask.quantity,
          product.price_cents,
          product.credit_cents,
          ask.now,
          expiresAt,
        );
        return {
          _id: id,
          productId: ask.productId,
          productName: product.name,
          productSummary: product.summary,
          images: JSON.parse(product.images) as string[],
          quantity: ask.quantity,
          unitPrice: product.price_cents / 100,
          unitCredit: product.credit_cents / 100,
          totalCost: (product.price_cents * ask.quantity) / 100,
          totalCredit: (product.credit_cents * ask.quantity) / 100,
          createdAt: new Date(ask.now).toISOString(),
          expiryDate: new Date(expiresAt).toISOString(),
        };
      }),
    );
    const addSession = db.prepare('INSERT INTO floor_sessions VALUES (?, ?, ?)');
    const addUser = db.prepare('INSERT INTO floor_users VALUES (?, ?)');
    const addProduct = db.prepare(
      "INSERT INTO floor_products VALUES (?, ?, ?, '[]', 1000, 1, 100000000, 'online')",
    );
    reserveFloor = {
      reserve: reserveAll,
      // The same shoppers, sessions and products as the app's, so both get the same requests.
      copy: (writers, users) => {
        for (const [index, id] of writers.productIds.entries())
          addProduct.run(id, `Bench product ${index}`, 'write path');
        for (const [index, tokenHash] of users.tokenHashes.entries()) {
          addUser.run(users.ids[index], 2000000000);
          addSession.run(tokenHash, users.ids[index], Date.now() + 86400000);
        }
      },
    };
    closeFloor = async () => {
      db.close();
    };
  }
  let floorRow = 0;
  const server = await startServer({
    port: 0,
    // Loopback whatever HOST the environment sets: the load never leaves this machine.
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    seedProducts: Number(option('seed', '1000')),
    webDir: path.join(dataDir, 'no-web'),
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DEMO_PASSWORD: 'bench-demo-password',
      // The abuse limits would stop a load test; it measures the work behind them.
      MAX_UNITS_PER_PRODUCT: '1000000',
      MAX_UNITS_PER_CLIENT: '1000000',
      HASH_REQUESTS_PER_MINUTE: '1000000',
      SIGNIN_FAILURES_PER_CLIENT: '1000000',
      MAX_CONNECTIONS_PER_CLIENT: '100000',
      STORE_SECRET_KEY: 'bench-store-secret-0123456789abcdef0123',
    },
    configure(app) {
      app.get(CONSTANT_ROUTE, (_request, reply) => {
        reply.type('application/json; charset=utf-8').header('Content-Encoding', 'gzip').send(constant);
      });
      app.post(FLOOR_ROUTE, async (_request, reply) => {
        floorRow = (floorRow + 1) % WRITERS;
        await floor(floorRow);
        return reply.code(201).send({ ok: true });
      });
      app.post(BATCHED_FLOOR_ROUTE, async (_request, reply) => {
        floorRow = (floorRow + 1) % WRITERS;
        await batchedFloor(floorRow);
        return reply.code(201).send({ ok: true });
      });
      app.post(HOT_FLOOR_ROUTE, async (_request, reply) => {
        await batchedFloor(0);
        return reply.code(201).send({ ok: true });
      });
      // The same request as POST /reservation, checked by the same body schema.
      app.post<{ Body: { productId: string; quantity: number } }>(
        RESERVE_FLOOR_ROUTE,
        { schema: { body: RESERVATION_BODY } },
        async (request, reply) => {
          const token = bearerToken(request.headers.authorization);
          if (!token || !reserveFloor) return reply.code(401).send({ message: 'Unauthorized' });
          const { productId, quantity } = request.body;
          const answer = await reserveFloor.reserve({
            tokenHash: digest(token),
            productId,
            quantity,
            now: Date.now(),
          });
          if (!answer) return reply.code(400).send({ message: 'Reservation Failed' });
          return reply.code(201).send(answer);
        },
      );
    },
  });
  const repo = server.repo;
  const [demo] = server.demoAccounts;
  const login = await server.app.inject({
    method: 'POST',
    url: `${API}/user/login`,
    payload: { email: demo.email, password: demo.password },
  });
  const token = (login.json() as { token: string }).token;
  const list = await server.app.inject({
    method: 'GET',
    url: `${API}/products/home`,
    headers: { 'accept-encoding': 'gzip' },
  });
  constant = Buffer.from(list.rawPayload);
  const plain = await server.app.inject({ method: 'GET', url: `${API}/products/home` });

  // Write-path shoppers and products, made straight in the store: only the first instance makes them.
  const writers = { tokens: [] as string[], productIds: [] as string[] };
  if (process.env.BENCH_MAKE_WRITERS === '1') {
    const now = Date.now();
    const products = await repo.insertProducts(
      Array.from({ length: WRITERS }, (_, index) => ({
        name: `Bench product ${index}`,
        summary: 'write path',
        description: 'A product the benchmark reserves.',
        images: [],
        priceCents: 1000,
        discountBp: null,
        creditCents: 1,
        quantity: 100000000,
        status: 'online',
      })),
      now,
    );
    writers.productIds = products.map((product) => product.id);
    const users = { ids: [] as string[], tokenHashes: [] as string[] };
    for (let index = 0; index < WRITERS; index += 1) {
      const user = await repo.createUser(
        {
          email: `writer${index}@bench.example`,
          userName: `Writer ${index}`,
          phoneNo: '',
          passwordHash: null,
          creditCents: 2000000000,
        },
        now,
      );
      if (user === 'email-taken') throw new Error('the bench database is not empty');
      const sessionToken = newSessionToken();
      await repo.createSession(user.id, digest(sessionToken), now, now + 86400000, 1000);
      writers.tokens.push(sessionToken);
      users.ids.push(user.id);
      users.tokenHashes.push(digest(sessionToken));
    }
    reserveFloor?.copy(writers, users);
  }
  // Shoppers with favourites, made straight in the store: only the first instance makes them.
  const shoppers: string[] = [];
  if (process.env.BENCH_MAKE_WRITERS === '1') {
    const now = Date.now();
    const ids = (await repo.listProducts()).map((product) => product.id);
    for (let index = 0; index < SHOPPERS; index += 1) {
      const user = await repo.createUser(
        {
          email: `shopper${index}@bench.example`,
          userName: `Shopper ${index}`,
          phoneNo: '',
          passwordHash: null,
          creditCents: 0,
        },
        now,
      );
      if (user === 'email-taken') throw new Error('the bench database is not empty');
      for (let k = 0; k < SHOPPER_FAVOURITES; k += 1) {
        const at = Math.floor(((k + index / SHOPPERS) * ids.length) / SHOPPER_FAVOURITES) % ids.length;
        await repo.addFavorite(user.id, ids[at], now);
      }
      const sessionToken = newSessionToken();
      await repo.createSession(user.id, digest(sessionToken), now, now + 86400000, 1000);
      shoppers.push(sessionToken);
    }
  }
  const ready: Ready = {
    url: server.url,
    token,
    bytes: constant.length,
    identityBytes: plain.rawPayload.length,
    writers,
    shoppers,
    login: { email: demo.email, password: demo.password },
  };
  process.send?.({ type: 'ready', ready } satisfies ChildMessage);

  process.on('message', (message: { type: string; seconds: number; concurrency: number }) => {
    if (message.type === 'cpu') {
      const used = process.cpuUsage();
      process.send?.({ type: 'cpu', micros: used.user + used.system } satisfies ChildMessage);
      return;
    }
    if (message.type !== 'argon2') return;
    // Raw verifies of a real hash, as many in flight as the HTTP run has connections.
    void (async () => {
      const hash = await hashPassword(demo.password);
      const deadline = Date.now() + message.seconds * 1000;
      let done = 0;
      const lane = async () => {
        while (Date.now() < deadline) {
          await verifyPassword(hash, demo.password);
          done += 1;
        }
      };
      const started = Date.now();
      await Promise.all(Array.from({ length: message.concurrency }, lane));
      process.send?.({
        type: 'argon2',
        perSecond: (done * 1000) / (Date.now() - started),
      } satisfies ChildMessage);
    })();
  });

  const stop = () => {
    server
      .close()
      .then(closeFloor)
      .then(() => fs.rmSync(dataDir, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  };
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
}

type Instance = BenchInstance<Ready>;
interface Figure {
  run: Result;
  /** CPU time of the servers per request, µs. */
  micros: number;
}

function startInstance(products: number, env: Record<string, string>): Promise<Instance> {
  const profile = option('profile', '');
  const child = spawn(
    process.execPath,
    [
      ...(profile ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(profile)] : []),
      '--import',
      'tsx',
      __filename,
      '--host',
      '--seed',
      String(products),
    ],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, ...env },
    },
  );
  return whenReady<Ready>(child);
}

function rawArgon2(instance: Instance, seconds: number, concurrency: number) {
  return new Promise<number>((resolve) => {
    const onMessage = (message: ChildMessage) => {
      if (message.type !== 'argon2') return;
      instance.child.off('message', onMessage);
      resolve(message.perSecond);
    };
    instance.child.on('message', onMessage);
    instance.child.send({ type: 'argon2', seconds, concurrency });
  });
}

/** CPU time (all threads, microseconds) the instance has used so far. */
function cpuOf(instance: Instance) {
  return new Promise<number>((resolve) => {
    const onMessage = (message: ChildMessage) => {
      if (message.type !== 'cpu') return;
      instance.child.off('message', onMessage);
      resolve(message.micros);
    };
    instance.child.on('message', onMessage);
    instance.child.send({ type: 'cpu' });
  });
}

/** Runs `work` and answers its result with the CPU time all the instances spent meanwhile (ms). */
async function withCpu<T>(instances: Instance[], work: () => Promise<T>): Promise<[T, number]> {
  const before = await Promise.all(instances.map(cpuOf));
  const result = await work();
  const after = await Promise.all(instances.map(cpuOf));
  return [result, after.reduce((sum, micros, k) => sum + micros - before[k], 0) / 1000];
}

/** Asks for the list every few ms until `until` settles; answers how many came in each encoding. */
async function sampleEncodings(url: string, until: Promise<unknown>) {
  const seen = new Map<string, number>();
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    const answer = await fetch(url, { headers: { 'accept-encoding': BROWSER_ENCODINGS } });
    await answer.arrayBuffer();
    const encoding = answer.headers.get('content-encoding') ?? 'identity';
    seen.set(encoding, (seen.get(encoding) ?? 0) + 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return [...seen].map(([encoding, count]) => `${encoding} ${count}`).join(', ');
}

/** Sums runs made at the same time against several instances (the connections split between them). */
function merge(results: Result[]): Result {
  return {
    requests: {
      average: results.reduce((sum, result) => sum + result.requests.average, 0),
      total: results.reduce((sum, result) => sum + result.requests.total, 0),
    },
    latency: {
      p50: Math.max(...results.map((result) => result.latency.p50)),
      p99: Math.max(...results.map((result) => result.latency.p99)),
      average: results.reduce((sum, result) => sum + result.latency.average, 0) / results.length,
    },
    throughput: { average: results.reduce((sum, result) => sum + result.throughput.average, 0) },
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    non2xx: results.reduce((sum, result) => sum + result.non2xx, 0),
  };
}

function line(label: string, result: Result, note = '') {
  const rps = result.requests.average.toFixed(0).padStart(7);
  const p99 = `${result.latency.p99} ms`.padStart(8);
  const mb = (result.throughput.average / 1e6).toFixed(1).padStart(6);
  const errors = result.errors + result.non2xx;
  return `  ${label.padEnd(40)} ${rps} req/s   p99 ${p99}   ${mb} MB/s${errors ? `   errors ${errors}` : ''}${note}`;
}

const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

interface StoreSetup {
  key: 'sqlite' | 'pg1' | 'pg2';
  label: string;
  instances: number;
  postgres: boolean;
}

const STORES: StoreSetup[] = [
  { key: 'sqlite', label: 'SQLite', instances: 1, postgres: false },
  { key: 'pg1', label: 'PostgreSQL, one instance', instances: 1, postgres: true },
  { key: 'pg2', label: 'PostgreSQL, two instances', instances: 2, postgres: true },
];

async function drive() {
  const autocannon = load('autocannon') as Autocannon;
  const { findPostgresBin, startCluster } = await import('../server/storage/postgres/cluster');
  const { createScratchDatabase } = await import('../server/storage/postgres/databases');
  const seconds = positive('seconds', 3);
  const reserveRounds = positive('rounds', 3);
  const connections = positive('connections', 50);
  const sizes = option('products', '1000,10000')
    .split(',')
    .map((size) => Number(size));
  if (sizes.some((size) => !Number.isInteger(size) || size <= 0))
    throw new Error('--products takes sizes such as 1000,10000');
  const wanted = option('stores', 'sqlite,pg1,pg2').split(',');
  const figures = option('figures', 'list,reserve,signin').split(',');
  const unknown = figures.filter((figure) => !['list', 'reserve', 'signin'].includes(figure));
  if (unknown.length > 0)
    throw new Error(`--figures takes list, reserve and signin, not ${unknown.join(', ')}`);
  const pgBin = findPostgresBin();
  const stores = STORES.filter((store) => wanted.includes(store.key) && (!store.postgres || pgBin));
  if (!pgBin && wanted.some((key) => key.startsWith('pg'))) {
    console.log('PostgreSQL is not installed here (apt-get install postgresql): its runs are left out.');
  }
  // One client thread cannot keep up with a list of this size; a few share the connections.
  const workers = Math.max(1, Math.min(4, os.cpus().length - 2));
  console.log(
    `${connections} connections, ${seconds} s per run, loopback, ${os.cpus().length} cores. Figures beside a baseline of the same run.`,
  );

  const cluster = stores.some((store) => store.postgres)
    ? await startCluster({ bin: pgBin!, durable: process.argv.includes('--durable') })
    : null;
  const running: Instance[] = [];
  /** Ratios to the constant buffer of the same run, by figure and store, for the summary. */
  const summary = new Map<string, Map<string, string>>();
  const note = (figure: string, store: string, value: string) => {
    if (!summary.has(figure)) summary.set(figure, new Map());
    summary.get(figure)!.set(store, value);
  };
  try {
    let signInDone = false;
    for (const [sizeIndex, products] of sizes.entries()) {
      for (const store of stores) {
        const database = store.postgres ? await createScratchDatabase(cluster!.url, 'bench') : null;
        const env: Record<string, string> = { BENCH_DATABASE_URL: database?.url ?? '' };
        const instances: Instance[] = [];
        try {
          // The first instance seeds the empty store; the second joins it.
          for (let index = 0; index < store.instances; index += 1) {
            const instance = await startInstance(products, {
              ...env,
              BENCH_MAKE_WRITERS: index === 0 ? '1' : '0',
            });
            instances.push(instance);
            running.push(instance);
          }
          const first = instances[0].ready;
          const share = Math.max(1, Math.floor(connections / instances.length));
          const across = async (
            route: string,
            options: {
              headers?: Record<string, string>;
              method?: string;
              body?: string;
              duration?: number;
              threads?: number;
              /** Requests a second across the instances (default: as fast as they answer). */
              rate?: number;
              connections?: number;
            } = {},
            setupRequest?: (request: Request) => Request,
          ) =>
            merge(
              await Promise.all(
                instances.map((instance) =>
                  autocannon({
                    url: instance.ready.url + route,
                    connections: options.connections
                      ? Math.max(1, Math.floor(options.connections / instances.length))
                      : share,
                    duration: options.duration ?? seconds,
                    ...(options.rate ? { overallRate: options.rate / instances.length } : {}),
                    ...(options.headers ? { headers: options.headers } : {}),
                    ...(options.method ? { method: options.method } : {}),
                    ...(options.body !== undefined ? { body: options.body } : {}),
                    ...(options.threads ? { workers: options.threads } : {}),
                    ...(setupRequest ? { requests: [{ setupRequest }] } : {}),
                  }),
                ),
              ),
            );

          console.log(
            `\n${store.label}, ${products} products (${(first.identityBytes / 1024).toFixed(0)} KB of JSON, ` +
              `${(first.bytes / 1024).toFixed(1)} KB gzipped)`,
          );
          const gzip = { 'accept-encoding': 'gzip' };
          const threads = Math.max(1, Math.floor(workers / instances.length));
          await across(`${API}/products/home`, { headers: gzip, duration: 1, threads }); // warm-up
          // Every figure is also given as a share of the constant buffer, so it runs whatever is chosen.
          const constant = await across(CONSTANT_ROUTE, { headers: gzip, threads });
          const base = constant.requests.average;
          console.log(line(`constant buffer (${first.bytes} bytes, gzip)`, constant));
          if (figures.includes('list')) {
            const browser = { 'accept-encoding': BROWSER_ENCODINGS };
            const signedIn = { ...browser, authorization: 'each shopper in turn' };
            let asking = 0;
            // Signed-in requests take turns over the shoppers, as many shoppers' phones would.
            const askList = (headers: Record<string, string>) =>
              across(
                `${API}/products/home`,
                // A request made per turn is a function, which autocannon's worker threads cannot take.
                { headers, ...(headers.authorization ? {} : { threads }) },
                headers.authorization
                  ? (request) => {
                      asking += 1;
                      return {
                        ...request,
                        headers: {
                          ...request.headers,
                          authorization: `bearer ${first.shoppers[asking % first.shoppers.length]}`,
                        },
                      };
                    }
                  : undefined,
              );
            const listRun = async (label: string, headers: Record<string, string>) => {
              const [run, cpu] = await withCpu(instances, () => askList(headers));
              const perAnswer = cpu / run.requests.total;
              console.log(
                line(
                  label,
                  run,
                  `   ${percent(run.requests.average, base)} of the buffer, ${perAnswer.toFixed(2)} ms CPU an answer`,
                ),
              );
              return { run, perAnswer };
            };
            const guest = await listRun('GET /products/home, guest', browser);
            // Each shopper's first answer, then the same shoppers coming back (as phones reload).
            const [, firstCpu] = await withCpu(instances, async () => {
              const lanes = Array.from({ length: 10 }, async (_, lane) => {
                for (let k = lane; k < first.shoppers.length; k += 10) {
                  const answer = await fetch(`${first.url}${API}/products/home`, {
                    headers: { ...browser, authorization: `bearer ${first.shoppers[k]}` },
                  });
                  await answer.arrayBuffer();
                }
              });
              await Promise.all(lanes);
            });
            const firstAnswer = firstCpu / first.shoppers.length;
            console.log(
              `  GET /products/home, each shopper's first answer ${''.padStart(23)}${firstAnswer.toFixed(2)} ms CPU an answer`,
            );
            note(`list CPU, ${products}, shopper's first`, store.label, `${firstAnswer.toFixed(2)} ms`);
            const shopper = await listRun(`GET /products/home, ${SHOPPERS} shoppers signed in`, signedIn);
            note(`list, ${products} products, guest`, store.label, percent(guest.run.requests.average, base));
            note(
              `list, ${products} products, signed in`,
              store.label,
              percent(shopper.run.requests.average, base),
            );
            note(`list CPU an answer, ${products}, guest`, store.label, `${guest.perAnswer.toFixed(2)} ms`);
            note(
              `list CPU an answer, ${products}, signed in`,
              store.label,
              `${shopper.perAnswer.toFixed(2)} ms`,
            );

            // The same while reservations change the stock: their own CPU is measured alone first.
            const { tokens, productIds } = first.writers;
            let turn = 0;
            const reserving = () =>
              across(
                `${API}/reservation`,
                {
                  method: 'POST',
                  headers: { 'content-type': 'application/json' },
                  rate: WRITE_RATE,
                  connections: 10,
                },
                (request) => {
                  turn += 1;
                  return {
                    ...request,
                    headers: { ...request.headers, authorization: `bearer ${tokens[turn % tokens.length]}` },
                    body: JSON.stringify({
                      productId: productOfTurn(turn, productIds),
                      quantity: 1,
                    }),
                  };
                },
              );
            const [writesAlone, writesCpu] = await withCpu(instances, reserving);
            const underWrites = async (label: string, headers: Record<string, string>) => {
              let encodings = '';
              const [[run], cpu] = await withCpu(instances, async () => {
                const both = Promise.all([askList(headers), reserving()]);
                if (!headers.authorization)
                  encodings = await sampleEncodings(`${first.url}${API}/products/home`, both);
                return both;
              });
              const perAnswer = (cpu - writesCpu) / run.requests.total;
              console.log(
                line(
                  label,
                  run,
                  `   ${perAnswer.toFixed(2)} ms CPU an answer${encodings ? `; guests got ${encodings}` : ''}`,
                ),
              );
              return perAnswer;
            };
            console.log(
              line(
                `  POST /reservation at ${WRITE_RATE}/s alone`,
                writesAlone,
                `   ${(writesCpu / writesAlone.requests.total).toFixed(2)} ms CPU each`,
              ),
            );
            const guestUnder = await underWrites(`  guest list, ${WRITE_RATE} reservations/s`, browser);
            const shopperUnder = await underWrites(
              `  signed-in list, ${WRITE_RATE} reservations/s`,
              signedIn,
            );
            note(`list CPU, ${products}, guest, writes`, store.label, `${guestUnder.toFixed(2)} ms`);
            note(`list CPU, ${products}, signed in, writes`, store.label, `${shopperUnder.toFixed(2)} ms`);
          }

          if (sizeIndex === 0 && figures.includes('reserve')) {
            const json = { 'content-type': 'application/json' };
            // CPU time per request as well: on a busy machine it moves less than the rate does.
            const timed = async (work: () => Promise<Result>): Promise<Figure> => {
              const [run, cpu] = await withCpu(instances, work);
              return { run, micros: (cpu * 1000) / run.requests.total };
            };
            const post = (route: string) => () =>
              across(route, { method: 'POST', headers: json, body: '{}' });
            let turn = 0;
            const { tokens, productIds } = first.writers;
            // The app and the reservation floor get the same requests: each shopper in turn, each
            // moving on to the next product (or all on one hot product).
            const reserveOn = (route: string, product: (turn: number) => string) => () =>
              across(route, { method: 'POST', headers: json }, (request) => {
                turn += 1;
                return {
                  ...request,
                  headers: { ...request.headers, authorization: `bearer ${tokens[turn % tokens.length]}` },
                  body: JSON.stringify({ productId: product(turn), quantity: 1 }),
                };
              });
            const spread = (k: number) => productOfTurn(k, productIds);
            const hotProduct = () => productIds[0];
            // PostgreSQL's app makes one round trip a reservation, unbatched: its floor is one UPDATE.
            const floorOf = store.postgres
              ? { spread: post(FLOOR_ROUTE), hot: post(HOT_FLOOR_ROUTE) }
              : {
                  spread: reserveOn(RESERVE_FLOOR_ROUTE, spread),
                  hot: reserveOn(RESERVE_FLOOR_ROUTE, hotProduct),
                };
            const rounds: Record<
              'floor' | 'reserve' | 'hotFloor' | 'hot' | 'updateFloor' | 'batchedUpdate',
              Figure
            >[] = [];
            // The app and its floors alternate, round after round, so a busy moment of the shared
            // machine falls on both; the figures are the medians of the rounds.
            for (let round = 0; round < reserveRounds; round += 1) {
              rounds.push({
                floor: await timed(floorOf.spread),
                reserve: await timed(reserveOn(`${API}/reservation`, spread)),
                hotFloor: await timed(floorOf.hot),
                hot: await timed(reserveOn(`${API}/reservation`, hotProduct)),
                updateFloor: await timed(post(FLOOR_ROUTE)),
                batchedUpdate: await timed(post(BATCHED_FLOOR_ROUTE)),
              });
            }
            const median = (values: number[]) => {
              const sorted = [...values].sort((x, y) => x - y);
              const middle = Math.floor(sorted.length / 2);
              return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
            };
            type Key = keyof (typeof rounds)[number];
            const of = (key: Key, value: (figure: Figure) => number) =>
              median(rounds.map((round) => value(round[key])));
            const rate = (key: Key) => of(key, (figure) => figure.run.requests.average);
            const share = (part: Key, whole: Key) =>
              median(
                rounds.map((round) => round[part].run.requests.average / round[whole].run.requests.average),
              );
            const shares = (part: Key, whole: Key) =>
              rounds
                .map((round) => percent(round[part].run.requests.average, round[whole].run.requests.average))
                .join(', ');
            const row = (label: string, key: Key, extra = '') => {
              const errors = rounds.reduce(
                (sum, round) => sum + round[key].run.errors + round[key].run.non2xx,
                0,
              );
              return (
                `  ${label.padEnd(44)} ${rate(key).toFixed(0).padStart(7)} req/s` +
                `   p50 ${`${of(key, (figure) => figure.run.latency.p50)} ms`.padStart(6)}` +
                `   p99 ${`${of(key, (figure) => figure.run.latency.p99)} ms`.padStart(6)}` +
                `   ${of(key, (figure) => figure.micros)
                  .toFixed(0)
                  .padStart(4)} µs CPU each` +
                `${errors ? `   errors ${errors}` : ''}${extra}`
              );
            };
            const floorText = store.postgres
              ? 'floor: Fastify + one UPDATE'
              : "floor: Fastify + a reservation's statements";
            console.log(`  medians of ${reserveRounds} rounds, the app and its floors in turn:`);
            console.log(row(floorText, 'floor', `   ${percent(rate('floor'), base)} of the buffer`));
            console.log(
              row(
                'POST /reservation',
                'reserve',
                `   ${(100 * share('reserve', 'floor')).toFixed(1)} % of the floor (${shares('reserve', 'floor')})`,
              ),
            );
            console.log(row(`${store.postgres ? 'floor' : 'the same floor'}, one hot product`, 'hotFloor'));
            console.log(
              row(
                'POST /reservation, one hot product',
                'hot',
                `   ${(100 * share('hot', 'hotFloor')).toFixed(1)} % of its floor (${shares('hot', 'hotFloor')})`,
              ),
            );
            console.log(
              row(
                `floor: Fastify + one ${store.postgres ? '' : 'IMMEDIATE '}UPDATE`,
                'updateFloor',
                `   POST /reservation at ${(100 * share('reserve', 'updateFloor')).toFixed(1)} % of it`,
              ),
            );
            if (!store.postgres) {
              console.log(
                row(
                  'floor: Fastify + one UPDATE, batched a turn',
                  'batchedUpdate',
                  `   POST /reservation at ${(100 * share('reserve', 'batchedUpdate')).toFixed(1)} % of it`,
                ),
              );
            }
            note('POST /reservation', store.label, percent(rate('reserve'), base));
            note(
              'POST /reservation (of its floor)',
              store.label,
              `${(100 * share('reserve', 'floor')).toFixed(1)} %`,
            );
            note(
              'POST /reservation CPU (floor = 100 %)',
              store.label,
              percent(
                of('floor', (figure) => figure.micros),
                of('reserve', (figure) => figure.micros),
              ),
            );
            note(
              'POST /reservation (of one UPDATE)',
              store.label,
              `${(100 * share('reserve', 'updateFloor')).toFixed(1)} %`,
            );
            note(
              'POST /reservation, hot (of floor)',
              store.label,
              `${(100 * share('hot', 'hotFloor')).toFixed(1)} %`,
            );
          }

          if (!signInDone && figures.includes('signin')) {
            signInDone = true;
            const raw = await rawArgon2(instances[0], seconds, connections);
            const signIn = await across(`${API}/user/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(first.login),
            });
            console.log(
              `  raw argon2id verify, ${connections} in flight          ${raw.toFixed(0).padStart(7)} per s`,
            );
            console.log(
              line('POST /user/login', signIn, `   ${percent(signIn.requests.average, raw)} of raw argon2`),
            );
          }
        } finally {
          for (const instance of instances) {
            await stopInstance(instance);
            running.splice(running.indexOf(instance), 1);
          }
          await database?.drop();
        }
      }
    }
    console.log("\nSummary: shares of the same run's baselines, and CPU time an answer:");
    console.log(`  ${''.padEnd(40)}${stores.map((store) => store.label.padStart(28)).join('')}`);
    for (const [figure, byStore] of summary) {
      console.log(
        `  ${figure.padEnd(40)}${stores.map((store) => (byStore.get(store.label) ?? '-').padStart(28)).join('')}`,
      );
    }
  } finally {
    for (const instance of running) await stopInstance(instance);
    await cluster?.stop();
  }
}

if (process.argv.includes('--host')) {
  host().catch((error: unknown) => {
    console.error(`The benchmark server failed: ${(error as Error).stack ?? String(error)}`);
    process.exit(1);
  });
} else {
  drive().catch((error: unknown) => {
    console.error(`The benchmark failed: ${(error as Error).stack ?? String(error)}`);
    process.exit(1);
  });
}
