/*
 * Asks SQLite how it would run the service's statements and fails when a plan walks through
 * `cases` or `actions` from end to end. The texts come from `STORE_SQL` and from a proxy that
 * notes what `listQueries` prepares. Each is explained against an in-memory database, and the
 * names its plan scans are compared with the names the statement gives those two tables.
 */
import { describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './db.ts';
import { listQueries } from './lists.ts';
import { STORE_SQL } from './store.ts';

/** Every statement text that `prepare` is given while `use` runs. */
function preparedBy(db: Db, use: (db: Db) => unknown): string[] {
  const texts: string[] = [];
  // Only `prepare` is intercepted. Other methods are bound to the real database, so they run with
  // it as `this` and not the proxy.
  const recording = new Proxy(db, {
    get(target, key) {
      if (key === 'prepare') {
        return (sql: string) => {
          texts.push(sql);
          return target.prepare(sql);
        };
      }
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  use(recording);
  return texts;
}

/** The names a statement gives the tables `cases` and `actions` (their own, or an alias). */
function namesOfBigTables(sql: string): Set<string> {
  const names = new Set<string>();
  for (const match of sql.matchAll(
    /\b(?:FROM|JOIN|UPDATE|INTO)\s+(cases|actions)\b(?:\s+(?:AS\s+)?(\w+))?/gi,
  )) {
    names.add(match[1]!.toLowerCase());
    const alias = match[2];
    // The word after a table may be the next keyword: `FROM cases WHERE` adds only `cases`, while
    // `FROM cases c` adds `cases` and `c`, because a plan shows the alias.
    if (alias && !/^(WHERE|ON|SET|JOIN|LEFT|INNER|GROUP|ORDER|UNION|VALUES|LIMIT)$/i.test(alias)) {
      names.add(alias);
    }
  }
  return names;
}

/** Values for every parameter, so that SQLite plans the statement as it runs. */
function parameters(sql: string): unknown[] {
  const named = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((match) => [match[1], 1]));
  const positional = [...sql.matchAll(/\?/g)].map(() => 1);
  return Object.keys(named).length > 0 ? [named] : positional;
}

function scansOfBigTables(db: Db, sql: string): string[] {
  const names = namesOfBigTables(sql);
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters(sql)) as { detail: string }[];
  return plan
    .map((row) => row.detail)
    .filter((detail) => {
      // A `SEARCH` line does not match; a `SCAN` line does, even one that walks a whole index.
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
      return scanned !== undefined && names.has(scanned);
    });
}

describe('every query reads only the asking organisation', () => {
  const { db } = openDatabase(':memory:');
  // Gathered while the suite is being defined, because `it.each` below needs the finished list.
  const statements = [...Object.values(STORE_SQL), ...preparedBy(db, (recording) => listQueries(recording))];

  it('finds the store and the long lists', () => {
    // Guards against an empty or shortened list, for which `it.each` would pass without checking
    // much.
    expect(statements.length).toBeGreaterThan(20);
    expect(statements.some((sql) => sql.includes('json_group_array'))).toBe(true);
  });

  it.each(statements.map((sql) => [sql.replace(/\s+/g, ' ').slice(0, 90), sql]))(
    'reads cases and actions through an index: %s',
    (_, sql) => {
      expect(scansOfBigTables(db, sql)).toEqual([]);
    },
  );

  it('tells a scan of the big tables from one of a subquery', () => {
    expect(scansOfBigTables(db, 'SELECT COUNT(*) FROM cases c WHERE c.name = ?')).toEqual(['SCAN c']);
    expect(scansOfBigTables(db, 'SELECT * FROM actions WHERE price = ?')).toEqual(['SCAN actions']);
    // Here `c` names the subquery's result, so scanning it is no scan of `cases`.
    expect(
      scansOfBigTables(db, 'SELECT * FROM (SELECT * FROM cases WHERE id = ?) c ORDER BY c.name'),
    ).toEqual([]);
  });
});
