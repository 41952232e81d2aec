import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RoundRobin {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** How many requests each backend was sent, in the order given. */
  served: number[];
  close(): Promise<void>;
}

/** The header that names which backend (its index) answered, for tests that check where a request went. */
export const SERVED_BY = 'x-served-by';

/**
 * A reverse proxy as small as can be: each request goes to the next of `backends` in turn, with the client's
 * address in X-Forwarded-For (replacing whatever the client sent, as a proxy the services trust must).
 */
export async function startRoundRobin(backends: readonly string[]): Promise<RoundRobin> {
  const served = backends.map(() => 0);
  const agent = new Agent({ keepAlive: true });
  let next = 0;
  const server = createServer((incoming, outgoing) => {
    const index = next;
    next = (next + 1) % backends.length;
    served[index]! += 1;
    const target = new URL(incoming.url ?? '/', backends[index]);
    const headers = { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress ?? '' };
    const forwarded = request(target, { method: incoming.method, headers, agent }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, { ...answer.headers, [SERVED_BY]: String(index) });
      answer.pipe(outgoing);
    });
    forwarded.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      outgoing.end('The service behind the proxy did not answer.');
    });
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    served,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      agent.destroy();
    },
  };
}
