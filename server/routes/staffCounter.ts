// The staff API's pickup counter: an order found by its pickup code, and handing it over.
import type { FastifyInstance } from 'fastify';
import { ORDER_STATUS } from '../domain/rules';
import { actorOf, CLERK_AND_MANAGER } from '../domain/staff';
import type { Context } from '../http/context';
import { requireStaff, signedInStaff } from '../http/staffGuards';
import { presentOrder, presentOrderWithLines } from './staffPresent';

/**
 * Letters, digits, spaces and hyphens pass, so a code typed in groups such as "AB12-CD34" reaches
 * the handler. Anything shorter than four characters or with other signs is answered 400 by the
 * schema check before any look-up.
 */
const CODE = { type: 'string', minLength: 4, maxLength: 40, pattern: '^[A-Za-z0-9 -]+$' } as const;

/**
 * Both routes turn the code into a digest through ctx.pickup and give the repo only that digest.
 * Looking up changes nothing; handing over changes the order, records who did it, then polls the
 * hub.
 */
export function staffCounterRoutes(app: FastifyInstance, ctx: Context) {
  const { repo } = ctx;
  // An onRequest hook runs before validation and the handler, so the staff check comes before the
  // code is even looked at.
  const clerks = { onRequest: requireStaff(ctx, CLERK_AND_MANAGER) };

  app.get<{ Params: { code: string } }>(
    '/pickup/:code',
    {
      ...clerks,
      schema: { params: { type: 'object', required: ['code'], properties: { code: CODE } } },
    },
    async (request, reply) => {
      const order = await repo.findOrderByPickup(ctx.pickup.digestOf(request.params.code));
      if (!order)
        return reply.code(404).send({ message: 'No order has this pickup code; nothing was changed' });
      return { order: await presentOrderWithLines(repo, order) };
    },
  );

  app.post<{ Params: { code: string } }>(
    '/pickup/:code/hand-over',
    {
      ...clerks,
      schema: { params: { type: 'object', required: ['code'], properties: { code: CODE } } },
    },
    async (request, reply) => {
      // One clock reading serves both the collection and its activity entry, so the two carry the
      // same time.
      const now = ctx.now();
      // The collected notice is written with the change, as for the store tool's collect.
      const outcome = await repo.collectOrder(ctx.pickup.digestOf(request.params.code), now);
      if (!outcome.ok) {
        if (outcome.reason === 'unknown-code')
          return reply.code(404).send({ message: 'No order has this pickup code; nothing was changed' });
        // The order is known here but already collected or cancelled. It goes back with the 409 so
        // the counter can show its current state.
        return reply.code(409).send({
          message:
            outcome.reason === 'collected'
              ? `Order #${outcome.order.orderNo} was just collected; nothing was changed`
              : `Order #${outcome.order.orderNo} was cancelled; nothing was changed`,
          order: await presentOrder(repo, outcome.order),
        });
      }
      await repo.recordActivity(
        {
          actor: actorOf(signedInStaff(request)),
          kind: 'order.collect',
          recordType: 'order',
          recordId: outcome.order.id,
          before: { status: ORDER_STATUS.paid },
          after: { status: ORDER_STATUS.completed },
        },
        now,
      );
      // Polled only after both writes have finished; the 404 and 409 answers return earlier and
      // never get here.
      await ctx.hub.poll();
      return { order: await presentOrder(repo, outcome.order) };
    },
  );
}
