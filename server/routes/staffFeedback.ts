// The staff API's feedback: the shoppers' messages, marking one handled, deleting one.
import type { FastifyInstance } from 'fastify';
import { isoDate } from '../domain/present';
import { actorOf, CLERK_AND_MANAGER } from '../domain/staff';
import { idParams, type Context } from '../http/context';
import { requireStaff, signedInStaff } from '../http/staffGuards';
import { notFound } from './staffPresent';

/**
 * Clerks and managers may read, mark and delete. Both changes pass the staff member and the time
 * to the repo in the same call, so these routes write no activity entry of their own.
 */
export function staffFeedbackRoutes(app: FastifyInstance, ctx: Context) {
  const { repo } = ctx;
  const clerks = { onRequest: requireStaff(ctx, CLERK_AND_MANAGER) };

  app.get('/feedback', clerks, async () => {
    // At most 200 entries are asked for, and the route offers no paging beyond them.
    const entries = await repo.listStoreFeedback(200);
    // An entry without an email is shown as from "a guest". handledAt stays null until the entry
    // is handled, so a client can tell open from handled by that field alone.
    return {
      entries: entries.map((entry) => ({
        id: entry.id,
        from: entry.email ?? 'a guest',
        description: entry.description,
        createdAt: isoDate(entry.createdAt),
        handledAt: entry.handledAt === null ? null : isoDate(entry.handledAt),
      })),
    };
  });

  app.post<{ Params: { id: string } }>(
    '/feedback/:id/handled',
    { ...clerks, schema: { params: idParams } },
    async (request, reply) => {
      // A falsy result means there was nothing to mark and becomes a 404; success has no body,
      // hence 204.
      const done = await repo.markFeedbackHandled(
        request.params.id,
        actorOf(signedInStaff(request)),
        ctx.now(),
      );
      return done ? reply.code(204).send() : notFound(reply, 'Feedback');
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/feedback/:id',
    { ...clerks, schema: { params: idParams } },
    async (request, reply) => {
      // The actor goes along with the deletion, as it does when marking an entry handled.
      const done = await repo.deleteFeedback(request.params.id, actorOf(signedInStaff(request)), ctx.now());
      return done ? reply.code(204).send() : notFound(reply, 'Feedback');
    },
  );
}
