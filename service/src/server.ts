import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController } from 'fastify';
import { createAccountStore } from './lib/accountStore.ts';
import { type Clock, systemClock } from './lib/clock.ts';
import { type Db, openDatabase } from './lib/db.ts';
import { type DemoAccount, seedDemo } from './lib/demo.ts';
import { API_PREFIX } from './lib/http.ts';
import { createMailer } from './lib/mail.ts';
import {
  databasePhotoStore,
  type PhotoStore,
  type S3PhotoStore,
  type S3Settings,
  s3PhotoStore,
} from './lib/photoStore.ts';
import { openPostgres } from './lib/postgres.ts';
import { databaseState, memoryState, type SharedState } from './lib/sharedState.ts';
import type { Sql } from './lib/sql.ts';
import { asSql, createStore, type Store } from './lib/store.ts';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './lib/uploadLimits.ts';
import { schemaErrorFormatter } from './lib/validate.ts';
import { authentication } from './plugins/authentication.ts';
import { contract } from './plugins/contract.ts';
import { cors } from './plugins/cors.ts';
import { errorAnswers } from './plugins/errorAnswers.ts';
import { etags } from './plugins/etags.ts';
import { jsonBody, MAX_JSON_BYTES } from './plugins/jsonBody.ts';
import { lists } from './plugins/lists.ts';
import { requestLog } from './plugins/requestLog.ts';
import { securityHeaders } from './plugins/securityHeaders.ts';
import {
  DEFAULT_SLOW_CLIENT_LIMITS,
  rawAnswer,
  type SlowClientLimits,
  slowClients,
  TOO_SLOW,
} from './plugins/slowClients.ts';
import {
  DEFAULT_LOGIN_DELAY,
  DEFAULT_RATE_LIMITS,
  type LoginDelayRule,
  type RateLimits,
  throttling,
} from './plugins/throttling.ts';
import { uploadKeys } from './plugins/uploadKeys.ts';
import { accountRoutes, publicAccountRoutes } from './routes/accounts.ts';
import { actionRoutes } from './routes/actions.ts';
import { appFiles } from './routes/appFiles.ts';
import { caseRoutes } from './routes/cases.ts';
import type { Api, RouteDeps } from './routes/deps.ts';
import { downloadRoutes } from './routes/download.ts';
import { DEFAULT_MIN_FREE_BYTES, healthRoute } from './routes/health.ts';
import { passwordResetRoutes } from './routes/passwordReset.ts';
import { invitationRoutes, teamRoutes } from './routes/team.ts';

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits extends SlowClientLimits {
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
  ...DEFAULT_SLOW_CLIENT_LIMITS,
};

export interface ServiceOptions {
  /** SQLite file, created with its schema when missing; ":memory:" for a throw-away database. */
  dbPath: string;
  /**
   * postgres://… : the rows live in that PostgreSQL database instead (its schema made or brought up to date at
   * start), and `dbPath` is not used.
   */
  databaseUrl?: string;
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
  /** Upload rates and quotas per account and organisation, and how many photos are decoded at once. */
  uploadLimits?: Partial<UploadLimits>;
  /** Free space below which the health check answers 503 (64 MiB by default). */
  minFreeBytes?: number;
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
  /**
   * The SMTP server of the service's mail (reset codes, invitations), e.g. "smtps://user:password@mail.example.com";
   * without it each mail is written to the log with a warning, for a local trial only.
   */
  smtpUrl?: string;
  /** The sender of that mail. */
  mailFrom?: string;
  /**
   * Where rate limits, login delays, searched users and list versions are kept on SQLite: "memory" (one
   * process, the default) or "database", which every service process on the same file shares. On PostgreSQL
   * they are always in the database.
   */
  sharedState?: 'memory' | 'database';
  /** "closed" answers every sign-up with 403; people then join an organisation by invitation. */
  signUp?: 'open' | 'closed';
  /**
   * An object store for the photos' bytes (originals and thumbnails), or a ready photo store; without it
   * they stay in the database.
   */
  photoStore?: S3Settings | PhotoStore;
  /** How often objects no row names are looked for, and how old they must be to go (1 h and 1 h by default). */
  photoSweep?: { intervalMs: number; olderThanMs: number };
}

export const DEFAULT_PHOTO_SWEEP = { intervalMs: 60 * 60_000, olderThanMs: 60 * 60_000 };

export const DEFAULT_MAIL_FROM = 'Karvelo <karvelo@localhost>';

export interface RunningService {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** origin + "/api" */
  apiBase: string;
  port: number;
  /** The demo account when this start created it (fresh database), otherwise null. */
  demoCreated: DemoAccount | null;
  /** Removes the photo objects no row names that are older than this (the sweep's own age by default). */
  sweepPhotos(olderThanMs?: number): Promise<number>;
  close(): Promise<void>;
}

export const DEFAULT_TOKEN_TTL_SECONDS = 2_592_000;
export const DEFAULT_SESSION_PRUNE_INTERVAL_MS = 10 * 60_000;

/** Fastify itself, with the limits of `options` and the log that never shows a query string. */
function fastifyFor(options: ServiceOptions): Api {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const log = options.log;
  const app = Fastify({
    // Fastify's own logger (pino): one JSON line each, with time and request id. Its request lines are off,
    // since they carry the query string (the password change has both passwords there); requestLog's do not.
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
    // Node's own answers to a broken or overdue request, in text like every other failure.
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) {
        socket.write(
          error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? rawAnswer(408, 'Request Timeout', TOO_SLOW)
            : error.code === 'HPE_HEADER_OVERFLOW'
              ? rawAnswer(431, 'Request Header Fields Too Large', 'The request headers are too large.')
              : rawAnswer(400, 'Bad Request', 'The request is not well-formed HTTP.'),
        );
      }
      socket.destroy(error);
    },
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests only this often; its default of 30 s would let a trickle outlive its
      // limit by that much.
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = limits.maxConnections;
  return app;
}

/** The plugins, then the routes: the contract's collector sees every route added after it. */
export function buildServer(
  options: ServiceOptions,
  {
    db,
    store,
    tokenTtlMs,
    state,
    photoStore,
  }: { db: Db | Sql; store: Store; tokenTtlMs: number; state: SharedState; photoStore?: PhotoStore },
  publicUrl: () => string = () => options.publicUrl ?? '',
): Api {
  const clock = options.clock ?? systemClock;
  const mailer = createMailer({
    smtpUrl: options.smtpUrl,
    from: options.mailFrom ?? DEFAULT_MAIL_FROM,
    log: options.log ?? ((line) => console.warn(line)),
  });
  const deps: RouteDeps = {
    store,
    tokenTtlMs,
    clock,
    state,
    accounts: createAccountStore(db, clock),
    mailer,
    signUpOpen: options.signUp !== 'closed',
  };
  const app = fastifyFor(options);
  const photos = photoStore ?? photoStoreFor(options, (id) => app.lists.photoBytes(id));
  app.register(errorAnswers, { logging: options.log !== undefined });
  app.register(slowClients, { limits: { ...DEFAULT_SLOW_CLIENT_LIMITS, ...options.connections }, clock });
  // Without a log, Fastify's logger drops every line: not even the line's fields are gathered then.
  if (options.log) app.register(requestLog);
  app.register(jsonBody);
  app.register(securityHeaders, { appDir: options.appDir ?? null });
  app.register(cors);
  app.register(etags);
  app.register(throttling, {
    limits: options.rateLimits === false ? false : { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    loginDelay: options.loginDelay ?? DEFAULT_LOGIN_DELAY,
    clock,
    state,
  });
  app.register(lists, { db, dbPath: options.dbPath, dataVersion: store.dataVersion });
  app.register(uploadKeys, { store, clock });
  app.register(contract, { prefix: API_PREFIX, version: options.appVersion });
  app.register(appFiles, { appDir: options.appDir ?? null });
  app.register(downloadRoutes, { releaseDir: options.releaseDir, appVersion: options.appVersion, publicUrl });
  app.register(
    async (api) => {
      await api.register(healthRoute, {
        db,
        dbPath: options.dbPath,
        minFreeBytes: options.minFreeBytes ?? DEFAULT_MIN_FREE_BYTES,
      });
      await api.register(publicAccountRoutes, deps);
      await api.register(passwordResetRoutes, deps);
      await api.register(invitationRoutes, deps);
      await api.register(async (secured) => {
        await secured.register(authentication, { store, clock });
        await secured.register(accountRoutes, deps);
        await secured.register(teamRoutes, deps);
        await secured.register(caseRoutes, deps);
        await secured.register(actionRoutes, {
          ...deps,
          uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits },
          photoStore: photos,
          throttleUploads: options.rateLimits !== false,
        });
      });
    },
    { prefix: API_PREFIX },
  );
  return app;
}

/** Login failures are forgotten after an hour, searched users after half of one: nothing older is needed. */
const SHARED_STATE_KEPT_MS = DEFAULT_LOGIN_DELAY.forgetAfterMs;

/** One process keeps the limits' counts in memory; several on one database keep them in it. */
export function sharedStateFor(
  options: Pick<ServiceOptions, 'sharedState'>,
  db: Db | Sql,
  clock: Clock,
): SharedState {
  const sql = asSql(db);
  // A PostgreSQL deployment is the one that runs several processes: its state is always in the database.
  const shared = sql.engine === 'postgres' || options.sharedState === 'database';
  return shared ? databaseState(sql, clock) : memoryState(clock);
}

/** The photo store `options` ask for; `rowBytes` reads the bytes a row keeps itself. */
export function photoStoreFor(
  options: Pick<ServiceOptions, 'photoStore' | 'clock'>,
  rowBytes: (id: number) => Promise<Uint8Array | null>,
): PhotoStore {
  const chosen = options.photoStore;
  if (chosen === undefined) return databasePhotoStore(rowBytes);
  if ('kind' in chosen) return chosen;
  const clock = options.clock ?? systemClock;
  return s3PhotoStore(chosen, { rowBytes, clock: () => clock.now() });
}

/** Opens (or creates) the database, adds the demo data to a fresh one, and listens. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  // Made for its owner only when missing: a package placed there is what every phone installs.
  mkdirSync(options.releaseDir, { recursive: true, mode: 0o700 });
  const { db, fresh } = options.databaseUrl
    ? await openPostgres(options.databaseUrl).then(({ sql, fresh }) => ({ db: sql as Db | Sql, fresh }))
    : openDatabase(options.dbPath);
  const clock = options.clock ?? systemClock;
  const state = sharedStateFor(options, db, clock);
  const store = createStore(db, clock, state);
  const closeDb = () => ('engine' in db ? db.close() : Promise.resolve(db.close()));
  let demoCreated: DemoAccount | null = null;
  try {
    await store.endExpiredSessions(clock.now());
    const ttl = options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
    if (fresh && options.demo) {
      await seedDemo(store, options.demo);
      demoCreated = options.demo;
    }
    let origin = '';
    let app: Api | undefined;
    const photoStore = photoStoreFor(options, (id) => app!.lists.photoBytes(id));
    app = buildServer(
      options,
      { db, store, tokenTtlMs: ttl * 1000, state, photoStore },
      () => options.publicUrl ?? origin,
    );
    const sweep = { ...DEFAULT_PHOTO_SWEEP, ...options.photoSweep };
    const sweepPhotos = (olderThanMs = sweep.olderThanMs) =>
      photoStore.sweep((keys) => store.objectKeysNamed(keys), olderThanMs);
    const stopSweeping = clock.every(sweep.intervalMs, () => {
      sweepPhotos().catch((error) => app?.log.warn({ err: error }, 'the sweep of photo objects failed'));
    });
    app.addHook('onClose', async () => stopSweeping());
    const host = options.host ?? 'localhost';
    const accounts = createAccountStore(db, clock);
    const stopPruning = clock.every(options.sessionPruneIntervalMs ?? DEFAULT_SESSION_PRUNE_INTERVAL_MS, () =>
      // A failed round (the database restarting, say) is tried again at the next.
      Promise.all([
        store.endExpiredSessions(clock.now()),
        accounts.deleteExpiredCodes(clock.now()),
        state.sweep(SHARED_STATE_KEPT_MS),
      ]).then(
        () => {},
        (error: unknown) => app.log.error({ err: error }, 'pruning expired sessions failed'),
      ),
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
      sweepPhotos,
      async close() {
        await app.close();
        if (photoStore.kind === 's3' && 'close' in photoStore) (photoStore as S3PhotoStore).close();
        await closeDb();
      },
    };
  } catch (error) {
    await closeDb();
    throw error;
  }
}
