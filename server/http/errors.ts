// The error answers the app reads: {message} with the right status, "Unauthorized" as plain text,
// schema refusals as one sentence naming the field, framework refusals in general terms, and a
// logged 500 for anything unexpected.
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { loggedPath, type Logger } from './logging';

/** API answers are data, never pages: nothing to load, run or frame. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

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

/** Framework refusals (a malformed address, say) get a plain message, never the URL or a code. */
export function frameworkRefusal(
  error: FastifyError,
  reply: FastifyReply,
  securityHeaders: Record<string, string>,
) {
  const status = error.statusCode ?? 400;
  // Answered before any hook runs: the security headers are set here, with the API's policy, as
  // for any answer that is data whatever the address asked for.
  void reply
    .code(status)
    .headers({ ...securityHeaders, 'Content-Security-Policy': API_POLICY, 'Cache-Control': 'no-store' })
    .send({ message: STATUS_CODES[status] ?? 'Bad Request' });
}

const BODY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON (Content-Type: application/json)',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty but says it is JSON',
};

/** Maps every error a request meets to its answer. */
export function mapErrors(
  app: FastifyInstance,
  log: Logger,
  /** Answers a failure that means the store is unavailable (the database is down); false otherwise. */
  unavailable: (error: unknown, reply: FastifyReply) => boolean = () => false,
) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send({ message: validationMessage(error) });
    if (error instanceof HttpError) {
      if (error.statusCode === 401) return sendUnauthorized(reply);
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Framework refusals say what is wrong in general terms, never the URL or an internal code.
      const message =
        BODY_MESSAGES[error.code] ??
        (error.code?.startsWith('FST_ERR_CTP')
          ? 'The request body is not valid JSON'
          : (STATUS_CODES[status] ?? 'Bad Request'));
      return reply.code(status).send({ message });
    }
    if (unavailable(error, reply)) return reply;
    log.error(`${request.method} ${loggedPath(request)} failed`, error);
    return reply.code(500).send({ message: 'Internal Server Error' });
  });
}
