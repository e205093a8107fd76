// The default LimitStore, for one server process: the counters in memory.
import type { LimitCount, LimitStore } from './ports';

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
