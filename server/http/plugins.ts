// Fastify and its plugins as the store runs them: request limits and timeouts, connection caps,
// per-client rate limits, CORS, JSON bodies only, the security headers, and the request log.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { ServerConfig } from '../config';
import type { LimitStore } from '../storage/ports';
import { frameworkRefusal } from './errors';
import { securityHeaders } from './headers';
import { FIRST_ROWS_SCRIPT_HASH } from '../web/firstRows';
import { clientNetwork, rateLimitStore } from './limits';
import { loggedPath, throttledWarning, type Logger } from './logging';

/** The security headers of each app, for the answers made before any hook runs (framework refusals). */
const refusalHeaders = new WeakMap<FastifyInstance, Record<string, string>>();

/** A Fastify instance with the store's limits, its connection caps and the rate-limit plugin. */
export async function createFastify(
  limits: ServerConfig['limits'],
  log: Logger,
  limitStore: LimitStore,
  now: () => number,
) {
  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // Closing waits for requests in flight (an orderly stop bounds the wait; close() cuts them).
    forceCloseConnections: 'idle',
    // An idle kept-alive connection is closed after 5 s (Fastify's default is 72 s): idle sockets
    // must not hold the slots other clients need.
    keepAliveTimeout: 5000,
    // A request must arrive whole (headers and body) within the time; slow senders are cut off.
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(10000, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
    },
    frameworkErrors: (error, _request, reply) =>
      frameworkRefusal(error, reply as FastifyReply, refusalHeaders.get(app) ?? {}),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  guardConnections(app, limits, log);
  await app.register(rateLimit, { global: false, store: rateLimitStore(limitStore, now) });
  return app;
}

/** CORS, JSON-only bodies, the security headers and (when asked) a log line per request. */
export async function registerPlugins(
  app: FastifyInstance,
  config: ServerConfig,
  imageBaseUrl: string,
  log: Logger,
) {
  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    // The deals list's catalogue version, which an app on another origin compares with its stream's.
    exposedHeaders: ['Catalog-Version'],
    maxAge: 600,
  });

  // Bodies are JSON only: anything else is 415, as the API promises.
  app.removeContentTypeParser('text/plain');

  const imageOrigin = imageBaseUrl ? new URL(imageBaseUrl).origin : null;
  const headers = await securityHeaders(app, {
    // The web app: its own scripts only, styles injected at run time, pictures from the image host.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The page's one inline script (the deals' first rows), by its hash.
        scriptSrc: ["'self'", FIRST_ROWS_SCRIPT_HASH],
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
  refusalHeaders.set(app, headers);

  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      // Health checks and scrapes come every few seconds: they would drown the log.
      if (request.routeOptions.config?.quiet) return;
      log.info(
        `${request.method} ${loggedPath(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
    });
  }
}

/**
 * Caps connections, in all and per client network, so a crowd of slow or idle sockets from one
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
    // Counted by client network (an IPv4 address, an IPv6 /64), as every limit is.
    const address = clientNetwork(socket.remoteAddress ?? '');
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
