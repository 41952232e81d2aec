import type { Clock } from './clock.ts';
import type { Queries } from './sql.ts';

/** A fixed window of counted events, from the key's first event in it. */
export interface CountedWindow {
  hits: number;
  startMs: number;
}

/** Failures in a row under one key, and when the last one was. */
export interface FailureCount {
  hits: number;
  lastMs: number;
}

/**
 * What the limits and the list cache must know beyond one request: rate windows, failed logins, the users a
 * searcher reached, and how often each organisation's lists changed. In memory it holds for one process
 * only; in the database it holds for every process on that database, so that a client sent to another
 * process by a proxy is counted, held back and answered as by the first.
 */
export interface SharedState {
  /** Counts one event under `key` of `scope`; the window restarts once `windowMs` have passed since its start. */
  count(scope: string, key: string, windowMs: number): Promise<CountedWindow>;
  /** The failures under `key`, unless the last was more than `forgetAfterMs` ago. */
  failures(key: string, forgetAfterMs: number): Promise<FailureCount | undefined>;
  /** One more failure under each key; a count whose last failure is older than `forgetAfterMs` starts again. */
  failed(keys: readonly string[], forgetAfterMs: number): Promise<void>;
  forgetFailures(key: string): Promise<void>;
  /** `searcherId` found `userId` of `orgId` by the exact-address search, now. */
  reached(searcherId: number, orgId: number, userId: number): Promise<void>;
  /** The user of `orgId` that `searcherId` found within `withinMs`, if any. */
  reachedUser(searcherId: number, orgId: number, withinMs: number): Promise<number | undefined>;
  /** Grows with every change to what the organisation's lists show. */
  listVersion(orgId: number): Promise<number>;
  listsChanged(orgIds: readonly number[]): Promise<void>;
  /** Forgets what no limit can need any more (older than `oldestMs` before now). */
  sweep(oldestMs: number): Promise<void>;
}

const DONE: Promise<void> = Promise.resolve();

/** Keys one scope remembers at most in memory; the least recent goes first, so a flood of addresses cannot fill it. */
const MAX_KEYS = 10_000;

/** Moves `key` to the end of the map's order (the most recent), dropping the least recent beyond the bound. */
function touch<K, V>(map: Map<K, V>, key: K, value: V, bound = MAX_KEYS): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > bound) map.delete(map.keys().next().value as K);
}

/** The single process's state, as fast as a map: the default of one service on one machine. */
export function memoryState(clock: Clock): SharedState {
  const windows = new Map<string, Map<string, CountedWindow>>();
  const failures = new Map<string, FailureCount>();
  const searches = new Map<number, Map<number, { userId: number; atMs: number }>>();
  const versions = new Map<number, number>();
  const current = (key: string, forgetAfterMs: number, nowMs: number) => {
    const entry = failures.get(key);
    if (entry && nowMs - entry.lastMs > forgetAfterMs) {
      failures.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    count(scope, key, windowMs) {
      const nowMs = clock.now();
      const counted = windows.get(scope) ?? new Map<string, CountedWindow>();
      windows.set(scope, counted);
      const seen = counted.get(key);
      const next =
        seen === undefined || seen.startMs + windowMs <= nowMs
          ? { hits: 1, startMs: nowMs }
          : { hits: seen.hits + 1, startMs: seen.startMs };
      touch(counted, key, next);
      return Promise.resolve({ ...next });
    },
    failures(key, forgetAfterMs) {
      const entry = current(key, forgetAfterMs, clock.now());
      return Promise.resolve(entry && { ...entry });
    },
    failed(keys, forgetAfterMs) {
      const nowMs = clock.now();
      for (const key of keys) {
        touch(failures, key, { hits: (current(key, forgetAfterMs, nowMs)?.hits ?? 0) + 1, lastMs: nowMs });
      }
      return DONE;
    },
    forgetFailures(key) {
      failures.delete(key);
      return DONE;
    },
    reached(searcherId, orgId, userId) {
      const targets = searches.get(searcherId) ?? new Map();
      touch(searches, searcherId, targets);
      // Organisations one searcher may have in hand at once.
      touch(targets, orgId, { userId, atMs: clock.now() }, 50);
      return DONE;
    },
    reachedUser(searcherId, orgId, withinMs) {
      const target = searches.get(searcherId)?.get(orgId);
      const fresh = target && clock.now() - target.atMs <= withinMs;
      return Promise.resolve(fresh ? target.userId : undefined);
    },
    listVersion: (orgId) => Promise.resolve(versions.get(orgId) ?? 0),
    listsChanged(orgIds) {
      for (const org of orgIds) versions.set(org, (versions.get(org) ?? 0) + 1);
      return DONE;
    },
    // The maps are bounded by their key counts, and stale entries are ignored when read.
    sweep: () => DONE,
  };
}

/**
 * The state of every process on one database. Each change is one statement (an upsert that reads and writes
 * the row at once), so two processes counting the same key at the same moment both count. Times are the
 * injected clock's milliseconds, never the database's own.
 */
export function databaseState(sql: Queries, clock: Clock): SharedState {
  const run = async (text: string, params: Record<string, unknown>) => {
    await sql.run(text, params);
  };
  return {
    async count(scope, key, windowMs) {
      const nowMs = clock.now();
      const row = await sql.get<{ hits: number; start_ms: number }>(
        `INSERT INTO rate_windows (scope, key, hits, start_ms, ends_ms) VALUES (@scope, @key, 1, @now, @ends)
         ON CONFLICT (scope, key) DO UPDATE SET
           hits = CASE WHEN rate_windows.ends_ms <= excluded.start_ms THEN 1 ELSE rate_windows.hits + 1 END,
           start_ms = CASE WHEN rate_windows.ends_ms <= excluded.start_ms
             THEN excluded.start_ms ELSE rate_windows.start_ms END,
           ends_ms = CASE WHEN rate_windows.ends_ms <= excluded.start_ms
             THEN excluded.ends_ms ELSE rate_windows.ends_ms END
         RETURNING hits, start_ms`,
        { scope, key, now: nowMs, ends: nowMs + windowMs },
      );
      return { hits: Number(row!.hits), startMs: Number(row!.start_ms) };
    },
    async failures(key, forgetAfterMs) {
      const row = await sql.get<{ hits: number; last_ms: number }>(
        'SELECT hits, last_ms FROM login_failures WHERE key = @key AND last_ms >= @since',
        { key, since: clock.now() - forgetAfterMs },
      );
      return row && { hits: Number(row.hits), lastMs: Number(row.last_ms) };
    },
    async failed(keys, forgetAfterMs) {
      const nowMs = clock.now();
      for (const key of keys) {
        await run(
          `INSERT INTO login_failures (key, hits, last_ms) VALUES (@key, 1, @now)
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN login_failures.last_ms < @since THEN 1 ELSE login_failures.hits + 1 END,
             last_ms = excluded.last_ms`,
          { key, now: nowMs, since: nowMs - forgetAfterMs },
        );
      }
    },
    forgetFailures: (key) => run('DELETE FROM login_failures WHERE key = @key', { key }),
    reached: (searcherId, orgId, userId) =>
      run(
        `INSERT INTO search_reach (searcher_id, org_id, user_id, at_ms) VALUES (@searcher, @org, @user, @now)
         ON CONFLICT (searcher_id, org_id) DO UPDATE SET user_id = excluded.user_id, at_ms = excluded.at_ms`,
        { searcher: searcherId, org: orgId, user: userId, now: clock.now() },
      ),
    async reachedUser(searcherId, orgId, withinMs) {
      const row = await sql.get<{ user_id: number }>(
        'SELECT user_id FROM search_reach WHERE searcher_id = @searcher AND org_id = @org AND at_ms >= @since',
        { searcher: searcherId, org: orgId, since: clock.now() - withinMs },
      );
      return row && Number(row.user_id);
    },
    async listVersion(orgId) {
      const row = await sql.get<{ version: number }>(
        'SELECT version FROM list_versions WHERE org_id = @org',
        {
          org: orgId,
        },
      );
      return Number(row?.version ?? 0);
    },
    async listsChanged(orgIds) {
      for (const org of orgIds) {
        await run(
          `INSERT INTO list_versions (org_id, version) VALUES (@org, 1)
           ON CONFLICT (org_id) DO UPDATE SET version = list_versions.version + 1`,
          { org },
        );
      }
    },
    async sweep(oldestMs) {
      const nowMs = clock.now();
      await run('DELETE FROM rate_windows WHERE ends_ms <= @now', { now: nowMs });
      await run('DELETE FROM login_failures WHERE last_ms < @since', { since: nowMs - oldestMs });
      await run('DELETE FROM search_reach WHERE at_ms < @since', { since: nowMs - oldestMs });
    },
  };
}
