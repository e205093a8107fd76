// The staff API's orders: the list by status or shopper, one order with its history, cancelling.
import type { FastifyInstance } from 'fastify';
import { ORDER_STATUS } from '../domain/rules';
import { actorOf, CLERK_AND_MANAGER } from '../domain/staff';
import type { Context } from '../http/context';
import { requireStaff, signedInStaff } from '../http/staffGuards';
import { notFound, presentHistory, presentOrder, presentOrderWithLines, STATUS_TEXT } from './staffPresent';

/**
 * Clerks and managers may use all three routes. The list searches by status, number or shopper;
 * the other two take a ref that is either an order's id or its number.
 */
export function staffOrderRoutes(app: FastifyInstance, ctx: Context) {
  const { repo } = ctx;
  const clerks = { onRequest: requireStaff(ctx, CLERK_AND_MANAGER) };

  app.get<{ Querystring: { status?: string; q?: string } }>(
    '/orders',
    {
      ...clerks,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: ['1', '2', '3'] },
            q: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      // Allows an order number to be typed as it is shown: " #1042 " is trimmed, loses one leading
      // # and becomes "1042". No query gives an empty string and thus no text filter.
      const text = request.query.q?.trim().replace(/^#/, '') ?? '';
      // The enum lets through only "1", "2" and "3", so Number gives a valid status; without one,
      // undefined leaves the status open.
      const status = request.query.status ? Number(request.query.status) : undefined;
      let userIds: string[] | undefined;
      let orderNo: number | undefined;
      // One to twelve digits are read as an order number; any other text is looked up among
      // shoppers, at most 50. So "1042" never searches shoppers, while a 13-digit text does. A
      // search that finds nobody gives an empty userIds list, which is not the same as undefined.
      if (/^\d{1,12}$/.test(text)) orderNo = Number(text);
      else if (text) userIds = (await repo.searchShoppers(text, 50)).map((user) => user.id);
      // Text and status combine, so a shopper's cancelled orders can be listed alone. At most 100
      // orders come back, each presented with its own shopper look-up.
      const orders = await repo.listStoreOrders({ status, orderNo, userIds, limit: 100 });
      return { orders: await Promise.all(orders.map((order) => presentOrder(repo, order))) };
    },
  );

  // The ref is 24 lowercase hex digits or 1 to 12 decimal digits; the two lengths cannot be
  // confused.
  app.get<{ Params: { ref: string } }>(
    '/orders/:ref',
    {
      ...clerks,
      schema: {
        params: {
          type: 'object',
          required: ['ref'],
          properties: { ref: { type: 'string', pattern: '^([0-9a-f]{24}|[0-9]{1,12})$' } },
        },
      },
    },
    async (request, reply) => {
      const order = await repo.findStoreOrder(request.params.ref);
      if (!order) return notFound(reply, 'Order');
      // History is kept under the order's id, so the id of the found order is used and not the
      // ref, which may be the order number.
      const history = await repo.listActivity({ recordType: 'order', recordId: order.id, limit: 50 });
      return {
        order: { ...(await presentOrderWithLines(repo, order)), history: history.map(presentHistory) },
      };
    },
  );

  app.post<{ Params: { ref: string } }>(
    '/orders/:ref/cancel',
    {
      ...clerks,
      schema: {
        params: {
          type: 'object',
          required: ['ref'],
          properties: { ref: { type: 'string', pattern: '^([0-9a-f]{24}|[0-9]{1,12})$' } },
        },
      },
    },
    async (request, reply) => {
      // The repo decides whether the order may still be cancelled and reports the status it had
      // before, which the activity entry needs.
      const change = await repo.setOrderStatus(request.params.ref, ORDER_STATUS.cancelled, ctx.now());
      if (!change.ok) {
        if (change.reason === 'not-found') return notFound(reply, 'Order');
        // Names the status that stands in the way, such as "Order #1042 is Completed; it cannot be
        // cancelled". Status 0 has no text, so a missing order or an unknown status reads "final".
        return reply.code(409).send({
          message: `Order #${change.order?.orderNo} is ${STATUS_TEXT[change.order?.status ?? 0] ?? 'final'}; it cannot be cancelled`,
        });
      }
      // The before value is the status the repo replaced, not an assumed one. A refused
      // cancellation has returned by now and leaves no entry.
      await repo.recordActivity(
        {
          actor: actorOf(signedInStaff(request)),
          kind: 'order.cancel',
          recordType: 'order',
          recordId: change.order.id,
          before: { status: change.previous },
          after: { status: change.order.status },
          note: 'Units back on sale, credit back to the shopper',
        },
        ctx.now(),
      );
      return { order: await presentOrder(repo, change.order) };
    },
  );
}
