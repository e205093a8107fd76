// The store server: REST API under /staging/v1, picture trees, the push stream and the web app.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { loadConfig, type IdentityVerifierName, type ServerConfig } from './config';
import { CatalogCache } from './catalog';
import { AttemptLimiter, HttpError, validationMessage, type Context, type Logger } from './http';
import { identityVerifier } from './identity';
import { mailTransport } from './mail';
import { sweep } from './notices';
import { pickupCodesFor } from './pickup';
import { ensureDemoArtwork, ensureThumbnails } from './pictures';
import { Presenter } from './present';
import { PushHub } from './push';
import type { StoreRepository } from './repository';
import { accountRoutes } from './routes/account';
import { catalogRoutes } from './routes/catalog';
import { orderRoutes } from './routes/orders';
import { pushRoutes } from './routes/push';
import { reservationRoutes } from './routes/reservations';
import { seed, type DemoAccount } from './seed';
import { openRepository } from './sqlite/repository';

export const API_PREFIX = '/staging/v1';

/** Takes secrets out of a URL before it is logged (the reset code travels in the path). */
export const redactUrl = (url: string) => url.replace(/(\/forget-Password\/)[^/?#]*/i, '$1[code]');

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
  repo: StoreRepository;
  /** The address under which uploads/ and thumbnails/ are reachable. */
  imageBaseUrl: string;
  log: Logger;
  now?: () => number;
}

export async function buildApp({ config, repo, imageBaseUrl, log, now = Date.now }: BuildOptions) {
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const presenter = new Presenter(imageBaseUrl);
  const hub = new PushHub(repo, (error) => log.error('Push queue read failed', error));
  const ctx: Context = {
    repo,
    config,
    presenter,
    catalog: new CatalogCache(repo, presenter),
    hub,
    mail: mailTransport(config.mailTransport, repo, log.info),
    verifier: identityVerifier(config.identityVerifier),
    pickup: pickupCodesFor(config.dataDir, config.pickupCodeKey),
    log,
    now,
    loginLimiter: new AttemptLimiter(10, 15 * 60000),
    mailLimiter: new AttemptLimiter(5, 60 * 60000),
  };

  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);

  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
  });
  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      log.info(
        `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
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
      const message =
        messages[error.code] ??
        (error.code?.startsWith('FST_ERR_CTP') ? 'The request body is not valid JSON' : error.message);
      return reply.code(status).send({ message });
    }
    log.error(`${request.method} ${redactUrl(request.url)} failed`, error);
    return reply.code(500).send({ message: 'Internal Server Error' });
  });

  await app.register(
    async (api) => {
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
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', maxAge: '1d', index: false });
  await app.register(fastifyStatic, {
    root: thumbnails,
    prefix: '/thumbnails/',
    maxAge: '1d',
    index: false,
    decorateReply: false,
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
}

export interface RunningServer {
  url: string;
  port: number;
  host: string;
  dataDir: string;
  config: ServerConfig;
  app: FastifyInstance;
  repo: StoreRepository;
  demoAccounts: DemoAccount[];
  /** Releases expired reservations and sends due notices now (it also runs on a timer). */
  sweep(): Promise<void>;
  /** Reads the push queue now (it also runs every 250 ms). */
  pollPush(): Promise<void>;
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

  fs.mkdirSync(config.dataDir, { recursive: true });
  const repo = openRepository(config.dataDir);
  let app: FastifyInstance | null = null;
  let sweeper: NodeJS.Timeout | null = null;
  try {
    await ensureDemoArtwork(config.dataDir);
    await ensureThumbnails(config.dataDir);
    const seeded = await seed(repo, {
      products: config.seedProducts,
      demoPassword: config.demoPassword,
      now: now(),
    });

    const built = await buildApp({ config, repo, imageBaseUrl: config.imageBaseUrl ?? '', log, now });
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
      config,
      app: running,
      repo,
      demoAccounts: seeded.demoAccounts,
      sweep: runSweep,
      pollPush: () => built.ctx.hub.poll(),
      async close() {
        if (closed) return;
        closed = true;
        if (sweeper) clearInterval(sweeper);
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

export { publish, createOrder, setOrderStatus, collect, listOutbox } from './ops';
