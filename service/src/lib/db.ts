import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const migrationsDir = fileURLToPath(new URL('../../migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Reads `NNN_name.sql` files; the number is the schema version the file leads to. */
export function loadMigrations(dir: string = migrationsDir): Migration[] {
  const migrations = readdirSync(dir)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      version: Number(match[1]),
      name: match[0],
      sql: readFileSync(`${dir}/${match[0]}`, 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`Migration ${migration.name} is out of sequence: expected number ${index + 1}`);
    }
  });
  return migrations;
}

export interface OpenedDb {
  db: Db;
  /** True when the file held no schema before this start, so a newcomer's demo data may be added. */
  fresh: boolean;
}

/**
 * Only the service's own user may read the database: it holds password hashes, tokens' hashes and every
 * customer's data. A folder made here is 0700; the file is created 0600 (and an older, wider one narrowed).
 */
function ownerOnly(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

/** SQLite gives the WAL and shared-memory files the database file's mode; narrowed here all the same. */
function ownerOnlyCompanions(path: string): void {
  for (const companion of [`${path}-wal`, `${path}-shm`])
    if (existsSync(companion)) chmodSync(companion, 0o600);
}

export function openDatabase(path: string, migrations: Migration[] = loadMigrations()): OpenedDb {
  if (path !== ':memory:') ownerOnly(path);
  const db = new Database(path);
  // Lets `npm run -w service compact` give the pages of deleted photos back to the disk while the service
  // runs. It takes effect only on a file that has no tables yet; an older file is converted by a full compact.
  db.pragma('auto_vacuum = INCREMENTAL');
  db.pragma('journal_mode = WAL');
  if (path !== ':memory:') ownerOnlyCompanions(path);
  // An acknowledged write survives a power cut only when each commit is synced; in WAL mode SQLite would
  // otherwise run as NORMAL on an existing file.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');

  const current = db.pragma('user_version', { simple: true }) as number;
  const latest = migrations.at(-1)?.version ?? 0;
  if (current > latest) {
    db.close();
    throw new Error(
      `The database ${path} has schema version ${current}, newer than this service knows (${latest}).`,
    );
  }
  // A migration may rebuild a table (create, copy, drop, rename); with foreign keys on, dropping the old table
  // would delete every row that refers to it. They are checked before each migration is committed instead.
  db.pragma('foreign_keys = OFF');
  try {
    for (const migration of migrations) {
      if (migration.version <= current) continue;
      db.transaction(() => {
        db.exec(migration.sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(`Migration ${migration.name} leaves ${broken.length} rows pointing at nothing.`);
        }
        db.pragma(`user_version = ${migration.version}`);
      })();
    }
  } catch (error) {
    db.close();
    throw error;
  }
  db.pragma('foreign_keys = ON');
  return { db, fresh: current === 0 };
}
