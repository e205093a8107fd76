// A database that stops answering: requests get 503 with Retry-After instead of a 500 and a stack
// trace each, the outage is logged once when it starts and once when it ends (with how many
// requests were refused meanwhile), and a probe brings the server back by itself once the
// database answers again. Background work (the push poll, the sweep, the change feed) reports
// its failures here too, so an outage is one pair of lines, not one per failure.

/** Error codes of a database that cannot be reached or is shutting down (not of a bad query). */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // PostgreSQL: admin shutdown, crash shutdown, cannot connect now, and the connection exceptions.
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  // SQLite: the file cannot be opened or read.
  'SQLITE_CANTOPEN',
  'SQLITE_IOERR',
]);

const UNREACHABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection refused|connect ECONNREFUSED|Client was closed and is not queryable/i;

/** Whether an error says the database cannot be reached, as opposed to a fault in a request. */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && UNREACHABLE_CODES.has(code)) return true;
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && UNREACHABLE_MESSAGES.test(message)) return true;
  // AggregateError (several addresses tried) and wrapped causes.
  const nested = (error as { errors?: unknown[]; cause?: unknown }).errors ?? [];
  return (
    nested.some((inner) => isDatabaseUnreachable(inner)) ||
    isDatabaseUnreachable((error as { cause?: unknown }).cause)
  );
}

export interface OutageOptions {
  /** Answers whether the database is back; throws while it is not. */
  ping: () => Promise<void>;
  warn: (line: string) => void;
  /** Time between probes while the database is down. */
  probeMs?: number;
  /** What Retry-After says, in seconds. */
  retryAfterSeconds?: number;
  now?: () => number;
}

export class DatabaseOutage {
  private since: number | null = null;
  private refusedCount = 0;
  private probe: NodeJS.Timeout | null = null;
  private stopped = false;
  private readonly probeMs: number;
  readonly retryAfterSeconds: number;
  private readonly now: () => number;

  constructor(private readonly options: OutageOptions) {
    this.probeMs = options.probeMs ?? 1000;
    this.retryAfterSeconds = options.retryAfterSeconds ?? 5;
    this.now = options.now ?? Date.now;
  }

  get down() {
    return this.since !== null;
  }

  /**
   * Takes note of a failure: when it says the database is unreachable, the outage starts (once)
   * and true is answered; any other error is not this class's business.
   */
  report(error: unknown): boolean {
    if (!isDatabaseUnreachable(error)) return false;
    if (this.since === null && !this.stopped) {
      this.since = this.now();
      this.refusedCount = 0;
      const reason = (error as Error).message || String((error as { code?: string }).code);
      this.options.warn(
        `The database is unreachable (${reason.split('\n')[0].slice(0, 200)}): answering 503 until it is back`,
      );
      this.scheduleProbe();
    }
    return true;
  }

  /** Counts a request refused because of the outage. */
  refused() {
    this.refusedCount += 1;
  }

  private scheduleProbe() {
    if (this.probe || this.stopped) return;
    this.probe = setTimeout(() => void this.runProbe(), this.probeMs);
    this.probe.unref();
  }

  private async runProbe() {
    this.probe = null;
    if (this.since === null || this.stopped) return;
    try {
      await this.options.ping();
    } catch {
      // Still down: the next probe tries again.
      this.scheduleProbe();
      return;
    }
    this.end();
  }

  /** The database answered again (a probe or a readiness check saw it). */
  end() {
    if (this.since === null) return;
    const seconds = ((this.now() - this.since) / 1000).toFixed(1);
    this.options.warn(
      `The database is back after ${seconds} s; ${this.refusedCount} request(s) were answered 503 meanwhile`,
    );
    this.since = null;
    this.refusedCount = 0;
    if (this.probe) clearTimeout(this.probe);
    this.probe = null;
  }

  stop() {
    this.stopped = true;
    if (this.probe) clearTimeout(this.probe);
    this.probe = null;
  }
}
