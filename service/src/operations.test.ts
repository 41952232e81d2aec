/*
 * Checks what an operator relies on: the health answer, the backup script and the compact script.
 * The health cases break one thing at a time (a closed handle, a page limit, a free-space
 * threshold, a read-only database) and read status and text, and some then undo it and expect 200
 * again. The scripts run as child processes on database files, in three cases while a test service
 * has the file open, and their output and the resulting files are inspected. Files made here lie
 * under one temporary folder. The cases about SQLite's own file are skipped in the PostgreSQL run.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { loadMigrations, openDatabase } from './lib/db.ts';
import { connect } from './lib/postgres.ts';
import { createStore } from './lib/store.ts';
import { aManager } from './testing/storeRecords.ts';
import { testCluster } from './testing/testDatabase.ts';
import { buildTestServer, startTestService } from './testing/testService.ts';

/**
 * Rejects when the child exits with a code other than 0, and the error then carries the child's
 * stdout and stderr. The cases that expect a refusal catch it and read stderr.
 */
const run = promisify(execFile);
/**
 * One level above src, the working directory of the child processes, so that the relative script
 * paths src/backup.ts and src/compact.ts resolve wherever the tests were started from.
 */
const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'karvelo-ops-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** In the suite's PostgreSQL run, the service's rows are in a database of the run's cluster. */
const onPostgres = testCluster() !== undefined;

describe('GET /api/health', () => {
  it('answers 200 with the schema version, without a login, while the database answers', async () => {
    const service = await startTestService();
    try {
      const answer = await fetch(`${service.apiBase}/health`);
      expect(answer.status).toBe(200);
      // A health answer kept by a cache would go on saying "ok" after the database had gone.
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(await answer.json()).toEqual({ status: 'ok', schemaVersion: loadMigrations().length });
    } finally {
      await service.stop();
    }
  });

  it('answers 503 with a text once the database does not', async () => {
    const { app, db, close } = buildTestServer();
    try {
      expect((await app.inject('/api/health')).statusCode).toBe(200);
      // Closes the handle under a server that has just answered 200, so the 503 that follows can
      // only come from the database.
      db.close();
      const failed = await app.inject('/api/health');
      expect([failed.statusCode, failed.body]).toEqual([503, 'The database does not answer.']);
    } finally {
      await close();
    }
  });

  it('answers 503 while a write would find no room, and 200 again once there is', async () => {
    const { app, db, close } = buildTestServer();
    try {
      // Read first so that it can be put back. SQLite keeps this limit per connection and not in
      // the file, so it has to be changed on the server's own handle to have an effect there.
      const limit = db.pragma('max_page_count', { simple: true }) as number;
      // SQLite refuses to grow past its page limit exactly as on a full disk.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      const full = await app.inject('/api/health');
      expect([full.statusCode, full.body]).toEqual([503, 'The service has no room left to store anything.']);
      // With the old limit back the file may grow again. The next answer must be 200 without a
      // restart, so a full disk must not be remembered.
      db.pragma(`max_page_count = ${limit}`);
      expect((await app.inject('/api/health')).statusCode).toBe(200);
    } finally {
      await close();
    }
  });

  // The free space of SQLite's file system; PostgreSQL's disk is its server's to watch.
  it.skipIf(onPostgres)('answers 503 when the disk has less free space than a write needs', async () => {
    // About 9 × 10^15 bytes, more than a test machine's disk has free, so the threshold is missed
    // without filling anything.
    const service = await startTestService({ minFreeBytes: Number.MAX_SAFE_INTEGER });
    try {
      const answer = await service.send('GET', '/health');
      expect([answer.status, answer.text]).toEqual([503, 'The service has no room left to store anything.']);
    } finally {
      await service.stop();
    }
  });

  it.skipIf(!onPostgres)(
    'answers 503 while PostgreSQL takes no writes, and 200 again once it does',
    async () => {
      const service = await startTestService();
      // The URL's path is the database name behind a slash: "/abc" gives "abc".
      const name = new URL(service.databaseUrl!).pathname.slice(1);
      // As a standby, or a server set read-only: every new session of the database is read-only.
      const readOnly = async (on: boolean) => {
        // From the cluster's maintenance database, which stays writable.
        const admin = connect(testCluster()!, 1);
        try {
          // ALTER DATABASE takes no bound parameters, so the name and the value are written into
          // the statement's text.
          await admin.unsafe(
            `ALTER DATABASE ${name} SET default_transaction_read_only = ${on ? 'on' : 'off'}`,
          );
          // The new default holds only for sessions opened later, so the service's open ones are
          // ended and it has to connect again. The filter on application_name leaves other
          // sessions of the database alone.
          await admin`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE datname = ${name} AND application_name = 'karvelo'`;
        } finally {
          await admin.end();
        }
      };
      try {
        expect((await service.send('GET', '/health')).status).toBe(200);
        await readOnly(true);
        // Repeated until it passes, for at most 10 seconds: the ended connections have to be
        // replaced before the read-only default shows, and until then the answer may be a
        // different one.
        await vi.waitFor(async () => {
          const answer = await service.send('GET', '/health');
          expect([answer.status, answer.text]).toEqual([503, 'The database cannot be written.']);
        }, 10_000);
        // Ends the sessions a second time, because those opened meanwhile keep the read-only
        // default they started with.
        await readOnly(false);
        await vi.waitFor(async () => expect((await service.send('GET', '/health')).status).toBe(200), 10_000);
      } finally {
        await service.stop();
      }
    },
  );

  it('creates a missing release folder for its owner only', async () => {
    // A folder made just now holds no release folder yet, so the service has to create it.
    const service = await startTestService({ dir: mkdtempSync(join(dir, 'release-')) });
    try {
      // The mask drops the file type bits from the mode and leaves the permissions: 0o700 lets the
      // owner read, write and enter, and nobody else.
      expect(statSync(join(service.dir, 'release')).mode & 0o777).toBe(0o700);
    } finally {
      await service.stop();
    }
  });
});

// SQLite's own file, which PostgreSQL's tools back up and vacuum there.
describe.skipIf(onPostgres)('npm run -w service backup -- FILE', () => {
  // KARVELO_DB names the database to copy. INIT_CWD is the folder a relative file name is meant
  // from, which is why "copy.sqlite" is later opened in `dir` and not in the script's working
  // directory.
  const backup = (file: string, db: string) =>
    run(process.execPath, ['src/backup.ts', file], {
      cwd: serviceDir,
      env: { ...process.env, KARVELO_DB: db, INIT_CWD: dir },
    });

  it('copies the database of a running service, every row of it, into a file that passes SQLite’s check', async () => {
    const service = await startTestService({ dir: mkdtempSync(join(dir, 'live-')) });
    try {
      const user = await service.signUp('kept@example.com');
      const caseId = await service.newCase(user, 'Backed up');
      await service.newAction(user, caseId, '7,000');
      const { stdout } = await backup('copy.sqlite', service.dbPath);
      expect(stdout).toMatch(/written to .*copy\.sqlite/);
      // The service goes on working while and after the copy is taken.
      expect(
        (await service.send('GET', `/service/single/bycus/${caseId}`, { token: user.token })).status,
      ).toBe(200);

      const copy = new Database(join(dir, 'copy.sqlite'), { readonly: true });
      try {
        // pluck() gives the first column alone, so each list is compared whole: a missing row
        // fails as much as an extra one.
        expect(copy.prepare('SELECT name FROM cases').pluck().all()).toEqual(['Backed up']);
        expect(copy.prepare('SELECT price FROM actions').pluck().all()).toEqual(['7,000']);
        expect(copy.prepare('SELECT email FROM users').pluck().all()).toEqual(['kept@example.com']);
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        // The copy holds the same personal rows as the database, so only its owner may read or
        // write it.
        expect(statSync(join(dir, 'copy.sqlite')).mode & 0o777).toBe(0o600);
      } finally {
        copy.close();
      }
    } finally {
      await service.stop();
    }
  }, 30_000);

  it('finishes while the service writes all along, with the rows of one moment', async () => {
    const live = mkdtempSync(join(dir, 'busy-'));
    const dbPath = join(live, 'karvelo.sqlite');
    // Some thousands of pages, so that a copy made page by page would see many writes land in the middle.
    const filled = openDatabase(dbPath);
    // Filled through the store and not over HTTP, before a service has the file open.
    const store = createStore(filled.db);
    const org = (await aManager(store, 'Busy')).org_id;
    const heavy = await store.createAction(
      (
        await store.createCase(org, {
          name: 'Heavy',
          job: null,
          address: null,
          phone: null,
          nationalCode: null,
        })
      ).id,
      org,
      { description: null, date: null, price: '1', amount: null },
    );
    // One transaction for all the photos, so they are committed once and not forty times.
    await store.transaction(async (tx) => {
      // Forty images of 2^20 bytes make 40 MiB, which is 10,240 pages of 4 KiB. Each is filled
      // with its own number.
      for (let i = 0; i < 40; i++)
        await tx.addPhoto(heavy, 'image/jpeg', Buffer.alloc(2 ** 20, i), Buffer.from('t'));
    });
    filled.db.close();

    const service = await startTestService({ dir: live, dbPath });
    try {
      const user = await service.signUp();
      const caseId = await service.newCase(user, 'Written to');
      const written = () => service.send('GET', `/service/single/bycus/${caseId}`, { token: user.token });
      // Shared by the writer and the backup: the writer goes on for as long as this is true.
      let copying = true;
      let writes = 0;
      // Started but not awaited, so it writes in the background while the backup runs.
      const writer = (async () => {
        while (copying) {
          // Each write is awaited before it is counted, so `writes` holds acknowledged actions
          // only.
          await service.newAction(user, caseId, String(writes));
          writes += 1;
        }
      })();
      const before = writes;
      // finally() clears the flag after a failed backup too; otherwise the writer would never
      // stop.
      const copied = backup('busy-copy.sqlite', dbPath).finally(() => {
        copying = false;
      });
      const { stdout } = await copied;
      // Lets the write that was under way when the backup ended finish and be counted, before the
      // numbers are compared.
      await writer;
      expect(stdout).toMatch(/written to .*busy-copy\.sqlite/);
      // Only the writer adds actions to this case, so the service must list exactly as many as
      // were acknowledged: the backup made none of them fail or vanish.
      expect(((await written()).json() as unknown[]).length).toBe(writes);

      const copy = new Database(join(dir, 'busy-copy.sqlite'), { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        // The photos were committed before the backup began, so all forty must be in it.
        expect(copy.prepare('SELECT COUNT(*) FROM photos').pluck().get()).toBe(40);
        const actions = copy.prepare('SELECT COUNT(*) FROM actions WHERE case_id = ?').pluck().get(caseId);
        expect(actions).toBeGreaterThanOrEqual(before);
        // The copy was taken somewhere along the writing, so it may lack the latest actions but
        // cannot hold more than were written in the end.
        expect(actions).toBeLessThanOrEqual(writes);
      } finally {
        copy.close();
      }
    } finally {
      await service.stop();
    }
  }, 60_000);

  it.each([
    [
      'a file that exists',
      () => writeFileSync(join(dir, 'taken.sqlite'), 'x'),
      'taken.sqlite',
      /exists already/,
    ],
    ['no file', () => undefined, '', /Name the backup file/],
  ])(
    'refuses %s with a message',
    async (_name, prepare, file, message) => {
      prepare();
      // A run that succeeds resolves to an object with stderr as well, so an unexpected success
      // ends in the match below and fails there for want of the message.
      const failed = await backup(file, join(dir, 'health.sqlite')).catch(
        (error: { stderr: string }) => error,
      );
      expect((failed as { stderr: string }).stderr).toMatch(message);
    },
    30_000,
  );
});

describe.skipIf(onPostgres)('npm run -w service compact', () => {
  // Needs no INIT_CWD, since the database paths passed to it are absolute.
  const compact = (db: string, ...args: string[]) =>
    run(process.execPath, ['src/compact.ts', ...args], {
      cwd: serviceDir,
      env: { ...process.env, KARVELO_DB: db },
    });

  /** A database that held 30 photos of 1 MiB, deleted again; `old` makes it as files were before compacting. */
  async function withDeletedPhotos(name: string, old: boolean): Promise<string> {
    // A folder of its own for each database, which the caller can hand to a service as its `dir`.
    const path = join(mkdtempSync(join(dir, `${name}-`)), 'karvelo.sqlite');
    // SQLite takes a new auto_vacuum mode freely only while a file has no tables; later it needs a
    // full VACUUM. Creating a table here fixes NONE in the file before openDatabase sees it.
    if (old) {
      const bare = new Database(path);
      bare.pragma('auto_vacuum = NONE');
      bare.exec('CREATE TABLE made_before (id INTEGER)');
      bare.close();
    }
    const { db } = openDatabase(path);
    const store = createStore(db);
    const org = (await aManager(store, name)).org_id;
    const caseId = (
      await store.createCase(org, {
        name,
        job: null,
        address: null,
        phone: null,
        nationalCode: null,
      })
    ).id;
    const action = await store.createAction(caseId, org, {
      description: null,
      date: null,
      price: '1',
      amount: null,
    });
    const photos: number[] = [];
    for (let i = 0; i < 30; i++) {
      photos.push(await store.addPhoto(action, 'image/jpeg', Buffer.alloc(2 ** 20, i), Buffer.from('t')));
    }
    // Deleting only marks the pages as free inside the file; its size stays until they are given
    // back.
    for (const photo of photos) await store.deletePhoto(photo, action);
    db.close();
    return path;
  }

  it('gives the deleted photos’ pages back while the service runs', async () => {
    const dbPath = await withDeletedPhotos('compacted', false);
    // Measured after the deletions, so it still includes the pages of the deleted photos.
    const before = statSync(dbPath).size;
    const service = await startTestService({ dir: dirname(dbPath), dbPath });
    try {
      const { stdout } = await compact(dbPath);
      expect(stdout).toMatch(/MiB given back/);
      // The photos took 30 MiB. At least 29 MiB (30,408,704 bytes) must be gone, which leaves 1
      // MiB for pages that stay in use.
      expect(before - statSync(dbPath).size).toBeGreaterThan(29 * 2 ** 20);
      expect((await service.send('GET', '/health')).status).toBe(200);
      // Signing up writes rows, so the running service can still write to the file that shrank
      // under it.
      expect((await service.signUp()).token).toBeTruthy();
    } finally {
      await service.stop();
    }
  }, 30_000);

  it('converts a file made before, only when told to with --full', async () => {
    const dbPath = await withDeletedPhotos('older', true);
    const before = statSync(dbPath).size;
    const refused = await compact(dbPath).catch((error: { stderr: string }) => error);
    expect((refused as { stderr: string }).stderr).toMatch(/run the compact with --full once/);
    // The refusal must come before anything is rewritten: not a byte of the size may differ.
    expect(statSync(dbPath).size).toBe(before);
    await compact(dbPath, '--full');
    expect(before - statSync(dbPath).size).toBeGreaterThan(29 * 2 ** 20);
    const converted = new Database(dbPath, { readonly: true });
    try {
      // 2 is SQLite's INCREMENTAL mode, in which later runs can give pages back without rewriting
      // the whole file.
      expect(converted.pragma('auto_vacuum', { simple: true })).toBe(2);
      expect(converted.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      converted.close();
    }
  }, 30_000);
});
