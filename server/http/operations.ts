// What a load balancer and a monitoring system ask of an instance: GET /healthz (the process is
// alive), GET /readyz (the database answers, the instance started and is not stopping), GET
// /metrics (Prometheus text), and the 503 answers of a database outage. None of them logs a line
// per call.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Metrics } from './metrics';
import type { DatabaseOutage } from './outage';

export interface OperationsOptions {
  metrics: Metrics;
  outage: DatabaseOutage;
  /** Answers when the database answers; throws when it does not. */
  ping: () => Promise<void>;
  /** True from the start of an orderly stop. */
  draining: () => boolean;
  /** True once the instance has started (schema up to date, seeded, listening). */
  started: () => boolean;
  /** Requests under it are refused at once while the database is down. */
  apiPrefix: string;
  /** Serve /metrics on this app too (false when it has a port of its own). */
  metricsHere: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Left out of the request log. */
    quiet?: boolean;
  }
}

/** Route options that keep a route out of the request log. */
export const QUIET = { config: { quiet: true } } as const;

const READY_TIMEOUT_MS = 2000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** The answer to a request that needs the database while it is down. */
export function sendOutage(reply: FastifyReply, outage: DatabaseOutage) {
  return reply
    .code(503)
    .header('Retry-After', String(outage.retryAfterSeconds))
    .header('Cache-Control', 'no-store')
    .send({ message: 'The store is briefly unavailable. Please try again in a moment.' });
}

/**
 * Turns a failure into the outage answer when it says the database is unreachable; false when it
 * is some other failure (the error handler then answers as usual).
 */
export function answerOutage(
  error: unknown,
  reply: FastifyReply,
  outage: DatabaseOutage,
  metrics: Metrics,
): boolean {
  if (!outage.report(error)) return false;
  outage.refused();
  metrics.refusedForOutage();
  void sendOutage(reply, outage);
  return true;
}

export function operationsRoutes(app: FastifyInstance, options: OperationsOptions) {
  const { metrics, outage } = options;

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions?.url ?? '(unmatched)';
    metrics.observe(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });

  // While the database is down the API answers at once; the probe notices when it is back.
  app.addHook('onRequest', async (request, reply) => {
    if (!outage.down || !request.url.startsWith(options.apiPrefix)) return;
    outage.refused();
    metrics.refusedForOutage();
    return sendOutage(reply, outage);
  });

  app.get('/healthz', QUIET, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', QUIET, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (options.draining()) return reply.code(503).send({ status: 'draining' });
    if (!options.started()) return reply.code(503).send({ status: 'starting' });
    try {
      await withTimeout(options.ping(), READY_TIMEOUT_MS);
    } catch (error) {
      // Counted as the outage's start when it says so; either way not ready.
      outage.report(error);
      return reply.code(503).send({ status: 'database unreachable' });
    }
    outage.end();
    return reply.send({ status: 'ready' });
  });

  if (options.metricsHere) metricsRoute(app, metrics);
}

function metricsRoute(app: FastifyInstance, metrics: Metrics) {
  app.get('/metrics', QUIET, async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .type(metrics.contentType)
      .send(await metrics.text()),
  );
}

/** /metrics alone on a port of its own (METRICS_PORT), so the public port need not show it. */
export async function startMetricsServer(metrics: Metrics, host: string, port: number) {
  const app = Fastify({ logger: false });
  metricsRoute(app, metrics);
  await app.listen({ host, port });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return { app, port: bound };
}
