import { describe, expect, it } from 'vitest';
import { systemClock } from './clock.ts';
import { openDatabase } from './db.ts';
import { databaseState, memoryState, type SharedState, sqliteRunner } from './sharedState.ts';
import { createStore } from './store.ts';

const fields = { name: 'Case', job: null, address: null, phone: null, nationalCode: null };
const action = { description: null, date: null, price: '1', amount: null };

describe('the version of an organisation’s lists', () => {
  function threeOrganisations(kept: 'memory' | 'database') {
    const { db } = openDatabase(':memory:');
    const state: SharedState =
      kept === 'memory' ? memoryState(systemClock) : databaseState(sqliteRunner(db), systemClock);
    const store = createStore(db, systemClock, state);
    const users = ['a', 'b', 'c'].map((name) => {
      const userId = store.createAccount({
        orgName: name,
        email: `${name}@example.com`,
        passwordHash: 'x',
        fullName: name,
        phone: '',
        admin: true,
        full: true,
      });
      return store.userById(userId!)!;
    });
    const orgs = users.map((user) => user.org_id);
    // A share goes to an organisation through its user whom the sharer found.
    const shareWith = (caseId: number, index: number) => store.share(caseId, orgs[index]!, users[index]!.id);
    const [a] = orgs as [number, number, number];
    const shared = store.createCase(a, fields).id;
    shareWith(shared, 1);
    const actionId = store.createAction(shared, a, action);
    const versions = () => Promise.all(orgs.map((org) => store.dataVersion(org)));
    return { store, orgs, shared, actionId, versions, shareWith };
  }

  // Which of the organisations a (creator), b (shared with) and c (neither) see the change.
  it.each([
    ['a case of a', ({ store, orgs }) => store.createCase(orgs[0]!, fields), [1, 0, 0]],
    ['a case of c', ({ store, orgs }) => store.createCase(orgs[2]!, fields), [0, 0, 1]],
    ['a shared case edited', ({ store, shared }) => store.updateCase(shared, fields), [1, 1, 0]],
    ['a shared case finished', ({ store, shared }) => store.setCaseState(shared, 1), [1, 1, 0]],
    [
      'an action added by b',
      ({ store, shared, orgs }) => store.createAction(shared, orgs[1]!, action),
      [1, 1, 0],
    ],
    ['an action edited', ({ store, actionId }) => store.updateAction(actionId, action), [1, 1, 0]],
    ['an action deleted', ({ store, actionId }) => store.deleteAction(actionId), [1, 1, 0]],
    ['the case shared with c too', ({ shared, shareWith }) => shareWith(shared, 2), [1, 1, 1]],
    ['the share with b withdrawn', ({ store, shared, orgs }) => store.unshare(shared, orgs[1]!), [1, 1, 0]],
    [
      'a photo added',
      ({ store, actionId }) => store.addPhoto(actionId, 'image/jpeg', Buffer.from('x'), Buffer.from('y')),
      [0, 0, 0],
    ],
  ] satisfies [string, (setup: ReturnType<typeof threeOrganisations>) => unknown, number[]][])(
    '%s',
    async (_, change, grown) => {
      for (const kept of ['memory', 'database'] as const) {
        const setup = threeOrganisations(kept);
        const before = await setup.versions();
        change(setup);
        const after = await setup.versions();
        expect(
          after.map((version, i) => version - before[i]!),
          kept,
        ).toEqual(grown);
      }
    },
  );
});
