// The network edge faked at fetch: each test lists the staff API requests it expects, and any other
// request fails the test with its method and path.
import { vi } from 'vitest';

import type { Deal, StaffMember } from '../api/types';

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

/**
 * The union with unknown collapses to unknown, so the compiler checks no shape here. What counts
 * at run time is the __answer mark: a plain { status: 404 } is sent as a JSON body with status
 * 200.
 */
export type FakeAnswer = { status?: number; body?: unknown } | unknown;
type Handler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeServer {
  requests: FakeRequest[];
  /**
   * Filled before fetch rejects, so the request stays visible even when the calling code catches
   * the error.
   */
  unexpected: string[];
  /** Answers requests to `route` ("GET /deals", "PUT /deals/:id") with a handler or a fixed body. */
  on(route: string, handler: Handler): FakeServer;
  on(route: string, body: object): FakeServer;
}

/** An answer with a status other than 200. */
export const answer = (status: number, body?: unknown) => ({ __answer: true, status, body });

export function fakeServer(): FakeServer {
  // Keyed by the whole route text: registering a route again replaces its answer. Among patterns
  // that match, the one registered first wins.
  const routes = new Map<string, Handler>();
  const server: FakeServer = {
    requests: [],
    unexpected: [],
    on(route: string, handler: Handler | object) {
      routes.set(route, typeof handler === 'function' ? (handler as Handler) : () => handler);
      return server;
    },
  };
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // The base only serves relative addresses, which URL cannot parse alone.
    const url = new URL(String(input), 'http://console.test');
    const method = (init.method ?? 'GET').toUpperCase();
    const path = url.pathname.replace(/^\/staff\/v1/, '');
    const request: FakeRequest = {
      method,
      path,
      query: url.searchParams,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    server.requests.push(request);
    // An exact route goes before patterns, so "GET /deals/new" beats "GET /deals/:id" in whichever
    // order they were registered.
    const handler =
      routes.get(`${method} ${path}`) ??
      [...routes.entries()].find(([route]) => {
        const [routeMethod, pattern] = route.split(' ');
        if (routeMethod !== method || !pattern.includes(':')) return false;
        // "/deals/:id" becomes ^/deals/[^/]+$, which takes /deals/7 but not /deals/7/pictures.
        const expression = new RegExp(`^${pattern.replace(/:[^/]+/g, '[^/]+')}$`);
        return expression.test(path);
      })?.[1];
    if (!handler) {
      server.unexpected.push(`${method} ${path}`);
      throw new Error(`Unexpected request ${method} ${path}`);
    }
    const result = (await handler(request)) as { __answer?: boolean; status?: number; body?: unknown };
    const status = result && result.__answer ? (result.status ?? 200) : 200;
    const body = result && result.__answer ? result.body : result;
    // Response throws if a 204 is given a body, hence null. An undefined or null body goes out as
    // {}, so the caller can still parse JSON.
    return new Response(status === 204 ? null : JSON.stringify(body ?? {}), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return server;
}

export function aStaffMember(fields: Partial<StaffMember> = {}): StaffMember {
  return {
    id: 'staff-1',
    email: 'mia@store.example',
    name: 'Mia Manager',
    role: 'manager',
    disabled: false,
    active: true,
    createdAt: '2026-12-01T09:00:00.000Z',
    ...fields,
  };
}

/**
 * Shared by the whole module and not reset between tests, so a test that needs a certain id passes
 * it in fields.
 */
let dealCount = 0;

export function aDeal(fields: Partial<Deal> = {}): Deal {
  dealCount += 1;
  return {
    id: `deal-${dealCount}`,
    name: `Deal ${dealCount}`,
    summary: 'A summary',
    description: 'A description',
    priceCents: 1000,
    discountPercent: 0,
    creditCents: 500,
    quantity: 4,
    status: 'online',
    pictures: [],
    createdAt: '2026-12-01T09:00:00.000Z',
    updatedAt: '2026-12-02T09:00:00.000Z',
    updatedBy: null,
    version: 1,
    ...fields,
  };
}
