// Phones: Firebase Cloud Messaging's HTTP v1 API, by topic. The access token comes from the
// project's service account through google-auth-library's JWT client (cached until it nears its
// end); the send and token addresses are settings, so tests point them at local stand-ins.
import fs from 'node:fs';

import { gaxios, JWT } from 'google-auth-library';

import { describeError, fcmMessage, retryAfterMs, type Notice, type SendResult } from './notice';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const FCM_SEND_BASE = 'https://fcm.googleapis.com';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** The token address the file names, if any. */
  tokenUri?: string;
}

/** Reads a service-account file as the Firebase console gives it; the message never shows the key. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).name;
    throw new Error(`The service-account file ${file} cannot be read as JSON (${reason})`);
  }
  const field = (name: string) => {
    const value = parsed[name];
    if (typeof value !== 'string' || !value) {
      throw new Error(`The service-account file ${file} has no "${name}"`);
    }
    return value;
  };
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri: typeof parsed.token_uri === 'string' ? parsed.token_uri : undefined,
  };
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Base of the send address; the path /v1/projects/<id>/messages:send is added. */
  sendBase?: string;
  /** The OAuth token address. */
  tokenUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export interface FcmSender {
  send(notice: Notice): Promise<SendResult>;
}

export function createFcmSender(options: FcmOptions): FcmSender {
  const { account } = options;
  const tokenUrl = options.tokenUrl ?? account.tokenUri ?? GOOGLE_TOKEN_URL;
  const sendUrl = `${(options.sendBase ?? FCM_SEND_BASE).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  const timeoutMs = options.timeoutMs ?? 10000;
  const doFetch = options.fetch ?? fetch;

  // The library posts to Google's token address; a store (or a test) that names another one gets
  // its requests there. The signed assertion is the same either way.
  const transporter = new gaxios.Gaxios({ timeout: timeoutMs, retry: false });
  if (tokenUrl !== GOOGLE_TOKEN_URL) {
    transporter.interceptors.request.add({
      resolved: async (request) => {
        if (String(request.url) === GOOGLE_TOKEN_URL) request.url = new URL(tokenUrl);
        return request;
      },
    });
  }
  const jwt = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    scopes: [FCM_SCOPE],
    transporter,
  });

  async function accessToken(): Promise<string> {
    const { token } = await jwt.getAccessToken();
    if (!token) throw new Error('the token service gave no access token');
    return token;
  }

  async function post(notice: Notice, token: string) {
    return doFetch(sendUrl, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(fcmMessage(notice)),
      signal: AbortSignal.timeout(timeoutMs),
    });
  }

  return {
    async send(notice) {
      let response: Response;
      try {
        response = await post(notice, await accessToken());
        if (response.status === 401) {
          // The token ended early or was revoked: one fresh token, once.
          jwt.credentials = { ...jwt.credentials, expiry_date: 1 };
          response = await post(notice, await accessToken());
        }
      } catch (error) {
        return { kind: 'retry', error: describeError(error) };
      }
      const text = await response.text().catch(() => '');
      if (response.ok) return { kind: 'sent' };
      const error = `FCM answered ${response.status} ${fcmStatus(text)}`.trim();
      if (response.status === 429 || response.status >= 500) {
        return { kind: 'retry', error, retryAfterMs: retryAfterMs(response.headers.get('retry-after')) };
      }
      // 400 (a malformed message), 403 (the account may not send), 404 (no such topic or project):
      // sending it again changes nothing.
      return { kind: 'failed', error };
    },
  };
}

/** The `error.status` of an FCM error answer ("NOT_FOUND", "UNAVAILABLE"), if it has one. */
function fcmStatus(text: string): string {
  try {
    const status = (JSON.parse(text) as { error?: { status?: unknown } }).error?.status;
    return typeof status === 'string' ? status.slice(0, 40) : '';
  } catch {
    return '';
  }
}
