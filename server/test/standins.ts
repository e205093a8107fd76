// Local stand-ins for the services push delivery talks to, on 127.0.0.1: Firebase's token and
// HTTP v1 send endpoints, and a browser's push service. Each records what it received and answers
// as a test tells it to (a status, a wait, or no answer at all). Used by the suites and bench/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import type { ServiceAccount } from '../delivery/fcm';
import type { BrowserSubscription } from '../delivery/webPush';

/**
 * How a stand-in answers one request: a status (and body), after an optional wait; 'hang' never
 * answers; 'hold' waits until the test releases held requests with a status.
 */
export type StandInAnswer = number | { status: number; body?: unknown; delayMs?: number } | 'hang' | 'hold';

interface Listening {
  url: string;
  close(): Promise<void>;
}

async function listen(handler: http.RequestListener): Promise<Listening & { server: http.Server }> {
  const server = http.createServer(handler);
  server.keepAliveTimeout = 30000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function bodyOf(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function answer(res: http.ServerResponse, how: StandInAnswer, fallbackBody: unknown) {
  if (how === 'hang' || how === 'hold') return;
  const { status, body, delayMs } =
    typeof how === 'number' ? { status: how, body: undefined, delayMs: 0 } : how;
  const send = () => {
    if (res.destroyed) return;
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify(body ?? (status < 300 ? fallbackBody : { error: { code: status, status: 'ERROR' } })),
    );
  };
  if (delayMs) setTimeout(send, delayMs);
  else send();
}

const b64url = (buffer: Buffer) => buffer.toString('base64url');

// --- Firebase Cloud Messaging -------------------------------------------------------------

export interface FcmRequest {
  /** The whole body as sent: {message: {topic, data, android, apns}}. */
  body: {
    message: {
      topic: string;
      data: Record<string, string>;
      android?: Record<string, unknown>;
      apns?: { headers?: Record<string, string>; payload?: unknown };
    };
  };
  /** The status it was answered with; 'hang' or 'hold' while it has none (or its sender is gone). */
  status: number | 'hang' | 'hold';
  at: number;
}

export interface FcmStandIn extends Listening {
  account: ServiceAccount;
  /** A service-account file naming the stand-in as its token address. */
  accountFile: string;
  tokenUrl: string;
  /** Send requests that carried a token the stand-in issued, in the order they came. */
  requests: FcmRequest[];
  /** Requests refused for their token (none, unknown or expired). */
  unauthorized: number;
  tokensIssued: number;
  /** Forgets every token it issued, as when they are revoked. */
  revokeTokens(): void;
  /** Answers the held requests whose sender still waits; answers how many were answered. */
  release(status: number): number;
  /** How to answer a send for this message; default 200. */
  respond: (message: FcmRequest['body']['message']) => StandInAnswer;
  /** Messages answered 2xx, by topic. */
  delivered(topic?: string): FcmRequest['body']['message'][];
}

export async function startFcmStandIn(projectId = 'stand-in-project'): Promise<FcmStandIn> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const tokens = new Map<string, number>();
  const held: { request: FcmRequest; res: http.ServerResponse }[] = [];
  let self: FcmStandIn;

  function checkAssertion(assertion: string): boolean {
    const [header, claims, signature] = assertion.split('.');
    if (!header || !claims || !signature) return false;
    const ok = crypto.verify(
      'RSA-SHA256',
      Buffer.from(`${header}.${claims}`),
      publicKey,
      Buffer.from(signature, 'base64url'),
    );
    if (!ok) return false;
    const payload = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as {
      iss?: string;
      scope?: string;
      exp?: number;
    };
    return (
      payload.iss === clientEmail &&
      (payload.scope ?? '').split(' ').includes('https://www.googleapis.com/auth/firebase.messaging') &&
      (payload.exp ?? 0) * 1000 > Date.now()
    );
  }

  const listening = await listen((req, res) => {
    void (async () => {
      const raw = await bodyOf(req);
      const url = new URL(req.url ?? '/', 'http://stand-in');
      if (req.method === 'POST' && url.pathname === '/token') {
        const form = new URLSearchParams(raw.toString('utf8'));
        if (
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
          !checkAssertion(form.get('assertion') ?? '')
        ) {
          answer(
            res,
            { status: 400, body: { error: 'invalid_grant', error_description: 'bad assertion' } },
            null,
          );
          return;
        }
        const token = b64url(crypto.randomBytes(24));
        tokens.set(token, Date.now() + 3600 * 1000);
        self.tokensIssued += 1;
        answer(res, 200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
        return;
      }
      if (req.method === 'POST' && url.pathname === `/v1/projects/${projectId}/messages:send`) {
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (!bearer || (tokens.get(bearer) ?? 0) < Date.now()) {
          self.unauthorized += 1;
          answer(res, { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } }, null);
          return;
        }
        const body = JSON.parse(raw.toString('utf8')) as FcmRequest['body'];
        const how = self.respond(body.message);
        const status = how === 'hang' || how === 'hold' ? how : typeof how === 'number' ? how : how.status;
        const request: FcmRequest = { body, status, at: Date.now() };
        self.requests.push(request);
        if (how === 'hold') held.push({ request, res });
        answer(res, how, { name: `projects/${projectId}/messages/${crypto.randomInt(1e9)}` });
        return;
      }
      answer(res, 404, null);
    })().catch(() => res.destroy());
  });

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fcm-stand-in-'));
  const accountFile = path.join(dir, 'service-account.json');
  const tokenUrl = `${listening.url}/token`;
  const account: ServiceAccount = {
    projectId,
    clientEmail,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    tokenUri: tokenUrl,
  };
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'stand-in',
      private_key: account.privateKey,
      client_email: clientEmail,
      token_uri: tokenUrl,
    }),
    { mode: 0o600 },
  );

  self = {
    url: listening.url,
    account,
    accountFile,
    tokenUrl,
    requests: [],
    unauthorized: 0,
    tokensIssued: 0,
    respond: () => 200,
    revokeTokens: () => tokens.clear(),
    release(status) {
      let answered = 0;
      for (const { request, res } of held.splice(0)) {
        if (res.destroyed || res.socket?.destroyed) continue;
        answer(res, status, { name: `projects/${projectId}/messages/${crypto.randomInt(1e9)}` });
        request.status = status;
        answered += 1;
      }
      return answered;
    },
    delivered(topic) {
      return this.requests
        .filter(
          (r) => typeof r.status === 'number' && r.status < 300 && (!topic || r.body.message.topic === topic),
        )
        .map((r) => r.body.message);
    },
    async close() {
      await listening.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return self;
}

// --- A browser's push service -------------------------------------------------------------

export interface PushServiceRequest {
  /** The subscription's path segment. */
  id: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  status: number | 'hang' | 'hold';
  at: number;
}

export interface PushServiceStandIn extends Listening {
  requests: PushServiceRequest[];
  respond: (id: string) => StandInAnswer;
  /** A new browser subscription on this service, with what decrypts its messages. */
  subscribe(): TestBrowser;
}

export interface TestBrowser {
  id: string;
  subscription: BrowserSubscription;
  /** Decrypts an aes128gcm message sent to this subscription. */
  decrypt(body: Buffer): string;
  /** The decrypted payloads this subscription was sent (answered 2xx). */
  received(): unknown[];
}

const ece = createRequire(__filename)('http_ece') as {
  decrypt(buffer: Buffer, params: { version: string; privateKey: crypto.ECDH; authSecret: string }): Buffer;
};

export async function startPushServiceStandIn(): Promise<PushServiceStandIn> {
  let self: PushServiceStandIn;
  const listening = await listen((req, res) => {
    void (async () => {
      const body = await bodyOf(req);
      const match = /^\/push\/([\w-]+)$/.exec(req.url ?? '');
      if (req.method !== 'POST' || !match) {
        answer(res, 404, null);
        return;
      }
      const how = self.respond(match[1]);
      const status = how === 'hang' || how === 'hold' ? how : typeof how === 'number' ? how : how.status;
      self.requests.push({ id: match[1], headers: req.headers, body, status, at: Date.now() });
      answer(res, how === 200 ? 201 : how, {});
    })().catch(() => res.destroy());
  });
  self = {
    ...listening,
    requests: [],
    respond: () => 201,
    subscribe() {
      const id = b64url(crypto.randomBytes(12));
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = b64url(crypto.randomBytes(16));
      const decrypt = (body: Buffer) =>
        ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8');
      return {
        id,
        subscription: {
          endpoint: `${listening.url}/push/${id}`,
          keys: { p256dh: b64url(ecdh.getPublicKey()), auth },
        },
        decrypt,
        received: () =>
          self.requests
            .filter((r) => r.id === id && typeof r.status === 'number' && r.status < 300)
            .map((r) => JSON.parse(decrypt(r.body)) as unknown),
      };
    },
  };
  return self;
}
