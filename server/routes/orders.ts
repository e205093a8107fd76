// The shopper's orders, made on the store's side; the app only reads them.
import type { FastifyInstance } from 'fastify';
import { idParams, type Context } from '../http/context';
import { notFound } from '../http/errors';
import { requireUser, signedInUser } from '../http/guards';
import type { Order } from '../domain/records';

export function orderRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, presenter } = ctx;
  const signedIn = { onRequest: requireUser(ctx) };

  app.get<{ Querystring: { status: string; loading?: string } }>(
    '/order',
    {
      ...signedIn,
      schema: {
        querystring: {
          type: 'object',
          required: ['status'],
          additionalProperties: false,
          properties: {
            status: { type: 'string', pattern: '^[1-3]$' },
            // The app sends this to clear its own list first; it changes nothing here.
            loading: { type: 'string', enum: ['true', 'false'] },
          },
        },
      },
    },
    async (request) => {
      const orders = await repo.listOrders(signedInUser(request).id, Number(request.query.status));
      return { orders: orders.map((order) => presenter.orderSummary(order)) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/order/:id',
    { ...signedIn, schema: { params: idParams } },
    async (request) => {
      const user = signedInUser(request);
      const order = await repo.findOrder(user.id, request.params.id);
      if (!order) throw notFound('Order');
      const details = presenter.orderDetails(order, await repo.favoriteMap(user.id));
      // The pass the owner shows at the counter, only while the order waits there.
      if (order.status !== 2) return details;
      const pickupCode = await pickupCodeOf(order);
      return pickupCode ? { ...details, pickupCode } : details;
    },
  );

  /**
   * Opens the order's sealed code. An order made before pickup codes existed, or sealed under a
   * key that has since changed, gets a new code (compare-and-set, so parallel views agree on one).
   */
  async function pickupCodeOf(order: Order): Promise<string | null> {
    let sealed = order.pickupSealed;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const code = sealed ? ctx.pickup.open(sealed) : null;
      if (code) return code;
      if (sealed)
        ctx.log.warn(`The pickup code of order #${order.orderNo} could not be opened; issuing a new one`);
      const fresh = ctx.pickup.issue();
      if (await repo.setPickupCode(order.id, fresh.secret, sealed)) return fresh.code;
      const reread = await repo.findOrder(order.userId, order.id);
      if (!reread || reread.status !== 2) return null;
      sealed = reread.pickupSealed;
    }
    return null;
  }
}
