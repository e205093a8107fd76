// The web build's push service: one Server-Sent-Events stream per browser tab, by topic.
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors';
import { optionalUser } from '../http/guards';
import type { Context } from '../http/context';
import { clientOf } from '../http/limits';
import { userTopic } from '../domain/notices';
import { CATALOG_TOPIC, TOPIC_PATTERN } from '../http/push';

export function pushRoutes(app: FastifyInstance, ctx: Context) {
  app.get<{ Querystring: { topics: string } }>(
    '/push/stream',
    {
      preHandler: optionalUser(ctx),
      schema: {
        querystring: {
          type: 'object',
          required: ['topics'],
          additionalProperties: false,
          properties: { topics: { type: 'string', maxLength: 400 } },
        },
      },
    },
    async (request, reply) => {
      const names = request.query.topics
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean);
      if (names.length > 10) throw badRequest('topics may name at most 10 topics');
      const topics = new Set<string>();
      for (const name of names) {
        if (name !== CATALOG_TOPIC && !TOPIC_PATTERN.test(name))
          throw badRequest(`topics has an unknown topic "${name.slice(0, 40)}"`);
        // A shopper's own topic needs that shopper's token; anyone else's is left out without a word.
        if (name.startsWith('user') && (!request.user || name !== userTopic(request.user.id))) continue;
        topics.add(name);
      }
      // Streams stay open: each client network gets a few, and all together half the connections.
      const client = clientOf(request);
      const refused = ctx.hub.refusal(client);
      if (refused) {
        return reply
          .code(refused === 'client' ? 429 : 503)
          .header('Retry-After', '30')
          .header('Connection', 'close')
          .send({
            message:
              refused === 'client'
                ? 'Too many push streams are open from this network. Close one or try again later.'
                : 'No more push streams can be opened at the moment. Please try again later.',
          });
      }
      reply.hijack();
      const res = reply.raw;
      const headers: Record<string, string | string[] | number> = {};
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) headers[name] = value;
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      res.write(`: subscribed ${[...topics].join(',')}\n\n`);
      // A reconnecting client says the last event it saw; what came after it is sent first.
      const lastSeen = /^\d{1,15}$/.exec(String(request.headers['last-event-id'] ?? ''));
      ctx.hub.add(res, topics, client, lastSeen ? Number(lastSeen[0]) : undefined);
    },
  );
}
