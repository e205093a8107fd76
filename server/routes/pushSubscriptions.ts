// Browsers' Web Push subscriptions: the store's public VAPID key, and adding a subscription with
// its topics, changing them and removing it. A subscription is named by its endpoint, which only
// its browser knows. A shopper's own topic is kept only with that shopper's token, as on the stream.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userTopic } from '../domain/notices';
import { pushServiceAllowed } from '../delivery/webPush';
import type { Context } from '../http/context';
import { badRequest, notFound } from '../http/errors';
import { optionalUser } from '../http/guards';
import { TOPIC_PATTERN } from '../http/push';

const ENDPOINT = { type: 'string', minLength: 8, maxLength: 1024 } as const;
const TOPICS = {
  type: 'array',
  maxItems: 3,
  items: { type: 'string', maxLength: 40, pattern: TOPIC_PATTERN.source },
} as const;
// A P-256 public key (65 bytes) and a 16-byte secret, base64url without padding.
const KEYS = {
  type: 'object',
  required: ['p256dh', 'auth'],
  additionalProperties: false,
  properties: {
    p256dh: { type: 'string', pattern: '^[A-Za-z0-9_-]{86,88}={0,2}$' },
    auth: { type: 'string', pattern: '^[A-Za-z0-9_-]{22,24}={0,2}$' },
  },
} as const;

interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  topics: string[];
}

export function pushSubscriptionRoutes(app: FastifyInstance, ctx: Context) {
  const limit = ctx.rateLimit('push-subscriptions', 60, 60 * 1000);

  /** The topics this request may follow: a shopper's topic only with that shopper's token. */
  function allowedTopics(request: FastifyRequest, topics: string[]) {
    const own = request.user ? userTopic(request.user.id) : null;
    return [...new Set(topics)].filter((topic) => !topic.startsWith('user') || topic === own).sort();
  }

  function checkEndpoint(endpoint: string) {
    if (!pushServiceAllowed(endpoint, ctx.delivery.pushServices)) {
      throw badRequest('endpoint is not the address of a known push service');
    }
  }

  app.get('/push/web-key', async () => {
    if (!ctx.delivery.webPushPublicKey) throw notFound('Web Push');
    return { publicKey: ctx.delivery.webPushPublicKey };
  });

  app.post<{ Body: SubscriptionBody }>(
    '/push/subscriptions',
    {
      onRequest: limit,
      preHandler: optionalUser(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['endpoint', 'keys', 'topics'],
          additionalProperties: false,
          properties: { endpoint: ENDPOINT, keys: KEYS, topics: TOPICS },
        },
      },
    },
    async (request, reply) => {
      const { endpoint, keys } = request.body;
      checkEndpoint(endpoint);
      const topics = allowedTopics(request, request.body.topics);
      await ctx.repo.savePushSubscription({ endpoint, keys }, topics, request.user?.id ?? null, ctx.now());
      reply.code(201);
      return { topics };
    },
  );

  app.put<{ Body: { endpoint: string; topics: string[] } }>(
    '/push/subscriptions',
    {
      onRequest: limit,
      preHandler: optionalUser(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['endpoint', 'topics'],
          additionalProperties: false,
          properties: { endpoint: ENDPOINT, topics: TOPICS },
        },
      },
    },
    async (request) => {
      const topics = allowedTopics(request, request.body.topics);
      const changed = await ctx.repo.setPushTopics(
        request.body.endpoint,
        topics,
        request.user?.id ?? null,
        ctx.now(),
      );
      if (!changed) throw notFound('Subscription');
      return { topics };
    },
  );

  app.delete<{ Body: { endpoint: string } }>(
    '/push/subscriptions',
    {
      onRequest: limit,
      schema: {
        body: {
          type: 'object',
          required: ['endpoint'],
          additionalProperties: false,
          properties: { endpoint: ENDPOINT },
        },
      },
    },
    async (request) => {
      // Removing one the server no longer has (a push service ended it) is no failure.
      await ctx.repo.deletePushSubscription(request.body.endpoint);
      return { message: 'Subscription removed' };
    },
  );
}
