// What every route shares: the context, the sign-in checks, and the error answers the app reads.
import type { FastifyError, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { ServerConfig } from '../config';
import type { IdentityVerifier } from '../domain/identity';
import type { AttemptGuard } from '../domain/limits';
import type { LimitStore, Store } from '../storage/ports';
import type { MailTransport } from '../domain/mail';
import type { PickupCodes } from '../domain/pickup';
import type { Presenter } from '../domain/present';
import type { PushHub } from './push';
import type { User } from '../domain/records';
import type { CatalogCache } from '../domain/catalog';
import { bearerToken, digest } from '../domain/security';

export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string, error?: unknown): void;
}

export interface Context {
  repo: Store;
  config: ServerConfig;
  presenter: Presenter;
  catalog: CatalogCache;
  hub: PushHub;
  mail: MailTransport;
  verifier: IdentityVerifier;
  pickup: PickupCodes;
  log: Logger;
  now: () => number;
  /** Where every abuse counter counts (in memory unless a shared store is given). */
  limitStore: LimitStore;
  signInGuard: AttemptGuard;
  oldPasswordGuard: AttemptGuard;
  resetGuard: AttemptGuard;
  /** An onRequest hook allowing `max` requests per client in `windowMs` (429 with Retry-After past it). */
  rateLimit(name: string, max: number, windowMs: number): onRequestAsyncHookHandler;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    tokenHash: string | null;
  }
}

export const ID_PATTERN = '^[0-9a-f]{24}$';
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
} as const;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} not found`);
export const badRequest = (message: string) => new HttpError(400, message);

/** The app signs the shopper out on this exact answer. */
export function sendUnauthorized(reply: FastifyReply) {
  return reply.code(401).type('text/plain; charset=utf-8').send('Unauthorized');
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

/** preHandler of public routes: a valid token identifies the shopper, anything else means a guest. */
export const optionalUser = (ctx: Context) =>
  async function optionalUserHook(request: FastifyRequest) {
    await identify(ctx, request);
  };

export const signedInUser = (request: FastifyRequest): User => {
  if (!request.user) throw new HttpError(401, 'Unauthorized');
  return request.user;
};

interface AjvIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** One readable sentence for a schema refusal, naming the field. */
export function validationMessage(error: FastifyError): string {
  const issue = (error.validation?.[0] ?? {}) as AjvIssue;
  const where = error.validationContext ?? 'request';
  const field = issue.instancePath ? issue.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  const subject = field ? `${field}` : where;
  switch (issue.keyword) {
    case 'required':
      return `${where} must have the field ${String(issue.params?.missingProperty)}`;
    case 'additionalProperties':
      return `${where} has an unknown field ${String(issue.params?.additionalProperty)}`;
    case 'pattern':
      return field === 'id' || field === 'code'
        ? `${field} is not a valid ${field}`
        : `${subject} has the wrong form`;
    case 'type':
      return `${subject} must be ${issue.params?.type === 'integer' ? 'a whole number' : `of type ${String(issue.params?.type)}`}`;
    default:
      return `${subject} ${issue.message ?? 'is not valid'}`;
  }
}
