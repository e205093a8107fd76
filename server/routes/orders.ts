// The shopper's orders, made on the store's side; the app only reads them.
import type { FastifyInstance } from 'fastify';
import { idParams, notFound, requireUser, signedInUser, type Context } from '../http';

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
      return presenter.orderDetails(order, await repo.favoriteMap(user.id));
    },
  );
}
