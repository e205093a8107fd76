// The staff API's shoppers: the look-up, one shopper with their reservations and orders, and, for
// managers, credit changes and disabling an account.
import type { FastifyInstance } from 'fastify';
import { releaseExpiredOf } from '../domain/notices';
import { actorOf, CLERK_AND_MANAGER, MANAGER_ONLY } from '../domain/staff';
import { idParams, type Context } from '../http/context';
import { requireStaff, signedInStaff } from '../http/staffGuards';
import { notFound, presentOrder, presentReservation, presentShopper } from './staffPresent';

/**
 * Registers three shopper routes on the app and leaves the data work to ctx.repo. Handlers take
 * the time from ctx.now() and the acting staff member from the signed-in request, so neither can
 * be supplied by the client.
 */
export function staffShopperRoutes(app: FastifyInstance, ctx: Context) {
  const { repo } = ctx;
  // The role check sits in onRequest, which Fastify runs before it parses or validates a body, so
  // a refused caller never reaches the schema checks.
  const clerks = { onRequest: requireStaff(ctx, CLERK_AND_MANAGER) };
  const managers = { onRequest: requireStaff(ctx, MANAGER_ONLY) };

  app.get<{ Querystring: { q?: string } }>(
    '/shoppers',
    {
      ...clerks,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { q: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => {
      // A missing q and one of spaces only both end up empty and are answered with an empty list,
      // without a query.
      const text = request.query.q?.trim() ?? '';
      if (!text) return { shoppers: [] };
      return { shoppers: (await repo.searchShoppers(text, 20)).map(presentShopper) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/shoppers/:id',
    { ...clerks, schema: { params: idParams } },
    async (request, reply) => {
      // One time serves both the release and the listing, so a reservation cannot fall between two
      // clock readings.
      const now = ctx.now();
      // Runs before the shopper is read, so the credit shown below is the balance after expired
      // reservations have been dealt with.
      await releaseExpiredOf(repo, request.params.id, now);
      const shopper = await repo.findUserById(request.params.id);
      if (!shopper) return notFound(reply, 'Shopper');
      // listOrders takes a single status, so the three lists are fetched side by side. The first
      // result is the reservations and the rest land in byStatus.
      const [reservations, ...byStatus] = await Promise.all([
        repo.listReservations(shopper.id, now),
        ...[2, 1, 3].map((status) => repo.listOrders(shopper.id, status)),
      ]);
      // Merges the three lists newest first. The sort is stable, so orders with equal times keep
      // the 2, 1, 3 order of their statuses.
      const orders = byStatus.flat().sort((a, b) => b.createdAt - a.createdAt);
      return {
        shopper: presentShopper(shopper),
        reservations: reservations.map(presentReservation),
        orders: await Promise.all(orders.map((order) => presentOrder(repo, order, shopper))),
      };
    },
  );

  // The amount is a signed, non-zero whole number of cents: -2500 takes $25.00 off. The reason
  // needs one non-blank character, so it is not empty after trimming.
  app.post<{ Params: { id: string }; Body: { amountCents: number; reason: string } }>(
    '/shoppers/:id/credit',
    {
      ...managers,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['amountCents', 'reason'],
          additionalProperties: false,
          properties: {
            amountCents: { type: 'integer', minimum: -10_000_000, maximum: 10_000_000, not: { const: 0 } },
            reason: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
          },
        },
      },
    },
    async (request, reply) => {
      const outcome = await repo.adjustCredit(
        request.params.id,
        request.body.amountCents,
        request.body.reason.trim(),
        actorOf(signedInStaff(request)),
        ctx.now(),
      );
      if (!outcome.ok && outcome.reason === 'not-found') return notFound(reply, 'Shopper');
      // An unknown shopper has been answered above, so what remains is a shortage. A creditCents
      // of 1250 reads $12.50, and a missing one reads $0.00.
      if (!outcome.ok) {
        return reply.code(409).send({
          message: `Credit cannot go below zero: the shopper has $${((outcome.creditCents ?? 0) / 100).toFixed(2)}`,
          fields: { amount: 'More than the shopper has' },
        });
      }
      // Reads the shopper again so that the reply carries the balance after the change.
      return { shopper: presentShopper((await repo.findUserById(request.params.id))!) };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/shoppers/:id/disable',
    { ...managers, schema: { params: idParams } },
    async (request, reply) => {
      const outcome = await repo.disableShopper(
        request.params.id,
        actorOf(signedInStaff(request)),
        ctx.now(),
      );
      if (!outcome) return notFound(reply, 'Shopper');
      // Disabling an account a second time is still answered as a success; alreadyDisabled tells
      // the two cases apart.
      return { disabled: true, released: outcome.released, alreadyDisabled: outcome.alreadyDisabled };
    },
  );
}
