// `npm run -w service backup -- FILE`: an online copy of the service's database (KARVELO_DB), safe while it runs.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { readSettings } from './config.ts';

/** Copies the database page by page with SQLite's backup API, then checks the copy. */
export async function backupDatabase(source: string, target: string): Promise<number> {
  if (existsSync(target)) throw new Error(`${target} exists already; name a new file.`);
  if (!existsSync(source)) throw new Error(`There is no database at ${source}.`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // Readable by its owner only, like the database itself: made so before a byte of it is written.
    closeSync(openSync(target, 'wx', 0o600));
    const { totalPages } = await db.backup(target);
    chmodSync(target, 0o600);
    const copy = new Database(target, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy at ${target} fails SQLite's integrity check: ${check}`);
    } finally {
      copy.close();
    }
    return totalPages;
  } finally {
    db.close();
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
