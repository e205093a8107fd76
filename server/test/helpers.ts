// Shared by the server suites: a real server on an ephemeral loopback port with a fresh data folder
// (and, in the PostgreSQL pass, a fresh database on the pass's cluster), a small HTTP client, and a
// reader for the push stream.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../app';
import { createScratchDatabase } from '../storage/postgres/databases';

export const BASE = '/staging/v1';

export interface TestServer extends RunningServer {
  /** Moves the server's clock on. */
  advance(ms: number): void;
  call(method: string, route: string, options?: CallOptions): Promise<Answer>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, instead of JSON of `body`. */
  raw?: string;
  headers?: Record<string, string>;
  /** The route is a path from the server's root, not under the API's base path. */
  root?: boolean;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** JSON when the answer is JSON, else the text. */
  body: any;
}

/**
 * The suites sign up, sign in and reserve far more from one address than a shopper would; the
 * per-client limits are lifted for them, except where a suite tests the limits themselves.
 */
export const LIFTED_LIMITS = {
  HASH_REQUESTS_PER_MINUTE: '100000',
  SIGNUPS_PER_HOUR: '100000',
  FEEDBACK_PER_HOUR: '100000',
  MAX_UNITS_PER_PRODUCT: '100000',
  MAX_UNITS_PER_CLIENT: '100000',
  MAX_CONNECTIONS_PER_CLIENT: '100000',
  MAIL_REQUESTS_PER_HOUR: '100000',
  GUEST_FEEDBACK_PER_HOUR: '100000',
};

export interface TestServerOptions extends StartOptions {
  /** Keep the server's own abuse limits (default: lifted, see above). */
  realLimits?: boolean;
  /** Join this PostgreSQL database (a second instance) instead of a fresh store. */
  databaseUrl?: string;
}

/**
 * The PostgreSQL pass of scripts/test-server.sh names a cluster here; every test server then gets
 * a database of its own on it (or joins the one it is given).
 */
export const postgresAdminUrl = process.env.STORE_TEST_POSTGRES_URL || null;

/** The key of every test database on the PostgreSQL pass's cluster. */
const SHARED_TEST_KEY = 'the shared secret key of the test instances on one database';

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'));
  let offset = 0;
  const { realLimits = false, env, databaseUrl, ...rest } = options;
  const scratch =
    !databaseUrl && postgresAdminUrl ? await createScratchDatabase(postgresAdminUrl, 'test') : null;
  if (databaseUrl || scratch) {
    // The instances of one database share its key, as a store's must: each data folder gets the
    // same key file (the store's tool, run on a data folder, finds it there too).
    const folder = rest.dataDir ?? dataDir;
    fs.mkdirSync(folder, { recursive: true });
    if (!fs.existsSync(path.join(folder, 'secret.key'))) {
      fs.writeFileSync(path.join(folder, 'secret.key'), SHARED_TEST_KEY, { mode: 0o600 });
    }
  }
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    identityVerifier: 'test',
    webDir: path.join(dataDir, 'no-web'),
    now: () => Date.now() + offset,
    ...rest,
    env: {
      DEMO_PASSWORD: 'demo-password-for-tests',
      // New accounts get the demo's credit, as `npm start` gives them, so the suites can reserve.
      SIGNUP_CREDIT: '200',
      SWEEP_INTERVAL_MS: '3600000',
      ...(realLimits ? {} : LIFTED_LIMITS),
      DATABASE_URL: databaseUrl ?? scratch?.url ?? '',
      ...env,
    },
  }).catch(async (error: unknown) => {
    await scratch?.drop();
    throw error;
  });
  const close = server.close.bind(server);
  return Object.assign(server, {
    advance(ms: number) {
      offset += ms;
    },
    call: (method: string, route: string, callOptions?: CallOptions) =>
      call(server.url, method, route, callOptions),
    async close() {
      await close();
      await scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** The headers and body of a request: the bearer token, and a JSON body unless a raw one is given. */
function requestParts(options: CallOptions) {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `bearer ${options.token}`;
  let body: string | undefined;
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] ??= 'application/json';
  }
  return { headers, body };
}

export async function call(
  url: string,
  method: string,
  route: string,
  options: CallOptions = {},
): Promise<Answer> {
  const { headers, body } = requestParts(options);
  const response = await fetch(url + (options.root ? route : BASE + route), {
    method,
    headers,
    body,
  });
  const text = await response.text();
  let parsed: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('json') && text) parsed = JSON.parse(text);
  return { status: response.status, headers: response.headers, text, body: parsed };
}

let counter = 0;

/** Signs up a fresh shopper and returns the sign-in answer. */
export async function signUp(server: TestServer, fields: Partial<Record<string, string>> = {}) {
  counter += 1;
  const body = {
    userName: `Shopper ${counter}`,
    email: `shopper${counter}-${process.pid}@example.com`,
    password: 'correct horse',
    phoneNo: '555-0000',
    ...fields,
  };
  const answer = await server.call('POST', '/user/signup', { body });
  if (answer.status !== 201) throw new Error(`sign-up failed: ${answer.status} ${answer.text}`);
  return {
    ...(answer.body as { token: string; userId: string; userInfo: Record<string, unknown> }),
    email: body.email,
    password: body.password,
  };
}

/** Adds a product straight into the database (what a store's back office would do). */
export async function addProduct(
  server: TestServer,
  fields: Partial<{
    name: string;
    priceCents: number;
    discountBp: number | null;
    creditCents: number;
    quantity: number;
    status: string;
    images: string[];
  }> = {},
) {
  const [product] = await server.repo.insertProducts(
    [
      {
        name: 'Test Product',
        summary: 'for a test',
        description: 'A product made by a test.',
        images: ['catalog/circle-1.png'],
        priceCents: 1000,
        discountBp: null,
        creditCents: 100,
        quantity: 10,
        status: 'online',
        ...fields,
      },
    ],
    Date.now(),
  );
  return product;
}

/** Sets a shopper's credit, in cents, as the store's back office would. */
export async function setCredit(server: TestServer, userId: string, cents: number) {
  if (!(await server.repo.setCredit(userId, cents))) throw new Error(`no account ${userId}`);
}

/**
 * What the delivery step adds to an SQLite file, taken out again: a test that makes a file of an
 * older version runs it, since that step cannot run twice.
 */
export const HELD_TRIGGERS = ['reservations_held_ins', 'reservations_held_del', 'reservations_held_upd'];
/** Turns a SQLite file back into one of before the units held were kept as totals (version 10). */
export const BEFORE_HELD_TOTALS = `
  ${HELD_TRIGGERS.map((name) => `DROP TRIGGER ${name};`).join(' ')}
  DROP TABLE held_units; DROP TABLE network_held_units;
  CREATE INDEX reservations_user_product ON reservations(user_id, product_id, expires_at, quantity);`;

export const WITHOUT_DELIVERY_TABLES = `
  DROP TABLE push_outbox; DROP TABLE push_subscription_topics; DROP TABLE push_subscriptions;
  DROP TABLE push_keys; ALTER TABLE push_queue DROP COLUMN notice_id; ALTER TABLE push_queue DROP COLUMN url;`;

export interface PushEvent {
  topic: string;
  /** A notice's texts, or the catalogue topic's `version`. */
  data: { title: string; body: string; noticeId?: string; url?: string; version?: string };
}

/**
 * Reads the push stream as the web build does (fetch streaming, optional bearer header; a
 * reconnecting reader names the last event it saw in `lastEventId`).
 */
export async function openStream(server: TestServer, topics: string, token?: string, lastEventId?: number) {
  const controller = new AbortController();
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `bearer ${token}`;
  if (lastEventId !== undefined) headers['Last-Event-ID'] = String(lastEventId);
  const response = await fetch(`${server.url}${BASE}/push/stream?topics=${encodeURIComponent(topics)}`, {
    headers,
    signal: controller.signal,
  });
  const events: PushEvent[] = [];
  /** The id of each event, in order. */
  const ids: number[] = [];
  const raw: string[] = [];
  let waiters: (() => void)[] = [];
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          raw.push(block);
          const lines = block.split('\n');
          const data = lines.filter((line) => line.startsWith('data: ')).map((line) => line.slice(6));
          if (data.length) {
            events.push(JSON.parse(data.join('\n')) as PushEvent);
            const id = lines.find((line) => line.startsWith('id: '));
            if (id) ids.push(Number(id.slice(4)));
          }
          for (const wake of waiters) wake();
          waiters = [];
        }
      }
    } catch (error) {
      // The test closed the stream: reading stops here.
      if ((error as Error).name !== 'AbortError') throw error;
    }
  })();
  return {
    response,
    events,
    ids,
    raw,
    /** Waits until `count` events arrived (or the time is up). */
    async waitFor(count: number, timeoutMs = 3000, { poll = true }: { poll?: boolean } = {}) {
      const deadline = Date.now() + timeoutMs;
      while (events.length < count && Date.now() < deadline) {
        if (poll) await server.pollPush();
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
      return events;
    },
    async close() {
      controller.abort();
      await pump;
    },
  };
}

/**
 * One request from a chosen loopback address (127.0.0.2, ...), as another client on another machine
 * would make it; the server counts its limits by that address.
 */
export function callFrom(
  server: TestServer,
  localAddress: string,
  method: string,
  route: string,
  options: CallOptions = {},
): Promise<Answer> {
  const { headers, body } = requestParts(options);
  const url = new URL(server.url + (options.root ? route : BASE + route));
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        headers,
        localAddress,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const responseHeaders = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined)
              responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          let parsed: unknown = text;
          if ((responseHeaders.get('content-type') ?? '').includes('json') && text) parsed = JSON.parse(text);
          resolve({ status: response.statusCode ?? 0, headers: responseHeaders, text, body: parsed });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
