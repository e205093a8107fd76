// Every setting of the store server, read from the environment and checked in one place.
import path from 'node:path';
import { DEFAULT_PUSH_SERVICES } from './delivery/webPush';
import { databaseAddressProblem } from './storage';

export type IdentityVerifierName = 'none' | 'test';
export type MailTransportName = 'outbox';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A database address (postgres:// or postgresql://, see storage/index.ts); null: SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** Public address of the picture trees; null means "http://host:port" of the bound socket. */
  imageBaseUrl: string | null;
  webDir: string;
  /** The staff console's build, served at /store/. */
  consoleDir: string;
  seedProducts: number;
  /** Credit a new account starts with, in cents (0 unless set: credit is what a shopper paid at the till). */
  signupCreditCents: number;
  reservationDays: number;
  /** A reservation expiring within this many hours gets one near-expiry notice. */
  nearExpiryHours: number;
  identityVerifier: IdentityVerifierName;
  /** Null: a random password is made at each start. */
  demoPassword: string | null;
  mailTransport: MailTransportName;
  sessionDays: number;
  resetCodeMinutes: number;
  passwordMinLength: number;
  storeEmail: string;
  storePhone: string;
  /** Allowed browser origins for cross-origin calls; ['*'] allows any (the API uses bearer tokens, no cookies). */
  corsOrigins: string[];
  /** How often expired reservations are released and notices sent. */
  sweepIntervalMs: number;
  logRequests: boolean;
  /** A port of its own for /metrics (on `metricsHost`); null: /metrics on the main port. */
  metricsPort: number | null;
  metricsHost: string;
  /** An orderly stop: readiness turns 503 at once, new connections are refused after the grace. */
  stopGraceMs: number;
  /** Longest wait for requests in flight to finish once the listener has closed. */
  stopDrainMs: number;
  /** Bytes of pictures each instance keeps in memory when they come from the database. */
  pictureCacheBytes: number;
  /** The store's secret (domain/secrets.ts); null: a key file in the data folder. */
  secretKey: string | null;
  limits: AbuseLimits;
  push: PushSettings;
}

/** Push delivery to phones (Firebase) and closed browser tabs (Web Push); see server/README.md. */
export interface PushSettings {
  /** Path of the Firebase service-account file; null: no phone delivery. */
  firebaseServiceAccount: string | null;
  /** Base of Firebase's send address; null: Google's. */
  fcmSendUrl: string | null;
  /** Google's token address, or the file's; another one here (a test's stand-in) wins. */
  fcmTokenUrl: string | null;
  /** Both or neither; neither: a pair made once and kept in the store. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** The contact push services see; null: mailto: and the store's address. */
  vapidSubject: string | null;
  /** Origins (with *. for subdomains) a browser's subscription may name. */
  pushServices: string[];
  sendTimeoutMs: number;
  /** How long a taken outbox row is held before another worker may send it. */
  leaseMs: number;
  maxAttempts: number;
  /** The first wait after a failed send; it doubles per attempt. */
  retryMs: number;
  /** How often the outbox is looked at when nothing woke it. */
  pollMs: number;
}

/** Limits against abuse; see "Limits" in server/README.md. Counts are per client address unless named otherwise. */
export interface AbuseLimits {
  /** Failed sign-ins for one account from one client in 15 minutes before that pair waits. */
  signInFailuresPerClient: number;
  /** Failed sign-ins for one account from all clients in an hour before the account waits. */
  signInFailuresPerAccount: number;
  /** Requests a minute to the routes that hash a password (sign-in, sign-up, password change and reset). */
  hashRequestsPerMinute: number;
  signUpsPerHour: number;
  /** Feedback posts an hour per client: signed-in shoppers, and guests (far fewer). */
  feedbackPerHour: number;
  guestFeedbackPerHour: number;
  /** Bytes of feedback kept at most (half for guests); past it new feedback is refused. */
  feedbackMaxBytes: number;
  /** Reset mails asked for an hour per client. */
  mailRequestsPerHour: number;
  /** Feedback entries kept at most; past it new feedback is refused until the store reads and clears it. */
  feedbackMaxEntries: number;
  /** Units of one product one account may hold in its reservations. */
  maxUnitsPerProduct: number;
  /** Units of one product the accounts reserving from one client network may hold together. */
  maxUnitsPerClientNetwork: number;
  /** Sessions one account may hold; a new sign-in past it ends the oldest. */
  maxSessionsPerAccount: number;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerClient: number;
  /** Push streams in all (the rest of the connections stay for requests), and per client. */
  maxStreams: number;
  maxStreamsPerClient: number;
  /** Bytes a push stream may have waiting for a client that does not read before it is dropped. */
  pushBufferBytes: number;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const REPO_ROOT = path.resolve(__dirname, '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max)
    throw new ConfigError(`${name} must lie between ${min} and ${max}, got ${value}`);
  return value;
}

function amountCents(env: Env, name: string, fallbackCents: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallbackCents;
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(raw.trim())) {
    throw new ConfigError(`${name} must be an amount of dollars such as 250 or 99.50, got "${raw}"`);
  }
  return Math.round(Number(raw.trim()) * 100);
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const value = text(env, name, fallback);
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  }
  return value as T;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** STORE_SECRET_KEY: a long random text (32 characters or more), kept as secret as the database. */
export function secretKey(env: Env = process.env): string | null {
  const value = env.STORE_SECRET_KEY;
  if (value === undefined || value === '') return null;
  if (value.length < 32 || value.length > 512) {
    throw new ConfigError(
      'STORE_SECRET_KEY must be 32 to 512 characters long (for example 64 random hex digits)',
    );
  }
  return value;
}

/** DATABASE_URL, checked for its form only: the server says at start whether it can connect. */
export function databaseUrl(env: Env = process.env): string | null {
  const value = env.DATABASE_URL?.trim();
  if (!value) return null;
  const problem = databaseAddressProblem(value);
  if (problem) throw new ConfigError(`DATABASE_URL ${problem}`);
  return value;
}

/** Reads and checks the settings; throws ConfigError with a message naming the setting. */
function metricsHost(env: Env) {
  const host = text(env, 'METRICS_HOST', '127.0.0.1');
  if (!/^[A-Za-z0-9.:-]+$/.test(host))
    throw new ConfigError(`METRICS_HOST "${host}" is not a host name or address`);
  return host;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  if (env.NEW_ACCOUNT_CREDIT) {
    throw new ConfigError(
      'NEW_ACCOUNT_CREDIT is now SIGNUP_CREDIT (default 0: new accounts get credit at the till)',
    );
  }
  const host = text(env, 'HOST', '127.0.0.1');
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new ConfigError(`HOST "${host}" is not a host name or address`);

  const imageBase = env.IMAGE_BASE_URL ? env.IMAGE_BASE_URL.replace(/\/+$/, '') : null;
  if (imageBase !== null) {
    let parsed: URL;
    try {
      parsed = new URL(imageBase);
    } catch {
      throw new ConfigError(`IMAGE_BASE_URL "${imageBase}" is not an address`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new ConfigError('IMAGE_BASE_URL must use http or https');
    }
  }

  const identityVerifier = oneOf<IdentityVerifierName>(env, 'IDENTITY_VERIFIER', 'none', ['none', 'test']);
  if (identityVerifier === 'test' && !isLoopback(host)) {
    throw new ConfigError('IDENTITY_VERIFIER=test signs anyone in; it is only allowed on a loopback HOST');
  }

  const demoPassword = env.DEMO_PASSWORD ?? null;
  if (demoPassword !== null && (demoPassword.length < 8 || demoPassword.length > 128)) {
    throw new ConfigError('DEMO_PASSWORD must be 8 to 128 characters long');
  }

  const storeEmail = text(env, 'STORE_EMAIL', 'store@rudizare-rovuzoda.example');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(storeEmail))
    throw new ConfigError('STORE_EMAIL is not an e-mail address');

  const maxConnections = integer(env, 'MAX_CONNECTIONS', 2000, 1, 1000000);
  return {
    port: integer(env, 'PORT', 4000, 0, 65535),
    host,
    dataDir: path.resolve(text(env, 'STORE_DATA_DIR', path.join(REPO_ROOT, 'data'))),
    databaseUrl: databaseUrl(env),
    imageBaseUrl: imageBase,
    webDir: path.resolve(text(env, 'WEB_DIR', path.join(REPO_ROOT, 'dist'))),
    consoleDir: path.resolve(text(env, 'CONSOLE_DIR', path.join(REPO_ROOT, 'console', 'dist'))),
    seedProducts: integer(env, 'SEED_PRODUCTS', 48, 0, 100000),
    signupCreditCents: amountCents(env, 'SIGNUP_CREDIT', 0),
    reservationDays: integer(env, 'RESERVATION_DAYS', 3, 1, 365),
    nearExpiryHours: integer(env, 'NEAR_EXPIRY_HOURS', 24, 1, 24 * 30),
    identityVerifier,
    demoPassword,
    mailTransport: oneOf<MailTransportName>(env, 'MAIL_TRANSPORT', 'outbox', ['outbox']),
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 3650),
    resetCodeMinutes: integer(env, 'RESET_CODE_MINUTES', 30, 1, 24 * 60),
    passwordMinLength: integer(env, 'PASSWORD_MIN_LENGTH', 1, 1, 128),
    storeEmail,
    storePhone: text(env, 'STORE_PHONE', '+1-555-0142'),
    corsOrigins: text(env, 'CORS_ORIGINS', '*')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    sweepIntervalMs: integer(env, 'SWEEP_INTERVAL_MS', 30000, 50, 3600000),
    logRequests: text(env, 'LOG_REQUESTS', '0') === '1',
    pictureCacheBytes: integer(env, 'PICTURE_CACHE_MB', 64, 0, 65536) * 1024 * 1024,
    metricsPort: env.METRICS_PORT ? integer(env, 'METRICS_PORT', 0, 0, 65535) : null,
    metricsHost: metricsHost(env),
    stopGraceMs: integer(env, 'STOP_GRACE_MS', 2000, 0, 600000),
    stopDrainMs: integer(env, 'STOP_DRAIN_MS', 10000, 0, 600000),
    secretKey: secretKey(env),
    limits: {
      signInFailuresPerClient: integer(env, 'SIGNIN_FAILURES_PER_CLIENT', 10, 1, 1000000),
      signInFailuresPerAccount: integer(env, 'SIGNIN_FAILURES_PER_ACCOUNT', 100, 1, 1000000),
      hashRequestsPerMinute: integer(env, 'HASH_REQUESTS_PER_MINUTE', 30, 1, 1000000),
      signUpsPerHour: integer(env, 'SIGNUPS_PER_HOUR', 10, 1, 1000000),
      feedbackPerHour: integer(env, 'FEEDBACK_PER_HOUR', 20, 1, 1000000),
      feedbackMaxEntries: integer(env, 'FEEDBACK_MAX_ENTRIES', 10000, 1, 10000000),
      feedbackMaxBytes: integer(env, 'FEEDBACK_MAX_KB', 10240, 16, 10485760) * 1024,
      guestFeedbackPerHour: integer(env, 'GUEST_FEEDBACK_PER_HOUR', 3, 1, 1000000),
      mailRequestsPerHour: integer(env, 'MAIL_REQUESTS_PER_HOUR', 10, 1, 1000000),
      maxUnitsPerProduct: integer(env, 'MAX_UNITS_PER_PRODUCT', 10, 1, 1000000),
      maxUnitsPerClientNetwork: integer(env, 'MAX_UNITS_PER_CLIENT', 20, 1, 1000000),
      maxSessionsPerAccount: integer(env, 'MAX_SESSIONS_PER_ACCOUNT', 20, 1, 10000),
      requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 15000, 1000, 600000),
      maxConnections,
      maxConnectionsPerClient: integer(env, 'MAX_CONNECTIONS_PER_CLIENT', 128, 1, 1000000),
      // Streams stay open: half the connections at most, so requests always find room.
      maxStreams: integer(env, 'MAX_STREAMS', Math.max(1, Math.floor(maxConnections / 2)), 1, maxConnections),
      maxStreamsPerClient: integer(env, 'MAX_STREAMS_PER_CLIENT', 8, 1, 1000000),
      pushBufferBytes: integer(env, 'PUSH_BUFFER_KB', 1024, 16, 1048576) * 1024,
    },
    push: pushSettings(env),
  };
}

function optionalUrl(env: Env, name: string): string | null {
  const value = env[name];
  if (!value) return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not an address`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new ConfigError(`${name} must use http or https`);
  }
  return value.replace(/\/+$/, '');
}

function pushSettings(env: Env): PushSettings {
  const vapidPublicKey = env.VAPID_PUBLIC_KEY || null;
  const vapidPrivateKey = env.VAPID_PRIVATE_KEY || null;
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither');
  }
  if (vapidPublicKey && !/^[A-Za-z0-9_-]{87}$/.test(vapidPublicKey)) {
    throw new ConfigError('VAPID_PUBLIC_KEY must be a P-256 public key in URL-safe base64 (87 characters)');
  }
  if (vapidPrivateKey && !/^[A-Za-z0-9_-]{43}$/.test(vapidPrivateKey)) {
    throw new ConfigError('VAPID_PRIVATE_KEY must be a P-256 private key in URL-safe base64 (43 characters)');
  }
  const vapidSubject = env.VAPID_SUBJECT || null;
  if (vapidSubject && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(vapidSubject)) {
    throw new ConfigError('VAPID_SUBJECT must be a mailto: or https: address');
  }
  const pushServices = text(env, 'WEB_PUSH_SERVICES', DEFAULT_PUSH_SERVICES.join(','))
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of pushServices) {
    if (!/^https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:\d+)?$/.test(entry)) {
      throw new ConfigError(
        `WEB_PUSH_SERVICES has "${entry.slice(0, 60)}", which is not an origin such as https://*.mozilla.com`,
      );
    }
  }
  const sendTimeoutMs = integer(env, 'PUSH_SEND_TIMEOUT_MS', 10000, 100, 120000);
  const leaseMs = integer(env, 'PUSH_LEASE_MS', 60000, 1000, 3600000);
  // A send may take two requests (a fresh token after a refused one); a row must not be taken
  // again while its first sender may still be at it.
  if (leaseMs <= 2 * sendTimeoutMs) {
    throw new ConfigError('PUSH_LEASE_MS must be more than twice PUSH_SEND_TIMEOUT_MS');
  }
  return {
    firebaseServiceAccount: env.FIREBASE_SERVICE_ACCOUNT ? path.resolve(env.FIREBASE_SERVICE_ACCOUNT) : null,
    fcmSendUrl: optionalUrl(env, 'FCM_SEND_URL'),
    fcmTokenUrl: optionalUrl(env, 'FCM_TOKEN_URL'),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    pushServices,
    sendTimeoutMs,
    leaseMs,
    maxAttempts: integer(env, 'PUSH_MAX_ATTEMPTS', 10, 1, 100),
    retryMs: integer(env, 'PUSH_RETRY_MS', 2000, 10, 3600000),
    pollMs: integer(env, 'PUSH_POLL_MS', 500, 10, 60000),
  };
}

export { REPO_ROOT };
