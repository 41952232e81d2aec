import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { systemClock } from '../lib/clock.ts';
import { openDatabase } from '../lib/db.ts';
import { connect, postgresSql } from '../lib/postgres.ts';
import { memoryState } from '../lib/sharedState.ts';
import { type Params, type Sql, sqliteSql } from '../lib/sql.ts';
import { createStore } from '../lib/store.ts';
import { buildServer, type RunningService, type ServiceOptions, startService } from '../server.ts';
import { newPostgresDatabase, testCluster } from './testDatabase.ts';

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
  bytes: Buffer;
  json(): unknown;
}

export interface SendOptions {
  token?: string;
  json?: unknown;
  body?: FormData | string | Uint8Array;
  headers?: Record<string, string>;
}

export interface LoginAnswer {
  token: string;
  id: number;
  orgId: number;
  username: string;
  name: string;
}

export interface TestService extends RunningService {
  dir: string;
  dbPath: string;
  /** The PostgreSQL database the service keeps its rows in, when the suite runs against PostgreSQL. */
  databaseUrl: string | undefined;
  send(method: string, path: string, options?: SendOptions): Promise<Answer>;
  /** Registers a new organisation with its manager and returns the login answer. */
  signUp(email?: string, password?: string): Promise<LoginAnswer>;
  /** Creates a case of the caller's organisation and returns its id. */
  newCase(user: LoginAnswer, name?: string): Promise<number>;
  /** Creates an action on a case and returns its id. */
  newAction(user: LoginAnswer, caseId: number, price?: string): Promise<number>;
  /**
   * Runs a statement (named parameters, `@name`) on the service's database through a connection of its own,
   * as the operator's tool or a second process would: SQLite's file, or the PostgreSQL database.
   */
  rows<T>(text: string, params?: Params): Promise<T[]>;
  /** The same for a statement that changes rows; answers how many. */
  change(text: string, params?: Params): Promise<number>;
  /** Every row of every table as text, to look for what must never be stored in clear. */
  everything(): Promise<string>;
  /** Shares a case with `partner`'s organisation as the app does: search the partner's address, then share. */
  share(owner: LoginAnswer, caseId: number, partner: LoginAnswer): Promise<Answer>;
  stop(): Promise<void>;
}

let counter = 0;

const databasesOfFiles = new Map<string, string>();

/** The database that stands for `dbPath` in the cluster: the same one each time the same file is named. */
async function postgresDatabaseFor(clusterUrl: string, dbPath: string): Promise<string> {
  const known = dbPath === ':memory:' ? undefined : databasesOfFiles.get(dbPath);
  if (known) return known;
  const url = await newPostgresDatabase(clusterUrl);
  if (dbPath !== ':memory:') databasesOfFiles.set(dbPath, url);
  return url;
}

export async function sendTo(apiBase: string, method: string, path: string, options: SendOptions = {}) {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let body = options.body;
  if (options.json !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(`${apiBase}${path}`, { method, headers, body });
  const bytes = Buffer.from(await response.arrayBuffer());
  const text = bytes.toString('utf8');
  return { status: response.status, text, headers: response.headers, bytes, json: () => JSON.parse(text) };
}

/** What `sendFrom` heard: the status, the `Retry-After` header, the body as text, and the header asked for. */
export interface SentFrom {
  status: number;
  retryAfter: string | undefined;
  text: string;
  /** The value of `options.header`, when one was named. */
  header?: string;
}

/**
 * A request from one of the loopback addresses (`from`, e.g. 127.0.0.2), as from another client on the network:
 * the limits a service keeps per client see it as one of its own.
 */
export function sendFrom(
  from: string,
  port: number | string,
  method: string,
  path: string,
  options: { json?: unknown; token?: string; header?: string } = {},
): Promise<SentFrom> {
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port, path: `/api${path}`, method, headers, localAddress: from },
      (answer) => {
        let text = '';
        answer.on('data', (chunk) => {
          text += chunk;
        });
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            retryAfter: answer.headers['retry-after'] as string | undefined,
            text,
            ...(options.header && { header: String(answer.headers[options.header.toLowerCase()]) }),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** A real service on 127.0.0.1 with its own database file in a temporary folder. */
export async function startTestService(
  options: Partial<ServiceOptions> & { dir?: string } = {},
): Promise<TestService> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'karvelo-service-'));
  const dbPath = options.dbPath ?? join(dir, 'karvelo.sqlite');
  const cluster = testCluster();
  const databaseUrl =
    options.databaseUrl ?? (cluster ? await postgresDatabaseFor(cluster, dbPath) : undefined);
  const service = await startService({
    host: '127.0.0.1',
    port: 0,
    appDir: null,
    releaseDir: join(dir, 'release'),
    appVersion: '1.0.0',
    demo: false,
    // Every suite signs up dozens of accounts from 127.0.0.1; throttle.test.ts checks the limits themselves.
    rateLimits: false,
    ...options,
    dbPath,
    databaseUrl,
  });
  const send = (method: string, path: string, sendOptions?: SendOptions) =>
    sendTo(service.apiBase, method, path, sendOptions);

  const connection = (): Sql =>
    databaseUrl ? postgresSql(connect(databaseUrl, 1)) : sqliteSql(new Database(dbPath));
  const using = async <R>(work: (sql: Sql) => Promise<R>): Promise<R> => {
    const sql = connection();
    try {
      return await work(sql);
    } finally {
      await sql.close();
    }
  };

  return {
    ...service,
    dir,
    dbPath,
    databaseUrl,
    send,
    rows: (text, params) => using((sql) => sql.all(text, params)),
    change: (text, params) => using((sql) => sql.run(text, params)),
    everything: () =>
      using(async (sql) => {
        if (sql.engine === 'sqlite') {
          return Buffer.concat([readFileSync(dbPath), readFileSync(`${dbPath}-wal`)]).toString('latin1');
        }
        const tables = await sql.all<{ name: string }>(
          "SELECT quote_ident(table_name) AS name FROM information_schema.tables WHERE table_schema = 'public'",
        );
        const texts: string[] = [];
        for (const { name } of tables) {
          for (const row of await sql.all<{ text: string }>(`SELECT t::text AS text FROM ${name} t`)) {
            texts.push(row.text);
          }
        }
        return texts.join('\n');
      }),
    async signUp(email, password = 'Secret-pass1') {
      counter += 1;
      const address = email ?? `user${counter}.${process.pid}@example.com`;
      const answer = await send('POST', '/auth/register', {
        json: {
          nameOrg: `Organisation ${counter}`,
          username: address,
          password,
          name: `Manager ${counter}`,
          phone: '0912000000',
          full: false,
          admin: true,
          email: address,
        },
      });
      if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.status} ${answer.text}`);
      return answer.json() as LoginAnswer;
    },
    async newCase(user, name = 'A case') {
      const answer = await send('POST', '/service/customer', {
        token: user.token,
        json: {
          id: 0,
          idOrg: String(user.orgId),
          name,
          job: null,
          address: '',
          phone: '0912',
          nationalCod: '',
          state: 0,
        },
      });
      if (answer.status !== 200) throw new Error(`case creation failed: ${answer.status} ${answer.text}`);
      return (answer.json() as { id: number }).id;
    },
    async newAction(user, caseId, price = '1,000') {
      const answer = await send('POST', '/service/single', {
        token: user.token,
        json: actionBody(user, caseId, { price }),
      });
      if (answer.status !== 200) throw new Error(`action creation failed: ${answer.status} ${answer.text}`);
      return Number(answer.text.split(',')[1]);
    },
    async share(owner, caseId, partner) {
      const found = await send(
        'GET',
        `/service/person/search-by-email?query=${encodeURIComponent(partner.username)}`,
        { token: owner.token },
      );
      if (found.status !== 200) throw new Error(`search failed: ${found.status} ${found.text}`);
      return send('POST', '/service/customer/share', {
        token: owner.token,
        json: { customerId: caseId, orgId: partner.orgId },
      });
    },
    async stop() {
      await service.close();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A service with one signed-up user who has one case: where most suites start. */
export async function startWithCase(caseName?: string, options: Partial<ServiceOptions> = {}) {
  const service = await startTestService(options);
  const user = await service.signUp();
  const caseId = await service.newCase(user, caseName);
  return { service, user, caseId };
}

/**
 * The server in-process, without a port, on a database file of its own that the test may reach into (fill it,
 * close it) while the server answers `app.inject`.
 */
export function buildTestServer() {
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-built-'));
  const { db } = openDatabase(join(dir, 'karvelo.sqlite'));
  const state = memoryState(systemClock);
  const app = buildServer(
    { dbPath: '', releaseDir: join(dir, 'release'), appVersion: '1.0.0' },
    { db, store: createStore(db, systemClock, state), tokenTtlMs: 60_000, state },
  );
  return {
    app,
    db,
    async close() {
      await app.close();
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * What a user sees of a case and its organisation, as the answers' texts: the case lists, the case's actions
 * and the organisation's summary, and whatever `more` names. Compared before and after a request that must
 * change nothing.
 */
export async function whatUserSees(
  service: TestService,
  user: LoginAnswer,
  caseId: number,
  more: string[] = [],
) {
  const paths = [
    `/service/customer/list/${user.orgId}/0`,
    `/service/customer/list/${user.orgId}/1`,
    `/service/single/bycus/${caseId}`,
    `/service/single/summary/${user.orgId}`,
    ...more,
  ];
  const texts: string[] = [];
  for (const path of paths) texts.push((await service.send('GET', path, { token: user.token })).text);
  return texts;
}

/** The action body exactly as the app writes it. */
export function actionBody(user: LoginAnswer, caseId: number, fields: Record<string, unknown> = {}) {
  return {
    id: 0,
    orgId: String(user.orgId),
    customerId: caseId,
    description: 'Fixing the sink',
    date: '1403/02/18',
    price: '12,000',
    amount: '2',
    ...fields,
  };
}

/** A small real JPEG. */
export async function jpeg(width = 640, height = 480): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .jpeg()
    .toBuffer();
}

/** The upload as the app sends it: one part "file", named image_<action>.jpg, typed application/octet-stream. */
export function photoForm(bytes: Buffer, actionId: number, field = 'file'): FormData {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), `image_${actionId}.jpg`);
  return form;
}
