import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';

/** Named parameters: `@name` in the statement's text, `{ name }` here. */
export type Params = Record<string, unknown>;

/** The statements of one connection or one transaction, with the same text on either engine. */
export interface Queries {
  /** The first row, or undefined. */
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  all<T>(text: string, params?: Params): Promise<T[]>;
  /** The number of rows changed. */
  run(text: string, params?: Params): Promise<number>;
}

export type Engine = 'sqlite' | 'postgres';

/** A database of either engine, as the stores use it. */
export interface Sql extends Queries {
  engine: Engine;
  /**
   * Runs `work` as one transaction: all its statements or none. On SQLite the write lock is taken at its
   * start (other statements of this process wait for its end); on PostgreSQL it is serializable and run again
   * when the server reports a conflict with another transaction, so it must do nothing but its statements.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A write refused by a unique index (a taken e-mail address, say), on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** better-sqlite3 takes only the parameters a statement names; the stores pass one object for several. */
function only(names: string[], params: Params | undefined): unknown[] {
  if (!params || names.length === 0) return [];
  const given: Params = {};
  for (const name of names) given[name] = params[name];
  return [given];
}

/**
 * The service's SQLite connection behind the asynchronous interface. Statements still run synchronously;
 * while a transaction waits between its statements, every other statement of the process waits for it, so
 * that nothing outside the transaction joins it (and is rolled back with it).
 */
export function sqliteSql(db: Db): Sql {
  const prepared = new Map<string, { statement: Statement; names: string[] }>();
  const prepare = (text: string, params: Params | undefined): [Statement, unknown[]] => {
    let entry = prepared.get(text);
    if (!entry) {
      // Not in a quoted text ('a@example.com').
      const names = [
        ...new Set(
          [...text.matchAll(/'(?:[^']|'')*'|@(\w+)/g)].flatMap((match) => (match[1] ? [match[1]] : [])),
        ),
      ];
      entry = { statement: db.prepare(text), names };
      prepared.set(text, entry);
    }
    return [entry.statement, only(entry.names, params)];
  };
  const direct: Queries = {
    async get<T>(text: string, params?: Params) {
      const [statement, args] = prepare(text, params);
      return statement.get(...args) as T | undefined;
    },
    async all<T>(text: string, params?: Params) {
      const [statement, args] = prepare(text, params);
      return statement.all(...args) as T[];
    },
    async run(text: string, params?: Params) {
      const [statement, args] = prepare(text, params);
      return statement.run(...args).changes;
    },
  };
  let held: Promise<void> | null = null;
  const idle = async () => {
    while (held) await held;
  };
  // Not an async function: with no transaction waiting, as nearly always, the statement runs at once and
  // the request's session read takes no extra turn of promises.
  const outside =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      held ? idle().then(() => call(...args)) : call(...args);
  return {
    engine: 'sqlite',
    get: outside(direct.get) as Queries['get'],
    all: outside(direct.all) as Queries['all'],
    run: outside(direct.run),
    async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      await idle();
      let release = () => {};
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        held = null;
        release();
      }
    },
    async close() {
      db.close();
    },
  };
}
