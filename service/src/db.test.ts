import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadMigrations, openDatabase } from './db.js';

const dirs: string[] = [];
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-db-'));
  dirs.push(dir);
  return dir;
}
// splice(0) empties the list while handing back its folders, so one test's folders are not removed
// again after the next. With force, a folder that is already gone raises no error.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('creates the file and its folder with the whole schema, and calls only that first start fresh', () => {
    const path = join(tempDir(), 'nested', 'karvelo.sqlite');
    const first = openDatabase(path);
    expect(first.fresh).toBe(true);
    const tables = first.db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((row) => row.name);
    expect(tables).toEqual([
      'actions',
      'case_shares',
      'cases',
      'organisations',
      'photos',
      'sessions',
      'users',
    ]);
    expect(first.db.pragma('user_version', { simple: true })).toBe(loadMigrations().length);
    first.db.close();

    const second = openDatabase(path);
    expect(second.fresh).toBe(false);
    second.db.close();
  });

  it('applies only the migrations newer than the file', () => {
    const dir = tempDir();
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE a (x INTEGER);');
    const path = join(dir, 'db.sqlite');
    openDatabase(path, loadMigrations(migrations)).db.close();

    // Written only after the first opening, so the file stands at version 1 while the folder now
    // leads to 2. Running 001 again would fail, as table a already exists.
    writeFileSync(
      join(migrations, '002_second.sql'),
      "ALTER TABLE a ADD COLUMN y TEXT; INSERT INTO a VALUES (1, 'kept');",
    );
    const { db, fresh } = openDatabase(path, loadMigrations(migrations));
    expect(fresh).toBe(false);
    // Exactly one row shows that the second migration ran once, and on the existing table.
    expect(db.prepare('SELECT x, y FROM a').all()).toEqual([{ x: 1, y: 'kept' }]);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
  });

  it('leaves the schema as it was when a migration fails', () => {
    const dir = tempDir();
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE a (x INTEGER);');
    // The first statement is valid and creates b before the second one fails, so b can be absent
    // afterwards only if the whole migration is rolled back.
    writeFileSync(join(migrations, '002_broken.sql'), 'CREATE TABLE b (x INTEGER); THIS IS NOT SQL;');
    const path = join(dir, 'db.sqlite');
    expect(() => openDatabase(path, loadMigrations(migrations))).toThrow();
    // Only the first migration is passed, since the full list would throw again. Version 1 remains
    // because each migration commits in its own transaction, and 002 failed after 001 was
    // committed.
    const { db } = openDatabase(path, loadMigrations(migrations).slice(0, 1));
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all()).toEqual([]);
    db.close();
  });

  it('refuses a file whose schema is newer than the service', () => {
    const path = join(tempDir(), 'db.sqlite');
    const { db } = openDatabase(path);
    // Any number above the last migration's version would do. The check comes before the migration
    // loop, so nothing is applied to such a file.
    db.pragma('user_version = 99');
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });

  it('refuses migration files with a gap in their numbers', () => {
    const migrations = join(tempDir(), 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_first.sql'), 'SELECT 1;');
    writeFileSync(join(migrations, '003_third.sql'), 'SELECT 1;');
    // Sorted, the versions are 1 and 3. The second position expects 2, so loading throws before
    // any SQL has run.
    expect(() => loadMigrations(migrations)).toThrow(/out of sequence/);
  });
});
