import type { AddressInfo } from 'node:net';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, LogController } from 'fastify';
import { type Clock, systemClock } from './lib/clock.js';
import { type Db, openDatabase } from './lib/db.js';
import { type DemoAccount, seedDemo } from './lib/demo.js';
import { badRequest, type HttpError } from './lib/errors.js';
import { listAnswers } from './lib/listAnswers.js';
import { createStore, type Store } from './lib/store.js';
import { schemaErrorFormatter } from './lib/validate.js';
import { authenticate } from './plugins/authentication.js';
import { publishContract, requireTokenInContract } from './plugins/contract.js';
import { securityHeaders } from './plugins/securityHeaders.js';
import {
  DEFAULT_LOGIN_DELAY,
  DEFAULT_RATE_LIMITS,
  type LoginDelayRule,
  loginDelays,
  NO_LOGIN_DELAY,
  type RateLimits,
  registerThrottles,
} from './plugins/throttling.js';
import { uploadKeys } from './plugins/uploadKeys.js';
import { accountRoutes, publicAccountRoutes } from './routes/accounts.js';
import { actionRoutes } from './routes/actions.js';
import { appRoutes } from './routes/appFiles.js';
import { caseRoutes } from './routes/cases.js';
import { type Api, type RouteDeps, TEXT } from './routes/deps.js';
import { DOWNLOAD_PREFIX, downloadRoutes } from './routes/download.js';
import { healthRoute } from './routes/health.js';

/** Largest JSON body accepted; an action with a long description stays far below it. */
export const MAX_JSON_BYTES = 64 * 1024;
export const API_PREFIX = '/api';

/** The API and the download server: read from any origin, and never answered with the app's page. */
const CROSS_ORIGIN_PREFIXES = [`${API_PREFIX}/`, DOWNLOAD_PREFIX];
const isCrossOrigin = (url: string) => CROSS_ORIGIN_PREFIXES.some((prefix) => url.startsWith(prefix));

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** Whole request, headers and body (a 10 MiB photo over a slow phone link included). */
  requestTimeoutMs: number;
  /** Until the request's headers are complete. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves is closed after this. */
  idleTimeoutMs: number;
  /** Connections beyond this are refused at once, so that file descriptors remain for the database. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1_000,
};

export interface ServiceOptions {
  /** SQLite file, created with its schema when missing; ":memory:" for a throw-away database. */
  dbPath: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the built app; null serves no app ("/" answers 503). */
  appDir?: string | null;
  /** Folder of the update manifest and packages. */
  releaseDir: string;
  /** Version name announced by the built-in manifest when none is published. */
  appVersion: string;
  tokenTtlSeconds?: number;
  /** How often expired sessions are deleted while the service runs (they are refused at once anyway). */
  sessionPruneIntervalMs?: number;
  /** Limits of login, sign-up, password change and search; false throttles nothing, login delay included (test rigs only). */
  rateLimits?: Partial<RateLimits> | false;
  loginDelay?: LoginDelayRule;
  /**
   * Addresses of the reverse proxies in front of the service (comma-separated, CIDR allowed), whose
   * X-Forwarded-For then names the client; without it every client behind a proxy shares one rate limit.
   */
  trustProxy?: string;
  connections?: Partial<ConnectionLimits>;
  /** Demo organisation created on a fresh database; false creates none. */
  demo?: DemoAccount | false;
  /**
   * The address phones reach the service at (e.g. "https://karvelo.example.com" behind a proxy), used in the
   * built-in manifest's download address; by default the listening address.
   */
  publicUrl?: string;
  /**
   * Receives the log, one JSON line each: per request its time, request id, client, method, route, path
   * without its query, status and duration; never a query string, a body or a token.
   */
  log?: (line: string) => void;
  /**
   * Token lifetimes, throttle windows, login delays, upload keys and stored times read it; the system clock by
   * default. A store handed to buildServer should read the same one.
   */
  clock?: Clock;
}

export interface RunningService {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** origin + "/api" */
  apiBase: string;
  port: number;
  /** The demo account when this start created it (fresh database), otherwise null. */
  demoCreated: DemoAccount | null;
  close(): Promise<void>;
}

export const DEFAULT_TOKEN_TTL_SECONDS = 2_592_000;
export const DEFAULT_SESSION_PRUNE_INTERVAL_MS = 10 * 60_000;

/** A full disk, as SQLite or the file system reports it. */
const NO_ROOM = {
  status: 507,
  message: 'The service has no room left to store this. Please try again later.',
};

/** Errors of Fastify, its plugins and SQLite that a client's request or the machine causes, as answered. */
const KNOWN_ERRORS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    message: `The request body is larger than ${MAX_JSON_BYTES} bytes.`,
  },
  FST_REQ_FILE_TOO_LARGE: { status: 413, message: 'The photo is larger than the service accepts (10 MiB).' },
  FST_PARTS_LIMIT: { status: 413, message: 'The upload has too many parts.' },
  FST_FILES_LIMIT: { status: 400, message: 'Send exactly one file part, named "file".' },
  FST_FIELDS_LIMIT: { status: 413, message: 'The upload has too many text fields.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    message: 'This content type is not accepted here; send JSON (application/json).',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    message: 'The Content-Length header does not match the body.',
  },
  SQLITE_FULL: NO_ROOM,
  ENOSPC: NO_ROOM,
};

function jsonParser(
  _request: unknown,
  body: string | Buffer,
  done: (error: Error | null, value?: unknown) => void,
) {
  const source = typeof body === 'string' ? body : body.toString('utf8');
  // Several requests carry a JSON content type without any body.
  if (source.trim() === '') return done(null, undefined);
  try {
    done(null, JSON.parse(source));
  } catch {
    done(badRequest('The request body is not valid JSON.'));
  }
}

export function buildServer(
  options: ServiceOptions,
  { db, store, tokenTtlMs }: { db: Db; store: Store; tokenTtlMs: number },
  publicUrl: () => string = () => options.publicUrl ?? '',
): Api {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const log = options.log;
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    // Fastify's own logger (pino): one JSON line each, with time and request id. Its request lines are off,
    // since they carry the query string (the password change has both passwords there); ours below do not.
    logger: log ? { level: 'info', stream: { write: (line: string) => log(line.trimEnd()) } } : false,
    logController: new LogController({ disableRequestLogging: true }),
    schemaErrorFormatter,
    ajv: {
      // A text "0" is not the number 0, nor the number 5 the text "5": the app's types are checked as sent.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
    bodyLimit: MAX_JSON_BYTES,
    trustProxy: options.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests only this often; its default of 30 s would let a trickle outlive its
      // limit by that much.
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = limits.maxConnections;
  const deps: RouteDeps = {
    store,
    tokenTtlMs,
    clock,
    throttles: registerThrottles(
      app,
      options.rateLimits === false ? false : { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
      clock,
    ),
    loginDelays: loginDelays(
      options.rateLimits === false ? NO_LOGIN_DELAY : (options.loginDelay ?? DEFAULT_LOGIN_DELAY),
    ),
    lists: listAnswers(db, options.dbPath, store.dataVersion),
    uploadKeys: uploadKeys(db, clock),
  };
  app.addHook('onClose', () => deps.lists.close());
  // Only JSON (and multipart for the upload) is read; a JSON text sent as text/plain answers 415.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonParser);

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        client: request.ip,
        method: request.method,
        route: request.routeOptions.url ?? null,
        // Never the query string: the password change carries both passwords there.
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'answered',
    );
  });

  securityHeaders(app, options.appDir ?? null, isCrossOrigin);
  publishContract(app, API_PREFIX, options.appVersion);

  // The app may be served from another origin (the Android shell, a development server); tokens travel in a
  // header, never in cookies, so any origin may call.
  app.addHook('onRequest', async (request, reply) => {
    if (isCrossOrigin(request.url)) {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Disposition');
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const code = 'code' in error ? error.code : undefined;
    const known = code === undefined ? undefined : KNOWN_ERRORS[code];
    if (known) return reply.code(known.status).type(TEXT).send(known.message);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).type(TEXT).send(error.message);
    if (log) request.log.error({ err: error }, 'request failed');
    else console.error('Request failed:', error);
    return reply.code(500).type(TEXT).send('An internal error occurred in the service.');
  });

  // Every route is added once the contract's collector has loaded, so that it sees each one.
  app.after((error) => {
    if (error) throw error;
    app.options('/*', { schema: { hide: true } }, async (_request, reply) => {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key')
        .header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    });

    const appBuilt = appRoutes(app, options.appDir ?? null);

    app.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      const isPage =
        request.method === 'GET' &&
        appBuilt &&
        !isCrossOrigin(path) &&
        (request.headers.accept ?? '').includes('text/html');
      if (isPage) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply.code(404).type(TEXT).send(`Nothing here: ${request.method} ${path}`);
    });

    app.register(
      async (api) => {
        healthRoute(api, db);
        publicAccountRoutes(api, deps);
        api.register(async (secured) => {
          secured.addHook('onRequest', authenticate(deps.store, clock));
          requireTokenInContract(secured);
          accountRoutes(secured, deps);
          caseRoutes(secured, deps);
          actionRoutes(secured, deps);
        });
      },
      { prefix: API_PREFIX },
    );

    downloadRoutes(app, options.releaseDir, options.appVersion, publicUrl);
  });
  return app;
}

/** Opens (or creates) the database, adds the demo data to a fresh one, and listens. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const { db, fresh } = openDatabase(options.dbPath);
  const clock = options.clock ?? systemClock;
  const store = createStore(db, clock);
  store.endExpiredSessions(clock.now());
  const ttl = options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
  let demoCreated: DemoAccount | null = null;
  try {
    if (fresh && options.demo) {
      await seedDemo(store, options.demo);
      demoCreated = options.demo;
    }
    let origin = '';
    const app = buildServer(
      options,
      { db, store, tokenTtlMs: ttl * 1000 },
      () => options.publicUrl ?? origin,
    );
    const host = options.host ?? 'localhost';
    const stopPruning = clock.every(options.sessionPruneIntervalMs ?? DEFAULT_SESSION_PRUNE_INTERVAL_MS, () =>
      store.endExpiredSessions(clock.now()),
    );
    app.addHook('onClose', async () => stopPruning());
    await app.listen({ port: options.port ?? 0, host });
    const { port } = app.server.address() as AddressInfo;
    const shownHost =
      host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
    origin = `http://${shownHost}:${port}`;
    return {
      origin,
      apiBase: `${origin}${API_PREFIX}`,
      port,
      demoCreated,
      async close() {
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
