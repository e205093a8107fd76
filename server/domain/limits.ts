// Guards against guessing: the sign-in locks and the guess limits on passwords and reset codes,
// counted in a LimitStore (in memory for one process, or shared by every instance).
import type { LimitStore } from '../storage/ports';

export interface WindowLimit {
  max: number;
  windowMs: number;
}

export type Admission =
  | { ok: true }
  /** `by`: the limit that refused, the client's own (with this subject) or the subject's. */
  | { ok: false; retryAfterMs: number; by: 'client' | 'subject' };

export interface GuardOptions {
  /** Past the cap per subject, one attempt in this long is checked from clients it does not know. */
  backoffMs?: number;
  /** How long a client stays known to a subject after a right attempt. */
  knownForMs?: number;
}

/**
 * Password checks that a guesser must not get for free: sign-in (per account and client, and a
 * slower cap per account), old-password checks of a password change, reset-code guesses. Each
 * attempt is counted before the hash is checked, so attempts in flight count too.
 *
 * Past the cap per subject a spray from many clients must not lock the owner out: a client that
 * got in before (its own phone or browser) still gets its attempts, and any other client one
 * checked attempt per back-off, so the cap slows the spray without refusing a right password for
 * an hour.
 */
export class AttemptGuard {
  private readonly backoffMs: number;
  private readonly knownForMs: number;

  constructor(
    private readonly store: LimitStore,
    private readonly name: string,
    private readonly perClient: WindowLimit,
    private readonly perSubject: WindowLimit | null,
    { backoffMs = 60000, knownForMs = 30 * 86400000 }: GuardOptions = {},
  ) {
    this.backoffMs = backoffMs;
    this.knownForMs = knownForMs;
  }

  private clientKey = (subject: string, client: string) => `${this.name}:${subject}:${client}`;
  private subjectKey = (subject: string) => `${this.name}:${subject}`;
  private knownKey = (subject: string, client: string) => `${this.name}-known:${subject}:${client}`;
  private backoffKey = (subject: string) => `${this.name}-backoff:${subject}`;

  /** Counts one attempt for `subject` (an account, or '*' for all) from `client`; refuses past a limit. */
  async begin(subject: string, client: string, now: number): Promise<Admission> {
    const clientKey = this.clientKey(subject, client);
    const mine = await this.store.hit(clientKey, this.perClient.windowMs, this.perClient.max, now);
    if (mine.count > this.perClient.max) return { ok: false, retryAfterMs: mine.resetInMs, by: 'client' };
    if (!this.perSubject) return { ok: true };
    const all = await this.store.hit(
      this.subjectKey(subject),
      this.perSubject.windowMs,
      this.perSubject.max,
      now,
    );
    if (all.count <= this.perSubject.max) return { ok: true };
    if ((await this.store.peek(this.knownKey(subject, client), now)).count > 0) return { ok: true };
    // The first attempt of each back-off is checked; the others wait for the next one.
    const backoff = await this.store.hit(this.backoffKey(subject), this.backoffMs, 1, now);
    if (backoff.count === 1) return { ok: true };
    // Not checked, so not held against this client.
    await this.store.undo(clientKey, now);
    return { ok: false, retryAfterMs: backoff.resetInMs, by: 'subject' };
  }

  /**
   * The attempt was right: this client's count starts again, the subject's cap gets it back, and
   * the client is known to the subject from now on.
   */
  async succeeded(subject: string, client: string, now: number) {
    await this.store.clear(this.clientKey(subject, client));
    if (!this.perSubject) return;
    await this.store.undo(this.subjectKey(subject), now);
    await this.store.hit(this.knownKey(subject, client), this.knownForMs, 1, now);
  }
}

/** "1 minute", "15 minutes": the wait as a refusal's message tells it, rounded up. */
export const waitText = (ms: number) => {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
};

/** Seconds for a Retry-After header: whole, at least 1. */
export const retryAfterSeconds = (ms: number) => String(Math.max(1, Math.ceil(ms / 1000)));
