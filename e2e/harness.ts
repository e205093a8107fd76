// Browser-test harness: the reference store server in-process on a free loopback port with a
// fresh database, serving the web export, and Chromium (playwright-core) in a phone-sized viewport.
//
//   const stack = await startStack();                 // server + browser
//   const s = await stack.newSession({ notifications: true });  // fresh profile (empty storage)
//   await s.open();                                   // loads the app at stack.url
//   await s.page.getByRole('button', { name: 'Sign Up' }).click();
//   s.allow(/401 POST .*\/user\/login/);              // a failure the test provokes
//   s.assertNoProblems();                             // no other console error or failed request
//   await stack.api('GET', '/products/home');         // a request of the REST API
//   await stack.publish('global', 'Title', 'Body');   // a push message through the server
//   await until(() => s.notifications(), (n) => n.length === 1);  // poll a value
//   await stack.close();                              // closes browser, server, temp data
//
// Pages are phone-sized (390×844, touch). Query them by role and label, as people find things:
// accessibility roles and labels reach the DOM as ARIA (`getByRole('button', { name: 'Log In' })`).
//
// Run the files through `node --import tsx e2e/run.ts`, which builds the web export once and
// passes its folder in E2E_WEB_DIR (and the browser in CHROMIUM_PATH).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { publish, startServer, type RunningServer } from '../server/app';
import { createScratchDatabase } from '../server/storage/postgres/databases';

/** Flags that keep Chromium quiet on a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A phone-sized page. */
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/** The Chromium to drive: CHROMIUM_PATH when set, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fs.existsSync(fromSetting) ? fromSetting : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not on PATH: try the next name.
    }
  }
  return null;
}

/** One thing that went wrong in the page: console error, uncaught error, failed request. */
export interface Problem {
  kind: 'console' | 'pageerror' | 'requestfailed' | 'response';
  text: string;
}

export interface SessionOptions {
  /** Grants the Notification permission to the app's origin (default: not granted, "default"). */
  notifications?: boolean;
  /** Problems the test expects; matched against `${kind}: ${text}`. */
  allow?: (string | RegExp)[];
  /** Lets the test's own page scripts run under the server's content security policy (benchmarks). */
  bypassCSP?: boolean;
}

/** A notification the page posted (`new Notification` or its service worker's), recorded in the page. */
export interface PostedNotification {
  title: string;
  body: string;
  silent: boolean | null;
}

export interface Session {
  context: BrowserContext;
  /** The session's first page (more pages of the same profile through `context.newPage()`). */
  page: Page;
  /** Loads a path of the app (default "/") and waits until the app has drawn something. */
  open(pathname?: string): Promise<void>;
  /** Reloads the page: a relaunch that keeps the profile's storage. */
  reload(): Promise<void>;
  /** Marks problems as expected, those already seen included (events of a step can come before the call). */
  allow(...patterns: (string | RegExp)[]): void;
  /** Problems so far that no allowed pattern matches. */
  problems(): Problem[];
  /** Throws listing the problems that no allowed pattern matches. */
  assertNoProblems(): void;
  /** Notifications posted by the page so far (across reloads of the page). */
  notifications(): Promise<PostedNotification[]>;
  close(): Promise<void>;
}

export interface Stack {
  /** Origin of the web app and of the API, e.g. http://127.0.0.1:43125 */
  url: string;
  /** The REST API's base: url + "/staging/v1". */
  apiUrl: string;
  /** The server's data folder (fresh, deleted on close): for the server's own helpers. */
  dataDir: string;
  /** The running server (its demo accounts, repository, sweep, ...); a new one after `restart`. */
  server: RunningServer;
  /** Stops the server, as an outage does: its port refuses connections until `restart`. */
  stop(): Promise<void>;
  /** Starts the server again on the same port, over the same data. */
  restart(): Promise<void>;
  browser: Browser;
  /**
   * Sends one request to the REST API, with the shopper's token when given, and answers its JSON
   * body; an answer that is not 2xx fails the test.
   */
  api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T>;
  /** The status the REST API answers a sign-in with this e-mail and password (200 when they hold). */
  loginStatus(email: string, password: string): Promise<number>;
  /** Publishes a push message to a topic, as the store's tool does. */
  publish(topic: string, title: string, body: string): Promise<void>;
  newSession(options?: SessionOptions): Promise<Session>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Products seeded into the empty database (the server's default when absent). */
  seedProducts?: number;
  /** The server's identity verifier for outside sign-in tokens (default "test"). */
  identityVerifier?: 'none' | 'test';
}

// Records what the page posts through the Notification API (the constructor, or its service
// worker's registration once one is active), keeping the real ones.
const RECORD_NOTIFICATIONS = `(() => {
  const key = '__e2eNotifications';
  const read = () => JSON.parse(sessionStorage.getItem(key) || '[]');
  const record = (title, options) => {
    const list = read();
    list.push({ title: String(title), body: String((options && options.body) || ''),
      silent: options && typeof options.silent === 'boolean' ? options.silent : null });
    sessionStorage.setItem(key, JSON.stringify(list));
  };
  const Native = window.Notification;
  if (Native) {
    class Recorded extends Native {
      constructor(title, options) {
        super(title, options);
        record(title, options);
      }
    }
    window.Notification = Recorded;
  }
  const Registration = window.ServiceWorkerRegistration;
  if (Registration && Registration.prototype.showNotification) {
    const show = Registration.prototype.showNotification;
    Registration.prototype.showNotification = function (title, options) {
      return show.call(this, title, options).then((value) => {
        record(title, options);
        return value;
      });
    };
  }
})();`;

function matches(pattern: string | RegExp, line: string) {
  return typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line);
}

/** Starts the server (fresh data, web export from E2E_WEB_DIR) and Chromium. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const webDir = process.env.E2E_WEB_DIR;
  if (!webDir || !fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('E2E_WEB_DIR must name a web export: run the browser tests through e2e/run.ts');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zididevir-e2e-data-'));
  const cleanups: (() => Promise<void>)[] = [
    async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  ];
  const closeAll = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup().catch((error: unknown) => console.warn('e2e cleanup:', error));
    }
  };

  try {
    // The PostgreSQL run of e2e/run.ts names a throwaway cluster: each stack gets a fresh database.
    const cluster = process.env.STORE_TEST_POSTGRES_URL;
    const database = cluster ? await createScratchDatabase(cluster, 'e2e') : null;
    if (database) cleanups.push(() => database.drop());
    const serverOptions = {
      host: '127.0.0.1',
      dataDir,
      webDir,
      quiet: true,
      identityVerifier: options.identityVerifier ?? 'test',
      ...(options.seedProducts !== undefined ? { seedProducts: options.seedProducts } : {}),
      env: {
        ...process.env,
        // The journeys reserve with accounts they sign up: the demo's credit, as `npm start` gives.
        SIGNUP_CREDIT: '200',
        ...(database ? { DATABASE_URL: database.url } : {}),
      },
    } as const;
    let server: RunningServer | null = await startServer({ ...serverOptions, port: 0 });
    const port = server.port;
    cleanups.push(async () => {
      await server?.close();
      server = null;
    });
    const url = server.url.replace(/\/+$/, '');

    const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    cleanups.push(() => browser.close());

    const newSession = async (sessionOptions: SessionOptions = {}): Promise<Session> => {
      const context = await browser.newContext({
        ...PHONE,
        baseURL: url,
        bypassCSP: sessionOptions.bypassCSP ?? false,
      });
      if (sessionOptions.notifications) await context.grantPermissions(['notifications'], { origin: url });
      await context.addInitScript(RECORD_NOTIFICATIONS);
      // Browser contexts of the test runner are private windows, where Chromium has no push
      // service and says so when the app subscribes: the app then keeps to the event stream.
      const allowed = [/Push API in incognito mode/, ...(sessionOptions.allow ?? [])];
      const seen: Problem[] = [];
      context.on('console', (message) => {
        if (message.type() !== 'error') return;
        const where = message.location().url;
        seen.push({ kind: 'console', text: where ? `${message.text()} (${where})` : message.text() });
      });
      context.on('weberror', (error) => seen.push({ kind: 'pageerror', text: String(error.error()) }));
      context.on('requestfailed', (request) => {
        const failure = request.failure()?.errorText ?? 'failed';
        // The push stream is long-lived: it is cut on every reconnect, reload and close.
        if (failure.includes('ERR_ABORTED') && request.url().includes('/push/stream')) return;
        // The deals grid unmounts rows that scroll or filter out of view, and the browser cancels
        // their picture loads: a cancelled picture is not a failure.
        if (failure.includes('ERR_ABORTED') && request.resourceType() === 'image') return;
        seen.push({ kind: 'requestfailed', text: `${failure} ${request.method()} ${request.url()}` });
      });
      context.on('response', (response) => {
        if (response.status() >= 400) {
          const request = response.request();
          seen.push({ kind: 'response', text: `${response.status()} ${request.method()} ${response.url()}` });
        }
      });
      const page = await context.newPage();
      let closed = false;
      const close = async () => {
        if (closed) return;
        closed = true;
        await context.close();
      };
      cleanups.push(close);

      const unexpected = () =>
        seen.filter((p) => !allowed.some((pattern) => matches(pattern, `${p.kind}: ${p.text}`)));

      return {
        context,
        page,
        async open(pathname = '/') {
          await page.goto(pathname);
          await page.locator('#root > *').first().waitFor();
        },
        async reload() {
          await page.reload();
          await page.locator('#root > *').first().waitFor();
        },
        allow(...patterns) {
          allowed.push(...patterns);
        },
        problems: unexpected,
        assertNoProblems() {
          const list = unexpected();
          if (list.length) {
            throw new Error(
              `Unexpected problems in the page:\n${list.map((p) => `  ${p.kind}: ${p.text}`).join('\n')}`,
            );
          }
        },
        async notifications() {
          return page.evaluate(() => JSON.parse(sessionStorage.getItem('__e2eNotifications') || '[]'));
        },
        close,
      };
    };

    const apiUrl = `${url}/staging/v1`;
    return {
      url,
      apiUrl,
      dataDir,
      get server() {
        if (!server) throw new Error('The server is stopped: restart it first');
        return server;
      },
      async stop() {
        const running = server;
        server = null;
        await running?.close();
      },
      async restart() {
        if (server) throw new Error('The server is running already');
        server = await startServer({ ...serverOptions, port });
      },
      browser,
      newSession,
      api: (method, urlPath, body, token) => callApi(apiUrl, method, urlPath, body, token),
      loginStatus: async (email, password) => {
        const response = await fetch(`${apiUrl}/user/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password }),
        });
        return response.status;
      },
      publish: async (topic, title, body) => {
        await publish(dataDir, topic, title, body);
        await server?.pollPush();
      },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

async function callApi<T>(
  apiUrl: string,
  method: string,
  urlPath: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `bearer ${token}`;
  const response = await fetch(`${apiUrl}${urlPath}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(response.ok, `${method} ${urlPath} answered ${response.status}`);
  return (await response.json()) as T;
}

/** The control, heading or tab of exactly this accessible name. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A deal card of the Home grid: named by its product, then its price. */
export const card = (page: Page, productName: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(productName)}, (\\(was\\) )?\\$`) });
/** A row of a list (favourites, reservations, order lines): named by all it shows, its product first. */
export const row = (page: Page, productName: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(productName)}\\b`) });
/** A card of the orders list: named by all it shows, its number first ("#100012 Dec 25, ..."). */
export const orderCard = (page: Page, orderNo: string | number) =>
  page.getByRole('button', { name: new RegExp(`^#${escaped(String(orderNo))} `) });
/** The text field of exactly this accessible name. */
export const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** Fills the sign-in screen on show with this e-mail and password and presses "Log In". */
export async function signIn(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Log In').click();
}

/** On to the deals, through the notification prompt if it comes (a granted permission skips it). */
export async function pastThePrompt(page: Page) {
  const home = heading(page, 'Radidara Deals');
  const prompt = button(page, 'Allow Notifications');
  await home.or(prompt).first().waitFor();
  if (await prompt.isVisible()) await prompt.click();
  await home.waitFor();
}

/** From the start screens: "Log In", these credentials, and on to the deals. */
export async function logIn(page: Page, email: string, password: string) {
  await button(page, 'Log In').click();
  await signIn(page, email, password);
  await pastThePrompt(page);
}

/** Reads a value until it passes the check (or throws after `timeoutMs`), e.g. a server record. */
export async function until<T>(
  read: () => T | Promise<T>,
  check: (value: T) => boolean,
  { timeoutMs = 10_000, what = 'the expected value' }: { timeoutMs?: number; what?: string } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Reads a value until it holds still, the same on `reads` reads in a row 100 ms apart, and
 * answers it: for what a layout, a scroll or a resize moves for a while (a slow machine takes
 * longer to settle than a fixed pause allows).
 */
export async function steady<T>(
  read: () => T | Promise<T>,
  {
    reads = 3,
    timeoutMs = 10_000,
    what = 'the value to hold still',
  }: { reads?: number; timeoutMs?: number; what?: string } = {},
): Promise<T> {
  let last = '';
  let same = 0;
  let value: T | undefined;
  await until(
    async () => {
      value = await read();
      const now = JSON.stringify(value);
      same = now === last ? same + 1 : 1;
      last = now;
      return same;
    },
    (count) => count >= reads,
    { timeoutMs, what },
  );
  return value as T;
}

/**
 * Waits until the page's layout holds still (the tab bar and the grid's first cells stay where
 * they are) and answers their boxes: after a resize, a tab change or a scroll the grid lays its
 * cards out again over a few frames.
 */
export function layoutSettled(page: Page) {
  return steady(
    () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[role="tablist"], [role="listitem"]')].slice(0, 16).map((el) => {
          const box = el.getBoundingClientRect();
          return [box.left, box.top, box.width, box.height].map(Math.round);
        }),
      ),
    { what: 'the layout to hold still' },
  );
}
