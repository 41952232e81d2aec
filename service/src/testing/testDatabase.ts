import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { inject } from 'vitest';
import { openDatabase } from '../lib/db.ts';
import { openPostgres } from '../lib/postgres.ts';
import { type Sql, sqliteSql } from '../lib/sql.ts';

/** The cluster of a PostgreSQL run of the suite (`postgresSetup.ts`), or undefined in SQLite's. */
export function testCluster(): string | undefined {
  try {
    return (inject as (key: string) => string | undefined)('postgresUrl') || undefined;
  } catch {
    // Outside a Vitest worker (a journey's own process, the bench).
    return undefined;
  }
}

let counter = 0;

/** A new, empty database in the cluster; its name is made of letters and digits, so it stands in SQL as it is. */
export async function newPostgresDatabase(clusterUrl: string): Promise<string> {
  const name = `karvelo_${process.pid}_${++counter}_${randomBytes(4).toString('hex')}`;
  const admin = postgres(clusterUrl, { max: 1, onnotice: () => {} });
  try {
    await admin.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * A fresh database of the engine this run tests, with the service's schema: SQLite in memory, or a new
 * database in the run's PostgreSQL cluster.
 */
export async function engineUnderTest(): Promise<Sql> {
  const cluster = testCluster();
  if (!cluster) return sqliteSql(openDatabase(':memory:').db);
  return (await openPostgres(await newPostgresDatabase(cluster))).sql;
}
