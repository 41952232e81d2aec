/*
 * Holds the in-memory and the database form of the shared state to the same behaviour: counting in
 * windows, failures per key, users reached by a search, and list versions. Further tests cover
 * what only a database can show: two connections sharing one state, a change being written by the
 * time its promise resolves, and the sweep of old rows. Time comes from a manual clock, so the
 * edges of windows are tested to the millisecond without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { manualClock } from '../testing/manualClock.ts';
import { engineUnderTest } from '../testing/testDatabase.ts';
import { openDatabase } from './db.ts';
import { databaseState, memoryState, type SharedState } from './sharedState.ts';
import { type Sql, sqliteSql } from './sql.ts';

const dir = mkdtempSync(join(tmpdir(), 'karvelo-state-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
/**
 * The counter gives every call a new file, so no test sees the rows of another.
 */
const fileDb = () => openDatabase(join(dir, `state-${++files}.sqlite`)).db;

/**
 * Shared by the whole file and not reset between tests, which is why they measure from
 * `clock.now()` and not from a fixed time.
 */
const clock = manualClock();
const opened: Sql[] = [];
afterAll(async () => {
  for (const sql of opened) await sql.close();
});
/** The database of the engine this run tests: SQLite, or a fresh database of the run's PostgreSQL cluster. */
const inDatabase = async () => {
  const sql = await engineUnderTest();
  opened.push(sql);
  return databaseState(sql, clock);
};
/**
 * Factories rather than ready states: each test calls `make` and starts with an empty one.
 */
const kinds: [string, () => Promise<SharedState>][] = [
  ['in memory', async () => memoryState(clock)],
  ['in the database', inDatabase],
];

describe.each(kinds)('the shared state %s', (_, make) => {
  it('counts fixed windows per scope and key, from the first event of each', async () => {
    const state = await make();
    const start = clock.now();
    expect(await state.count('login:client', 'a', 1_000)).toEqual({ hits: 1, startMs: start });
    clock.advance(400);
    expect(await state.count('login:client', 'a', 1_000)).toEqual({ hits: 2, startMs: start });
    expect(await state.count('login:client', 'b', 1_000)).toEqual({ hits: 1, startMs: start + 400 });
    expect(await state.count('login:account', 'a', 1_000)).toEqual({ hits: 1, startMs: start + 400 });
    // At 999 ms the window of 1,000 that began at `start` is still open, so this is its third hit.
    // One millisecond later a new window begins with one hit, while that of `b`, begun at 400, is
    // only 600 ms old and goes on counting.
    clock.advance(599);
    expect(await state.count('login:client', 'a', 1_000)).toEqual({ hits: 3, startMs: start });
    clock.advance(1);
    expect(await state.count('login:client', 'a', 1_000)).toEqual({ hits: 1, startMs: start + 1_000 });
    expect(await state.count('login:client', 'b', 1_000)).toEqual({ hits: 2, startMs: start + 400 });
  });

  it('counts failures in a row per key until forgotten or ended', async () => {
    const state = await make();
    const start = clock.now();
    // One call counts a failure for every key it names. The first key is `a`, a newline and `one`;
    // after the three calls it stands at 2 and the plain `a` at 3.
    await state.failed(['a\none', 'a'], 10_000);
    clock.advance(3_000);
    await state.failed(['a\none', 'a'], 10_000);
    await state.failed(['a\ntwo', 'a'], 10_000);
    expect(await state.failures('a\none', 10_000)).toEqual({ hits: 2, lastMs: start + 3_000 });
    expect(await state.failures('a', 10_000)).toEqual({ hits: 3, lastMs: start + 3_000 });
    expect(await state.failures('b', 10_000)).toBeUndefined();
    // Forgetting the longer key leaves the count of `a` alone: keys are matched whole, not by
    // their beginning.
    await state.forgetFailures('a\none');
    expect(await state.failures('a\none', 10_000)).toBeUndefined();
    expect(await state.failures('a', 10_000)).toEqual({ hits: 3, lastMs: start + 3_000 });
    // The last failure was at 3,000, so it is now 10,001 ms old, just past the 10,000 asked about.
    clock.advance(10_001);
    expect(await state.failures('a', 10_000)).toBeUndefined();
    // A failure after the count was forgotten starts again from one.
    await state.failed(['a'], 10_000);
    expect(await state.failures('a', 10_000)).toEqual({ hits: 1, lastMs: start + 13_001 });
  });

  it('remembers the user each searcher reached per organisation, for a while', async () => {
    const state = await make();
    await state.reached(1, 10, 100);
    await state.reached(1, 20, 200);
    clock.advance(500);
    // Reaching another user of organisation 10 replaces user 100 and renews the time. After the
    // next 501 ms this entry is 501 ms old and still valid, while that of organisation 20 is 1,001
    // ms old and gone.
    await state.reached(1, 10, 101);
    expect(await state.reachedUser(1, 10, 1_000)).toBe(101);
    expect(await state.reachedUser(1, 20, 1_000)).toBe(200);
    expect(await state.reachedUser(2, 10, 1_000)).toBeUndefined();
    expect(await state.reachedUser(1, 30, 1_000)).toBeUndefined();
    clock.advance(501);
    expect(await state.reachedUser(1, 20, 1_000)).toBeUndefined();
    expect(await state.reachedUser(1, 10, 1_000)).toBe(101);
  });

  it('grows the list version of each organisation named by a change', async () => {
    const state = await make();
    // An organisation without any change has version 0, not undefined.
    expect(await state.listVersion(7)).toBe(0);
    await state.listsChanged([7, 8]);
    await state.listsChanged([7]);
    expect([await state.listVersion(7), await state.listVersion(8), await state.listVersion(9)]).toEqual([
      2, 1, 0,
    ]);
  });
});

describe('the shared state in one database file', () => {
  it('is one state for every connection: each counts, fails and changes what the other sees', async () => {
    const first = fileDb();
    const path = first.name;
    const second = openDatabase(path).db;
    // Separate connections to one file but the same clock, so both states agree on which window an
    // event belongs to.
    const [one, two] = [first, second].map((db) => databaseState(sqliteSql(db), clock)) as [
      SharedState,
      SharedState,
    ];
    const hits = [];
    for (const state of [one, two, one, two])
      hits.push((await state.count('search:account', '5', 60_000)).hits);
    expect(hits).toEqual([1, 2, 3, 4]);
    await one.failed(['x'], 60_000);
    await two.failed(['x'], 60_000);
    expect((await one.failures('x', 60_000))?.hits).toBe(2);
    await two.reached(3, 4, 5);
    expect(await one.reachedUser(3, 4, 60_000)).toBe(5);
    await one.listsChanged([9]);
    expect(await two.listVersion(9)).toBe(1);
    first.close();
    second.close();
  });

  it('has written a list change when it resolves, and fails when it cannot', async () => {
    const db = fileDb();
    // Reading through a second connection shows that the change is committed, not merely visible
    // to the connection that wrote it.
    const reader = openDatabase(db.name).db;
    const state = databaseState(sqliteSql(db), clock);
    await state.listsChanged([42]);
    expect(reader.prepare('SELECT version FROM list_versions WHERE org_id = 42').get()).toEqual({
      version: 1,
    });
    db.close();
    // The failed write has to reach the caller as a rejection; swallowed, it would leave others
    // with an outdated list version.
    await expect(state.listsChanged([42])).rejects.toThrow(/not open/);
    reader.close();
  });

  it('forgets what no limit needs any more when swept', async () => {
    const db = fileDb();
    const state = databaseState(sqliteSql(db), clock);
    const rows = () =>
      ['rate_windows', 'login_failures', 'search_reach'].map(
        (table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
      );
    await state.count('login:client', 'old', 1_000);
    await state.failed(['old'], 60_000);
    await state.reached(1, 2, 3);
    clock.advance(30_000);
    await state.count('login:client', 'new', 60_000);
    await state.failed(['new'], 60_000);
    await state.reached(1, 3, 4);
    // The first row in each table is now 60,001 ms old and the second 30,001. Sweeping with 60,000
    // removes the first and keeps the second, hence one row left in each.
    clock.advance(30_001);
    await state.sweep(60_000);
    expect(rows()).toEqual([1, 1, 1]);
    // The sweep must leave a surviving row's count and time as they were.
    expect(await state.failures('new', 60_000)).toEqual({ hits: 1, lastMs: clock.now() - 30_001 });
    db.close();
  });
});
