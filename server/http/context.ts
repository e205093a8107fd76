// What every route receives: the store, the settings and the services built once per app, and the
// id schema the routes share.
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import type { ServerConfig } from '../config';
import { CatalogCache } from '../domain/catalog';
import { identityVerifier, type IdentityVerifier } from '../domain/identity';
import { AttemptGuard } from '../domain/limits';
import { mailTransport, outboxSealer, type MailTransport } from '../domain/mail';
import { PickupCodes } from '../domain/pickup';
import { PictureLibrary } from '../domain/pictureLibrary';
import { keyedDigest } from '../domain/secrets';
import { Presenter } from '../domain/present';
import type { LimitStore, Store } from '../storage/ports';
import { clientOf } from './limits';
import { throttledWarning, type Logger } from './logging';
import { PushHub } from './push';

/** What the routes need of push delivery. */
export interface DeliveryInfo {
  /** The VAPID public key browsers subscribe with; null: this instance sends no Web Push. */
  webPushPublicKey: string | null;
  /** Push services a browser's subscription may name. */
  pushServices: readonly string[];
}

export interface Context {
  repo: Store;
  delivery: DeliveryInfo;
  config: ServerConfig;
  presenter: Presenter;
  catalog: CatalogCache;
  hub: PushHub;
  mail: MailTransport;
  verifier: IdentityVerifier;
  pickup: PickupCodes;
  /** Product pictures: stores an upload with its thumbnails, reads them through a bounded cache. */
  pictures: PictureLibrary;
  log: Logger;
  now: () => number;
  /** Where every abuse counter counts (in memory unless a shared store is given). */
  limitStore: LimitStore;
  signInGuard: AttemptGuard;
  oldPasswordGuard: AttemptGuard;
  resetGuard: AttemptGuard;
  /** The digest a reset code is stored and looked up by (keyed with the store's secret). */
  resetDigest(code: string): string;
  /** An onRequest hook allowing `max` requests per client in `windowMs` (429 with Retry-After past it). */
  rateLimit(name: string, max: number, windowMs: number): onRequestAsyncHookHandler;
}

export const ID_PATTERN = '^[0-9a-f]{24}$';
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
} as const;

export interface ContextOptions {
  config: ServerConfig;
  repo: Store;
  delivery: DeliveryInfo;
  imageBaseUrl: string;
  log: Logger;
  now: () => number;
  limitStore: LimitStore;
  /** The store's secret, checked against the store (domain/storeKey.ts). */
  secret: string | Buffer;
}

/** Builds the services of one app; `app` must have the rate-limit plugin registered. */
export function makeContext(
  app: FastifyInstance,
  { config, repo, delivery, imageBaseUrl, log, now, limitStore, secret }: ContextOptions,
): Context {
  const { limits } = config;
  const presenter = new Presenter(imageBaseUrl);
  const hub = new PushHub(
    repo,
    (error) => log.error('Push queue read failed', error),
    limits.pushBufferBytes,
    { total: limits.maxStreams, perClient: limits.maxStreamsPerClient },
    throttledWarning(
      log,
      (count) =>
        `Dropped ${count} push stream(s) whose client stopped reading (over PUSH_BUFFER_KB); they reconnect`,
    ),
  );
  const signInWindow = 15 * 60000;
  return {
    repo,
    delivery,
    config,
    presenter,
    catalog: new CatalogCache(repo, presenter, { now }),
    hub,
    mail: mailTransport(config.mailTransport, repo, outboxSealer(secret), log.info),
    verifier: identityVerifier(config.identityVerifier),
    pickup: new PickupCodes(secret),
    pictures: new PictureLibrary(repo, config.pictureCacheBytes),
    log,
    now,
    limitStore,
    signInGuard: new AttemptGuard(
      limitStore,
      'signin',
      { max: limits.signInFailuresPerClient, windowMs: signInWindow },
      { max: limits.signInFailuresPerAccount, windowMs: 60 * 60000 },
    ),
    oldPasswordGuard: new AttemptGuard(limitStore, 'old-password', { max: 10, windowMs: signInWindow }, null),
    // A reset code is long enough that the guesses each client gets find nothing; a store-wide cap
    // would only let guessers lock every shopper out of their own reset.
    resetGuard: new AttemptGuard(limitStore, 'reset', { max: 10, windowMs: signInWindow }, null),
    resetDigest: keyedDigest(secret, 'reset-code digest'),
    rateLimit(name, max, windowMs) {
      const check = app.createRateLimit({
        max,
        timeWindow: windowMs,
        keyGenerator: (request) => `${name}:${clientOf(request)}`,
      });
      return async function rateLimitHook(request, reply) {
        const result = await check(request);
        if (result.isAllowed || !result.isExceeded) return;
        return reply
          .code(429)
          .header('Retry-After', String(Math.max(1, result.ttlInSeconds)))
          .send({ message: 'Too many requests. Please try again later.' });
      };
    },
  };
}
