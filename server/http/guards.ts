// The sign-in checks of the routes: who is asking, from the bearer token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../domain/records';
import { bearerToken, digest } from '../domain/security';
import type { Context } from './context';
import { HttpError, sendUnauthorized } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    tokenHash: string | null;
  }
}

/** Every request starts as a guest; the guards below name its shopper. */
export function decorateRequests(app: FastifyInstance) {
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
}

async function identify(ctx: Context, request: FastifyRequest) {
  const token = bearerToken(request.headers.authorization);
  if (!token) return;
  const tokenHash = digest(token);
  const user = await ctx.repo.userBySession(tokenHash, ctx.now());
  if (user) {
    request.user = user;
    request.tokenHash = tokenHash;
  }
}

/** onRequest hook of signed-in routes, before the body is read: a missing, unknown or expired token gets 401 "Unauthorized". */
export const requireUser = (ctx: Context) =>
  async function requireUserHook(request: FastifyRequest, reply: FastifyReply) {
    await identify(ctx, request);
    if (!request.user) return sendUnauthorized(reply);
  };

/**
 * onRequest hook of a route whose store checks the session in the same round trip as its work:
 * a request without a bearer token gets 401 at once, before the body is read; the token's digest
 * is kept for the handler.
 */
export const requireToken = () =>
  async function requireTokenHook(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request.headers.authorization);
    if (!token) return sendUnauthorized(reply);
    request.tokenHash = digest(token);
  };

/**
 * A body refused by the schema on such a route: an unknown or expired token still answers 401
 * first, as on every signed-in route; else the schema's 400.
 */
export async function refuseBody(ctx: Context, request: FastifyRequest, reply: FastifyReply, error: Error) {
  await identify(ctx, request);
  if (!request.user) return sendUnauthorized(reply);
  throw error;
}

/** preHandler of public routes: a valid token identifies the shopper, anything else means a guest. */
export const optionalUser = (ctx: Context) =>
  async function optionalUserHook(request: FastifyRequest) {
    await identify(ctx, request);
  };

export const signedInUser = (request: FastifyRequest): User => {
  if (!request.user) throw new HttpError(401, 'Unauthorized');
  return request.user;
};
