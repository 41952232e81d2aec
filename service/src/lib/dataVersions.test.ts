/*
 * Checks by how much the data version of each organisation grows when cases, shares, actions or
 * photos change, both with the versions kept in memory and with them kept in the database. Each
 * run builds a new setting in which a owns a case shared with b, while c has no part in it. The
 * tests compare differences rather than absolute versions, because building the setting already
 * changes them.
 */
import { describe, expect, it } from 'vitest';
import { aManager } from '../testing/storeRecords.ts';
import { engineUnderTest } from '../testing/testDatabase.ts';
import { systemClock } from './clock.ts';
import { databaseState, memoryState, type SharedState } from './sharedState.ts';
import { createStore, type UserRow } from './store.ts';

const fields = { name: 'Case', job: null, address: null, phone: null, nationalCode: null };
const action = { description: null, date: null, price: '1', amount: null };

describe('the version of an organisation’s lists', () => {
  async function threeOrganisations(kept: 'memory' | 'database') {
    const sql = await engineUnderTest();
    // The records live in the database either way; this choice only moves the place where the
    // versions are kept.
    const state: SharedState = kept === 'memory' ? memoryState(systemClock) : databaseState(sql, systemClock);
    const store = createStore(sql, systemClock, state);
    const users: UserRow[] = [];
    for (const name of ['a', 'b', 'c']) {
      users.push(await aManager(store, name));
    }
    // The order a, b, c is kept from here on, so index 0, 1 and 2 mean the same organisation in
    // `orgs`, in `versions` and in the expected growth.
    const orgs = users.map((user) => user.org_id);
    // A share goes to an organisation through its user whom the sharer found.
    const shareWith = (caseId: number, index: number) => store.share(caseId, orgs[index]!, users[index]!.id);
    const [a] = orgs as [number, number, number];
    const shared = (await store.createCase(a, fields)).id;
    await shareWith(shared, 1);
    const actionId = await store.createAction(shared, a, action);
    const versions = () => Promise.all(orgs.map((org) => store.dataVersion(org)));
    return { sql, store, orgs, shared, actionId, versions, shareWith };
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
  ] satisfies [string, (setup: Awaited<ReturnType<typeof threeOrganisations>>) => unknown, number[]][])(
    '%s',
    async (_, change, grown) => {
      // Each change runs against both places in a setting of its own, so one run cannot raise the
      // versions of the other.
      for (const kept of ['memory', 'database'] as const) {
        const setup = await threeOrganisations(kept);
        try {
          const before = await setup.versions();
          await change(setup);
          const after = await setup.versions();
          expect(
            after.map((version, i) => version - before[i]!),
            kept,
          ).toEqual(grown);
        } finally {
          // Closed in `finally`, so a failed expectation does not leave the engine open for the
          // tests that follow.
          await setup.sql.close();
        }
      }
    },
  );

  it.each(['memory', 'database'] as const)(
    'counts a change made in a transaction once the transaction has committed (%s)',
    async (kept) => {
      const setup = await threeOrganisations(kept);
      try {
        const before = await setup.versions();
        let inside: number[] = [];
        // Two changes touch a, the new case and the edited shared one, yet a is expected to grow
        // by 1 and not 2: a transaction counts once for each organisation it affects. The edit
        // alone reaches b.
        await setup.store.transaction(async (tx) => {
          await tx.createCase(setup.orgs[0]!, fields);
          await tx.updateCase(setup.shared, fields);
          // Reads through the outer store while the transaction is still open. The result is
          // compared after the commit and must equal `before`, which shows that nothing was
          // counted early.
          if (kept === 'memory') inside = await setup.versions();
        });
        const after = await setup.versions();
        if (kept === 'memory') expect(inside).toEqual(before);
        expect(after.map((version, i) => version - before[i]!)).toEqual([1, 1, 0]);
      } finally {
        await setup.sql.close();
      }
    },
  );
});
