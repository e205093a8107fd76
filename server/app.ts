// The store server in this process: opens (and seeds) the storage, builds the HTTP app, listens and
// sweeps. main.ts and start.ts run it; the tests, the browser journeys and the benchmarks start it
// here too, and the store's tool actions are exported beside it.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type IdentityVerifierName, type ServerConfig } from './config';
import { ensureDemoArtwork } from './demo/artwork';
import { ensureDemoPictures } from './demo/pictures';
import { seed, type DemoAccount, type SeedResult } from './demo/seed';
import { sweep } from './domain/notices';
import { ensureThumbnails } from './domain/pictures';
import type { PictureLibrary } from './domain/pictureLibrary';
import { StorageError } from './domain/records';
import { checkedSecret } from './domain/storeKey';
import { channelsOf } from './delivery/notice';
import type { OutboxStats } from './delivery/outbox';
import { startDelivery, type Delivery } from './delivery/service';
import { buildApp } from './http/app';
import { startMetricsServer } from './http/operations';
import { makeLogger } from './http/logging';
import { openStorage, type StorageConfig } from './storage';
import { rememberStorage } from './storage/running';
import type { LimitStore, Store } from './storage/ports';

/** Turns a folder that cannot be written into a message naming it (no stack trace at start). */
function writableFolder(dir: string) {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.accessSync(dir, fs.constants.W_OK);
    // The store's key file and database lie here: for the server's user alone.
    fs.chmodSync(dir, 0o700);
  } catch (error) {
    throw new StorageError(
      `The data folder ${dir} cannot be used (${(error as Error).message}). ` +
        'STORE_DATA_DIR must name a folder this user can write to.',
    );
  }
}

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  webDir?: string;
  seedProducts?: number;
  identityVerifier?: IdentityVerifierName;
  quiet?: boolean;
  /** Settings to use instead of the environment's (the options above still win). */
  env?: Record<string, string | undefined>;
  /** The clock, for tests that move time on. */
  now?: () => number;
  /** Adds routes before listening (the benchmark's reference answer). */
  configure?: (app: FastifyInstance) => void | Promise<void>;
  /** Where the abuse counters count; in memory by default. */
  limitStore?: LimitStore;
  /**
   * How often open streams read the push queue (250 ms) and the catalogue version (500 ms) by
   * themselves. Tests lengthen them to see what else brings an event, or to read when they say.
   */
  streamPolls?: { queueMs?: number; catalogMs?: number };
}

export interface RunningServer {
  url: string;
  port: number;
  host: string;
  dataDir: string;
  /** Where the data is: the store's tool and tests open the same storage with it. */
  storage: StorageConfig;
  config: ServerConfig;
  app: FastifyInstance;
  repo: Store;
  /** Product pictures as every instance serves them (the console stores uploads through it). */
  pictures: PictureLibrary;
  demoAccounts: DemoAccount[];
  /** The console's demo staff accounts (a manager and a clerk). */
  demoStaff: SeedResult['demoStaff'];
  /** Releases expired reservations and sends due notices now (it also runs on a timer). */
  sweep(): Promise<void>;
  /** Reads the push queue now (it also runs every 250 ms). */
  pollPush(): Promise<void>;
  /** Reads the catalogue version now and tells the streams if it moved (it also runs every 500 ms). */
  checkCatalog(): Promise<void>;
  /** How many push streams are open. */
  pushStreams(): number;
  /** The port of /metrics when METRICS_PORT gives it one of its own. */
  metricsPort: number | null;
  /**
   * An orderly stop: readiness answers 503 at once; after STOP_GRACE_MS new connections are refused,
   * push streams end with a retry hint and requests in flight finish (for at most STOP_DRAIN_MS);
   * then the database pool closes.
   */
  stop(): Promise<void>;
  /** Sends every outbox row that is due now (the worker also runs on its own). */
  deliverPush(): Promise<void>;
  /** Outbox depth, failed rows and the age of the oldest waiting row, for metrics. */
  deliveryStats(): Promise<OutboxStats>;
  /** Stops at once, cutting whatever is in flight. */
  close(): Promise<void>;
}

/** Starts the server in this process: opens (and seeds) the database, then listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const base = loadConfig(options.env ?? process.env);
  const config: ServerConfig = {
    ...base,
    ...(options.port !== undefined && { port: options.port }),
    ...(options.host !== undefined && { host: options.host }),
    ...(options.dataDir !== undefined && { dataDir: path.resolve(options.dataDir) }),
    ...(options.webDir !== undefined && { webDir: path.resolve(options.webDir) }),
    ...(options.seedProducts !== undefined && { seedProducts: options.seedProducts }),
    ...(options.identityVerifier !== undefined && { identityVerifier: options.identityVerifier }),
  };
  const log = makeLogger(options.quiet ?? false);
  const now = options.now ?? Date.now;

  writableFolder(config.dataDir);
  const storage: StorageConfig = {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    secretKey: config.secretKey,
    channels: channelsOf(config.push),
  };
  const repo = await openStorage(storage);
  let app: FastifyInstance | null = null;
  let sweeper: NodeJS.Timeout | null = null;
  let metricsServer: { app: FastifyInstance; port: number } | null = null;
  let delivery: Delivery | null = null;
  try {
    await ensureDemoArtwork(config.dataDir);
    await ensureDemoPictures(config.dataDir);
    await ensureThumbnails(config.dataDir, log.warn);
    // Before anything is written: a store made with another key refuses this start.
    const secret = await checkedSecret(repo, config.dataDir, config.secretKey);
    const seedNow = () =>
      seed(repo, { products: config.seedProducts, demoPassword: config.demoPassword, now: now() });
    // Instances starting together on an empty database seed it once.
    const seeded = await (repo.exclusive ? repo.exclusive('seed', seedNow) : seedNow());

    // Delivery's failures are logged the way the app logs them once it is built: a database outage
    // as its one pair of lines.
    let logError = log.error;
    const sending = await startDelivery(repo, {
      push: config.push,
      secret,
      contact: config.storeEmail,
      log: { ...log, error: (line, error) => logError(line, error) },
      now,
    });
    delivery = sending;
    const built = await buildApp({
      config,
      repo,
      delivery,
      outboxStats: async () => {
        const stats = await sending.stats();
        return { depth: stats.depth, lagSeconds: stats.lagMs / 1000, failed: stats.failed };
      },
      imageBaseUrl: config.imageBaseUrl ?? '',
      log,
      now,
      limitStore: options.limitStore ?? repo.limits,
      secret,
    });
    app = built.app;
    logError = built.ctx.log.error;
    // Where pictures live in the database, the data folder's (the demo catalogue's among them)
    // are brought in once, so every instance serves the same ones.
    const importPictures = () => built.ctx.pictures.importFolder(config.dataDir);
    await (repo.exclusive ? repo.exclusive('pictures', importPictures) : importPictures());
    await options.configure?.(app);
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const hostPart = config.host.includes(':') ? `[${config.host}]` : config.host;
    const url = `http://${hostPart}:${port}`;
    // The picture addresses name the real port. This runs before any request can be handled: no
    // await lies between listen() and here.
    if (!config.imageBaseUrl) built.ctx.presenter.setImageBase(url);
    await built.ctx.hub.start(options.streamPolls?.queueMs);
    built.ctx.hub.followCatalog(
      async () => built.ctx.catalog.versionName((await repo.catalogVersion()).version),
      options.streamPolls?.catalogMs,
    );
    // Other instances' and the tool's messages arrive at once where the store can tell (PostgreSQL).
    const unwatch = repo.watchPush?.(() => void built.ctx.hub.poll());
    const forget = rememberStorage(storage);

    const runSweep = async () => {
      try {
        await sweep(repo, config.nearExpiryHours, now());
        // The sweep's own notices go out at once rather than at the next poll.
        await built.ctx.hub.poll();
      } catch (error) {
        built.ctx.log.error('Reservation sweep failed', error);
      }
    };
    await runSweep();
    sweeper = setInterval(() => void runSweep(), config.sweepIntervalMs);
    sweeper.unref();

    if (config.metricsPort !== null) {
      metricsServer = await startMetricsServer(built.metrics, config.metricsHost, config.metricsPort);
    }
    built.state.started = true;

    const running = app;
    const sender = delivery;
    let closed = false;
    let stopping: Promise<void> | null = null;
    const finish = async (cut: boolean) => {
      if (closed) return;
      closed = true;
      if (sweeper) clearInterval(sweeper);
      unwatch?.();
      forget();
      // Sends in flight finish and are marked; rows not yet taken wait for the next instance.
      await sender.stop();
      const closing = running.close();
      if (cut) running.server.closeAllConnections();
      // Keep-alive connections that finish their last request while closing are let go at once.
      const idle = setInterval(() => running.server.closeIdleConnections(), 100);
      const bound = setTimeout(() => running.server.closeAllConnections(), config.stopDrainMs);
      try {
        await closing;
      } finally {
        clearInterval(idle);
        clearTimeout(bound);
      }
      await metricsServer?.app.close();
      await repo.close();
    };
    return {
      url,
      port,
      host: config.host,
      dataDir: config.dataDir,
      storage,
      config,
      app: running,
      repo,
      pictures: built.ctx.pictures,
      demoAccounts: seeded.demoAccounts,
      demoStaff: seeded.demoStaff,
      sweep: runSweep,
      pollPush: () => built.ctx.hub.poll(),
      checkCatalog: () => built.ctx.hub.checkCatalog(),
      pushStreams: () => built.ctx.hub.size,
      metricsPort: metricsServer?.port ?? null,
      stop() {
        stopping ??= (async () => {
          built.state.draining = true;
          // The load balancer's next health checks see 503 and stop sending new requests here.
          await new Promise((resolve) => setTimeout(resolve, config.stopGraceMs));
          await finish(false);
        })();
        return stopping;
      },
      deliverPush: () => sender.worker.drain(),
      deliveryStats: () => sender.stats(),
      close: () => finish(true),
    };
  } catch (error) {
    if (sweeper) clearInterval(sweeper);
    await metricsServer?.app.close();
    await delivery?.stop();
    if (app) await app.close();
    await repo.close();
    throw error;
  }
}

export {
  publish,
  createOrder,
  setOrderStatus,
  collect,
  listOutbox,
  listFeedback,
  clearFeedback,
  rotateSecretKey,
  listFailedOutbox,
  retryFailedOutbox,
} from './ops';
