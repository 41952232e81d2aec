/*
 * Tests the kept lists and the thread that reads the database. The cache is tested alone, with a
 * builder that records its requests and versions set by hand, so a list answered from memory shows
 * as a build that did not happen. The photo and checkpoint tests run the plugin in a Fastify app
 * on a database file in a temporary directory, because a database in memory gets no reader thread.
 * They close the app, and with it the thread, before the database is closed and the directory
 * deleted.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../lib/db.ts';
import type { BuiltList, ListRequest } from '../lib/lists.ts';
import { createStore } from '../lib/store.ts';
import { aManager } from '../testing/storeRecords.ts';
import { etags } from './etags.ts';
import { type Build, LOG_PAGES_BEFORE_OWN_CHECKPOINT, listCache, lists } from './lists.ts';

/** A list of `size` bytes gzipped, built by a counting builder. */
function counting(size: number) {
  const built: string[] = [];
  const build: Build = async (request) => {
    // Noted when the build starts, so a test can compare which lists were built and in what order.
    built.push(JSON.stringify(request));
    return { gzip: new Uint8Array(size) } satisfies BuiltList;
  };
  return { build, built };
}

const cases = (org: number): ListRequest => ({ kind: 'cases', org, state: 0 });

describe('the kept lists', () => {
  it('are built again only when the data of their own organisation changes', async () => {
    const versions = new Map<number, number>([
      [1, 0],
      [2, 0],
    ]);
    const { build, built } = counting(10);
    const cache = listCache(build, (org) => versions.get(org)!, 10_000);
    await cache.get(cases(1));
    await cache.get(cases(2));
    // Organisation 1 stays at version 0 and is answered from memory; organisation 2 has to be
    // built again.
    versions.set(2, 1);
    expect((await cache.get(cases(1))).version).toBe(0);
    expect((await cache.get(cases(2))).version).toBe(1);
    versions.set(1, 5);
    await cache.get(cases(1));
    await cache.get({ kind: 'summary', org: 1 });
    // Five builds for six requests: the second request for organisation 1 needed none. The summary
    // has a key of its own, so the cases just built do not serve it.
    expect(built).toEqual([
      JSON.stringify(cases(1)),
      JSON.stringify(cases(2)),
      JSON.stringify(cases(2)),
      JSON.stringify(cases(1)),
      JSON.stringify({ kind: 'summary', org: 1 }),
    ]);
  });

  it('take at most their bytes, dropping the list asked for least recently', async () => {
    const { build, built } = counting(100);
    // Room for two lists of 100 bytes each, not three.
    const cache = listCache(build, () => 0, 250);
    await cache.get(cases(1));
    await cache.get(cases(2));
    // Asking again moves list 1 behind list 2. The third list then brings the total to 300 bytes,
    // over the 250 allowed, so list 2 is dropped and 200 remain.
    await cache.get(cases(1));
    await cache.get(cases(3));
    expect(cache.bytes()).toBe(200);
    built.length = 0;
    await cache.get(cases(1));
    await cache.get(cases(3));
    expect(built).toEqual([]);
    // List 2 is built anew and the total is 300 once more; list 1 is now the one asked for least
    // recently and makes room.
    await cache.get(cases(2));
    expect(built).toEqual([JSON.stringify(cases(2))]);
    expect(cache.bytes()).toBe(200);
  });

  it('keep no failed build', async () => {
    let fail = true;
    const build: Build = async () => {
      if (fail) throw new Error('busy');
      return { gzip: new Uint8Array(1) };
    };
    const cache = listCache(build, () => 0, 1_000);
    await expect(cache.get(cases(1))).rejects.toThrow('busy');
    fail = false;
    // The version is still 0, so a rejected promise left in the cache would fail this request with
    // 'busy' again.
    expect((await cache.get(cases(1))).built.gzip.byteLength).toBe(1);
    expect(cache.bytes()).toBe(1);
  });
});

describe('a photo’s bytes', () => {
  it('are read on the reader’s thread, while the event loop goes on turning', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'karvelo-photo-read-'));
    const dbPath = join(dir, 'karvelo.sqlite');
    const { db } = openDatabase(dbPath);
    const store = createStore(db);
    const org = (await aManager(store, 'Photos')).org_id;
    const fields = { name: 'Case', job: null, address: null, phone: null, nationalCode: null };
    const action = await store.createAction((await store.createCase(org, fields)).id, org, {
      description: null,
      date: null,
      price: '1',
      amount: null,
    });
    const image = Buffer.alloc(8 * 2 ** 20, 7);
    const photo = await store.addPhoto(action, 'image/jpeg', image, Buffer.from('thumbnail'));
    const app = Fastify();
    app.register(etags);
    app.register(lists, { db, dbPath, dataVersion: store.dataVersion });
    try {
      await app.ready();
      let turns = 0;
      // Counts turns of the event loop during the read; a read on this thread would hold the loop
      // and leave the count at 0.
      const turning = setInterval(() => {
        turns += 1;
      }, 0);
      // One photo was stored, so the next id belongs to none and must come back as null, not as an
      // error.
      const [read, missing] = await Promise.all([
        app.lists.photoBytes(photo),
        app.lists.photoBytes(photo + 1),
      ]);
      clearInterval(turning);
      expect(Buffer.from(read!).equals(image)).toBe(true);
      expect(missing).toBeNull();
      expect(turns).toBeGreaterThan(0);
    } finally {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the log of the service’s writes', () => {
  const fields = { name: 'Case', job: null, address: null, phone: null, nationalCode: null };

  it('is copied into the database file on the reader’s thread, not by the write that fills it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'karvelo-checkpoint-'));
    const dbPath = join(dir, 'karvelo.sqlite');
    const { db } = openDatabase(dbPath);
    const store = createStore(db);
    const org = (await aManager(store, 'Checkpoints')).org_id;
    const app = Fastify();
    app.register(etags);
    app.register(lists, { db, dbPath, dataVersion: store.dataVersion, checkpointEveryMs: 20 });
    /** The names of the cases in the database file alone, without its log. */
    const inTheFile = () => {
      // The log beside the database file is not copied, so rows that are still in it are missing
      // here. The time in the name gives each look a new file.
      const copy = join(dir, `copy-${Date.now()}.sqlite`);
      copyFileSync(dbPath, copy);
      const file = new Database(copy, { readonly: true });
      try {
        return file.prepare('SELECT name FROM cases').pluck().all();
      } finally {
        file.close();
      }
    };
    try {
      await app.ready();
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(LOG_PAGES_BEFORE_OWN_CHECKPOINT);
      // The timer compares the connection's count of changed rows every 20 ms, so this insert
      // makes a following round ask the thread for a checkpoint.
      await store.createCase(org, { ...fields, name: 'Written' });
      // One write is far from the pages after which the connection would copy the log itself.
      await expect.poll(inTheFile, { timeout: 5_000, interval: 20 }).toEqual(['Written']);
    } finally {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
