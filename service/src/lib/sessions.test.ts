/*
 * Checks that a session the store has already returned once is not returned again after it has
 * ended, whichever way it ended: through the store, with its user's row, or by a write on another
 * connection. The helper looks up every token before a test changes anything, so an answer
 * remembered from that first lookup would show up as a failure. Some tests run on the engine under
 * test, the others on SQLite files of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { aManager } from '../testing/storeRecords.ts';
import { engineUnderTest } from '../testing/testDatabase.ts';
import { openDatabase } from './db.ts';
import type { Sql } from './sql.ts';
import { createStore, type Store } from './store.ts';

describe('a session the store has handed out before', () => {
  async function twoUsers(sql: Sql) {
    const store = createStore(sql);
    const users: number[] = [];
    for (const name of ['a', 'b']) {
      users.push((await aManager(store, name)).id);
    }
    // Two sessions of the first user, one ending sooner, and one of the second; each asked for once already.
    await store.addSession('a-kept', users[0]!, 1_000);
    await store.addSession('a-other', users[0]!, 500);
    await store.addSession('b', users[1]!, 1_000);
    // This first lookup is the point of the helper: what follows is about sessions already handed
    // out.
    for (const token of ['a-kept', 'a-other', 'b']) expect(await store.session(token)).toBeDefined();
    return { store, users };
  }

  it('names its user, the user’s organisation and its end', async () => {
    const sql = await engineUnderTest();
    try {
      const { store, users } = await twoUsers(sql);
      const orgOfB = (await store.userById(users[1]!))!.org_id;
      expect(orgOfB).not.toBe((await store.userById(users[0]!))!.org_id);
      // An end of 1,000 ms lies in 1970, yet the session is expected back: the lookup reports
      // `expires_at` and leaves judging it to the caller.
      expect({ ...(await store.session('b')) }).toEqual({
        user_id: users[1],
        org_id: orgOfB,
        expires_at: 1_000,
      });
      expect(await store.session('c')).toBeUndefined();
    } finally {
      await sql.close();
    }
  });

  it('is unknown once its user’s row is gone, even with no foreign key to take it along', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'karvelo-sessions-'));
    try {
      const path = join(dir, 'karvelo.db');
      const { db } = openDatabase(path);
      const store = createStore(db);
      const userId = (await aManager(store, 'a')).id;
      await store.addSession('tok', userId, Date.now() + 60_000);
      expect(await store.session('tok')).toBeDefined();
      // With foreign keys off, deleting the user cannot cascade to the session's row, so the
      // lookup itself has to notice that the user is gone.
      db.pragma('foreign_keys = OFF');
      db.prepare('DELETE FROM users WHERE id = ?').run(userId);
      expect(await store.session('tok')).toBeUndefined();
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each way of ending must remove `a-other` and nothing else. Clearing at 500 takes the session
  // that ends at exactly 500 and leaves those that end at 1,000.
  it.each([
    ['ended', (store: Store) => store.endSession('a-other'), ['a-kept', 'b']],
    [
      'ended with the other sessions of its user',
      (store: Store, users: number[]) => store.endOtherSessions(users[0]!, 'a-kept'),
      ['a-kept', 'b'],
    ],
    ['expired and cleared', (store: Store) => store.endExpiredSessions(500), ['a-kept', 'b']],
  ] satisfies [string, (store: Store, users: number[]) => unknown, string[]][])(
    'is unknown once %s',
    async (_, end, left) => {
      const sql = await engineUnderTest();
      try {
        const { store, users } = await twoUsers(sql);
        await end(store, users);
        const known = [];
        // All three tokens are tried, so ending too many sessions fails the test just as ending
        // too few does.
        for (const token of ['a-kept', 'a-other', 'b']) if (await store.session(token)) known.push(token);
        expect(known).toEqual(left);
      } finally {
        await sql.close();
      }
    },
  );

  it('is unknown at once when another connection to the database ends it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'karvelo-sessions-'));
    try {
      const path = join(dir, 'karvelo.db');
      const first = openDatabase(path);
      // Two connections to one file stand for two processes. The delete below bypasses the serving
      // store, which therefore gets no call that could tell it to drop the session.
      const second = openDatabase(path);
      const serving = createStore(first.db);
      const userId = (await aManager(serving, 'a')).id;
      await serving.addSession('tok', userId, Date.now() + 60_000);
      expect(await serving.session('tok')).toBeDefined();
      // The operator's tool, or a second service process, ends it on its own connection.
      second.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
      expect(await serving.session('tok')).toBeUndefined();
      first.db.close();
      second.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
