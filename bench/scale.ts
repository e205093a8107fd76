// Does throughput grow with instances? 1, 2 and 4 store servers on one PostgreSQL database (a
// throwaway cluster with durable commits), each in its own process, the load split evenly between
// them as a load balancer would; for the deals list (guest, gzip), sign-in and reservations it
// prints requests a second and p99 at each size and the ratio to one instance, in one run.
//
//   node --import tsx bench/scale.ts [--seconds 5] [--connections 64] [--sizes 1,2,4]
//                                    [--products 1000] [--figures list,reserve,signin] [--rounds 1]
//
// With `--rounds N` the sizes are measured N times in turn (1, 2, 4, 1, 2, 4, ...) and each
// figure's best round is kept, which on a shared machine keeps other people's load out of most of
// the ratios.
// Beside each figure it gives the CPU time a request took in the servers and in PostgreSQL (its
// server processes, from /proc), which says where the work went when the ratios cannot show it.
//
// Loopback only, bounded in time. The machine's cores are shared by the servers, PostgreSQL and the
// load generator, so the ratios say where the bottleneck sits here, not what separate machines give.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { stopInstance, whenReady, type Instance as BenchInstance } from './instances';

interface Result {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
  /** Milliseconds of CPU a request took in the server processes and in PostgreSQL's. */
  cpu?: { servers: number; database: number };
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
  workers?: number;
  headers?: Record<string, string>;
  method?: string;
  body?: string;
  requests?: { setupRequest?: (request: Request) => Request }[];
}) => Promise<Result>;

const API = '/staging/v1';
/** Shoppers (each with a password and a session) and products the writes spread over. */
const SHOPPERS = 50;
const PASSWORD = 'bench-shopper-password';

function option(name: string, fallback: string) {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? '') : fallback;
}

function positive(name: string, fallback: number) {
  const value = Number(option(name, String(fallback)));
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

interface Ready {
  url: string;
  shoppers: { email: string; token: string }[];
  productIds: string[];
}

/** The child: one store server; the first one also makes the shoppers and products. */
async function host() {
  const { startServer } = await import('../server/app');
  const { digest, hashPassword, newSessionToken } = await import('../server/domain/security');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-scale-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    seedProducts: Number(option('seed', '1000')),
    webDir: path.join(dataDir, 'no-web'),
    env: {
      ...process.env,
      DEMO_PASSWORD: 'bench-demo-password',
      STORE_SECRET_KEY: 'bench-store-secret-0123456789abcdef0123',
      // The abuse limits would stop a load test; it measures the work behind them.
      MAX_UNITS_PER_PRODUCT: '1000000',
      MAX_UNITS_PER_CLIENT: '1000000',
      HASH_REQUESTS_PER_MINUTE: '1000000',
      SIGNIN_FAILURES_PER_CLIENT: '1000000',
      MAX_CONNECTIONS_PER_CLIENT: '100000',
    },
  });
  const ready: Ready = { url: server.url, shoppers: [], productIds: [] };
  if (process.env.SCALE_MAKE_DATA === '1') {
    const now = Date.now();
    const products = await server.repo.insertProducts(
      Array.from({ length: SHOPPERS }, (_, index) => ({
        name: `Scale product ${index}`,
        summary: 'write path',
        description: 'A product the benchmark reserves.',
        images: [],
        priceCents: 1000,
        discountBp: null,
        creditCents: 1,
        quantity: 1000000000,
        status: 'online',
      })),
      now,
    );
    ready.productIds = products.map((product) => product.id);
    const passwordHash = await hashPassword(PASSWORD);
    for (let index = 0; index < SHOPPERS; index += 1) {
      const email = `scale${index}@bench.example`;
      const user = await server.repo.createUser(
        { email, userName: `Shopper ${index}`, phoneNo: '', passwordHash, creditCents: 2000000000 },
        now,
      );
      if (user === 'email-taken') throw new Error('the benchmark database is not empty');
      const token = newSessionToken();
      await server.repo.createSession(user.id, digest(token), now, now + 86400000, 10000);
      ready.shoppers.push({ email, token });
    }
  }
  process.send?.({ type: 'ready', ready });
  // The CPU this server process has used, for the driver's per-request figures.
  process.on('message', (message: { type: string }) => {
    if (message.type !== 'cpu') return;
    const { user, system } = process.cpuUsage();
    process.send?.({ type: 'cpu', micros: user + system });
  });
  const stop = () => {
    server
      .close()
      .then(() => fs.rmSync(dataDir, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  };
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
}

type Instance = BenchInstance<Ready>;

function startInstance(products: number, env: Record<string, string>): Promise<Instance> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--host', '--seed', String(products)],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...env } },
  );
  return whenReady<Ready>(child);
}

/** CPU microseconds the instance's process has used so far. */
function cpuOf(instance: Instance) {
  return new Promise<number>((resolve) => {
    const onMessage = (message: { type: string; micros?: number }) => {
      if (message.type !== 'cpu') return;
      instance.child.off('message', onMessage);
      resolve(message.micros ?? 0);
    };
    instance.child.on('message', onMessage);
    instance.child.send({ type: 'cpu' });
  });
}

/** CPU microseconds used so far by the database server's processes (Linux: /proc). */
function postgresCpu(dataDir: string): number {
  let postmaster: number;
  try {
    postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return 0;
  }
  const tick = 1e6 / 100;
  let micros = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      // Gone meanwhile.
      continue;
    }
    // Fields after the command's closing parenthesis: state, ppid, ..., utime (14th), stime (15th).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const pid = Number(entry);
    if (pid !== postmaster && Number(fields[1]) !== postmaster) continue;
    micros += (Number(fields[11]) + Number(fields[12])) * tick;
  }
  return micros;
}

interface Figure {
  key: string;
  label: string;
  run: (instances: Instance[], data: Ready, connections: number, seconds: number) => Promise<Result>;
}

/** Runs at once against every instance, the connections split between them, and sums the runs. */
async function across(
  instances: Instance[],
  connections: number,
  seconds: number,
  route: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    workers?: number;
    setup?: (turn: number) => Request;
  },
): Promise<Result> {
  const autocannon = createRequire(__filename)('autocannon') as Autocannon;
  const share = Math.max(1, Math.floor(connections / instances.length));
  let turn = 0;
  const results = await Promise.all(
    instances.map((instance, index) =>
      autocannon({
        url: instance.ready.url + route,
        connections: share,
        duration: seconds,
        ...(options.method ? { method: options.method } : {}),
        ...(options.headers ? { headers: options.headers } : {}),
        ...(options.body !== undefined ? { body: options.body } : {}),
        ...(options.workers ? { workers: options.workers } : {}),
        ...(options.setup
          ? {
              requests: [
                {
                  setupRequest: (request: Request) => {
                    turn += 1;
                    const extra = options.setup!(turn * 7 + index);
                    return { ...request, ...extra, headers: { ...request.headers, ...extra.headers } };
                  },
                },
              ],
            }
          : {}),
      }),
    ),
  );
  return {
    requests: { average: results.reduce((sum, result) => sum + result.requests.average, 0) },
    latency: { p99: Math.max(...results.map((result) => result.latency.p99)) },
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    non2xx: results.reduce((sum, result) => sum + result.non2xx, 0),
  };
}

const json = { 'content-type': 'application/json' };

const FIGURES: Figure[] = [
  {
    key: 'list',
    label: 'GET /products/home (guest, gzip)',
    // One load thread per instance at most: the list is large, and one thread cannot keep up.
    run: (instances, _data, connections, seconds) =>
      across(instances, connections, seconds, `${API}/products/home`, {
        headers: { 'accept-encoding': 'gzip' },
        workers: Math.max(1, Math.floor(Math.min(4, os.cpus().length - 2) / instances.length)),
      }),
  },
  {
    key: 'reserve',
    label: 'POST /reservation',
    run: (instances, data, connections, seconds) =>
      across(instances, connections, seconds, `${API}/reservation`, {
        method: 'POST',
        headers: json,
        setup: (turn) => ({
          headers: { authorization: `bearer ${data.shoppers[turn % SHOPPERS].token}` },
          body: JSON.stringify({ productId: data.productIds[(turn * 3) % SHOPPERS], quantity: 1 }),
        }),
      }),
  },
  {
    // After the reservations: each sign-in adds a session, and past an account's cap its oldest
    // ones (the reservations' tokens among them) end.
    key: 'signin',
    label: 'POST /user/login',
    run: (instances, data, connections, seconds) =>
      across(instances, connections, seconds, `${API}/user/login`, {
        method: 'POST',
        headers: json,
        setup: (turn) => ({
          body: JSON.stringify({ email: data.shoppers[turn % SHOPPERS].email, password: PASSWORD }),
        }),
      }),
  },
];

async function drive() {
  const { findPostgresBin, startCluster } = await import('../server/storage/postgres/cluster');
  const { createScratchDatabase } = await import('../server/storage/postgres/databases');
  const seconds = positive('seconds', 5);
  const connections = positive('connections', 64);
  const products = positive('products', 1000);
  const sizes = option('sizes', '1,2,4')
    .split(',')
    .map((size) => Number(size));
  if (sizes.some((size) => !Number.isInteger(size) || size <= 0))
    throw new Error('--sizes takes instance counts such as 1,2,4');
  const rounds = positive('rounds', 1);
  const wanted = option('figures', 'list,reserve,signin').split(',');
  const figures = FIGURES.filter((figure) => wanted.includes(figure.key));
  if (figures.length === 0) throw new Error('--figures takes list, reserve and signin');
  const bin = findPostgresBin();
  if (!bin) {
    console.log('PostgreSQL is not installed here (apt-get install postgresql): nothing to measure.');
    return;
  }
  console.log(
    `${connections} connections split over the instances, ${seconds} s per run, loopback, ` +
      `${os.cpus().length} cores shared by servers, PostgreSQL (durable commits) and the load generator.`,
  );
  const cluster = await startCluster({ bin, durable: true });
  const table = new Map<string, Map<number, Result>>();
  try {
    for (let round = 1; round <= rounds; round += 1) {
      for (const size of sizes) {
        const database = await createScratchDatabase(cluster.url, 'scale');
        const instances: Instance[] = [];
        try {
          // The first instance seeds the empty database and makes the shoppers; the others join it.
          for (let index = 0; index < size; index += 1) {
            instances.push(
              await startInstance(products, {
                DATABASE_URL: database.url,
                SCALE_MAKE_DATA: index === 0 ? '1' : '0',
              }),
            );
          }
          const data = instances[0].ready;
          console.log(`\n${size} instance(s)${rounds > 1 ? `, round ${round} of ${rounds}` : ''}`);
          // Warm every instance's deals cache and connections before measuring.
          await across(instances, connections, 1, `${API}/products/home`, {
            headers: { 'accept-encoding': 'gzip' },
          });
          for (const figure of figures) {
            const cpu = async () => ({
              servers: (await Promise.all(instances.map(cpuOf))).reduce((sum, micros) => sum + micros, 0),
              database: postgresCpu(path.join(cluster.dir, 'data')),
            });
            const before = await cpu();
            const result = await figure.run(instances, data, connections, seconds);
            const after = await cpu();
            const requests = result.requests.average * seconds;
            result.cpu = {
              servers: requests ? (after.servers - before.servers) / requests / 1000 : 0,
              database: requests ? (after.database - before.database) / requests / 1000 : 0,
            };
            if (!table.has(figure.key)) table.set(figure.key, new Map());
            const best = table.get(figure.key)!.get(size);
            if (!best || result.requests.average > best.requests.average)
              table.get(figure.key)!.set(size, result);
            const errors = result.errors + result.non2xx;
            console.log(
              `  ${figure.label.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} req/s   ` +
                `p99 ${`${result.latency.p99} ms`.padStart(7)}   CPU a request: servers ` +
                `${result.cpu.servers.toFixed(2)} ms, PostgreSQL ${result.cpu.database.toFixed(2)} ms` +
                `${errors ? `   errors ${errors}` : ''}`,
            );
          }
        } finally {
          for (const instance of instances) await stopInstance(instance);
          await database.drop();
        }
      }
    }
  } finally {
    await cluster.stop();
  }

  console.log(
    `\nThroughput (req/s), p99 and ratio to one instance${rounds > 1 ? `, best of ${rounds} rounds` : ''}:`,
  );
  const header = sizes.map((size) => `${size} instance${size > 1 ? 's' : ''}`.padStart(26)).join('');
  console.log(`  ${''.padEnd(34)}${header}`);
  for (const figure of figures) {
    const bySize = table.get(figure.key);
    const one = bySize?.get(sizes[0])?.requests.average ?? 0;
    const cells = sizes.map((size) => {
      const result = bySize?.get(size);
      if (!result) return '-'.padStart(26);
      const ratio = one ? (result.requests.average / one).toFixed(2) : '-';
      return `${result.requests.average.toFixed(0)} / ${result.latency.p99} ms / ${ratio}x`.padStart(26);
    });
    console.log(`  ${figure.label.padEnd(34)}${cells.join('')}`);
  }
  console.log('\nCPU a request, in the servers / in PostgreSQL (same rounds):');
  console.log(`  ${''.padEnd(34)}${header}`);
  for (const figure of figures) {
    const bySize = table.get(figure.key);
    const cells = sizes.map((size) => {
      const cpu = bySize?.get(size)?.cpu;
      return (cpu ? `${cpu.servers.toFixed(2)} / ${cpu.database.toFixed(2)} ms` : '-').padStart(26);
    });
    console.log(`  ${figure.label.padEnd(34)}${cells.join('')}`);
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
