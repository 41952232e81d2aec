// `npm run -w service migrate -- --from FILE --to postgres://… [--photos s3://bucket/prefix]`: moves a
// deployment's rows from its SQLite file into an empty PostgreSQL database, ids and all, and checks the copy by
// counts and checksums; with --photos the photos' bytes go into that object store (its endpoint and credentials
// from the same settings as the service's), and the rows name them. Run it with the service stopped, so that
// nothing is written to the file meanwhile.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { photoStoreSettings } from './config.ts';
import { loadMigrations } from './lib/db.ts';
import { type CopiedPhoto, copyPhotosToObjectStore } from './lib/photoCopy.ts';
import { type S3PhotoStore, s3PhotoStore } from './lib/photoStore.ts';
import { type Client, openPostgres } from './lib/postgres.ts';

/** The tables in an order in which every row's references are copied before it. */
export const TABLES = [
  'organisations',
  'users',
  'sessions',
  'cases',
  'case_shares',
  'actions',
  'photos',
  'upload_keys',
  'account_codes',
] as const;

/** Tables whose ids the service hands out, and whose sequences must go on past every id ever given. */
const WITH_IDS = new Set(['organisations', 'users', 'cases', 'actions', 'photos', 'account_codes']);

/** Rows written in one statement: photos are up to 10 MiB each, other rows small. */
const BATCH = { photos: 8, other: 1_000 };

export interface TableCheck {
  table: string;
  rows: number;
  /** SHA-256 of the rows, added up so that the order they are read in does not matter. */
  checksum: string;
}

type Row = Record<string, unknown>;

/** One row as text, the same whichever driver read it: every column by name, bytes as hex. */
function rowDigest(row: Row, columns: readonly string[]): bigint {
  const hash = createHash('sha256');
  for (const column of columns) {
    const value = row[column];
    const text =
      value === null || value === undefined
        ? '\u0000null'
        : Buffer.isBuffer(value) || value instanceof Uint8Array
          ? `\u0000bytes:${Buffer.from(value).toString('hex')}`
          : `${typeof value === 'string' ? 's' : 'n'}:${String(value)}`;
    hash.update(`${column}=${text}\u001f`);
  }
  return BigInt(`0x${hash.digest('hex')}`);
}

const MOD = 2n ** 256n;
const hex = (sum: bigint) => sum.toString(16).padStart(64, '0');

export interface MigrateOptions {
  from: string;
  to: string;
  /** The object store the photos' bytes move into; without it they move with their rows. */
  photos?: S3PhotoStore;
  print: (line: string) => void;
}

const NO_BYTES = Buffer.alloc(0);

/**
 * A photo row as it is written in PostgreSQL once its bytes are in the object store: empty columns, and the key
 * and size of its objects, as the service itself writes an upload's row then.
 */
function movedOut(keys: ReadonlyMap<number, CopiedPhoto>): (table: string, row: Row) => Row {
  return (table, row) => {
    const copied = table === 'photos' ? keys.get(Number(row.id)) : undefined;
    if (!copied) return row;
    return {
      ...row,
      image: NO_BYTES,
      thumbnail: NO_BYTES,
      object_key: copied.objectKey,
      stored_bytes: copied.storedBytes,
    };
  };
}

const asItIs = (_table: string, row: Row) => row;

/** Copies every row, then compares each table's count and checksum on both sides; throws on any difference. */
export async function migrateToPostgres({ from, to, photos, print }: MigrateOptions): Promise<TableCheck[]> {
  if (!existsSync(from)) throw new Error(`There is no database at ${from}.`);
  const source = new Database(from, { readonly: true, fileMustExist: true });
  try {
    const version = source.pragma('user_version', { simple: true }) as number;
    const latest = loadMigrations().length;
    if (version !== latest) {
      throw new Error(
        `${from} has schema version ${version}, this service ${latest}: start the service on it once, then move it.`,
      );
    }
    const { client } = await openPostgres(to, undefined, 2);
    try {
      for (const table of TABLES) {
        const [row] = await client.unsafe(`SELECT EXISTS (SELECT 1 FROM ${table}) AS taken`);
        if (row?.taken)
          throw new Error(`The PostgreSQL database holds ${table} already: move into an empty one.`);
      }
      const columnsOf = (table: string) =>
        source
          .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
          .all(table)
          .map((column) => column.name);
      // The highest id SQLite ever handed out, deleted rows' included: never to be given again.
      const handedOut = new Map(
        source
          .prepare<[], { name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence')
          .all()
          .map((row) => [row.name, row.seq]),
      );

      // The objects first, each read back and checked: no row is committed that names a missing object.
      let moved = asItIs;
      if (photos) {
        const copy = await copyPhotosToObjectStore(source, photos);
        print(
          `photos: ${copy.photos} copied into the object store as ${copy.objects} objects (${copy.bytes} bytes), each read back and checked`,
        );
        moved = movedOut(copy.keys);
      }

      await client.begin(async (tx) => {
        for (const table of TABLES) {
          const columns = columnsOf(table);
          const size = table === 'photos' ? BATCH.photos : BATCH.other;
          let batch: Row[] = [];
          let copied = 0;
          const flush = async () => {
            if (batch.length === 0) return;
            await tx`INSERT INTO ${tx(table)} ${tx(batch as never, columns)}`;
            copied += batch.length;
            batch = [];
          };
          for (const row of source.prepare(`SELECT * FROM ${table}`).iterate() as IterableIterator<Row>) {
            batch.push(moved(table, row));
            if (batch.length >= size) await flush();
          }
          await flush();
          if (WITH_IDS.has(table)) {
            const [max] = await tx.unsafe(`SELECT COALESCE(MAX(id), 0) AS id FROM ${table}`);
            const next = Math.max(Number(max?.id ?? 0), handedOut.get(table) ?? 0) + 1;
            await tx`SELECT setval(pg_get_serial_sequence(${table}, 'id'), ${next}, false)`;
          }
          print(`${table}: ${copied} rows copied`);
        }
      });

      return await compareTables(source, client, print, moved);
    } finally {
      await client.end({ timeout: 5 });
    }
  } finally {
    source.close();
  }
}

/**
 * Each table's rows counted and checksummed on both sides; throws at the first that differs. `moved` gives a
 * file's row as the copy was to write it (its photo bytes moved out, say).
 */
export async function compareTables(
  source: Database.Database,
  client: Client,
  print: (line: string) => void = () => {},
  moved: (table: string, row: Row) => Row = asItIs,
): Promise<TableCheck[]> {
  const columnsOf = (table: string) =>
    source
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
      .all(table)
      .map((column) => column.name);
  const checks: TableCheck[] = [];
  for (const table of TABLES) {
    const columns = columnsOf(table);
    let sqliteRows = 0;
    let sqliteSum = 0n;
    for (const row of source.prepare(`SELECT * FROM ${table}`).iterate() as IterableIterator<Row>) {
      sqliteRows += 1;
      sqliteSum = (sqliteSum + rowDigest(moved(table, row), columns)) % MOD;
    }
    let postgresRows = 0;
    let postgresSum = 0n;
    await client.unsafe(`SELECT * FROM ${table}`).cursor(100, (rows) => {
      for (const row of rows) {
        postgresRows += 1;
        postgresSum = (postgresSum + rowDigest(row, columns)) % MOD;
      }
    });
    if (sqliteRows !== postgresRows || sqliteSum !== postgresSum) {
      throw new Error(
        `${table} differs after the copy: ${sqliteRows} rows (${hex(sqliteSum)}) in SQLite, ${postgresRows} (${hex(postgresSum)}) in PostgreSQL.`,
      );
    }
    checks.push({ table, rows: sqliteRows, checksum: hex(sqliteSum) });
    print(`${table}: ${sqliteRows} rows, checksum ${hex(sqliteSum)} on both`);
  }
  return checks;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const { values } = parseArgs({
      options: { from: { type: 'string' }, to: { type: 'string' }, photos: { type: 'string' } },
      strict: true,
    });
    if (!values.from || !values.to) throw new Error('Name both: --from SQLITE_FILE --to postgres://…');
    // npm runs workspace scripts in the workspace's folder; a file is meant from where the command was typed.
    const from = resolve(process.env.INIT_CWD ?? process.cwd(), values.from);
    // The endpoint and credentials as the service reads them (KARVELO_S3_ENDPOINT, AWS_ACCESS_KEY_ID…).
    const settings =
      values.photos === undefined
        ? undefined
        : photoStoreSettings({ ...process.env, KARVELO_PHOTO_STORE: values.photos });
    const photos = settings && s3PhotoStore(settings);
    try {
      await migrateToPostgres({ from, to: values.to, photos, print: (line) => console.log(line) });
    } finally {
      photos?.close();
    }
    console.log('Every table was copied and checked.');
  } catch (error) {
    // The URL's password is never repeated: only the message is shown.
    console.error(`Karvelo migrate: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
