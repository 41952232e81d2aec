// `npm run -w service backup -- FILE`: an online copy of the service's database (KARVELO_DB), safe while it runs.
import { chmodSync, closeSync, existsSync, fsyncSync, openSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { readSettings } from './config.ts';

/**
 * Writes a copy of the database as it stood at one moment, then checks the copy. `VACUUM INTO` reads the whole
 * file in one read transaction, a snapshot that the service's writes (in WAL mode) go on beside; SQLite's
 * page-by-page backup from another process would start over after each of them and, under a steady load,
 * never finish. Returns the copy's pages.
 */
export async function backupDatabase(source: string, target: string): Promise<number> {
  if (existsSync(target)) throw new Error(`${target} exists already; name a new file.`);
  if (!existsSync(source)) throw new Error(`There is no database at ${source}.`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Readable by its owner only, like the database itself: made so before a byte of it is written (VACUUM INTO
    // takes an empty file).
    closeSync(openSync(target, 'wx', 0o600));
    db.prepare('VACUUM INTO ?').run(target);
    chmodSync(target, 0o600);
  } finally {
    db.close();
  }
  // SQLite does not sync the copy it writes; a backup that a power cut can lose is none.
  const fd = openSync(target, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  const copy = new Database(target, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The copy at ${target} fails SQLite's integrity check: ${check}`);
    return copy.pragma('page_count', { simple: true }) as number;
  } finally {
    copy.close();
  }
}

async function main() {
  const file = process.argv[2];
  if (!file) throw new Error('Name the backup file: npm run -w service backup -- FILE');
  // npm runs workspace scripts in the workspace's folder; the file is meant from where the command was typed.
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const { dbPath } = readSettings(process.env, () => '');
  const pages = await backupDatabase(dbPath, target);
  console.log(`Backup of ${dbPath} written to ${target} (${pages} pages).`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(`Karvelo backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
