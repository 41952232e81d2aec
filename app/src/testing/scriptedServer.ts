/**
 * For tests: a real HTTP server on 127.0.0.1 that records every request as it arrived on the wire and
 * answers what the test scripted. Never imported by the app.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  /** Path and query exactly as sent, before any decoding. */
  url: string;
  /** Header names and values as they arrived, in their order and spelling. */
  headers: [string, string][];
  body: Buffer;
}

export type Reply =
  /**
   * `delayMs`: how long the server waits before it answers (a slow server); `bodyDelayMs`: how long after the
   * status line and headers the body follows (a long body still on its way).
   */
  | {
      status: number;
      body?: string | Uint8Array;
      contentType?: string;
      /** Further headers of the answer. */
      headers?: Record<string, string>;
      delayMs?: number;
      bodyDelayMs?: number;
    }
  /** Closes the connection without answering: the client sees no answer at all. */
  | { hangUp: true };

/** Headers the HTTP client adds on its own, whatever the app asks for. */
const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
]);

/** The client's own Accept, added when a request sets none. */
export const CLIENT_ACCEPT: [string, string] = ['accept', '*/*'];

export interface ScriptedServer {
  /** The address to use as API base. */
  base: string;
  received: Received[];
  /** The last request received; fails the test when there was none. */
  last(): Received;
  /** Answers the following requests, one reply each, in order; after them every request gets 599. */
  script(...replies: Reply[]): void;
  /** Answers every request with what `answer` returns for it, until the next `script`. */
  respond(answer: (req: Received) => Reply): void;
  close(): Promise<void>;
}

/** The headers of a request without those the client adds itself and the body's length. */
export function sentHeaders(req: Received): [string, string][] {
  return req.headers.filter(([name]) => !CLIENT_HEADERS.has(name.toLowerCase()) && name !== 'content-length');
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const received: Received[] = [];
  let queue: Reply[] = [];
  let fallback: ((req: Received) => Reply) | null = null;

  const answer = (reply: Reply, res: ServerResponse) => {
    if ('hangUp' in reply) {
      res.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { ...reply.headers };
    if (reply.contentType) headers['content-type'] = reply.contentType;
    const send = () => {
      if (res.destroyed) return;
      res.writeHead(reply.status, headers);
      if (!reply.bodyDelayMs) {
        res.end(reply.body ?? '');
        return;
      }
      res.flushHeaders();
      setTimeout(() => {
        if (!res.destroyed) res.end(reply.body ?? '');
      }, reply.bodyDelayMs);
    };
    if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = req.rawHeaders;
      const headers: [string, string][] = [];
      for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i]!, raw[i + 1]!]);
      const rec: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks),
      };
      received.push(rec);
      answer(queue.shift() ?? fallback?.(rec) ?? { status: 599, body: 'unscripted request' }, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    base: `http://127.0.0.1:${port}/api`,
    received,
    last() {
      const req = received.at(-1);
      if (!req) throw new Error('no request reached the server');
      return req;
    },
    script(...replies) {
      queue = replies;
      fallback = null;
    },
    respond(fn) {
      queue = [];
      fallback = fn;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
