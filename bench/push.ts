// Push delivery benchmark: the outbox worker sending to local stand-ins of Firebase and of a
// browser push service over loopback, on SQLite and on PostgreSQL (a throwaway cluster).
//
//   node --import tsx bench/push.ts [--notices 10000] [--stores sqlite,pg] [--browsers 1000]
//
// The stand-ins run in a process of their own, as the real services are elsewhere: the figures are
// the server's side (the outbox, the encryption, the requests).
//
// Each notice goes to one shopper topic ("user" + id), which one browser follows: one Firebase
// request and one Web Push request (encrypted for that browser) per notice. Figures:
// - throughput: notices written beforehand, then the worker started; notices delivered a second
//   (both channels done) until the outbox is empty;
// - burst: notices written as fast as the store takes them while the worker runs; the lag of each
//   notice (written to received by the stand-in), the deepest the outbox got, and the time until
//   it was empty again.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFcmSender, readServiceAccount } from '../server/delivery/fcm';
import { OutboxWorker } from '../server/delivery/outbox';
import { createWebPushSender, generateVapidKeys } from '../server/delivery/webPush';
import { findPostgresBin, startCluster } from '../server/storage/postgres/cluster';
import { createScratchDatabase } from '../server/storage/postgres/databases';
import { openStorage } from '../server/storage';
import type { Store } from '../server/storage/ports';
import type { BrowserSubscription } from '../server/delivery/webPush';
import { startFcmStandIn, startPushServiceStandIn } from '../server/test/standins';

function option(name: string, fallback: string) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const NOTICES = Number(option('notices', '10000'));
const BROWSERS = Number(option('browsers', '1000'));
const STORES = option('stores', 'sqlite,pg').split(',');

const hex = (n: number) => n.toString(16).padStart(24, '0');

function percentile(sorted: number[], p: number) {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

interface Received {
  fcm: [string, number][];
  push: [string, number][];
}

/** The stand-ins in a child process, driven over IPC. */
class StandIns {
  private constructor(
    private readonly child: ChildProcess,
    readonly info: { fcmUrl: string; accountFile: string; pushUrl: string },
  ) {}

  static async start() {
    const child = fork(__filename, ['--standins'], { execArgv: ['--import', 'tsx'] });
    const info = await new Promise<StandIns['info']>((resolve) =>
      child.once('message', (message) => resolve(message as StandIns['info'])),
    );
    return new StandIns(child, info);
  }

  private ask<T>(request: { subscribe?: number; received?: boolean }): Promise<T> {
    return new Promise((resolve) => {
      this.child.once('message', (message) => resolve(message as T));
      this.child.send(request);
    });
  }

  subscribe(n: number) {
    return this.ask<BrowserSubscription[]>({ subscribe: n });
  }
  /** What arrived since the last call: notice ids with their time of arrival. */
  received() {
    return this.ask<Received>({ received: true });
  }
  stop() {
    this.child.kill();
  }
}

async function standInsProcess() {
  const fcm = await startFcmStandIn();
  const pushService = await startPushServiceStandIn();
  process.on('message', (message: { subscribe?: number; received?: boolean }) => {
    if (message.subscribe) {
      process.send!(Array.from({ length: message.subscribe }, () => pushService.subscribe().subscription));
    } else if (message.received) {
      const answer: Received = {
        fcm: fcm.requests.splice(0).map((r) => [r.body.message.data.noticeId, r.at]),
        push: pushService.requests.splice(0).map((r) => [String(r.headers.topic), r.at]),
      };
      process.send!(answer);
    }
  });
  process.send!({ fcmUrl: fcm.url, accountFile: fcm.accountFile, pushUrl: pushService.url });
}

async function run(label: string, repo: Store) {
  const standIns = await StandIns.start();
  try {
    const topics = Array.from({ length: BROWSERS }, (_, i) => `user${hex(i + 1)}`);
    const browsers = await standIns.subscribe(BROWSERS);
    for (const [i, topic] of topics.entries()) {
      await repo.savePushSubscription(browsers[i], [topic], null, Date.now());
    }
    const worker = new OutboxWorker(
      repo,
      {
        fcm: createFcmSender({
          account: readServiceAccount(standIns.info.accountFile),
          sendBase: standIns.info.fcmUrl,
        }),
        webPush: createWebPushSender({
          vapid: generateVapidKeys(),
          subject: 'mailto:bench@store.example',
          allowedServices: [standIns.info.pushUrl],
        }),
      },
      { pollMs: 50, concurrency: Number(option('concurrency', '32')) },
    );

    const write = async (i: number) => {
      const [id] = await repo.queueNotices(
        [
          {
            topic: topics[i % topics.length],
            title: 'Reservation about to expire',
            body: `Notice ${i}`,
            url: '/reservations',
          },
        ],
        Date.now(),
      );
      return id;
    };
    const waitEmpty = async () => {
      for (;;) {
        const stats = await repo.outboxStats(Date.now());
        if (stats.depth === 0) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };

    // Throughput: a full outbox, then the worker.
    const written0 = Date.now();
    for (let i = 0; i < NOTICES; i += 1) await write(i);
    const writeMs = Date.now() - written0;
    const started = Date.now();
    worker.start();
    await waitEmpty();
    const drainMs = Date.now() - started;
    const first = await standIns.received();
    const sent = first.fcm.length + first.push.length;

    // Burst: writing while the worker runs.
    const writtenAt = new Map<string, number>();
    let deepest = 0;
    const sampler = setInterval(() => {
      void repo.outboxStats(Date.now()).then((stats) => (deepest = Math.max(deepest, stats.depth)));
    }, 250);
    const burst0 = Date.now();
    for (let i = 0; i < NOTICES; i += 1) {
      const at = Date.now();
      writtenAt.set(await write(i), at);
    }
    const burstWriteMs = Date.now() - burst0;
    await waitEmpty();
    const burstMs = Date.now() - burst0;
    clearInterval(sampler);
    await worker.stop();

    const { fcm, push } = await standIns.received();
    const lags: number[] = [];
    for (const [id, at] of [...fcm, ...push]) {
      const written = writtenAt.get(id);
      if (written !== undefined) lags.push(at - written);
    }
    lags.sort((a, b) => a - b);

    console.log(`\n${label}: ${NOTICES} notices, ${BROWSERS} browsers, 2 requests a notice`);
    console.log(
      `  writing the notices (one transaction each): ${((NOTICES / writeMs) * 1000).toFixed(0)} a second`,
    );
    console.log(
      `  throughput: ${sent} requests in ${(drainMs / 1000).toFixed(2)} s = ${((NOTICES / drainMs) * 1000).toFixed(0)} notices/s (${((sent / drainMs) * 1000).toFixed(0)} requests/s)`,
    );
    console.log(
      `  burst of ${NOTICES}: written in ${(burstWriteMs / 1000).toFixed(2)} s, outbox empty after ${(burstMs / 1000).toFixed(2)} s, deepest ${deepest} rows`,
    );
    console.log(
      `  lag (written -> at the stand-in), ${lags.length} deliveries: p50 ${percentile(lags, 50)} ms, p99 ${percentile(lags, 99)} ms, max ${lags.at(-1) ?? 0} ms`,
    );
  } finally {
    standIns.stop();
  }
}

async function main() {
  if (STORES.includes('sqlite')) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-push-'));
    const repo = await openStorage({ dataDir, channels: ['fcm', 'webpush'] }, { listen: false });
    try {
      await run('SQLite', repo);
    } finally {
      await repo.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (STORES.includes('pg')) {
    if (!findPostgresBin()) {
      console.log('\nPostgreSQL: skipped (not installed)');
      return;
    }
    const cluster = await startCluster();
    try {
      const database = await createScratchDatabase(cluster.url, 'bench_push');
      const repo = await openStorage(
        { dataDir: os.tmpdir(), databaseUrl: database.url, channels: ['fcm', 'webpush'] },
        { listen: true },
      );
      try {
        await run('PostgreSQL', repo);
      } finally {
        await repo.close();
        await database.drop();
      }
    } finally {
      await cluster.stop();
    }
  }
}

(process.argv.includes('--standins') ? standInsProcess() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
