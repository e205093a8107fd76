// The store's HTTP app: the REST API under /staging/v1, the picture trees, the push stream and the
// web app, put together from the pieces beside this file.
import cookie from '@fastify/cookie';
import type { ServerConfig } from '../config';
import { MemoryLimitStore } from '../storage/memoryLimits';
import type { LimitStore, Store } from '../storage/ports';
import { accountRoutes } from '../routes/account';
import { catalogRoutes } from '../routes/catalog';
import { orderRoutes } from '../routes/orders';
import { pushRoutes } from '../routes/push';
import { pushSubscriptionRoutes } from '../routes/pushSubscriptions';
import { reservationRoutes } from '../routes/reservations';
import { staffRoutes } from '../routes/staff';
import { staffDealRoutes } from '../routes/staffDeals';
import { staffCounterRoutes } from '../routes/staffCounter';
import { staffFeedbackRoutes } from '../routes/staffFeedback';
import { staffMessageRoutes } from '../routes/staffMessages';
import { staffOrderRoutes } from '../routes/staffOrders';
import { staffOverviewRoutes } from '../routes/staffOverview';
import { staffShopperRoutes } from '../routes/staffShoppers';
import { staffTillRoutes } from '../routes/staffTill';
import { makeContext, type DeliveryInfo } from './context';
import { unstorableField } from '../domain/text';
import { API_POLICY, mapErrors } from './errors';
import { decorateRequests } from './guards';
import { decorateStaffRequests, sameOriginOnly } from './staffGuards';
import type { Logger } from './logging';
import { Metrics, type OutboxStats } from './metrics';
import { answerOutage, operationsRoutes } from './operations';
import { DatabaseOutage } from './outage';
import { createFastify, registerPlugins } from './plugins';
import { serveFiles } from './static';

export const API_PREFIX = '/staging/v1';
/** The staff console's API, beside the shoppers' and apart from it. */
export const STAFF_PREFIX = '/staff/v1';

export interface BuildOptions {
  config: ServerConfig;
  repo: Store;
  delivery: DeliveryInfo;
  /** The delivery outbox's depth, lag and failed rows, for the metrics. */
  outboxStats?: () => Promise<OutboxStats>;
  /** The address under which uploads/ and thumbnails/ are reachable. */
  imageBaseUrl: string;
  log: Logger;
  now?: () => number;
  /** Where the abuse counters count; in memory by default (one process). */
  limitStore?: LimitStore;
  /** The store's secret, checked against the store (domain/storeKey.ts). */
  secret: string | Buffer;
}

export async function buildApp({
  config,
  repo,
  delivery,
  outboxStats,
  imageBaseUrl,
  log,
  now = Date.now,
  limitStore = new MemoryLimitStore(),
  secret,
}: BuildOptions) {
  /** Started once the instance serves (schema up to date, seeded, listening); draining once it stops. */
  const state = { started: false, draining: false };
  const outage = new DatabaseOutage({ ping: () => repo.ping(), warn: log.warn });
  // A failure that says the database is unreachable is the outage's one pair of lines, not a
  // stack trace per request or per poll.
  const quietLog: Logger = {
    ...log,
    error: (line, error) => {
      if (!outage.report(error)) log.error(line, error);
    },
  };
  const app = await createFastify(config.limits, quietLog, limitStore, now);
  const ctx = makeContext(app, {
    config,
    repo,
    delivery,
    imageBaseUrl,
    log: quietLog,
    now,
    limitStore,
    secret,
  });
  const metrics = new Metrics({
    pool: repo.poolStats ? () => repo.poolStats?.() ?? null : undefined,
    pushStreams: () => ctx.hub.size,
    outbox: outboxStats,
    databaseDown: () => outage.down,
    draining: () => state.draining,
  });
  repo.instrument?.({
    ...metrics.storage,
    connectionLost: (error) => {
      if (!outage.report(error)) log.warn(`A database connection was lost: ${error.message}`);
    },
  });
  decorateRequests(app);
  await registerPlugins(app, config, imageBaseUrl, quietLog);
  mapErrors(app, quietLog, (error, reply) => answerOutage(error, reply, outage, metrics));
  operationsRoutes(app, {
    metrics,
    outage,
    ping: () => repo.ping(),
    draining: () => state.draining,
    started: () => state.started,
    apiPrefix: API_PREFIX,
    metricsHere: config.metricsPort === null,
  });

  await app.register(
    async (api) => {
      // API answers are data, never pages: nothing to frame or run, and nothing kept by caches
      // unless a route says otherwise (the deals list revalidates with its ETag). The policy is set
      // as the request arrives, so answers sent past the hooks (the push stream) carry it too.
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('Content-Security-Policy', API_POLICY);
      });
      api.addHook('onSend', async (_request, reply, payload) => {
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
        return payload;
      });
      // Text no store can keep is refused before anything looks at it, whichever field holds it.
      api.addHook('preValidation', async (request, reply) => {
        const field =
          unstorableField(request.body) ?? unstorableField(request.params) ?? unstorableField(request.query);
        if (field === null) return;
        return reply.code(400).send({
          message: `${field || 'The request'} holds a character that cannot be stored (a NUL or half of a character pair)`,
        });
      });
      accountRoutes(api, ctx);
      catalogRoutes(api, ctx);
      reservationRoutes(api, ctx);
      orderRoutes(api, ctx);
      pushRoutes(api, ctx);
      pushSubscriptionRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  decorateStaffRequests(app);
  await app.register(
    async (staff) => {
      await staff.register(cookie);
      staff.addHook('onRequest', sameOriginOnly);
      staff.addHook('onSend', async (_request, reply, payload) => {
        reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
        reply.header('Cache-Control', 'no-store');
        return payload;
      });
      staffRoutes(staff, ctx);
      staffDealRoutes(staff, ctx);
      staffShopperRoutes(staff, ctx);
      staffTillRoutes(staff, ctx);
      staffCounterRoutes(staff, ctx);
      staffOrderRoutes(staff, ctx);
      staffFeedbackRoutes(staff, ctx);
      staffMessageRoutes(staff, ctx);
      staffOverviewRoutes(staff, ctx);
    },
    { prefix: STAFF_PREFIX },
  );

  await serveFiles(app, config, ctx.pictures, ctx);

  app.addHook('preClose', async () => ctx.hub.stop());
  app.addHook('onClose', async () => outage.stop());
  return { app, ctx, metrics, outage, state };
}
