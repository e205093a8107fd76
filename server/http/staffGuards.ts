// The staff side's checks: the session cookie (HttpOnly, SameSite=Strict; Secure and __Host- named
// over https), requests that change something accepted only from the console's own origin, and the
// role each route admits. A shopper's bearer token means nothing here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';
import type { StaffAccount, StaffRole } from '../domain/staff';
import { digest } from '../domain/security';
import type { Context } from './context';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffAccount | null;
    staffTokenHash: string | null;
  }
}

export const STAFF_SESSION_MS = 12 * 3600000;

export function decorateStaffRequests(app: FastifyInstance) {
  app.decorateRequest('staff', null);
  app.decorateRequest('staffTokenHash', null);
}

const secure = (request: FastifyRequest) => request.protocol === 'https';

/** Over https the cookie is bound to this host alone (`__Host-`) and never sent in clear. */
export const cookieName = (request: FastifyRequest) => (secure(request) ? '__Host-staff' : 'staff');

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.setCookie(cookieName(request), token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: secure(request),
    maxAge: STAFF_SESSION_MS / 1000,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(cookieName(request), {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: secure(request),
  });
}

export const sessionToken = (request: FastifyRequest): string | null =>
  request.cookies?.[cookieName(request)] ?? null;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * onRequest hook of the staff API: a request that changes something must come from a page of this
 * server (its Origin header names this host); another site's form or script is refused.
 */
export async function sameOriginOnly(request: FastifyRequest, reply: FastifyReply) {
  if (SAFE_METHODS.has(request.method)) return;
  const origin = request.headers.origin;
  const host = request.headers.host;
  if (!origin || !host || origin !== `${request.protocol}://${host}`) {
    return reply.code(403).send({ message: 'Requests from another site are refused' });
  }
}

async function identify(ctx: Context, request: FastifyRequest) {
  const token = sessionToken(request);
  if (!token) return;
  const tokenHash = digest(token);
  const staff = await ctx.repo.staffBySession(tokenHash, ctx.now());
  if (staff) {
    request.staff = staff;
    request.staffTokenHash = tokenHash;
  }
}

/** onRequest hook: a live session of an enabled account with one of `roles`; 401 or 403 otherwise. */
export const requireStaff = (ctx: Context, roles: readonly StaffRole[]) =>
  async function requireStaffHook(request: FastifyRequest, reply: FastifyReply) {
    await identify(ctx, request);
    if (!request.staff) return reply.code(401).send({ message: 'Please sign in to the console' });
    if (!roles.includes(request.staff.role)) {
      return reply.code(403).send({ message: 'Your role cannot do this; ask a manager' });
    }
  };

export function signedInStaff(request: FastifyRequest): StaffAccount {
  if (!request.staff) throw new Error('requireStaff must run before this handler');
  return request.staff;
}
