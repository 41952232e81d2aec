import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { loadMigrations } from './lib/db.ts';
import { buildTestServer, startTestService } from './testing/testService.ts';

const run = promisify(execFile);
const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'karvelo-ops-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('GET /api/health', () => {
  it('answers 200 with the schema version, without a login, while the database answers', async () => {
    const service = await startTestService();
    try {
      const answer = await fetch(`${service.apiBase}/health`);
      expect(answer.status).toBe(200);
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
      const limit = db.pragma('max_page_count', { simple: true }) as number;
      // SQLite refuses to grow past its page limit exactly as on a full disk.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      const full = await app.inject('/api/health');
      expect([full.statusCode, full.body]).toEqual([503, 'The service has no room left to store anything.']);
      db.pragma(`max_page_count = ${limit}`);
      expect((await app.inject('/api/health')).statusCode).toBe(200);
    } finally {
      await close();
    }
  });

  it('answers 503 when the disk has less free space than a write needs', async () => {
    const service = await startTestService({ minFreeBytes: Number.MAX_SAFE_INTEGER });
    try {
      const answer = await service.send('GET', '/health');
      expect([answer.status, answer.text]).toEqual([503, 'The service has no room left to store anything.']);
    } finally {
      await service.stop();
    }
  });

  it('creates a missing release folder for its owner only', async () => {
    const service = await startTestService({ dir: mkdtempSync(join(dir, 'release-')) });
    try {
      expect(statSync(join(service.dir, 'release')).mode & 0o777).toBe(0o700);
    } finally {
      await service.stop();
    }
  });
});

describe('npm run -w service backup -- FILE', () => {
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
        expect(copy.prepare('SELECT name FROM cases').pluck().all()).toEqual(['Backed up']);
        expect(copy.prepare('SELECT price FROM actions').pluck().all()).toEqual(['7,000']);
        expect(copy.prepare('SELECT email FROM users').pluck().all()).toEqual(['kept@example.com']);
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(statSync(join(dir, 'copy.sqlite')).mode & 0o777).toBe(0o600);
      } finally {
        copy.close();
      }
    } finally {
      await service.stop();
    }
  }, 30_000);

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
      const failed = await backup(file, join(dir, 'health.sqlite')).catch(
        (error: { stderr: string }) => error,
      );
      expect((failed as { stderr: string }).stderr).toMatch(message);
    },
    30_000,
  );
});
