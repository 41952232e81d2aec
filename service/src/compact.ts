// `npm run -w service compact [-- --full]`: gives the disk back the pages that deleted photos (or anything else)
// left free in the service's database (KARVELO_DB).
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { readSettings } from './config.ts';

/** SQLite's `auto_vacuum` setting that lets free pages be handed back at any time. */
const INCREMENTAL = 2;

export interface Compacted {
  freedPages: number;
  pageSize: number;
}

/**
 * Hands the free pages back. A file made with incremental vacuum (every file this service created since it
 * had it) does so in short write transactions beside the running service. An older file needs `full`: one
 * `VACUUM` that rewrites the file and turns incremental vacuum on, and holds every write of the service
 * until it is done, so it is meant for a stopped service.
 */
export function compactDatabase(path: string, full = false): Compacted {
  if (!existsSync(path)) throw new Error(`There is no database at ${path}.`);
  const db = new Database(path, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const free = () => db.pragma('freelist_count', { simple: true }) as number;
    const before = free();
    if (db.pragma('auto_vacuum', { simple: true }) !== INCREMENTAL) {
      if (!full) {
        throw new Error(
          `${path} was made before incremental vacuum; stop the service and run the compact with --full once.`,
        );
      }
      db.pragma('auto_vacuum = INCREMENTAL');
      db.exec('VACUUM');
      return { freedPages: before, pageSize };
    }
    // A few thousand pages a transaction, so that a write of the service never waits long.
    while (free() > 0) db.pragma('incremental_vacuum(2000)');
    // The file shrinks when the write-ahead log is copied back; without waiting for the service's next one.
    db.pragma('wal_checkpoint(PASSIVE)');
    return { freedPages: before, pageSize };
  } finally {
    db.close();
  }
}

function main() {
  const full = process.argv.includes('--full');
  const { dbPath } = readSettings(process.env, () => '');
  const { freedPages, pageSize } = compactDatabase(dbPath, full);
  console.log(`${dbPath}: ${((freedPages * pageSize) / 2 ** 20).toFixed(1)} MiB given back to the disk.`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    main();
  } catch (error) {
    console.error(`Karvelo compact failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
