import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { aManager } from '../testing/storeRecords.ts';
import { openDatabase } from './db.ts';
import { createStore, type Store } from './store.ts';

describe('a session the store has handed out before', () => {
  function twoUsers() {
    const { db } = openDatabase(':memory:');
    const store = createStore(db);
    const users = ['a', 'b'].map((name) => aManager(store, name).id);
    // Two sessions of the first user, one ending sooner, and one of the second; each asked for once already.
    store.addSession('a-kept', users[0]!, 1_000);
    store.addSession('a-other', users[0]!, 500);
    store.addSession('b', users[1]!, 1_000);
    for (const token of ['a-kept', 'a-other', 'b']) expect(store.session(token)).toBeDefined();
    return { store, users };
  }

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
    (_, end, left) => {
      const { store, users } = twoUsers();
      end(store, users);
      expect(['a-kept', 'a-other', 'b'].filter((token) => store.session(token) !== undefined)).toEqual(left);
    },
  );

  it('is unknown at once when another connection to the database ends it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'karvelo-sessions-'));
    try {
      const path = join(dir, 'karvelo.db');
      const first = openDatabase(path);
      const second = openDatabase(path);
      const serving = createStore(first.db);
      const userId = aManager(serving, 'a').id;
      serving.addSession('tok', userId, Date.now() + 60_000);
      expect(serving.session('tok')).toBeDefined();
      // The operator's tool, or a second service process, ends it on its own connection.
      second.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
      expect(serving.session('tok')).toBeUndefined();
      first.db.close();
      second.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
