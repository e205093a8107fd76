// Guards against guessing: the sign-in locks and the guess limits on passwords and reset codes,
// counted in a LimitStore (in memory for one process, or shared by every instance).
import type { LimitStore } from '../storage/ports';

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
