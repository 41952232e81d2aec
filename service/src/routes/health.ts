import { statfsSync } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';
import { Type } from 'typebox';
import type { Db } from '../lib/db.ts';
import { TEXT } from '../lib/http.ts';
import { schemaVersion } from '../lib/postgres.ts';
import type { Sql } from '../lib/sql.ts';
import { TextAnswer } from '../lib/validate.ts';
import type { Api } from './deps.ts';

/** Room a write needs at least: two of the largest photos with their thumbnails, and the WAL around them. */
export const DEFAULT_MIN_FREE_BYTES = 64 * 1024 * 1024;

const healthSchema = {
  response: {
    200: Type.Object({ status: Type.Literal('ok'), schemaVersion: Type.Integer() }),
    503: TextAnswer('what failed: the database does not answer, cannot be written, or has no room left'),
  },
};

export interface HealthOptions {
  /** A SQLite connection, or a PostgreSQL database. */
  db: Db | Sql;
  /** The database file, whose file system's free space is looked at; none for a database in memory. */
  dbPath: string;
  minFreeBytes: number;
}

/** Bytes the database may still grow by: the file system's free space, or SQLite's own page limit if lower. */
function roomLeft(db: Db, dbPath: string): number {
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const pages = db.pragma('page_count', { simple: true }) as number;
  const maxPages = db.pragma('max_page_count', { simple: true }) as number;
  const freePages = db.pragma('freelist_count', { simple: true }) as number;
  const withinLimit = (maxPages - pages + freePages) * pageSize;
  if (!isAbsolute(dbPath)) return withinLimit;
  const disk = statfsSync(dirname(dbPath));
  return Math.min(withinLimit, disk.bavail * disk.bsize);
}

/**
 * For a load balancer or a monitor: 200 while the database answers a read and a write would succeed (it is
 * writable and has room), 503 otherwise, so that a service answering every write with 507 is not called
 * healthy. No login.
 */
export async function healthRoute(app: Api, { db, dbPath, minFreeBytes }: HealthOptions) {
  if ('engine' in db) return serverHealth(app, db);
  app.get('/health', { schema: healthSchema }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let schemaVersion: number;
    try {
      db.prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get();
      schemaVersion = db.pragma('user_version', { simple: true }) as number;
    } catch (error) {
      request.log.error({ err: error }, 'health check failed');
      return reply.code(503).type(TEXT).send('The database does not answer.');
    }
    if (db.readonly) return reply.code(503).type(TEXT).send('The database cannot be written.');
    if (roomLeft(db, dbPath) < minFreeBytes) {
      request.log.error({ minFreeBytes }, 'health check: no room left');
      return reply.code(503).type(TEXT).send('The service has no room left to store anything.');
    }
    return { status: 'ok' as const, schemaVersion };
  });
}

/**
 * The same check of a PostgreSQL database: it answers, and takes writes (a standby, or a server set read-only
 * as its disk fills, does not). Its free space is the database server's to watch, on a disk this process
 * does not see.
 */
function serverHealth(app: Api, sql: Sql) {
  app.get('/health', { schema: healthSchema }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let version: number;
    let readOnly: boolean;
    try {
      version = await schemaVersion(sql);
      const row = await sql.get<{ read_only: string }>(
        "SELECT current_setting('transaction_read_only') AS read_only",
      );
      readOnly = row?.read_only === 'on';
    } catch (error) {
      request.log.error({ err: error }, 'health check failed');
      return reply.code(503).type(TEXT).send('The database does not answer.');
    }
    if (readOnly) return reply.code(503).type(TEXT).send('The database cannot be written.');
    return { status: 'ok' as const, schemaVersion: version };
  });
}
