import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { gunzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../lib/db.ts';
import {
  type BuiltList,
  type ListRequest,
  listQueries,
  photoQuery,
  postgresLists,
  type ReaderAnswer,
  type ReaderRequest,
} from '../lib/lists.ts';
import type { Sql } from '../lib/sql.ts';

export type Build = (request: ListRequest) => Promise<BuiltList>;
/** Grows with every change to what the organisation's lists show (in memory, or in the database every process shares). */
export type DataVersion = (org: number) => number | Promise<number>;
const gunzipped = promisify(gunzip);
type PhotoBytes = (id: number) => Promise<Uint8Array | null>;

/**
 * Reads on a thread of its own with a read-only connection to the same file (the lists, and the photos' bytes,
 * up to megabytes each); restarted if it fails.
 */
function readerThread(dbPath: string): {
  build: Build;
  photo: PhotoBytes;
  checkpoint: () => Promise<void>;
  close: () => Promise<void>;
} {
  let worker: Worker | null = null;
  let next = 0;
  const pending = new Map<
    number,
    { resolve: (answer: ReaderAnswer) => void; reject: (error: Error) => void }
  >();
  const failAll = (error: Error) => {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
    worker = null;
  };
  const start = () => {
    const started = new Worker(new URL('../lib/listWorker.ts', import.meta.url), { workerData: { dbPath } });
    started.on('message', (message: { id: number; answer?: ReaderAnswer; error?: string }) => {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.answer) waiting?.resolve(message.answer);
      else waiting?.reject(new Error(`The database could not be read: ${message.error}`));
    });
    started.on('error', failAll);
    started.on('exit', () => failAll(new Error('The database reader stopped.')));
    return started;
  };
  const ask = (request: ReaderRequest) => {
    worker ??= start();
    const id = ++next;
    const answer = new Promise<ReaderAnswer>((resolve, reject) => pending.set(id, { resolve, reject }));
    worker.postMessage({ id, request });
    return answer;
  };
  return {
    build: async (list) => ((await ask({ list })) as { built: BuiltList }).built,
    photo: async (id) => ((await ask({ photo: id })) as { image: Uint8Array | null }).image,
    checkpoint: async () => {
      await ask({ checkpoint: true });
    },
    async close() {
      const running = worker;
      worker = null;
      await running?.terminate();
    },
  };
}

/**
 * Bytes of built answers kept at most (each list gzipped): room for the lists of some thousands of busy
 * organisations, where a count of answers would let a few long lists take any amount of memory.
 */
export const CACHE_BYTES = 64 * 2 ** 20;

function acceptsGzip(request: FastifyRequest): boolean {
  const accepted = request.headers['accept-encoding'] ?? '';
  return /(^|,)\s*gzip\s*(;\s*q=(?!0(\.0*)?\s*(,|$))[\d.]+\s*)?(,|$)/i.test(accepted);
}

/**
 * Built lists kept per organisation and version of its data, the least recently asked dropped first once
 * they take more than `cacheBytes`. An answer counts towards the bytes once it is built.
 */
export function listCache(build: Build, dataVersion: DataVersion, cacheBytes: number) {
  const cache = new Map<string, { version: number; built: Promise<BuiltList>; bytes: number }>();
  let bytes = 0;
  const drop = (key: string) => {
    bytes -= cache.get(key)?.bytes ?? 0;
    cache.delete(key);
  };
  return {
    /** The list as of the organisation's current data, and that version. */
    async get(list: ListRequest): Promise<{ built: BuiltList; version: number }> {
      const key = JSON.stringify(list);
      const version = await dataVersion(list.org);
      let kept = cache.get(key);
      if (kept?.version === version) {
        cache.delete(key);
      } else {
        drop(key);
        kept = { version, built: build(list), bytes: 0 };
      }
      const entry = kept;
      cache.set(key, entry);
      const built = await entry.built.catch((error: unknown) => {
        if (cache.get(key) === entry) drop(key);
        throw error;
      });
      if (entry.bytes === 0 && cache.get(key) === entry) {
        entry.bytes = built.gzip.byteLength;
        bytes += entry.bytes;
        for (const oldest of cache.keys()) {
          if (bytes <= cacheBytes || oldest === key) break;
          drop(oldest);
        }
      }
      return { built, version };
    },
    /** Bytes of the built answers kept. */
    bytes: () => bytes,
  };
}

/**
 * The long lists, built by SQLite as JSON off the event loop, kept gzipped (and unzipped for a client that
 * takes no gzip) until the data they show changes: an unchanged list is answered from memory, or with 304 to
 * a client that holds it. A database in memory cannot be opened twice, so its lists are built on the event
 * loop.
 */
/**
 * Pages the service's own connection lets its log grow to before it copies them into the database file
 * itself (SQLite's default is 1,000): only if the reader's thread falls behind, since that copy holds the
 * event loop.
 */
export const LOG_PAGES_BEFORE_OWN_CHECKPOINT = 16_384;
/** How often the reader's thread copies the log into the database file, when the service wrote since. */
export const CHECKPOINT_EVERY_MS = 1_000;

/**
 * The log's copy into the database file, on the reader's thread every `everyMs` when this connection wrote
 * since the last one; stopped by the returned function.
 */
function checkpointsOff(db: Db, checkpoint: () => Promise<void>, everyMs: number) {
  db.pragma(`wal_autocheckpoint = ${LOG_PAGES_BEFORE_OWN_CHECKPOINT}`);
  // Rows written by this connection, counted without a read of the database.
  const written = db.prepare<[], number>('SELECT total_changes()').pluck();
  let copied = written.get();
  let running = false;
  const timer = setInterval(() => {
    if (running || !db.open) return;
    const now = written.get();
    if (now === copied) return;
    running = true;
    copied = now;
    // A failed round (the disk full, say) is tried again at the next.
    checkpoint()
      .catch(() => {
        copied = -1;
      })
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

function listAnswers(
  db: Db | Sql,
  dbPath: string,
  dataVersion: DataVersion,
  cacheBytes: number,
  checkpointEveryMs: number,
) {
  const server = 'engine' in db && db.engine === 'postgres' ? postgresLists(db) : null;
  const sqlite = 'engine' in db ? null : db;
  const inMemory = dbPath === ':memory:' || dbPath === '';
  const off = server || inMemory ? null : readerThread(dbPath);
  const inline = server ?? (sqlite && inMemory ? sqliteInline(sqlite) : null);
  const build: Build = inline ? inline.build : off!.build;
  const stopCheckpoints =
    off && sqlite ? checkpointsOff(sqlite, off.checkpoint, checkpointEveryMs) : () => {};
  const cache = listCache(build, dataVersion, cacheBytes);
  // An ETag from an earlier start must not match: versions in memory count from 0 again. With the versions in
  // the database each process still has its own: a client sent to another process is sent the list again
  // (200 instead of 304), never told that an older one is current.
  const boot = randomBytes(6).toString('base64url');

  return {
    async send(request: FastifyRequest, reply: FastifyReply, list: ListRequest) {
      const { built, version } = await cache.get(list);
      const etag = `"${boot}.${list.org}.${version}"`;
      reply.header('Vary', 'Accept-Encoding');
      if (reply.clientHolds(etag)) return reply.code(304).send();
      reply.type('application/json; charset=utf-8');
      // A view of the kept bytes, not a copy: the answer is sent as often as it is asked.
      const gzip = Buffer.from(built.gzip.buffer, built.gzip.byteOffset, built.gzip.byteLength);
      if (acceptsGzip(request)) return reply.header('Content-Encoding', 'gzip').send(gzip);
      // On the thread pool, off the event loop.
      return reply.send(await gunzipped(gzip));
    },
    /** A photo's stored bytes, or null once it is gone. */
    photoBytes: inline ? inline.photo : off!.photo,
    close: () => {
      stopCheckpoints();
      return off?.close() ?? Promise.resolve();
    },
  };
}

/** SQLite's lists on the event loop, for a database in memory. */
function sqliteInline(db: Db) {
  const build = listQueries(db);
  const photo = photoQuery(db);
  return { build: async (request: ListRequest) => build(request), photo: async (id: number) => photo(id) };
}

export type ListAnswers = ReturnType<typeof listAnswers>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The long lists, each answered from memory while the data is unchanged, and the photos' bytes. */
    lists: ListAnswers;
  }
}

export interface ListsOptions {
  /** A SQLite connection, or a PostgreSQL database, whose server builds the lists itself. */
  db: Db | Sql;
  /** The database file, which the builder's thread opens again read-only. */
  dbPath: string;
  /** Tells whether the data an organisation's lists show changed since a list was built. */
  dataVersion: DataVersion;
  /** Bytes of built answers kept at most; `CACHE_BYTES` unless told. */
  cacheBytes?: number;
  /** How often the log is copied into a SQLite file off the event loop; `CHECKPOINT_EVERY_MS` unless told. */
  checkpointEveryMs?: number;
}

/** Gives the whole server `lists`; the builder's thread stops with the server. */
export const lists = fp<ListsOptions>(
  async (
    app,
    { db, dbPath, dataVersion, cacheBytes = CACHE_BYTES, checkpointEveryMs = CHECKPOINT_EVERY_MS },
  ) => {
    const answers = listAnswers(db, dbPath, dataVersion, cacheBytes, checkpointEveryMs);
    app.decorate('lists', answers);
    app.addHook('onClose', () => answers.close());
  },
  // Its answers are checked against their ETag.
  { name: 'lists', dependencies: ['etags'] },
);
