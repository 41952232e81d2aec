/*
 * Tests opening a database against real files in temporary folders: creation, file modes,
 * migrations, refusals and durability settings. Many tests open a path, close it and open it
 * again, because the behaviour in question shows only on an existing file. Passing a shortened
 * list of migrations produces a file of an older schema, which a later open with the full list
 * then upgrades.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadMigrations, openDatabase } from './db.ts';
import { createStore } from './store.ts';

const dirs: string[] = [];
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-db-'));
  dirs.push(dir);
  return dir;
}
// `splice(0)` empties the list while handing out its entries, so a folder is removed once and the
// next test starts with none.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('creates the file and its folder with the whole schema, and calls only that first start fresh', () => {
    // The folder "nested" does not exist yet, so opening has to create it too.
    const path = join(tempDir(), 'nested', 'karvelo.sqlite');
    const first = openDatabase(path);
    expect(first.fresh).toBe(true);
    const tables = first.db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((row) => row.name);
    expect(tables).toEqual([
      'account_codes',
      'actions',
      'case_shares',
      'cases',
      'list_versions',
      'login_failures',
      'organisations',
      'photos',
      'rate_windows',
      'search_reach',
      'sessions',
      'sqlite_sequence',
      'upload_keys',
      'users',
    ]);
    // Migrations must be numbered 1, 2, 3 and so on without a gap, so the last version equals
    // their count.
    expect(first.db.pragma('user_version', { simple: true })).toBe(loadMigrations().length);
    first.db.close();

    const second = openDatabase(path);
    expect(second.fresh).toBe(false);
    second.db.close();
  });

  it('creates the folder, the file and its WAL for their owner only, and narrows an older, wider file', async () => {
    // The mask keeps the nine permission bits and drops the file type that `mode` also holds.
    const mode = (path: string) => statSync(path).mode & 0o777;
    const folder = join(tempDir(), 'private');
    const path = join(folder, 'karvelo.sqlite');
    const opened = openDatabase(path);
    // A write makes sure the WAL and shared-memory files exist. Their modes have to be read before
    // `close`, since SQLite normally removes both when the last connection closes.
    await createStore(opened.db).createAccount({
      orgName: 'O',
      email: 'mode@example.com',
      passwordHash: 'x',
      fullName: 'N',
      phone: '',
      admin: true,
      full: false,
    });
    expect([mode(folder), mode(path), mode(`${path}-wal`), mode(`${path}-shm`)]).toEqual([
      0o700, 0o600, 0o600, 0o600,
    ]);
    opened.db.close();

    const older = join(tempDir(), 'older.sqlite');
    openDatabase(older).db.close();
    // Widens a file that already exists, so the mode expected below can only come from the next
    // open.
    chmodSync(older, 0o644);
    openDatabase(older).db.close();
    expect(mode(older)).toBe(0o600);
  });

  it('applies only the migrations newer than the file', () => {
    const dir = tempDir();
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE a (x INTEGER);');
    const path = join(dir, 'db.sqlite');
    // Opened while the folder holds one migration, which leaves the file at version 1.
    openDatabase(path, loadMigrations(migrations)).db.close();

    writeFileSync(
      join(migrations, '002_second.sql'),
      "ALTER TABLE a ADD COLUMN y TEXT; INSERT INTO a VALUES (1, 'kept');",
    );
    const { db, fresh } = openDatabase(path, loadMigrations(migrations));
    expect(fresh).toBe(false);
    // The first migration would fail on a second run because table `a` exists, and the row with
    // `y` shows that the second one ran.
    expect(db.prepare('SELECT x, y FROM a').all()).toEqual([{ x: 1, y: 'kept' }]);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
  });

  it('leaves the schema as it was when a migration fails', () => {
    const dir = tempDir();
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE a (x INTEGER);');
    // The first statement is valid, so table `b` is created before the error; only a rollback of
    // the whole migration removes it again.
    writeFileSync(join(migrations, '002_broken.sql'), 'CREATE TABLE b (x INTEGER); THIS IS NOT SQL;');
    const path = join(dir, 'db.sqlite');
    expect(() => openDatabase(path, loadMigrations(migrations))).toThrow();
    // Opened with the first migration alone, since the full list would fail again. Version 1 shows
    // that the migration before the broken one stayed committed.
    const { db } = openDatabase(path, loadMigrations(migrations).slice(0, 1));
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all()).toEqual([]);
    db.close();
  });

  it('refuses a file whose schema is newer than the service', () => {
    const path = join(tempDir(), 'db.sqlite');
    const { db } = openDatabase(path);
    // Puts the file far ahead of the known migrations, which is how a file written by a later
    // release would look.
    db.pragma('user_version = 99');
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });

  it('refuses migration files with a gap in their numbers', () => {
    const migrations = join(tempDir(), 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_first.sql'), 'SELECT 1;');
    // Number 3 sits in second place, where 2 is expected. The check happens while loading, before
    // a database is opened.
    writeFileSync(join(migrations, '003_third.sql'), 'SELECT 1;');
    expect(() => loadMigrations(migrations)).toThrow(/out of sequence/);
  });

  it('rebuilds a first-version file so that every row and id stays and foreign keys still hold', () => {
    const path = join(tempDir(), 'db.sqlite');
    // Only the first migration runs, so the rows below are inserted into the oldest schema.
    const first = openDatabase(path, loadMigrations().slice(0, 1)).db;
    // The ids have gaps on purpose of the check: a rebuild that numbered rows afresh would turn 1
    // and 7 into 1 and 2 and fail the comparison below.
    first.exec(`
      INSERT INTO organisations (id, name, created_at) VALUES (1, 'A', 0), (7, 'B', 0);
      INSERT INTO users (id, org_id, email, email_key, full_name, password_hash, created_at)
        VALUES (3, 7, 'b@x.example', 'b@x.example', 'Bee', 'h', 0);
      INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('t', 3, 0, 99);
      INSERT INTO cases (id, creator_org_id, name, created_at) VALUES (5, 1, 'Five', 0), (9, 7, 'Nine', 0);
      INSERT INTO case_shares (case_id, org_id, created_at) VALUES (5, 7, 0);
      INSERT INTO actions (id, case_id, org_id, price, created_at) VALUES (11, 9, 7, '1,000', 0);
      INSERT INTO photos (id, action_id, media_type, image, thumbnail, created_at)
        VALUES (13, 11, 'image/png', x'01', x'02', 0);
    `);
    first.close();

    const { db } = openDatabase(path);
    const ids = (table: string) =>
      db
        .prepare<[], { id: number }>(`SELECT id FROM ${table} ORDER BY id`)
        .all()
        .map((row) => row.id);
    expect([ids('organisations'), ids('users'), ids('cases'), ids('actions'), ids('photos')]).toEqual([
      [1, 7],
      [3],
      [5, 9],
      [11],
      [13],
    ]);
    expect(db.prepare('SELECT token_hash, user_id FROM sessions').all()).toEqual([
      { token_hash: 't', user_id: 3 },
    ]);
    expect(db.prepare('SELECT case_id, org_id FROM case_shares').all()).toEqual([{ case_id: 5, org_id: 7 }]);
    // Migrations run with foreign keys off, so this confirms that they are on again afterwards.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // SQLite answers one row for each broken reference, so an empty list means that all of them
    // hold.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // Deleting the organisation still takes its users, cases, actions and photos with it.
    db.prepare('DELETE FROM organisations WHERE id = 7').run();
    // Case 5 belongs to organisation 1 and stays. Case 9 belongs to organisation 7 and goes,
    // taking action 11 and photo 13 along.
    expect([ids('users'), ids('cases'), ids('actions'), ids('photos')]).toEqual([[], [5], [], []]);
    db.close();
  });

  it('gives each share of an older file its organisation’s first user, and keeps every upload key', () => {
    const path = join(tempDir(), 'db.sqlite');
    // Stops after the third migration, where a share does not name a user yet.
    const older = openDatabase(path, loadMigrations().slice(0, 3)).db;
    // User 8 is inserted before user 4, so the lowest id and the first inserted row differ for
    // organisation 7. User 3 has a lower id still but belongs to organisation 1.
    older.exec(`
      INSERT INTO organisations (id, name, created_at) VALUES (1, 'A', 0), (7, 'B', 0);
      INSERT INTO users (id, org_id, email, email_key, full_name, password_hash, created_at)
        VALUES (3, 1, 'a@x.example', 'a@x.example', 'Ay', 'h', 0),
               (8, 7, 'b2@x.example', 'b2@x.example', 'Bee two', 'h', 0),
               (4, 7, 'b@x.example', 'b@x.example', 'Bee', 'h', 0);
      INSERT INTO cases (id, creator_org_id, name, created_at) VALUES (5, 1, 'Five', 0);
      INSERT INTO case_shares (case_id, org_id, created_at) VALUES (5, 7, 0);
      INSERT INTO actions (id, case_id, org_id, price, created_at) VALUES (11, 5, 1, '1,000', 0);
      INSERT INTO photos (id, action_id, media_type, image, thumbnail, created_at)
        VALUES (13, 11, 'image/png', x'01', x'02', 0);
      INSERT INTO upload_keys (user_id, key, action_id, photo_id, created_at) VALUES (3, 'k', 11, 13, 5);
    `);
    older.close();

    const { db } = openDatabase(path);
    // User 4 is expected: the lowest id within the organisation the case is shared with, not the
    // row inserted first.
    expect(db.prepare('SELECT case_id, org_id, user_id FROM case_shares').all()).toEqual([
      { case_id: 5, org_id: 7, user_id: 4 },
    ]);
    // The old columns keep their values, and the two the older row knew nothing of are null.
    expect(db.prepare('SELECT * FROM upload_keys').all()).toEqual([
      {
        user_id: 3,
        key: 'k',
        action_id: 11,
        photo_id: 13,
        sha256: null,
        photo_deleted_at: null,
        created_at: 5,
      },
    ]);
    // A key now outlives its photo.
    db.prepare('DELETE FROM photos WHERE id = 13').run();
    // `pluck` makes `get` answer the bare count instead of a row object.
    expect(db.prepare('SELECT COUNT(*) FROM upload_keys').pluck().get()).toBe(1);
    db.close();
  });

  it('never hands out the id of a deleted case, action or photo again', async () => {
    const { db } = openDatabase(join(tempDir(), 'db.sqlite'));
    const store = createStore(db);
    const userId = (await store.createAccount({
      orgName: 'Org',
      email: 'ids@example.com',
      passwordHash: 'h',
      fullName: 'Ids',
      phone: '',
      admin: true,
      full: false,
    }))!;
    const org = (await store.userById(userId))!.org_id;
    const fields = { name: 'C', job: null, address: null, phone: null, nationalCode: null };
    const action = { description: null, date: null, price: '1', amount: null };
    // Makes one row of each kind and answers the ids, so the same steps can be repeated after the
    // deletion.
    const make = async () => {
      const caseId = (await store.createCase(org, fields)).id;
      const actionId = await store.createAction(caseId, org, action);
      const photoId = await store.addPhoto(actionId, 'image/png', Buffer.from([1]), Buffer.from([2]));
      return { caseId, actionId, photoId };
    };
    const old = await make();
    // The newest rows of each kind go, which is when a plain rowid would hand their ids out again.
    db.prepare('DELETE FROM photos WHERE id = ?').run(old.photoId);
    // Children go before their parents, so each statement deletes its own row and does not lean on
    // cascading deletes.
    db.prepare('DELETE FROM actions WHERE id = ?').run(old.actionId);
    db.prepare('DELETE FROM cases WHERE id = ?').run(old.caseId);
    const renewed = await make();
    // Greater, not merely different: the ids must keep rising although the tables are empty again.
    expect(renewed.caseId).toBeGreaterThan(old.caseId);
    expect(renewed.actionId).toBeGreaterThan(old.actionId);
    expect(renewed.photoId).toBeGreaterThan(old.photoId);
    db.close();
  });

  it('syncs every commit (synchronous FULL), on a fresh file and after a restart on an existing one', () => {
    const path = join(tempDir(), 'db.sqlite');
    // The number SQLite reports for this setting; NORMAL would read as 1.
    const FULL = 2;
    const first = openDatabase(path).db;
    expect(first.pragma('synchronous', { simple: true })).toBe(FULL);
    first.close();
    // The second open matters because `synchronous` belongs to the connection and is not stored in
    // the file, whereas WAL mode is.
    const again = openDatabase(path).db;
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(again.pragma('synchronous', { simple: true })).toBe(FULL);
    again.close();
  });
});
