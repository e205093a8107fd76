// The staff API's push messages (managers): those sent, a topic's audience, sending one.
import type { FastifyInstance } from 'fastify';
import { isoDate } from '../domain/present';
import { actorOf, MANAGER_ONLY } from '../domain/staff';
import type { Context } from '../http/context';
import { requireStaff, signedInStaff } from '../http/staffGuards';

/**
 * Shared by the audience query and the send body, so a topic that can be counted can also be sent
 * to, and no other topic passes.
 */
const TOPIC = { type: 'string', enum: ['global', 'itemNotifier'] } as const;

/**
 * There is no separate list of sent messages here: sending writes an activity entry of kind
 * 'message.publish', and the list route reads those entries back. The two must keep the same kind
 * and the same after fields.
 */
export function staffMessageRoutes(app: FastifyInstance, ctx: Context) {
  const { repo } = ctx;
  const managers = { onRequest: requireStaff(ctx, MANAGER_ONLY) };

  app.get('/messages', managers, async () => {
    // The 50 limit applies to publish entries only, since the kind is part of the query.
    const sent = await repo.listActivity({ kind: 'message.publish', limit: 50 });
    // Topic, title and body come from the entry's after value, which may be absent; the fields are
    // then left undefined. An entry made by the store tool has no email to show, so it gets a
    // fixed name.
    return {
      messages: sent.map((entry) => ({
        id: String(entry.seq),
        at: isoDate(entry.at),
        by: entry.actor.kind === 'tool' ? 'the store tool' : entry.actor.email,
        topic: entry.after?.topic,
        title: entry.after?.title,
        body: entry.after?.body,
      })),
    };
  });

  app.get<{ Querystring: { topic: 'global' | 'itemNotifier' } }>(
    '/messages/audience',
    {
      ...managers,
      schema: {
        querystring: {
          type: 'object',
          required: ['topic'],
          additionalProperties: false,
          properties: { topic: TOPIC },
        },
      },
    },
    async (request) => ({
      topic: request.query.topic,
      followers: await repo.countFollowers(request.query.topic),
    }),
  );

  // The \S pattern asks for at least one visible character: a title of three spaces meets
  // minLength but is still refused with a 400.
  app.post<{ Body: { topic: 'global' | 'itemNotifier'; title: string; body: string } }>(
    '/messages',
    {
      ...managers,
      schema: {
        body: {
          type: 'object',
          required: ['topic', 'title', 'body'],
          additionalProperties: false,
          properties: {
            topic: TOPIC,
            title: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
            body: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' },
          },
        },
      },
    },
    async (request, reply) => {
      // The queue entry and the activity entry share this one time.
      const now = ctx.now();
      const { topic, title, body } = request.body;
      // The same queue the store tool's publish writes to, so delivery is the same.
      await repo.enqueuePush(topic, title, body, now);
      // Written after the message is queued, so a failed enqueue leaves no entry claiming it was
      // sent. recordId is the topic, as the message gets no id of its own here.
      await repo.recordActivity(
        {
          actor: actorOf(signedInStaff(request)),
          kind: 'message.publish',
          recordType: 'message',
          recordId: topic,
          before: null,
          after: { topic, title, body },
        },
        now,
      );
      // Comes last, once the queued message and its entry are both written. The 201 therefore says
      // the message was queued and the hub polled.
      await ctx.hub.poll();
      return reply.code(201).send({ sent: true });
    },
  );
}
