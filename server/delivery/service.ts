// Push delivery as one server runs it: the channels its settings turn on, the store's VAPID pair
// (from the settings, or made once and kept in the store, its private half sealed), and the outbox
// worker that sends what the store's changes wrote.
import type { PushSettings } from '../config';
import { Sealer } from '../domain/secrets';
import { createFcmSender, readServiceAccount } from './fcm';
import { channelsOf, type Channel } from './notice';
import { OutboxWorker, type OutboxStats, type OutboxStore, type Senders } from './outbox';
import { createWebPushSender, generateVapidKeys, type VapidKeys } from './webPush';

interface StoredPair {
  publicKey: string;
  privateSealed: string;
}

/** What delivery needs from storage besides the outbox: the kept VAPID pair. */
export interface DeliveryStore extends OutboxStore {
  vapidKeys(make: () => StoredPair): Promise<StoredPair>;
  replaceVapidKeys(expectedSealed: string, next: StoredPair): Promise<StoredPair>;
  watchPush?(listener: () => void): () => void;
}

export interface Delivery {
  channels: Channel[];
  /** The VAPID public key browsers subscribe with; null: this instance sends no Web Push. */
  webPushPublicKey: string | null;
  /** Push services a browser's subscription may name. */
  pushServices: readonly string[];
  worker: OutboxWorker;
  /** Outbox depth, failed rows and the age of the oldest waiting row (for metrics). */
  stats(): Promise<OutboxStats>;
  stop(): Promise<void>;
}

export interface DeliveryOptions {
  push: PushSettings;
  /** The store's secret (checked against the store), which seals the kept private key. */
  secret: string | Buffer;
  /** Who the push services may write to about the store's messages. */
  contact: string;
  log: { info(line: string): void; warn(line: string): void; error(line: string, error?: unknown): void };
  now?: () => number;
}

/** The kept private key's sealing under a store secret. */
const vapidSealer = (secret: string | Buffer) => new Sealer(secret, 'vapid private key');

/**
 * A key rotation's part: the kept Web Push pair's private key sealed again under the new secret,
 * so browsers keep their subscriptions. Nothing to do when no pair is kept (one is made at start).
 */
export async function resealVapidKeys(repo: DeliveryStore, old: string | Buffer, next: string | Buffer) {
  const before = vapidSealer(old);
  const after = vapidSealer(next);
  const kept = await repo.vapidKeys(() => {
    const made = generateVapidKeys();
    return { publicKey: made.publicKey, privateSealed: after.seal(made.privateKey) };
  });
  const privateKey = before.open(kept.privateSealed);
  if (privateKey) {
    await repo.replaceVapidKeys(kept.privateSealed, {
      publicKey: kept.publicKey,
      privateSealed: after.seal(privateKey),
    });
  }
}

/** The pair from the settings or the store; null when the kept one was sealed under another secret. */
async function vapidPair(repo: DeliveryStore, options: DeliveryOptions): Promise<VapidKeys | null> {
  const { push } = options;
  if (push.vapidPublicKey && push.vapidPrivateKey) {
    return { publicKey: push.vapidPublicKey, privateKey: push.vapidPrivateKey };
  }
  const sealer = vapidSealer(options.secret);
  const make = () => {
    const made = generateVapidKeys();
    return { publicKey: made.publicKey, privateSealed: sealer.seal(made.privateKey) };
  };
  let kept = await repo.vapidKeys(make);
  let privateKey = sealer.open(kept.privateSealed);
  if (!privateKey) {
    // Sealed under the store's key before a rotation (every instance's key is checked against the
    // store): a new pair replaces it, once for all instances, and browsers subscribe again.
    kept = await repo.replaceVapidKeys(kept.privateSealed, make());
    privateKey = sealer.open(kept.privateSealed);
    if (privateKey)
      options.log.warn(
        'Web Push has a new key pair (the old one was sealed under an earlier store key); browsers subscribe again',
      );
  }
  return privateKey ? { publicKey: kept.publicKey, privateKey } : null;
}

export async function startDelivery(repo: DeliveryStore, options: DeliveryOptions): Promise<Delivery> {
  const { push, log } = options;
  const now = options.now ?? Date.now;
  const senders: Senders = {};
  if (push.firebaseServiceAccount) {
    senders.fcm = createFcmSender({
      account: readServiceAccount(push.firebaseServiceAccount),
      sendBase: push.fcmSendUrl ?? undefined,
      tokenUrl: push.fcmTokenUrl ?? undefined,
      timeoutMs: push.sendTimeoutMs,
    });
  } else {
    log.info('Push to phones is off: FIREBASE_SERVICE_ACCOUNT names no service-account file');
  }
  const vapid = await vapidPair(repo, options);
  if (vapid) {
    senders.webPush = createWebPushSender({
      vapid,
      subject: push.vapidSubject ?? `mailto:${options.contact}`,
      allowedServices: push.pushServices,
      timeoutMs: push.sendTimeoutMs,
    });
  } else {
    // Its rows stay for the instances that can open the pair.
    log.warn(
      'Push to browsers is off on this instance: the Web Push key pair kept in the store cannot be opened ' +
        'with the store key. Set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or see "Push delivery" in server/README.md.',
    );
  }
  const worker = new OutboxWorker(repo, senders, {
    leaseMs: push.leaseMs,
    maxAttempts: push.maxAttempts,
    retryMs: push.retryMs,
    pollMs: push.pollMs,
    now,
    onError: (error) => log.error('Push delivery failed', error),
    log: log.warn,
  });
  worker.start();
  const unwatch = repo.watchPush?.(() => worker.wake());
  return {
    channels: channelsOf(push),
    webPushPublicKey: vapid?.publicKey ?? null,
    pushServices: push.pushServices,
    worker,
    stats: () => repo.outboxStats(now()),
    async stop() {
      unwatch?.();
      await worker.stop();
    },
  };
}
