import { fileURLToPath } from 'node:url';
import postgres from 'postgres';
import { loadMigrations, type Migration } from './db.ts';
import type { Params, Queries, Sql } from './sql.ts';

/** The same numbered migrations as SQLite's, in PostgreSQL's dialect: one file for each of theirs. */
export const postgresMigrationsDir = fileURLToPath(new URL('../../migrations/postgres/', import.meta.url));

export type Client = postgres.Sql;

/** Connections one service process holds at most. */
export const POOL_SIZE = 10;

/**
 * Ids and times (milliseconds) are BIGINT: read as numbers, which hold every id and time this service makes
 * exactly (below 2^53).
 */
const bigintAsNumber = {
  to: 20,
  from: [20],
  serialize: (value: number | bigint) => String(value),
  parse: (text: string) => Number(text),
};

export function connect(url: string, max = POOL_SIZE): Client {
  return postgres(url, {
    max,
    types: { bigint: bigintAsNumber },
    // The service's own notices (a table that exists already, say) are no news for its log.
    onnotice: () => {},
    connection: { application_name: 'karvelo' },
  });
}

/** `@name` in the stores' statements becomes `$1`…, once for each text. */
const numbered = new Map<string, { text: string; names: string[] }>();
function positional(text: string): { text: string; names: string[] } {
  let entry = numbered.get(text);
  if (!entry) {
    const names: string[] = [];
    // A quoted text ('a@example.com') is left as it is.
    const replaced = text.replace(/'(?:[^']|'')*'|@(\w+)/g, (match, name: string | undefined) => {
      if (name === undefined) return match;
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      return `$${index + 1}`;
    });
    entry = { text: replaced, names };
    numbered.set(text, entry);
  }
  return entry;
}

function queriesOf(client: postgres.Sql | postgres.TransactionSql): Queries {
  const query = (text: string, params?: Params) => {
    const { text: sql, names } = positional(text);
    const values = names.map((name) => {
      const value = params?.[name];
      if (value === undefined) throw new Error(`The statement names @${name}, which was not given.`);
      return value;
    });
    return client.unsafe(sql, values as postgres.ParameterOrJSON<never>[], { prepare: true });
  };
  return {
    async get<T>(text: string, params?: Params) {
      const rows = await query(text, params);
      return rows[0] as T | undefined;
    },
    async all<T>(text: string, params?: Params) {
      return [...(await query(text, params))] as T[];
    },
    async run(text: string, params?: Params) {
      return (await query(text, params)).count;
    },
  };
}

/** Conflicts the server resolves by failing one transaction, which then is simply run again. */
const RETRIED = new Set(['40001', '40P01']);
const MAX_TRIES = 20;

export function postgresSql(client: Client): Sql {
  return {
    engine: 'postgres',
    ...queriesOf(client),
    async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      for (let tries = 1; ; tries++) {
        try {
          // Serializable, as SQLite's single writer is: a transaction that reads and then writes (the last
          // manager, a key's earlier photo, a quota) acts as if no other ran beside it.
          return (await client.begin('isolation level serializable', (tx) => work(queriesOf(tx)))) as T;
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (tries >= MAX_TRIES || !code || !RETRIED.has(code)) throw error;
        }
      }
    },
    async close() {
      await client.end({ timeout: 5 });
    },
  };
}

/** The bookkeeping of the schema's version, SQLite's `user_version`. */
const VERSION_TABLE = 'CREATE TABLE IF NOT EXISTS karvelo_schema (version INTEGER NOT NULL)';
/** Serialises the migrations of service processes that start at the same moment. */
const MIGRATION_LOCK = 7_302_815;

/**
 * The report's sum, as `sumPrices` reads each price (only ASCII digits and "." count, a text that then is no
 * decimal number counts 0, a leading "-" after blanks makes it negative), and JavaScript's way of writing the
 * sum, so that its digits are those SQLite's builder (JSON.stringify) gives. Defined again at every start, as
 * SQLite's aggregate is: they are code of this version, not schema.
 */
/** The least number JavaScript reads as Infinity: halfway from the largest double to 2^1024. */
const OVERFLOWS = String(2n ** 1024n - 2n ** 970n);
/** The largest positive number JavaScript reads as 0: half of the least double, 2^-1075 (= 5^1075 / 10^1075). */
const ROUNDS_TO_ZERO = `0.${String(5n ** 1075n).padStart(1075, '0')}`;
const FUNCTIONS = String.raw`
CREATE OR REPLACE FUNCTION karvelo_price_value(price text) RETURNS double precision
LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  digits text := regexp_replace(price, '[^0-9.]', '', 'g');
  value double precision;
  exact numeric;
BEGIN
  IF digits !~ '^([0-9]+\.?[0-9]*|\.[0-9]+)$' THEN RETURN 0; END IF;
  -- Read exactly first: a double precision cast would fail where JavaScript reads Infinity (which counts 0)
  -- or rounds to 0, and an exception block is not allowed in a parallel plan.
  exact := digits::numeric;
  IF exact >= ${OVERFLOWS} OR exact <= ${ROUNDS_TO_ZERO} THEN RETURN 0; END IF;
  value := exact::double precision;
  -- The blanks String.prototype.trim removes.
  IF price ~ '^[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*-' THEN
    RETURN -value;
  END IF;
  RETURN value;
END $$;

CREATE OR REPLACE FUNCTION karvelo_js_number(x double precision) RETURNS text
LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE SET extra_float_digits = 1 AS $$
DECLARE
  shortest text;
  negative boolean;
  mantissa text;
  exponent integer := 0;
  digits text;
  n integer;
  k integer;
  lead integer;
  result text;
BEGIN
  IF x = 'NaN'::double precision OR x = 'Infinity'::double precision OR x = '-Infinity'::double precision THEN
    RETURN 'null';
  END IF;
  IF x = 0 THEN RETURN '0'; END IF;
  -- The shortest text that reads back as x (extra_float_digits 1), which is JavaScript's choice of digits too.
  shortest := x::text;
  negative := left(shortest, 1) = '-';
  IF negative THEN shortest := substr(shortest, 2); END IF;
  mantissa := split_part(shortest, 'e', 1);
  IF position('e' IN shortest) > 0 THEN exponent := split_part(shortest, 'e', 2)::integer; END IF;
  digits := split_part(mantissa, '.', 1) || split_part(mantissa, '.', 2);
  n := length(split_part(mantissa, '.', 1)) + exponent;
  lead := length(digits) - length(ltrim(digits, '0'));
  digits := rtrim(ltrim(digits, '0'), '0');
  n := n - lead;
  k := length(digits);
  -- Number::toString: x = 0.digits × 10^n.
  IF k <= n AND n <= 21 THEN
    result := digits || repeat('0', n - k);
  ELSIF 0 < n AND n <= 21 THEN
    result := left(digits, n) || '.' || substr(digits, n + 1);
  ELSIF -6 < n AND n <= 0 THEN
    result := '0.' || repeat('0', -n) || digits;
  ELSE
    result := left(digits, 1) || CASE WHEN k > 1 THEN '.' || substr(digits, 2) ELSE '' END
      || 'e' || CASE WHEN n - 1 >= 0 THEN '+' ELSE '-' END || abs(n - 1)::text;
  END IF;
  RETURN CASE WHEN negative THEN '-' || result ELSE result END;
END $$;
`;

export interface OpenedPostgres {
  client: Client;
  sql: Sql;
  /** True when the database held no schema before this start, so a newcomer's demo data may be added. */
  fresh: boolean;
}

/**
 * Connects and brings the schema to the newest version, each migration in one transaction under a lock that
 * other processes starting at the same time wait for; refuses a database newer than this service knows.
 */
export async function openPostgres(
  url: string,
  migrations: Migration[] = loadMigrations(postgresMigrationsDir),
  poolSize = POOL_SIZE,
): Promise<OpenedPostgres> {
  const client = connect(url, poolSize);
  try {
    const latest = migrations.at(-1)?.version ?? 0;
    let before = -1;
    await client.begin(async (tx) => {
      await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
      await tx.unsafe(VERSION_TABLE);
      const [row] = await tx<{ version: number }[]>`SELECT version FROM karvelo_schema`;
      if (!row) await tx`INSERT INTO karvelo_schema (version) VALUES (0)`;
      const current = row?.version ?? 0;
      before = current;
      if (current > latest) {
        throw new Error(
          `The database has schema version ${current}, newer than this service knows (${latest}).`,
        );
      }
      for (const migration of migrations) {
        if (migration.version <= current) continue;
        await tx.savepoint(async (step) => {
          await step.unsafe(migration.sql);
          await step`UPDATE karvelo_schema SET version = ${migration.version}`;
        });
      }
      await tx.unsafe(FUNCTIONS);
    });
    return { client, sql: postgresSql(client), fresh: before === 0 };
  } catch (error) {
    await client.end({ timeout: 5 });
    throw error;
  }
}

/** The schema's version, as the health check reports it. */
export async function schemaVersion(queries: Queries): Promise<number> {
  return (await queries.get<{ version: number }>('SELECT version FROM karvelo_schema'))?.version ?? 0;
}
