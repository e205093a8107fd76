// Throughput of the deals list, GET /staging/v1/products/home with 1,000 products, next to a constant
// pre-encoded buffer of the same size served by the same server in the same run. The server runs in
// a child process on loopback; autocannon drives it from this one, for a bounded time.
//
//   node --import tsx bench/server.ts [--seconds 10] [--connections 50] [--workers 4] [--products 1000]
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface Result {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  throughput: { average: number };
  errors: number;
  non2xx: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  workers?: number;
}) => Promise<Result>;

const load = createRequire(__filename);

function option(name: string, fallback: number) {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const CONSTANT_ROUTE = '/bench/constant';

interface Ready {
  url: string;
  token: string;
  bytes: number;
  identityBytes: number;
}

/** The child: a store server with 1,000 products and one extra route answering a fixed buffer. */
async function host() {
  const { startServer } = await import('../server/app');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-bench-'));
  let constant = Buffer.alloc(0);
  const server = await startServer({
    port: 0,
    // Loopback whatever HOST the environment sets: the load never leaves this machine.
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    seedProducts: option('products', 1000),
    webDir: path.join(dataDir, 'no-web'),
    configure(app) {
      app.get(CONSTANT_ROUTE, (_request, reply) => {
        reply.type('application/json; charset=utf-8').header('Content-Encoding', 'gzip').send(constant);
      });
    },
  });
  const [demo] = server.demoAccounts;
  const login = await server.app.inject({
    method: 'POST',
    url: '/staging/v1/user/login',
    payload: { email: demo.email, password: demo.password },
  });
  const token = (login.json() as { token: string }).token;
  const list = await server.app.inject({
    method: 'GET',
    url: '/staging/v1/products/home',
    headers: { 'accept-encoding': 'gzip' },
  });
  constant = Buffer.from(list.rawPayload);
  const plain = await server.app.inject({ method: 'GET', url: '/staging/v1/products/home' });
  const ready: Ready = {
    url: server.url,
    token,
    bytes: constant.length,
    identityBytes: plain.rawPayload.length,
  };
  process.send?.(ready);
  const stop = () => {
    server
      .close()
      .then(() => fs.rmSync(dataDir, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  };
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
}

function format(label: string, result: Result) {
  const rps = result.requests.average.toFixed(0).padStart(7);
  const p99 = `${result.latency.p99} ms`.padStart(8);
  const mb = (result.throughput.average / 1e6).toFixed(1).padStart(6);
  return `${label.padEnd(44)} ${rps} req/s   p99 ${p99}   ${mb} MB/s   errors ${result.errors + result.non2xx}`;
}

async function drive() {
  const autocannon = load('autocannon') as Autocannon;
  const seconds = option('seconds', 10);
  const connections = option('connections', 50);
  // One client thread cannot keep up with the server; a few share the connections.
  const workers = option('workers', Math.max(1, Math.min(4, os.cpus().length - 2)));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--host', ...process.argv.slice(2)],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Ready));
      child.once('exit', (code) => reject(new Error(`the server process ended early (exit code ${code})`)));
    });
    const gzip = { 'accept-encoding': 'gzip' };
    const run = (route: string, headers: Record<string, string>, duration = seconds) =>
      autocannon({ url: ready.url + route, connections, duration, headers, workers });

    console.log(
      `Deals list: ${option('products', 1000)} products, ${(ready.identityBytes / 1024).toFixed(0)} KB of JSON, ` +
        `${(ready.bytes / 1024).toFixed(1)} KB gzipped. ${connections} connections, ${workers} client threads, ${seconds} s per run, loopback.`,
    );
    await run('/staging/v1/products/home', gzip, 2); // warm-up
    const constant = await run(CONSTANT_ROUTE, gzip);
    const guest = await run('/staging/v1/products/home', gzip);
    const shopper = await run('/staging/v1/products/home', {
      ...gzip,
      authorization: `bearer ${ready.token}`,
    });
    console.log(format(`constant buffer (${ready.bytes} bytes, gzip)`, constant));
    console.log(format('GET /products/home, guest, gzip', guest));
    console.log(format('GET /products/home, signed in, gzip', shopper));
    const ratio = (result: Result) =>
      ((100 * result.requests.average) / constant.requests.average).toFixed(1);
    console.log(
      `Ratio to the constant buffer: guest ${ratio(guest)} %, signed in ${ratio(shopper)} % (aim: at least 10 %)`,
    );
  } finally {
    child.disconnect?.();
    child.kill('SIGTERM');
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
