// An instance killed (SIGKILL) while its notices are on their way: after a restart on SQLite, or
// by the other instance on PostgreSQL, every notice reaches the Firebase stand-in, and none more
// than twice: once by the instance that died before it could mark the row, once again after.
// With both instances running, each notice goes out once.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { publish } from '../app';
import { createScratchDatabase, type ScratchDatabase } from '../storage/postgres/databases';
import type { StorageConfig } from '../storage';
import { postgresAdminUrl } from './helpers';
import { startFcmStandIn, type FcmStandIn } from './standins';

const ROOT = path.resolve(__dirname, '..', '..');
const LEASE_MS = 5000;

let fcm: FcmStandIn;
let dataDir: string;
let database: ScratchDatabase | null = null;
const children = new Set<ChildProcess>();

before(async () => {
  fcm = await startFcmStandIn();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-crash-'));
  if (postgresAdminUrl) database = await createScratchDatabase(postgresAdminUrl, 'crash');
});

after(async () => {
  for (const child of children) child.kill('SIGKILL');
  await fcm?.close();
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const storage = (): StorageConfig => ({
  dataDir,
  databaseUrl: database?.url ?? null,
  channels: ['fcm', 'webpush'],
});

/** Starts `npm run server` on this data (and database) in a process of its own. */
async function startInstance(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STORE_DATA_DIR: dataDir,
      DATABASE_URL: database?.url ?? '',
      SEED_PRODUCTS: '4',
      DEMO_PASSWORD: 'demo-password-for-tests',
      SWEEP_INTERVAL_MS: '3600000',
      FIREBASE_SERVICE_ACCOUNT: fcm.accountFile,
      FCM_SEND_URL: fcm.url,
      PUSH_LEASE_MS: String(LEASE_MS),
      PUSH_SEND_TIMEOUT_MS: '2000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the instance did not start:\n${output}`)), 30000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('exit', (code) => reject(new Error(`the instance stopped (${code}):\n${output}`)));
  });
  return child;
}

async function kill(child: ChildProcess) {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

async function until(check: () => boolean, what: string, timeoutMs = 20000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Requests per notice, and those answered 200, for the notices of one run. */
function tally(bodies: Set<string>) {
  const sent = new Map<string, number>();
  const delivered = new Map<string, number>();
  for (const request of fcm.requests) {
    const { body } = request.body.message.data;
    if (!bodies.has(body)) continue;
    sent.set(body, (sent.get(body) ?? 0) + 1);
    if (request.status === 200) delivered.set(body, (delivered.get(body) ?? 0) + 1);
  }
  return { sent, delivered };
}

async function publishMany(run: string, n: number) {
  const bodies = new Set<string>();
  for (let i = 0; i < n; i += 1) {
    const body = `${run} ${i}`;
    bodies.add(body);
    await publish(storage(), 'global', 'Crash test', body);
  }
  return bodies;
}

describe('an instance killed with notices in flight', () => {
  test('each notice is delivered after all, and at most once more than it reached the stand-in unmarked', async () => {
    // The stand-in takes the requests and holds them: the first instance has sent them and waits.
    fcm.respond = () => 'hold';
    const first = await startInstance();
    const other = database ? await startInstance() : null;
    const bodies = await publishMany('kill', 30);
    await until(() => tally(bodies).sent.size === bodies.size, 'every notice sent once');
    await kill(first);
    // The dead instance's connections close on the stand-in's side a moment later.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The survivor's requests are answered; the dead one's cannot be.
    fcm.respond = () => 200;
    fcm.release(200);
    const unanswered = fcm.requests.filter(
      (r) => bodies.has(r.body.message.data.body) && r.status === 'hold',
    ).length;
    if (!other) assert.equal(unanswered, bodies.size, 'the killed instance held them all');
    const survivor = other ?? (await startInstance());
    await until(() => tally(bodies).delivered.size === bodies.size, 'every notice delivered', LEASE_MS * 5);
    // A moment more, for a second delivery that would break the rule.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const { sent, delivered } = tally(bodies);
    for (const body of bodies) {
      assert.equal(delivered.get(body), 1, `${body} delivered once`);
      assert.ok((sent.get(body) ?? 0) <= 2, `${body} sent ${sent.get(body)} times`);
    }
    // Sent twice: exactly the ones the dead instance had sent but could not mark.
    assert.equal([...sent.values()].filter((n) => n === 2).length, unanswered);

    // Both running (PostgreSQL) or the restarted one alone: each new notice goes out once.
    const second = other ? await startInstance() : null;
    const calm = await publishMany('calm', 40);
    await until(() => tally(calm).delivered.size === calm.size, 'the calm run delivered');
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(
      [...tally(calm).sent.values()].filter((n) => n !== 1),
      [],
    );
    await kill(survivor);
    if (second) await kill(second);
  });
});
