// Counters against abuse: the sign-in locks, the guess limits on passwords and reset codes, and the
// per-client request limits of @fastify/rate-limit all count in one LimitStore. The in-memory store
// serves one server process; a store kept in a shared database lets several instances count together.
import type { FastifyRequest } from 'fastify';
import { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

export interface LimitCount {
  /** Hits in the current window, the one just made included. */
  count: number;
  /** Time until the window ends and the count starts again from nothing. */
  resetInMs: number;
}

/**
 * Fixed windows that start at a key's first hit. Every method acts atomically for one key: parallel
 * hits each see a different count, so a limit holds under any number of requests in flight.
 */
export interface LimitStore {
  /** Counts one hit under `key`. `max` tells the store which keys are at their limit (kept longest). */
  hit(key: string, windowMs: number, max: number, now: number): Promise<LimitCount>;
  /** The count without adding a hit. */
  peek(key: string, now: number): Promise<LimitCount>;
  /** Takes one hit back (an attempt that turned out to be the owner's). */
  undo(key: string, now: number): Promise<void>;
  clear(key: string): Promise<void>;
}

interface Entry {
  count: number;
  resetAt: number;
  max: number;
}

/**
 * The default store, for one process. Memory is bounded by `maxKeys`: past it, ended windows go
 * first, then the oldest keys below their limit. A key at its limit (a live lock) is never dropped
 * early, so spraying other keys cannot clear it.
 */
export class MemoryLimitStore implements LimitStore {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly maxKeys = 100000) {}

  get size() {
    return this.entries.size;
  }

  async hit(key: string, windowMs: number, max: number, now: number): Promise<LimitCount> {
    let entry = this.entries.get(key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + windowMs, max };
      // Re-inserted, so the map's order stays oldest window first.
      this.entries.delete(key);
      this.entries.set(key, entry);
      if (this.entries.size > this.maxKeys) this.evict(now);
    }
    entry.count += 1;
    entry.max = max;
    return { count: entry.count, resetInMs: entry.resetAt - now };
  }

  async peek(key: string, now: number): Promise<LimitCount> {
    const entry = this.entries.get(key);
    if (!entry || entry.resetAt <= now) return { count: 0, resetInMs: 0 };
    return { count: entry.count, resetInMs: entry.resetAt - now };
  }

  async undo(key: string, now: number) {
    const entry = this.entries.get(key);
    if (entry && entry.resetAt > now && entry.count > 0) entry.count -= 1;
  }

  async clear(key: string) {
    this.entries.delete(key);
  }

  private evict(now: number) {
    const target = Math.floor(this.maxKeys * 0.9);
    for (const [key, entry] of this.entries) {
      if (entry.resetAt <= now) this.entries.delete(key);
    }
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= target) break;
      if (entry.count < entry.max) this.entries.delete(key);
    }
  }
}

export interface WindowLimit {
  max: number;
  windowMs: number;
}

export type Admission = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Password checks that a guesser must not get for free: sign-in (per account and client, and a
 * slower cap per account), old-password checks of a password change, reset-code guesses. Each
 * attempt is counted before the hash is checked, so attempts in flight count too.
 */
export class AttemptGuard {
  constructor(
    private readonly store: LimitStore,
    private readonly name: string,
    private readonly perClient: WindowLimit,
    private readonly perSubject: WindowLimit | null,
  ) {}

  private clientKey = (subject: string, client: string) => `${this.name}:${subject}:${client}`;
  private subjectKey = (subject: string) => `${this.name}:${subject}`;

  /** Counts one attempt for `subject` (an account, or '*' for all) from `client`; refuses past a limit. */
  async begin(subject: string, client: string, now: number): Promise<Admission> {
    const clientKey = this.clientKey(subject, client);
    const mine = await this.store.hit(clientKey, this.perClient.windowMs, this.perClient.max, now);
    if (mine.count > this.perClient.max) return { ok: false, retryAfterMs: mine.resetInMs };
    if (!this.perSubject) return { ok: true };
    const all = await this.store.hit(
      this.subjectKey(subject),
      this.perSubject.windowMs,
      this.perSubject.max,
      now,
    );
    if (all.count > this.perSubject.max) {
      // Not checked, so not held against this client.
      await this.store.undo(clientKey, now);
      return { ok: false, retryAfterMs: all.resetInMs };
    }
    return { ok: true };
  }

  /** The attempt was right: this client's count starts again, and the account's cap gets it back. */
  async succeeded(subject: string, client: string, now: number) {
    await this.store.clear(this.clientKey(subject, client));
    if (this.perSubject) await this.store.undo(this.subjectKey(subject), now);
  }
}

/** Seconds for a Retry-After header: whole, at least 1. */
export const retryAfterSeconds = (ms: number) => String(Math.max(1, Math.ceil(ms / 1000)));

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
 * The client a limit counts by: the socket's peer address (no forwarding header is trusted), an
 * IPv6 address by its /64 network, which one household or host can hop within.
 */
export const clientOf = (request: FastifyRequest) => normalizeIP(request.ip);
