import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { clientKey } from '../lib/clientKey.ts';
import type { Clock } from '../lib/clock.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A photo upload: its body may take long, as long as it keeps arriving at `uploadMinBytesPerSecond`. */
    largeBody?: boolean;
  }
}

/** What one client may hold of the service at once, and how quickly a body must arrive. */
export interface SlowClientLimits {
  /** Open connections per client address (per /64 for IPv6); beyond it a new one is answered 503 and closed. */
  connectionsPerClient: number;
  /** A JSON body (at most 64 KiB) must have arrived within this. */
  jsonBodyMs: number;
  /** An upload may send nothing for this long at first (a phone waking its radio). */
  uploadGraceMs: number;
  /** After the grace, an upload's body must have averaged at least this since its headers. */
  uploadMinBytesPerSecond: number;
  /** A client's cut-off requests are logged once in each such window. */
  logWindowMs: number;
}

export const DEFAULT_SLOW_CLIENT_LIMITS: SlowClientLimits = {
  connectionsPerClient: 64,
  jsonBodyMs: 10_000,
  uploadGraceMs: 10_000,
  uploadMinBytesPerSecond: 4 * 1024,
  logWindowMs: 60_000,
};

/** How often bodies still arriving are looked at. */
const SWEEP_MS = 1_000;

/** An answer written straight on the socket, as Node writes its own 408: no request handler is running. */
export function rawAnswer(status: number, reason: string, text: string, headers: string[] = []): string {
  const body = Buffer.from(text, 'utf8');
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: text/plain; charset=utf-8',
    `Content-Length: ${body.length}`,
    'Connection: close',
    ...headers,
    '',
    text,
  ].join('\r\n');
}

export const TOO_SLOW =
  'The request arrived too slowly and was cut off. Please try again on a better connection.';
export const TOO_MANY_CONNECTIONS =
  'Too many connections from your network at once. Please wait a moment and try again.';

interface Arriving {
  request: FastifyRequest;
  answer: ServerResponse;
  socket: Socket;
  client: string;
  startMs: number;
  bytesAtStart: number;
  upload: boolean;
}

/** Says once per client and window what was done to it, so that a flood of sockets does not flood the log. */
function oncePerWindow(log: FastifyBaseLogger, clock: Clock, windowMs: number) {
  const logged = new Map<string, number>();
  return (client: string, what: string, details: Record<string, unknown>) => {
    const key = `${what}\n${client}`;
    const nowMs = clock.now();
    const last = logged.get(key);
    if (last !== undefined && nowMs - last < windowMs) return;
    logged.delete(key);
    logged.set(key, nowMs);
    if (logged.size > 10_000) logged.delete(logged.keys().next().value!);
    log.warn({ client, ...details }, what);
  };
}

export interface SlowClientsOptions {
  limits: SlowClientLimits;
  /** Body deadlines and log windows are measured on it. */
  clock: Clock;
}

/**
 * Keeps one client from holding the service: a cap on its open connections, a short deadline for JSON
 * bodies and a minimum rate for uploads, both checked while the body arrives (before any rate limit can run).
 */
export const slowClients = fp<SlowClientsOptions>(
  async (app, { limits, clock }) => {
    const say = oncePerWindow(app.log, clock, limits.logWindowMs);
    const connections = new Map<string, number>();

    app.server.on('connection', (socket: Socket) => {
      const client = clientKey(socket.remoteAddress ?? '');
      const open = connections.get(client) ?? 0;
      if (open >= limits.connectionsPerClient) {
        say(client, 'connections refused', { open, cap: limits.connectionsPerClient });
        socket.end(rawAnswer(503, 'Service Unavailable', TOO_MANY_CONNECTIONS, ['Retry-After: 10']));
        socket.destroySoon();
        return;
      }
      connections.set(client, open + 1);
      socket.once('close', () => {
        const left = (connections.get(client) ?? 1) - 1;
        if (left <= 0) connections.delete(client);
        else connections.set(client, left);
      });
    });

    const arriving = new Set<Arriving>();
    app.addHook('onRequest', async (request, reply) => {
      const socket = request.raw.socket;
      if (request.raw.complete || !socket) return;
      const entry: Arriving = {
        request,
        answer: reply.raw,
        socket,
        client: clientKey(request.ip),
        startMs: clock.now(),
        bytesAtStart: socket.bytesRead,
        upload: request.routeOptions.config.largeBody === true,
      };
      // Dropped by the next sweep once complete or closed: a listener per request would pile up on a
      // kept-alive socket.
      arriving.add(entry);
    });

    const overdue = (entry: Arriving, nowMs: number): boolean => {
      const elapsedMs = nowMs - entry.startMs;
      if (!entry.upload) return elapsedMs > limits.jsonBodyMs;
      if (elapsedMs <= limits.uploadGraceMs) return false;
      const received = entry.socket.bytesRead - entry.bytesAtStart;
      return received < (limits.uploadMinBytesPerSecond * elapsedMs) / 1000;
    };

    const sweep = () => {
      const nowMs = clock.now();
      for (const entry of arriving) {
        if (entry.request.raw.complete || entry.socket.destroyed) {
          arriving.delete(entry);
          continue;
        }
        if (!overdue(entry, nowMs)) continue;
        arriving.delete(entry);
        say(entry.client, 'slow request cut off', {
          method: entry.request.method,
          route: entry.request.routeOptions.url ?? null,
          ms: nowMs - entry.startMs,
        });
        // An answer already given (a refusal that did not wait for the body) is not followed by another.
        if (entry.socket.writable && !entry.answer.headersSent) {
          entry.socket.write(rawAnswer(408, 'Request Timeout', TOO_SLOW));
        }
        entry.socket.destroySoon();
      }
    };
    const stop = clock.every(SWEEP_MS, sweep);
    app.addHook('onClose', async () => stop());
  },
  { name: 'slow-clients' },
);
