// The console's side of the server suites: a staff client that keeps its session cookie and sends
// the console's Origin, as a browser on the console's page does.
import type { TestServer } from './helpers';

/**
 * Put before every route given to a client, so tests write routes such as /deals without it.
 */
export const STAFF = '/staff/v1';
export const DEMO_PASSWORD = 'demo-password-for-tests';

export interface StaffAnswer {
  status: number;
  headers: Headers;
  body: any;
}

/**
 * The cookie is read afresh on each request, so a client becomes signed in as soon as an answer
 * sets one.
 */
export interface StaffClient {
  cookie: string | null;
  call(method: string, route: string, body?: unknown, headers?: Record<string, string>): Promise<StaffAnswer>;
  upload(route: string, fileName: string, bytes: Buffer, type?: string): Promise<StaffAnswer>;
}

/**
 * Reads the body as text first, because parsing an empty one, as a 204 has, would throw. Answers
 * that are not JSON keep their text as body.
 */
async function answerOf(response: Response): Promise<StaffAnswer> {
  const text = await response.text();
  const json =
    (response.headers.get('content-type') ?? '').includes('json') && text ? JSON.parse(text) : text;
  return { status: response.status, headers: response.headers, body: json };
}

export function staffClient(server: TestServer, cookie: string | null = null): StaffClient {
  const client: StaffClient = {
    cookie,
    // The caller's headers are spread last and so can replace Origin or Cookie. An undefined body
    // sends neither a body nor a content type.
    async call(method, route, body, headers = {}) {
      const response = await fetch(`${server.url}${STAFF}${route}`, {
        method,
        headers: {
          Origin: server.url,
          ...(client.cookie && { Cookie: client.cookie }),
          ...(body !== undefined && { 'Content-Type': 'application/json' }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const set = response.headers.get('set-cookie');
      // Keeps only the name and value: "a=b; Path=/" becomes "a=b". A later cookie replaces the
      // earlier one.
      if (set) client.cookie = set.split(';')[0];
      return answerOf(response);
    },
    // Builds the form by hand and puts fileName in unchanged, so tests can send names holding ../
    // or a backslash.
    async upload(route, fileName, bytes, type = 'image/png') {
      const boundary = `----staff${Math.random().toString(16).slice(2)}`;
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
      );
      // The line break before the closing boundary belongs to the form's framing, not to the
      // file's bytes.
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      const response = await fetch(`${server.url}${STAFF}${route}`, {
        method: 'POST',
        headers: {
          Origin: server.url,
          ...(client.cookie && { Cookie: client.cookie }),
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
        },
        body: Buffer.concat([head, bytes, tail]),
      });
      return answerOf(response);
    },
  };
  return client;
}

/** Signs in one of the demo staff accounts (manager@ or clerk@store.example). */
export async function signInStaff(server: TestServer, role: 'manager' | 'clerk') {
  const client = staffClient(server);
  const answer = await client.call('POST', '/session', {
    email: `${role}@store.example`,
    password: DEMO_PASSWORD,
  });
  // Throws at once, so a failed sign-in is not mistaken later for a refused route.
  if (answer.status !== 200)
    throw new Error(`staff sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return client;
}

/**
 * The given fields come last and win over the defaults. Edits must add version and loadedQuantity
 * themselves.
 */
export const aDealBody = (fields: Record<string, unknown> = {}) => ({
  name: 'Console Lamp',
  summary: 'A lamp made in the console',
  description: 'Brass, with a linen shade.',
  priceCents: 4000,
  discountPercent: 25,
  creditCents: 1000,
  quantity: 5,
  status: 'online',
  ...fields,
});
