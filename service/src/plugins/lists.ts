import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../lib/db.ts';
import { type BuiltList, type ListRequest, listQueries } from '../lib/lists.ts';

type Build = (request: ListRequest) => Promise<BuiltList>;

/** Builds on a thread of its own with a read-only connection to the same file; restarted if it fails. */
function workerBuild(dbPath: string): { build: Build; close: () => Promise<void> } {
  let worker: Worker | null = null;
  let next = 0;
  const pending = new Map<number, { resolve: (built: BuiltList) => void; reject: (error: Error) => void }>();
  const failAll = (error: Error) => {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
    worker = null;
  };
  const start = () => {
    const started = new Worker(new URL('../lib/listWorker.ts', import.meta.url), { workerData: { dbPath } });
    started.on('message', (message: { id: number; built?: BuiltList; error?: string }) => {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.built) waiting?.resolve(message.built);
      else waiting?.reject(new Error(`The list could not be built: ${message.error}`));
    });
    started.on('error', failAll);
    started.on('exit', () => failAll(new Error('The list builder stopped.')));
    return started;
  };
  return {
    build(request) {
      worker ??= start();
      const id = ++next;
      const answer = new Promise<BuiltList>((resolve, reject) => pending.set(id, { resolve, reject }));
      worker.postMessage({ id, request });
      return answer;
    },
    async close() {
      const running = worker;
      worker = null;
      await running?.terminate();
    },
  };
}

/** Answers kept at most; each is one organisation's list as of one version of the data. */
const CACHED = 64;

function acceptsGzip(request: FastifyRequest): boolean {
  const accepted = request.headers['accept-encoding'] ?? '';
  return /(^|,)\s*gzip\s*(;\s*q=(?!0(\.0*)?\s*(,|$))[\d.]+\s*)?(,|$)/i.test(accepted);
}

/**
 * The long lists, built by SQLite as JSON off the event loop, gzipped when the client asks, and kept until
 * the data changes: an unchanged list is answered from memory, or with 304 to a client that holds it.
 * A database in memory cannot be opened twice, so its lists are built on the event loop.
 */
function listAnswers(db: Db, dbPath: string, dataVersion: () => number) {
  const inMemory = dbPath === ':memory:' || dbPath === '';
  const inline = inMemory ? listQueries(db) : null;
  const off = inMemory ? null : workerBuild(dbPath);
  const build: Build = inline ? async (request) => inline(request) : off!.build;
  // An ETag from an earlier start must not match: versions count from 0 again.
  const boot = randomBytes(6).toString('base64url');
  const cache = new Map<string, { version: number; built: Promise<BuiltList> }>();

  return {
    async send(request: FastifyRequest, reply: FastifyReply, list: ListRequest) {
      const key = JSON.stringify(list);
      const version = dataVersion();
      let entry = cache.get(key);
      if (entry?.version !== version) {
        entry = { version, built: build(list) };
        cache.set(key, entry);
        if (cache.size > CACHED) cache.delete(cache.keys().next().value!);
      }
      const kept = entry;
      const built = await kept.built.catch((error: unknown) => {
        if (cache.get(key) === kept) cache.delete(key);
        throw error;
      });
      const etag = `"${boot}.${version}"`;
      reply.header('Vary', 'Accept-Encoding');
      if (reply.clientHolds(etag)) return reply.code(304).send();
      reply.type('application/json; charset=utf-8');
      if (acceptsGzip(request)) return reply.header('Content-Encoding', 'gzip').send(Buffer.from(built.gzip));
      return reply.send(Buffer.from(built.json));
    },
    close: () => off?.close() ?? Promise.resolve(),
  };
}

export type ListAnswers = ReturnType<typeof listAnswers>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The long lists, each answered from memory while the data is unchanged. */
    lists: ListAnswers;
  }
}

export interface ListsOptions {
  db: Db;
  /** The database file, which the builder's thread opens again read-only. */
  dbPath: string;
  /** Tells whether the data changed since a list was built. */
  dataVersion: () => number;
}

/** Gives the whole server `lists`; the builder's thread stops with the server. */
export const lists = fp<ListsOptions>(
  async (app, { db, dbPath, dataVersion }) => {
    const answers = listAnswers(db, dbPath, dataVersion);
    app.decorate('lists', answers);
    app.addHook('onClose', () => answers.close());
  },
  // Its answers are checked against their ETag.
  { name: 'lists', dependencies: ['etags'] },
);
