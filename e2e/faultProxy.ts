import {
  Agent,
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does to a request that matches a rule:
 * - `status`: answers that status itself (default body: a one-line text); the service never sees the request;
 * - `invalidJson`: answers 200 with a JSON content type and a body that is no JSON; the service never sees it;
 * - `drop`: closes the connection without an answer, either at once (`when: 'before'`, the default: nothing
 *   reaches the service) or after the service has answered (`when: 'after'`: stored, but the app never learns it);
 *   Chromium sends a request again on a new connection when a kept-alive one closes unanswered, so a drop
 *   limited by `times: 1` lets that retry through: leave `times` unset to make the failure stick;
 * - `delay`: waits `ms` milliseconds, then forwards the request as usual;
 * - `hold`: keeps the request waiting until the test calls `release()` on the rule (or removes it), then
 *   forwards it; once released, the rule lets its requests pass at once.
 */
export type Fault =
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'invalidJson'; body?: string }
  | { kind: 'drop'; when?: 'before' | 'after' }
  | { kind: 'delay'; ms: number }
  | { kind: 'hold' };

/** The faults a journey needs most, by name. */
export const Faults = {
  serverError: { kind: 'status', status: 500 },
  unauthorized: { kind: 'status', status: 401 },
  forbidden: { kind: 'status', status: 403 },
  invalidJson: { kind: 'invalidJson' },
  drop: { kind: 'drop' },
  dropAfterForward: { kind: 'drop', when: 'after' },
  delay: (ms: number): Fault => ({ kind: 'delay', ms }),
  hold: { kind: 'hold' },
} as const satisfies Record<string, Fault | ((ms: number) => Fault)>;

/**
 * Which requests a rule catches. `path` is matched against the path without its query string: a string is a
 * pattern where `*` stands for any characters except "/" and `**` for any characters at all
 * (`/api/service/single/bycus/*`); a RegExp is tested as it is.
 */
export interface FaultRule {
  method?: string;
  path: string | RegExp;
  /** How many matching requests get the fault; afterwards the rule is spent and requests pass. Unlimited when absent. */
  times?: number;
  fault: Fault;
}

export interface RuleHandle {
  readonly rule: FaultRule;
  /** Requests this rule has caught so far. */
  readonly hits: number;
  /** True once `times` requests have been caught. */
  readonly spent: boolean;
  /** Resolves once the rule has caught `count` requests in all (default 1); rejects after `timeoutMs`. */
  waitForHits(count?: number, timeoutMs?: number): Promise<void>;
  /** Forwards the requests a `hold` rule keeps waiting, and lets later ones pass. */
  release(): void;
  /** Takes the rule away; requests it holds are released. */
  remove(): void;
}

export interface ProxiedRequest {
  method: string;
  /** Path and query as the client sent them. */
  url: string;
  /** The fault applied, or null when the request passed unchanged. */
  fault: Fault['kind'] | null;
  /** The status the client received; null when it received no answer. */
  status: number | null;
}

export interface FaultProxy {
  /** The proxy's address with a trailing "/", like `RunningApp.url`: open this in the browser. */
  url: string;
  origin: string;
  /** Adds a rule after the existing ones; the first live rule that matches a request decides. */
  add(rule: FaultRule): RuleHandle;
  /** Removes every rule; held requests are released, others in flight finish as their rule decided. */
  clear(): void;
  /** Every request once it has been answered or dropped, in that order. */
  readonly requests: readonly ProxiedRequest[];
  /** Stops listening, cancels pending delays and closes every open connection. */
  close(): Promise<void>;
}

/** Turns a path pattern into a test; exported for its own tests. */
export function pathMatcher(pattern: string | RegExp): (path: string) => boolean {
  if (pattern instanceof RegExp) return (path) => pattern.test(path);
  const source = pattern
    .split(/(\*\*|\*)/)
    .map((part) =>
      part === '**' ? '.*' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  const regex = new RegExp(`^${source}$`);
  return (path) => regex.test(path);
}

export function ruleMatches(rule: FaultRule, method: string, url: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  return pathMatcher(rule.path)(url.split('?')[0] ?? '');
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'upgrade',
]);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

const STATUS_TEXT: Record<number, string> = {
  401: 'The bearer token is missing, unknown or expired.',
  403: 'This is not yours to see.',
  500: 'An internal error occurred in the service.',
};

interface LiveRule extends RuleHandle {
  take(): boolean;
  readonly released: boolean;
  /** Keeps `go` until the rule is released; returns a function that forgets it (the client left). */
  hold(go: () => void): () => boolean;
}

function liveRule(rule: FaultRule, onRemove: (handle: LiveRule) => void): LiveRule {
  let hits = 0;
  let released = false;
  const held = new Set<() => void>();
  const waiters: { count: number; resolve: () => void }[] = [];
  const handle: LiveRule = {
    rule,
    get hits() {
      return hits;
    },
    get spent() {
      return rule.times !== undefined && hits >= rule.times;
    },
    take() {
      if (handle.spent) return false;
      hits += 1;
      for (const waiter of waiters.filter((w) => hits >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      return true;
    },
    waitForHits(count = 1, timeoutMs = 15_000) {
      if (hits >= count) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(
            new Error(
              `The rule for ${String(rule.path)} caught ${hits} of ${count} requests in ${timeoutMs} ms`,
            ),
          );
        }, timeoutMs);
        const waiter = {
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        };
        waiters.push(waiter);
      });
    },
    get released() {
      return released;
    },
    hold(go) {
      held.add(go);
      return () => held.delete(go);
    },
    release() {
      released = true;
      const waiting = [...held];
      held.clear();
      for (const go of waiting) go();
    },
    remove() {
      onRemove(handle);
      handle.release();
    },
  };
  return handle;
}

/**
 * An HTTP proxy on 127.0.0.1 in front of a running app (its `url` or origin): forwards everything (app files,
 * `/api`, `/Download`) unchanged, keeping the Host header so that addresses the service builds point back at
 * the proxy, except for requests that a rule catches.
 */
export async function startFaultProxy(target: string | { url: string }): Promise<FaultProxy> {
  const upstream = new URL(typeof target === 'string' ? target : target.url);
  const agent = new Agent({ keepAlive: true });
  let rules: LiveRule[] = [];
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const removeRule = (handle: LiveRule) => {
    rules = rules.filter((r) => r !== handle);
  };

  function record(req: IncomingMessage, fault: Fault['kind'] | null, status: number | null) {
    requests.push({ method: req.method ?? 'GET', url: req.url ?? '/', fault, status });
  }

  function forward(req: IncomingMessage, res: ServerResponse, fault: Fault | null) {
    const outgoing = request({
      protocol: upstream.protocol,
      hostname: upstream.hostname,
      port: upstream.port,
      method: req.method,
      path: req.url,
      headers: endToEnd(req.headers),
      agent,
    });
    outgoing.on('response', (answer) => {
      if (fault?.kind === 'drop') {
        // Read the answer in full so the service finishes its work, then leave the client without it.
        answer.resume();
        answer.on('end', () => {
          record(req, 'drop', null);
          req.socket.destroy();
        });
        return;
      }
      record(req, fault?.kind ?? null, answer.statusCode ?? 502);
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
      answer.pipe(res);
    });
    outgoing.on('error', (error) => {
      record(req, fault?.kind ?? null, res.headersSent ? res.statusCode : 502);
      if (res.headersSent) return void res.destroy();
      res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`The fault proxy could not reach ${upstream.origin}: ${error.message}`);
    });
    // A client that leaves early (a page navigating away) takes its forwarded request with it.
    res.on('close', () => {
      if (!res.writableFinished) outgoing.destroy();
    });
    req.pipe(outgoing);
  }

  function answer(req: IncomingMessage, res: ServerResponse, rule: LiveRule) {
    const fault = rule.rule.fault;
    switch (fault.kind) {
      case 'status': {
        const headers: Record<string, string> = { 'Content-Type': 'text/plain; charset=utf-8' };
        if (fault.status === 401) headers['WWW-Authenticate'] = 'Bearer';
        // Any origin may call the API, and an answer without this header would look like a network failure.
        headers['Access-Control-Allow-Origin'] = '*';
        res.writeHead(fault.status, headers);
        res.end(fault.body ?? STATUS_TEXT[fault.status] ?? `Status ${fault.status} from the fault proxy.`);
        record(req, 'status', fault.status);
        return;
      }
      case 'invalidJson':
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Access-Control-Allow-Origin': '*',
        });
        res.end(fault.body ?? '{"id": 1, "name": "trunc');
        record(req, 'invalidJson', 200);
        return;
      case 'drop':
        if (fault.when === 'after') return forward(req, res, fault);
        record(req, 'drop', null);
        req.socket.destroy();
        return;
      case 'delay': {
        // The body waits in the socket until the request is forwarded.
        req.pause();
        const timer = setTimeout(() => {
          timers.delete(timer);
          req.resume();
          forward(req, res, fault);
        }, fault.ms);
        timers.add(timer);
        res.on('close', () => {
          if (timers.delete(timer)) {
            clearTimeout(timer);
            record(req, 'delay', null);
          }
        });
        return;
      }
      case 'hold': {
        if (rule.released) return forward(req, res, fault);
        req.pause();
        const forget = rule.hold(() => {
          req.resume();
          forward(req, res, fault);
        });
        res.on('close', () => {
          if (forget()) record(req, 'hold', null);
        });
        return;
      }
      default:
        fault satisfies never;
    }
  }

  const server = createServer((req, res) => {
    const rule = rules.find((r) => !r.spent && ruleMatches(r.rule, req.method ?? 'GET', req.url ?? '/'));
    if (rule?.take()) answer(req, res, rule);
    else forward(req, res, null);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    url: `${origin}/`,
    origin,
    add(rule) {
      const handle = liveRule(rule, removeRule);
      rules.push(handle);
      return handle;
    },
    clear() {
      const removed = rules;
      rules = [];
      for (const rule of removed) rule.release();
    },
    get requests() {
      return requests;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await closed;
    },
  };
}
