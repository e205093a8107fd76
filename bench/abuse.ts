// The store server under abuse, on loopback only, bounded in count and time:
//   1. the deals list's and a picture's median latency alone, then while 100 connections from other
//      loopback addresses send failed sign-ins (a distributed flood of the hashing route), side by side;
//   2. the server's memory before and after 500 signed-in shoppers (with favourites) load the list
//      at 1,000 products;
//   3. sign-ins a second (right password, 128 clients) beside raw argon2id verifications a second
//      at libuv's default 4 threads and at the pool the server sizes to the cores.
//
//   node --import tsx bench/abuse.ts [--products 1000] [--shoppers 500] [--samples 200] [--flood 100]
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const API = '/staging/v1';
const SHOPPER_PASSWORD = 'bench shopper password';
const shopperEmail = (index: number) => `bench-shopper-${index}@example.com`;

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

interface Memory {
  rssMB: number;
  heapMB: number;
  externalMB: number;
}

type Request = { id: number; command: 'memory' } | { id: number; command: 'shoppers'; count: number };

interface Ready {
  url: string;
  picture: string;
  poolSize: number;
  hashConcurrency: number;
}

/** The child: a store server with the benchmark's catalogue, answering the parent's questions. */
async function host() {
  const { startServer } = await import('../server/app');
  const { THREAD_POOL_SIZE, HASH_CONCURRENCY } = await import('../server/threads');
  const { digest, hashPassword, newSessionToken } = await import('../server/domain/security');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-abuse-bench-'));
  const server = await startServer({
    port: 0,
    // Loopback whatever HOST the environment sets: the load never leaves this machine.
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    seedProducts: option('products', 1000),
    webDir: path.join(dataDir, 'no-web'),
    // The server's own limits stay as they are: the flood meets them as an attacker would.
    env: { DEMO_PASSWORD: 'bench-demo-password' },
  });
  const products = await server.repo.listProducts();
  const pictured = products.find((product) => product.images.length > 0);
  const memory = async (): Promise<Memory> => {
    // Twice, a moment apart: compression streams give their native memory back on the second pass.
    global.gc?.();
    await new Promise((resolve) => setTimeout(resolve, 200));
    global.gc?.();
    const usage = process.memoryUsage();
    const mb = (bytes: number) => Math.round((bytes / 1048576) * 10) / 10;
    return { rssMB: mb(usage.rss), heapMB: mb(usage.heapUsed), externalMB: mb(usage.external) };
  };
  process.on('message', async (message: Request) => {
    if (message.command === 'memory') {
      process.send?.({ id: message.id, memory: await memory() });
      return;
    }
    // Shoppers made straight in the store (one password hash shared by all), each with five
    // favourites spread over the list, and a session token for the parent to load the list with.
    const now = Date.now();
    const passwordHash = await hashPassword(SHOPPER_PASSWORD);
    const tokens: string[] = [];
    for (let i = 0; i < message.count; i += 1) {
      const user = await server.repo.createUser(
        {
          email: shopperEmail(i),
          userName: `Bench Shopper ${i}`,
          phoneNo: '',
          passwordHash,
          creditCents: 20000,
        },
        now,
      );
      if (user === 'email-taken') throw new Error('bench shopper exists already');
      for (let f = 0; f < 5; f += 1) {
        await server.repo.addFavorite(user.id, products[(i * 7 + f * 211) % products.length].id, now);
      }
      const token = newSessionToken();
      await server.repo.createSession(user.id, digest(token), now, now + 86400000, 20);
      tokens.push(token);
    }
    process.send?.({ id: message.id, tokens });
  });
  const ready: Ready = {
    url: server.url,
    picture: pictured ? `/uploads/${pictured.images[0]}` : '/uploads/catalog/circle-1.png',
    poolSize: THREAD_POOL_SIZE,
    hashConcurrency: HASH_CONCURRENCY,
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

function get(
  agent: http.Agent,
  url: string,
  route: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
  localAddress?: string,
): Promise<number> {
  const target = new URL(url + route);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method,
        headers,
        agent,
        localAddress,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function latencies(samples: number, once: () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    const started = process.hrtime.bigint();
    await once();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(times);
}

/** Failed sign-ins from `connections` loopback addresses until stopped (or 60 s at the most). */
function flood(url: string, connections: number) {
  let running = true;
  const counts = new Map<number, number>();
  const deadline = Date.now() + 60000;
  const body = (n: number) => JSON.stringify({ email: `nobody${n}@example.com`, password: 'wrong guess' });
  const loops = Array.from({ length: connections }, async (_, index) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const address = `127.0.${20 + Math.floor(index / 250)}.${(index % 250) + 1}`;
    for (let n = 0; running && Date.now() < deadline; n += 1) {
      const status = await get(
        agent,
        url,
        `${API}/user/login`,
        { 'content-type': 'application/json' },
        'POST',
        body(n),
        address,
      ).catch(() => 0);
      counts.set(status, (counts.get(status) ?? 0) + 1);
    }
    agent.destroy();
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return counts;
    },
  };
}

async function main() {
  const samples = option('samples', 200);
  const shoppers = option('shoppers', 500);
  const floodConnections = option('flood', 100);
  const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || os.availableParallelism() + 4;
  const child: ChildProcess = forkChild(['--host', ...process.argv.slice(2)], poolSize);
  let nextId = 0;
  const pending = new Map<number, (value: unknown) => void>();
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
    child.once('message', (message) => resolve(message as Ready));
  });
  child.on('message', (message: { id?: number }) => {
    if (message.id !== undefined) pending.get(message.id)?.(message);
  });
  const ask = <T>(request: Omit<Request, 'id'> & Record<string, unknown>) =>
    new Promise<T>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve as (value: unknown) => void);
      child.send({ ...request, id });
    });

  try {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const list = () => get(agent, ready.url, `${API}/products/home`, { 'accept-encoding': 'gzip' });
    const picture = () => get(agent, ready.url, ready.picture);
    // A shopper signing in meanwhile, from an address of its own for each phase (within its budget).
    const signInFrom = (address: string) => () =>
      get(
        new http.Agent({ keepAlive: false }),
        ready.url,
        `${API}/user/login`,
        { 'content-type': 'application/json' },
        'POST',
        JSON.stringify({ email: 'ada@example.com', password: 'bench-demo-password' }),
        address,
      );
    const signInSamples = Math.min(20, samples);
    await latencies(20, list);
    await latencies(20, picture);
    const alone = {
      list: await latencies(samples, list),
      picture: await latencies(samples, picture),
      signIn: await latencies(signInSamples, signInFrom('127.0.30.1')),
    };

    const attack = flood(ready.url, floodConnections);
    // Let the flood build up, then measure beside it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const under = {
      list: await latencies(samples, list),
      picture: await latencies(samples, picture),
      signIn: await latencies(signInSamples, signInFrom('127.0.30.2')),
    };
    const counts = await attack.stop();
    agent.destroy();

    console.log(
      `Store server, ${option('products', 1000)} products, loopback. Thread pool ${ready.poolSize}, ` +
        `at most ${ready.hashConcurrency} hashes at once. ${samples} sequential requests per figure ` +
        `(${signInSamples} sign-ins).`,
    );
    console.log('');
    console.log(`${'median latency'.padEnd(28)}${'alone'.padStart(10)}${'under flood'.padStart(14)}`);
    for (const [label, key] of [
      ['GET /products/home (gzip)', 'list'],
      ['GET a picture', 'picture'],
      ['POST /user/login (right)', 'signIn'],
    ] as const) {
      console.log(
        `${label.padEnd(28)}${`${alone[key].toFixed(2)} ms`.padStart(10)}${`${under[key].toFixed(2)} ms`.padStart(14)}`,
      );
    }
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    const shown = [...counts.entries()]
      .sort(([a], [b]) => a - b)
      .map(([status, n]) => `${n} x ${status || 'failed'}`)
      .join(', ');
    console.log(
      `The flood: ${floodConnections} connections from ${floodConnections} loopback addresses, ${total} failed sign-ins (${shown}).`,
    );

    const before = await ask<{ memory: Memory }>({ command: 'memory' });
    const { tokens } = await ask<{ tokens: string[] }>({ command: 'shoppers', count: shoppers });
    const shopperAgent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    for (let i = 0; i < tokens.length; i += 8) {
      await Promise.all(
        tokens.slice(i, i + 8).map((token) =>
          get(shopperAgent, ready.url, `${API}/products/home`, {
            'accept-encoding': 'gzip, br',
            authorization: `bearer ${token}`,
          }),
        ),
      );
    }
    shopperAgent.destroy();
    const afterShoppers = await ask<{ memory: Memory }>({ command: 'memory' });
    const signIns = await signInRate(ready.url, shoppers);
    console.log('');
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
    child.disconnect();
    const raw4 = await rawRate(4);
    const rawPool = await rawRate(ready.hashConcurrency);
    console.log('');
    console.log(
      `Sign-ins (right password, 128 shoppers and clients): ${signIns.toFixed(0)}/s with a pool of ${ready.poolSize} ` +
        `(${ready.hashConcurrency} hashes at once).`,
    );
    console.log(
      `Raw argon2id verifications: ${raw4.toFixed(0)}/s at 4 threads (libuv's default), ` +
        `${rawPool.toFixed(0)}/s at ${ready.hashConcurrency} threads.`,
    );
  } finally {
    if (child.connected) child.disconnect();
  }
}

/** The child for raw argon2: verifications a second with as many in flight as the pool has threads. */
async function rawArgon2() {
  const { hash, verify } = await import('@node-rs/argon2');
  const threads = Number(process.env.UV_THREADPOOL_SIZE);
  const stored = await hash('bench password');
  let done = 0;
  const until = Date.now() + 2000;
  await Promise.all(
    Array.from({ length: threads }, async () => {
      while (Date.now() < until) {
        await verify(stored, 'bench password');
        done += 1;
      }
    }),
  );
  process.send?.({ perSecond: done / 2 });
}

function forkChild(args: string[], threads: number) {
  return fork(__filename, args, {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
  });
}

async function rawRate(threads: number): Promise<number> {
  const child = forkChild(['--raw-argon2'], threads);
  const { perSecond } = await new Promise<{ perSecond: number }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { perSecond: number }));
    child.once('error', reject);
  });
  child.kill();
  return perSecond;
}

/** Right-password sign-ins a second over 3 s: 128 shoppers, each from its own loopback address. */
async function signInRate(url: string, shoppers: number) {
  let ok = 0;
  const until = Date.now() + 3000;
  await Promise.all(
    Array.from({ length: Math.min(128, shoppers) }, async (_, index) => {
      const body = JSON.stringify({ email: shopperEmail(index), password: SHOPPER_PASSWORD });
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const address = `127.0.40.${index + 1}`;
      while (Date.now() < until) {
        const status = await get(
          agent,
          url,
          `${API}/user/login`,
          { 'content-type': 'application/json' },
          'POST',
          body,
          address,
        );
        if (status === 200) ok += 1;
        else if (status === 429) break;
      }
      agent.destroy();
    }),
  );
  return ok / 3;
}

if (process.argv.includes('--raw-argon2')) {
  rawArgon2().catch((error: unknown) => {
    console.error('The argon2 measurement failed:', error);
    process.exit(1);
  });
} else if (process.argv.includes('--host')) {
  host().catch((error: unknown) => {
    console.error('The benchmark server failed:', error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error('The benchmark failed:', error);
    process.exitCode = 1;
  });
}
