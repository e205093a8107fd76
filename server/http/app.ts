// The store server: REST API under /staging/v1, picture trees, the push stream and the web app.
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { loadConfig, type IdentityVerifierName, type ServerConfig } from '../config';
import { CatalogCache } from '../domain/catalog';
import { securityHeaders } from './headers';
import { HttpError, validationMessage, type Context, type Logger } from './context';
import { identityVerifier } from '../domain/identity';
import { AttemptGuard } from '../domain/limits';
import { clientOf, rateLimitStore } from './limits';
import { MemoryLimitStore } from '../storage/memoryLimits';
import type { LimitStore, Store } from '../storage/ports';
import { mailTransport, outboxSealer } from '../domain/mail';
import { sweep } from '../domain/notices';
import { pickupCodesFor } from '../domain/pickup';
import { ensureDemoPictures } from '../demo/pictures';
import { ensureDemoArtwork, ensureThumbnails } from '../domain/pictures';
import { Presenter } from '../domain/present';
import { PushHub } from './push';
import { StorageError } from '../domain/records';
import { accountRoutes } from '../routes/account';
import { catalogRoutes } from '../routes/catalog';
import { orderRoutes } from '../routes/orders';
import { pushRoutes } from '../routes/push';
import { reservationRoutes } from '../routes/reservations';
import { seed, type DemoAccount } from '../demo/seed';
import { openStorage, rememberStorage, type StorageConfig } from '../storage';

export const API_PREFIX = '/staging/v1';

/** Takes secrets out of a URL before it is logged (the reset code travels in the path). */
export const redactUrl = (url: string) => url.replace(/(\/forget-Password\/)[^/?#]*/i, '$1[code]');

function decoded(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    // Not valid percent-encoding: the router refused it too, and the raw text is what there is.
    return url;
  }
}

/**
 * The path as it may be logged: for a matched route its pattern with the secret left out, so no
 * spelling of the path (percent-encoded letters, say) slips the code past; otherwise the decoded
 * path with any reset code removed.
 */
export function loggedPath(request: FastifyRequest): string {
  const route = request.routeOptions?.url;
  if (route?.includes(':code')) return route.replace(':code', '[code]');
  return redactUrl(decoded(request.url.split('?')[0]));
}

export function makeLogger(quiet: boolean): Logger {
  return {
    info: (line) => {
      if (!quiet) console.log(line);
    },
    warn: (line) => console.warn(line),
    error: (line, error) =>
      console.error(error instanceof Error ? `${line}: ${error.stack ?? error.message}` : line),
  };
}

export interface BuildOptions {
  config: ServerConfig;
  repo: Store;
  /** The address under which uploads/ and thumbnails/ are reachable. */
  imageBaseUrl: string;
  log: Logger;
  now?: () => number;
  /** Where the abuse counters count; in memory by default (one process). */
  limitStore?: LimitStore;
}

/** Says a refusal at most every 10 s, with how many there were since it was last said. */
function throttledWarning(log: Logger, text: (count: number) => string) {
  let count = 0;
  let last = 0;
  return () => {
    count += 1;
    const at = Date.now();
    if (at - last < 10000) return;
    log.warn(text(count));
    last = at;
    count = 0;
  };
}

export async function buildApp({
  config,
  repo,
  imageBaseUrl,
  log,
  now = Date.now,
  limitStore = new MemoryLimitStore(),
}: BuildOptions) {
  const { limits } = config;
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    // A request must arrive whole (headers and body) within the time; slow senders are cut off.
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(10000, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
    },
    // Framework refusals (a malformed address, say) get a plain message, never the URL or a code.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      void (reply as FastifyReply).code(status).send({ message: STATUS_CODES[status] ?? 'Bad Request' });
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  guardConnections(app, limits, log);

  await app.register(rateLimit, { global: false, store: rateLimitStore(limitStore, now) });

  const presenter = new Presenter(imageBaseUrl);
  const hub = new PushHub(
    repo,
    (error) => log.error('Push queue read failed', error),
    limits.pushBufferBytes,
    throttledWarning(
      log,
      (count) =>
        `Dropped ${count} push stream(s) whose client stopped reading (over PUSH_BUFFER_KB); they reconnect`,
    ),
  );
  const signInWindow = 15 * 60000;
  const ctx: Context = {
    repo,
    config,
    presenter,
    catalog: new CatalogCache(repo, presenter),
    hub,
    mail: mailTransport(config.mailTransport, repo, outboxSealer(config.dataDir, config.secretKey), log.info),
    verifier: identityVerifier(config.identityVerifier),
    pickup: pickupCodesFor(config.dataDir, config.secretKey),
    log,
    now,
    limitStore,
    signInGuard: new AttemptGuard(
      limitStore,
      'signin',
      { max: limits.signInFailuresPerClient, windowMs: signInWindow },
      { max: limits.signInFailuresPerAccount, windowMs: 60 * 60000 },
    ),
    oldPasswordGuard: new AttemptGuard(limitStore, 'old-password', { max: 10, windowMs: signInWindow }, null),
    resetGuard: new AttemptGuard(
      limitStore,
      'reset',
      { max: 10, windowMs: signInWindow },
      { max: limits.resetGuessesPerHour, windowMs: 60 * 60000 },
    ),
    rateLimit(name, max, windowMs) {
      const check = app.createRateLimit({
        max,
        timeWindow: windowMs,
        keyGenerator: (request) => `${name}:${clientOf(request)}`,
      });
      return async function rateLimitHook(request, reply) {
        const result = await check(request);
        if (result.isAllowed || !result.isExceeded) return;
        return reply
          .code(429)
          .header('Retry-After', String(Math.max(1, result.ttlInSeconds)))
          .send({ message: 'Too many requests. Please try again later.' });
      };
    },
  };

  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);

  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  // Bodies are JSON only: anything else is 415, as the API promises.
  app.removeContentTypeParser('text/plain');

  const imageOrigin = imageBaseUrl ? new URL(imageBaseUrl).origin : null;
  await securityHeaders(app, {
    // The web app: its own scripts only, styles injected at run time, pictures from the image host.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...(imageOrigin ? [imageOrigin] : [])],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures are embedded by the app from wherever it is served (the development server too).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'no-referrer' },
    // The server speaks plain HTTP; a TLS front sets HSTS.
    strictTransportSecurity: false,
  });

  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      log.info(
        `${request.method} ${loggedPath(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send({ message: validationMessage(error) });
    if (error instanceof HttpError) {
      if (error.statusCode === 401)
        return reply.code(401).type('text/plain; charset=utf-8').send('Unauthorized');
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const messages: Record<string, string> = {
        FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
        FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON (Content-Type: application/json)',
        FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty but says it is JSON',
      };
      // Framework refusals say what is wrong in general terms, never the URL or an internal code.
      const message =
        messages[error.code] ??
        (error.code?.startsWith('FST_ERR_CTP')
          ? 'The request body is not valid JSON'
          : (STATUS_CODES[status] ?? 'Bad Request'));
      return reply.code(status).send({ message });
    }
    log.error(`${request.method} ${loggedPath(request)} failed`, error);
    return reply.code(500).send({ message: 'Internal Server Error' });
  });

  await app.register(
    async (api) => {
      // API answers are data, never pages: nothing to frame or run, and nothing kept by caches
      // unless a route says otherwise (the deals list revalidates with its ETag).
      api.addHook('onSend', async (_request, reply, payload) => {
        reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
        return payload;
      });
      accountRoutes(api, ctx);
      catalogRoutes(api, ctx);
      reservationRoutes(api, ctx);
      orderRoutes(api, ctx);
      pushRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  const uploads = path.join(config.dataDir, 'uploads');
  const thumbnails = path.join(config.dataDir, 'thumbnails');
  fs.mkdirSync(uploads, { recursive: true });
  fs.mkdirSync(thumbnails, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    maxAge: '1d',
    index: false,
    allowedPath: staysInside(uploads),
  });
  await app.register(fastifyStatic, {
    root: thumbnails,
    prefix: '/thumbnails/',
    maxAge: '1d',
    index: false,
    decorateReply: false,
    allowedPath: staysInside(thumbnails),
  });
  const webIndex = path.join(config.webDir, 'index.html');
  const hasWeb = () => fs.existsSync(webIndex);
  if (hasWeb()) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      wildcard: true,
      // Sends index.js.br or .gz when the build has them (npm start writes them) and the client accepts it.
      preCompressed: true,
      // Exported bundles carry content hashes in their names; index.html is answered fresh below.
      maxAge: '1h',
    });
  }

  const sendIndex = (reply: FastifyReply) => {
    if (hasWeb()) {
      return reply
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html', config.webDir, { maxAge: 0, cacheControl: false });
    }
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send('The web app has not been built. `npm start` builds it and serves it here.');
  };
  app.get('/', (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const apiLike = /^\/(staging|uploads|thumbnails)(\/|$)/.test(pathname);
    if ((request.method === 'GET' || request.method === 'HEAD') && !apiLike) return sendIndex(reply);
    return reply.code(404).send({ message: 'Not found' });
  });

  app.addHook('preClose', async () => hub.stop());
  return { app, ctx };
}

/** A file to serve must really lie in the tree: a symbolic link pointing out of it is not found. */
function staysInside(root: string) {
  const realRoot = fs.realpathSync(root);
  return (pathName: string) => {
    let target: string;
    try {
      target = fs.realpathSync(path.join(realRoot, pathName));
    } catch {
      // Nothing there: the static handler answers 404 itself.
      return true;
    }
    return target === realRoot || target.startsWith(realRoot + path.sep);
  };
}

/**
 * Caps connections, in all and per client address, so a crowd of slow or idle sockets from one
 * place cannot take every slot. Refusals are logged (throttled), without the address.
 */
function guardConnections(app: FastifyInstance, limits: ServerConfig['limits'], log: Logger) {
  const server = app.server;
  server.maxConnections = limits.maxConnections;
  server.on(
    'drop',
    throttledWarning(
      log,
      (count) =>
        `Refused ${count} connection(s): the server holds MAX_CONNECTIONS (${limits.maxConnections})`,
    ),
  );
  const warnPerClient = throttledWarning(
    log,
    (count) =>
      `Refused ${count} connection(s) from a client already holding MAX_CONNECTIONS_PER_CLIENT (${limits.maxConnectionsPerClient})`,
  );
  const held = new Map<string, number>();
  server.on('connection', (socket: import('node:net').Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (held.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerClient) {
      warnPerClient();
      socket.destroy();
      return;
    }
    held.set(address, count);
    socket.once('close', () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left > 0) held.set(address, left);
      else held.delete(address);
    });
  });
}

/** Turns a folder that cannot be written into a message naming it (no stack trace at start). */
function writableFolder(dir: string) {
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.accessSync(dir, fs.constants.W_OK);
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
  demoAccounts: DemoAccount[];
  /** Releases expired reservations and sends due notices now (it also runs on a timer). */
  sweep(): Promise<void>;
  /** Reads the push queue now (it also runs every 250 ms). */
  pollPush(): Promise<void>;
  /** How many push streams are open. */
  pushStreams(): number;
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
  const repo = await openStorage(config);
  let app: FastifyInstance | null = null;
  let sweeper: NodeJS.Timeout | null = null;
  try {
    await ensureDemoArtwork(config.dataDir);
    await ensureDemoPictures(config.dataDir);
    await ensureThumbnails(config.dataDir, log.warn);
    const seedNow = () =>
      seed(repo, { products: config.seedProducts, demoPassword: config.demoPassword, now: now() });
    // Instances starting together on an empty database seed it once.
    const seeded = await (repo.exclusive ? repo.exclusive('seed', seedNow) : seedNow());

    const built = await buildApp({
      config,
      repo,
      imageBaseUrl: config.imageBaseUrl ?? '',
      log,
      now,
      limitStore: options.limitStore ?? repo.limits,
    });
    app = built.app;
    await options.configure?.(app);
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const hostPart = config.host.includes(':') ? `[${config.host}]` : config.host;
    const url = `http://${hostPart}:${port}`;
    // The picture addresses name the real port. This runs before any request can be handled: no
    // await lies between listen() and here.
    if (!config.imageBaseUrl) built.ctx.presenter.setImageBase(url);
    await built.ctx.hub.start();
    // Other instances' and the tool's messages arrive at once where the store can tell (PostgreSQL).
    const unwatch = repo.watchPush?.(() => void built.ctx.hub.poll());
    const storage: StorageConfig = { dataDir: config.dataDir, databaseUrl: config.databaseUrl };
    const forget = rememberStorage(storage);

    const runSweep = async () => {
      try {
        await sweep(repo, config.nearExpiryHours, now());
        // The sweep's own notices go out at once rather than at the next poll.
        await built.ctx.hub.poll();
      } catch (error) {
        log.error('Reservation sweep failed', error);
      }
    };
    await runSweep();
    sweeper = setInterval(() => void runSweep(), config.sweepIntervalMs);
    sweeper.unref();

    const running = app;
    let closed = false;
    return {
      url,
      port,
      host: config.host,
      dataDir: config.dataDir,
      storage,
      config,
      app: running,
      repo,
      demoAccounts: seeded.demoAccounts,
      sweep: runSweep,
      pollPush: () => built.ctx.hub.poll(),
      pushStreams: () => built.ctx.hub.size,
      async close() {
        if (closed) return;
        closed = true;
        if (sweeper) clearInterval(sweeper);
        unwatch?.();
        forget();
        await running.close();
        await repo.close();
      },
    };
  } catch (error) {
    if (sweeper) clearInterval(sweeper);
    if (app) await app.close();
    await repo.close();
    throw error;
  }
}

export { publish, createOrder, setOrderStatus, collect, listOutbox, listFeedback } from '../ops';
