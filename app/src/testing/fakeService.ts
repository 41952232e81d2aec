/**
 * For browser tests of screens: a stand-in for the service inside the page (the page cannot reach a server
 * of the test's own), answering the app's requests by method and path and recording what it received.
 * Answers can be held back to let a test decide the order in which overlapping requests finish.
 */
import { vi } from 'vitest';
import { deferred } from './deferred';

// Under a test runner react-stately's virtualizer draws every row unless process.env.VIRT_ON is set (and the
// page has no process at all); with it, rows are windowed exactly as in the built app.
const scope = globalThis as { process?: { env: Record<string, string> } };
scope.process ??= { env: {} };
scope.process.env.VIRT_ON = '1';

export interface SeenRequest {
  method: string;
  /** The whole address the request went to. */
  url: string;
  /** Path and query after "/api", as sent. */
  path: string;
  authorization: string | null;
  body: string;
}

export interface Reply {
  status?: number;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent as it is. */
  text?: string;
}

type Answer = (request: SeenRequest, match: RegExpMatchArray) => Reply | Promise<Reply>;

export interface FakeService {
  requests: SeenRequest[];
  /** Answers requests whose "METHOD path" matches `pattern`; later routes win over earlier ones. */
  on(method: string, pattern: RegExp, answer: Answer | Reply): void;
  /** The requests whose path matches. */
  seen(method: string, pattern: RegExp): SeenRequest[];
}

export interface Held {
  promise: Promise<Reply>;
  release(reply: Reply): void;
}

/** An answer that arrives only when the test releases it. */
export function held(): Held {
  const { promise, resolve } = deferred<Reply>();
  return { promise, release: resolve };
}

export function installFakeService(): FakeService {
  const requests: SeenRequest[] = [];
  const routes: { method: string; pattern: RegExp; answer: Answer }[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const path = url.pathname.replace(/^\/api/, '') + url.search;
    const headers = new Headers(init.headers);
    const request: SeenRequest = {
      method: init.method ?? 'GET',
      url: url.href,
      path,
      authorization: headers.get('Authorization'),
      body: typeof init.body === 'string' ? init.body : '',
    };
    requests.push(request);
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i]!;
      const match = route.method === request.method ? path.match(route.pattern) : null;
      if (!match) continue;
      const reply = await route.answer(request, match);
      const body = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
      return new Response(body, { status: reply.status ?? 200 });
    }
    return new Response('unscripted', { status: 599 });
  });
  return {
    requests,
    on(method, pattern, answer) {
      routes.push({ method, pattern, answer: typeof answer === 'function' ? answer : () => answer });
    },
    seen: (method, pattern) => requests.filter((r) => r.method === method && pattern.test(r.path)),
  };
}

export const caseJson = (id: number, name: string, phone: string | null, state = 0, orgId_creator = 3) => ({
  id,
  orgId_creator,
  name,
  job: null,
  address: null,
  phone,
  nationalCod: null,
  state,
});

export const actionJson = (
  id: number,
  customerId: number,
  price: string,
  extra: Record<string, unknown> = {},
) => ({
  id,
  orgId: 3,
  customerId,
  description: `action ${id}`,
  date: '1403/2/9',
  price,
  amount: '1',
  imageCount: 0,
  ...extra,
});

export const personJson = (userId: number, fullName: string, orgId: number, email: string | null) => ({
  userId,
  fullName,
  orgId,
  email,
});

/** The login record of user 7 in organisation 3. */
export const RECORD = { id: '7', orgId: '3', username: 'sara@example.com', name: 'Sara Ahmadi' };
