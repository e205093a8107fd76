// The delivery outbox's worker. Each notice is written to the outbox in the same transaction as
// the change that causes it, one row per channel; this loop takes rows that are due, sends them
// and marks them. Taking a row leases it (its due time moves past the lease), so rows in flight on
// an instance that dies are taken again once the lease ends: delivery is at least once, and a row
// is sent twice only when its sender died between sending and marking. Failures are retried with
// growing waits; after `maxAttempts` a row is kept as failed (`npm run store -- outbox-failed`).
import type { Channel, Notice, SendResult } from './notice';
import type { FcmSender } from './fcm';
import type { BrowserSubscription, WebPushSender } from './webPush';

export interface OutboxRow {
  id: number;
  channel: Channel;
  notice: Notice;
  /** Attempts so far, the one this take starts included. */
  attempts: number;
  /**
   * The browser of a Web Push row. A Web Push row without one is for the notice's topic: it is
   * replaced by one row per subscription that follows the topic.
   */
  subscriptionId?: string;
  /** That browser's subscription; absent when it was removed since. */
  subscription?: { id: string } & BrowserSubscription;
}

export interface FailedOutboxRow {
  id: number;
  channel: Channel;
  notice: Notice;
  attempts: number;
  lastError: string;
  createdAt: number;
  /** The browser's push service (its origin only: the full address is the browser's secret). */
  pushService?: string;
}

export interface OutboxStats {
  /** Rows waiting to be sent (in flight included). */
  depth: number;
  failed: number;
  /** Age of the oldest waiting row, in milliseconds; 0 when none waits. */
  lagMs: number;
}

/** What the worker needs from storage (both stores implement it). */
export interface OutboxStore {
  /**
   * Takes up to `limit` due rows of these channels, oldest first, for `leaseMs`: counts an attempt
   * and moves their due time to `now + leaseMs`. Rows another instance holds are skipped.
   */
  claimOutbox(
    channels: readonly Channel[],
    now: number,
    limit: number,
    leaseMs: number,
  ): Promise<OutboxRow[]>;
  /** The row was delivered: it goes. */
  finishOutbox(id: number): Promise<void>;
  retryOutbox(id: number, dueAt: number, error: string): Promise<void>;
  /** Kept for a look, never taken again. */
  failOutbox(id: number, error: string): Promise<void>;
  /** Replaces a topic's Web Push row by one row per subscription following the topic. */
  fanOutWebPush(id: number, now: number): Promise<number>;
  removePushSubscription(subscriptionId: string): Promise<void>;
  outboxStats(now: number): Promise<OutboxStats>;
  listFailedOutbox(limit: number): Promise<FailedOutboxRow[]>;
}

export interface Senders {
  fcm?: FcmSender;
  webPush?: WebPushSender;
}

export interface OutboxWorkerOptions {
  /** Rows taken at once. */
  batch?: number;
  /** Sends in flight at once. */
  concurrency?: number;
  /** How long a taken row is held before another take may have it; well above a send's timeout. */
  leaseMs?: number;
  /** Looks for due rows this often when nothing woke it. */
  pollMs?: number;
  maxAttempts?: number;
  /** First wait after a failure; doubles per attempt up to `maxRetryMs`, with jitter. */
  retryMs?: number;
  maxRetryMs?: number;
  now?: () => number;
  random?: () => number;
  onError?: (error: unknown) => void;
  /** One line when a row is kept as failed or a subscription is removed (no personal data). */
  log?: (line: string) => void;
}

/** The wait before attempt `attempts + 1`. */
export function backoffMs(attempts: number, retryMs: number, maxRetryMs: number, random: () => number) {
  const full = Math.min(maxRetryMs, retryMs * 2 ** Math.max(0, attempts - 1));
  // Between half and all of it, so rows that failed together do not all come back together.
  return Math.round(full * (0.5 + random() / 2));
}

export class OutboxWorker {
  private readonly batch: number;
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly maxAttempts: number;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly onError: (error: unknown) => void;
  private readonly log: (line: string) => void;
  private readonly channels: Channel[];
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;

  constructor(
    private readonly store: OutboxStore,
    private readonly senders: Senders,
    options: OutboxWorkerOptions = {},
  ) {
    this.batch = options.batch ?? 200;
    this.concurrency = options.concurrency ?? 32;
    this.leaseMs = options.leaseMs ?? 60000;
    this.pollMs = options.pollMs ?? 1000;
    this.maxAttempts = options.maxAttempts ?? 10;
    this.retryMs = options.retryMs ?? 2000;
    this.maxRetryMs = options.maxRetryMs ?? 30 * 60 * 1000;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.onError = options.onError ?? (() => {});
    this.log = options.log ?? (() => {});
    this.channels = [];
    if (senders.fcm) this.channels.push('fcm');
    if (senders.webPush) this.channels.push('webpush');
  }

  start() {
    if (!this.channels.length) return;
    this.stopped = false;
    this.schedule(0);
  }

  /** Looks for rows now (a notice was just written); a round in progress runs once more. */
  wake() {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.schedule(0);
  }

  async stop() {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  private schedule(ms: number) {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = this.rounds().finally(() => {
        this.running = null;
        if (!this.stopped) this.schedule(this.again ? 0 : this.pollMs);
        this.again = false;
      });
    }, ms);
    this.timer.unref();
  }

  /** Rounds while full batches come back: a burst is worked off without waiting for the poll. */
  private async rounds() {
    try {
      while (!this.stopped && (await this.runOnce()) >= this.batch);
    } catch (error) {
      this.onError(error);
    }
  }

  /** Takes one batch of due rows and handles each; the number of rows taken. */
  async runOnce(): Promise<number> {
    if (!this.channels.length) return 0;
    const rows = await this.store.claimOutbox(this.channels, this.now(), this.batch, this.leaseMs);
    let next = 0;
    const worker = async () => {
      while (next < rows.length) {
        const row = rows[next++];
        try {
          await this.handle(row);
        } catch (error) {
          // Storage failed while marking: the lease brings the row back.
          this.onError(error);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, rows.length) }, worker));
    return rows.length;
  }

  /** Runs rounds until no row is due and none is on its way (tests and the benchmark). */
  async drain() {
    for (;;) {
      await this.running;
      const taken = await this.runOnce();
      if (taken === 0 && !this.running) return;
    }
  }

  private async handle(row: OutboxRow) {
    if (row.channel === 'webpush' && !row.subscriptionId) {
      await this.store.fanOutWebPush(row.id, this.now());
      return;
    }
    if (row.channel === 'webpush' && !row.subscription) {
      // The browser left since the row was written.
      await this.store.finishOutbox(row.id);
      return;
    }
    const result = await this.sendRow(row);
    switch (result.kind) {
      case 'sent':
        await this.store.finishOutbox(row.id);
        return;
      case 'gone':
        if (row.subscription) {
          await this.store.removePushSubscription(row.subscription.id);
          this.log(`Push: a browser subscription was removed (${result.error})`);
        }
        await this.store.finishOutbox(row.id);
        return;
      case 'failed':
        await this.fail(row, result.error);
        return;
      case 'retry':
        if (row.attempts >= this.maxAttempts) {
          await this.fail(row, `${result.error} (after ${row.attempts} attempts)`);
          return;
        }
        await this.store.retryOutbox(
          row.id,
          this.now() +
            Math.max(
              backoffMs(row.attempts, this.retryMs, this.maxRetryMs, this.random),
              Math.min(result.retryAfterMs ?? 0, this.maxRetryMs),
            ),
          result.error,
        );
    }
  }

  private async fail(row: OutboxRow, error: string) {
    await this.store.failOutbox(row.id, error);
    this.log(
      `Push: outbox row ${row.id} (${row.channel}, ${row.notice.topic.startsWith('user') ? 'a shopper' : row.notice.topic}) failed: ${error}`,
    );
  }

  private async sendRow(row: OutboxRow): Promise<SendResult> {
    if (row.channel === 'fcm') {
      if (!this.senders.fcm) return { kind: 'retry', error: 'the Firebase channel is off' };
      return this.senders.fcm.send(row.notice);
    }
    if (!this.senders.webPush || !row.subscription) {
      return { kind: 'retry', error: 'the Web Push channel is off' };
    }
    return this.senders.webPush.send(row.subscription, row.notice);
  }
}
