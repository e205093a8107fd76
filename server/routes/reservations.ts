// Reservations: units of a product held against the shopper's credit until the expiry date.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { idParams, type Context } from '../http/context';
import { notFound, sendUnauthorized } from '../http/errors';
import { refuseBody, requireToken, requireUser, signedInUser } from '../http/guards';
import { releaseExpiredOf } from '../domain/notices';
import type { ReserveOutcome } from '../domain/records';
import { clientOf } from '../http/limits';

const quantity = { type: 'integer', minimum: 1, maximum: 10000 } as const;

export function reservationRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, presenter, config } = ctx;
  const signedIn = { onRequest: requireUser(ctx) };

  function answer(reply: FastifyReply, outcome: ReserveOutcome, status: number, missing: string) {
    if (outcome.ok) return reply.code(status).send(presenter.reservation(outcome.reservation));
    if (outcome.reason === 'not-found') throw notFound(missing);
    return reply
      .code(400)
      .send({ message: outcome.reason === 'low-credit' ? 'Low Credit' : 'Reservation Failed' });
  }

  const expiryOf = (now: number) => now + config.reservationDays * 86400000;
  // Past the per-account cap the answer is the same "Reservation Failed" as for short stock.
  const maxUnits = config.limits.maxUnitsPerProduct;
  const reserveBySession = repo.reserveBySession?.bind(repo);
  // The second cap: the accounts reserving from one client network hold only so many units of a product.
  const networkOf = (request: FastifyRequest) => ({
    key: clientOf(request),
    maxUnits: config.limits.maxUnitsPerClientNetwork,
  });

  app.post<{ Body: { productId: string; quantity: number } }>(
    '/reservation',
    {
      // Where the store checks the session in the same round trip as the reservation, only a
      // missing token is refused up front.
      ...(reserveBySession ? { onRequest: requireToken(), attachValidation: true } : signedIn),
      schema: {
        body: {
          type: 'object',
          required: ['productId', 'quantity'],
          additionalProperties: false,
          properties: { productId: { type: 'string', pattern: idParams.properties.id.pattern }, quantity },
        },
      },
    },
    async (request, reply) => {
      const now = ctx.now();
      const { productId, quantity: units } = request.body ?? {};
      if (reserveBySession) {
        if (request.validationError) return refuseBody(ctx, request, reply, request.validationError);
        // The session, the shopper's expired holds (their credit back first), stock, credit and the
        // reservation: one statement.
        const outcome = await reserveBySession(
          request.tokenHash!,
          productId,
          units,
          now,
          expiryOf(now),
          maxUnits,
          networkOf(request),
        );
        if (!outcome) return sendUnauthorized(reply);
        return answer(reply, outcome, 201, 'Product');
      }
      const user = signedInUser(request);
      // Expired holds of this shopper give their credit back before it is counted, in the same
      // transaction as the reservation.
      const outcome = await repo.reserve(
        user.id,
        productId,
        units,
        now,
        expiryOf(now),
        maxUnits,
        networkOf(request),
      );
      return answer(reply, outcome, 201, 'Product');
    },
  );

  app.get('/reservation', signedIn, async (request) => {
    const user = signedInUser(request);
    const now = ctx.now();
    await releaseExpiredOf(repo, user.id, now);
    return (await repo.listReservations(user.id, now)).map((reservation) =>
      presenter.reservation(reservation),
    );
  });

  app.put<{ Params: { id: string }; Body: { quantity: number } }>(
    '/reservation/:id',
    {
      ...signedIn,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['quantity'],
          additionalProperties: false,
          properties: { quantity },
        },
      },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const now = ctx.now();
      await releaseExpiredOf(repo, user.id, now);
      return answer(
        reply,
        await repo.changeReservation(
          user.id,
          request.params.id,
          request.body.quantity,
          now,
          config.limits.maxUnitsPerProduct,
          networkOf(request),
        ),
        200,
        'Reservation',
      );
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/reservation/:id',
    { ...signedIn, schema: { params: idParams } },
    async (request) => {
      const user = signedInUser(request);
      await releaseExpiredOf(repo, user.id, ctx.now());
      if (!(await repo.removeReservation(user.id, request.params.id))) throw notFound('Reservation');
      return { _id: request.params.id, message: 'Reservation removed' };
    },
  );
}
