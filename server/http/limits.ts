// The per-client request limits of @fastify/rate-limit, counted in the same LimitStore as the
// sign-in locks and guess limits (../domain/limits.ts), and the client address every limit counts by.
import type { FastifyRequest } from 'fastify';
import { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { LimitStore } from '../storage/ports';

type RateLimitCallback = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * @fastify/rate-limit's store contract on top of a LimitStore, with the server's clock. The key
 * each limiter makes names its limit, so limits never share counts.
 */
export function rateLimitStore(store: LimitStore, now: () => number): FastifyRateLimitStoreCtor {
  class SharedRateLimitStore implements FastifyRateLimitStore {
    incr(key: string, callback: RateLimitCallback, timeWindow: number, max: number) {
      store.hit(`rate:${key}`, timeWindow, max, now()).then(
        (result) => callback(null, { current: result.count, ttl: result.resetInMs }),
        (error: Error) => callback(error),
      );
    }

    read(key: string, callback: RateLimitCallback) {
      store.peek(`rate:${key}`, now()).then(
        (result) => callback(null, { current: result.count, ttl: result.resetInMs }),
        (error: Error) => callback(error),
      );
    }

    child() {
      return new SharedRateLimitStore();
    }
  }
  return SharedRateLimitStore;
}

/**
 * The client a limit counts by: a peer address (no forwarding header is trusted), an
 * IPv6 address by its /64 network, which one household or host can hop within.
 */
export const clientNetwork = (address: string) => normalizeIP(address);

/** The client network of a request (see clientNetwork). */
export const clientOf = (request: FastifyRequest) => clientNetwork(request.ip);
