// The staff API's till: the chosen reservations of a shopper become one paid order.
import type { FastifyInstance } from 'fastify';
import { releaseExpiredOf } from '../domain/notices';
import { actorOf, CLERK_AND_MANAGER } from '../domain/staff';
import { idParams, type Context } from '../http/context';
import { requireStaff, signedInStaff } from '../http/staffGuards';
import { notFound, presentOrderWithLines } from './staffPresent';

/**
 * Registers the single pay route, open to clerks and managers. It checks the shopper, clears
 * expired reservations, creates the order, records the activity and then replies, and each step
 * relies on the one before.
 */
export function staffTillRoutes(app: FastifyInstance, ctx: Context) {
  const { repo } = ctx;
  const clerks = { onRequest: requireStaff(ctx, CLERK_AND_MANAGER) };

  // The schema accepts 1 to 200 ids without duplicates, each matching the same pattern as the id
  // in the path.
  app.post<{ Params: { id: string }; Body: { reservationIds: string[] } }>(
    '/till/:id/pay',
    {
      ...clerks,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['reservationIds'],
          additionalProperties: false,
          properties: {
            reservationIds: {
              type: 'array',
              minItems: 1,
              maxItems: 200,
              uniqueItems: true,
              items: { type: 'string', pattern: idParams.properties.id.pattern },
            },
          },
        },
      },
    },
    async (request, reply) => {
      // The same time is used for the release, the order and the activity entry, so all three
      // agree.
      const now = ctx.now();
      const shopper = await repo.findUserById(request.params.id);
      if (!shopper) return notFound(reply, 'Shopper');
      await releaseExpiredOf(repo, shopper.id, now);
      // The pickup code is passed as a function because the repository draws another one when a
      // digest is already in use.
      const order = await repo.createOrderFromReservations(
        shopper.id,
        now,
        () => ctx.pickup.issue().secret,
        request.body.reservationIds,
      );
      // No order means nothing was written, so the handler stops before the activity entry.
      if (!order) {
        return reply.code(409).send({
          message: 'These reservations were just paid or have ended; nothing was charged. Look again.',
        });
      }
      // before is null because the order did not exist until this request.
      await repo.recordActivity(
        {
          actor: actorOf(signedInStaff(request)),
          kind: 'order.create',
          recordType: 'order',
          recordId: order.id,
          before: null,
          after: {
            orderNo: order.orderNo,
            status: order.status,
            shopper: shopper.email,
            totalCents: order.totalCents,
          },
        },
        now,
      );
      return reply.code(201).send({ order: await presentOrderWithLines(repo, order) });
    },
  );
}
