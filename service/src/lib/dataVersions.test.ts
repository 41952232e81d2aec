import { describe, expect, it } from 'vitest';
import { engineUnderTest } from '../testing/testDatabase.ts';
import { createStore, type UserRow } from './store.ts';

const fields = { name: 'Case', job: null, address: null, phone: null, nationalCode: null };
const action = { description: null, date: null, price: '1', amount: null };

describe('the version of an organisation’s lists', () => {
  async function threeOrganisations() {
    const sql = await engineUnderTest();
    const store = createStore(sql);
    const users: UserRow[] = [];
    for (const name of ['a', 'b', 'c']) {
      const userId = await store.createAccount({
        orgName: name,
        email: `${name}@example.com`,
        passwordHash: 'x',
        fullName: name,
        phone: '',
        admin: true,
        full: true,
      });
      users.push((await store.userById(userId!))!);
    }
    const orgs = users.map((user) => user.org_id);
    // A share goes to an organisation through its user whom the sharer found.
    const shareWith = (caseId: number, index: number) => store.share(caseId, orgs[index]!, users[index]!.id);
    const [a] = orgs as [number, number, number];
    const shared = (await store.createCase(a, fields)).id;
    await shareWith(shared, 1);
    const actionId = await store.createAction(shared, a, action);
    const versions = () => orgs.map((org) => store.dataVersion(org));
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
      const setup = await threeOrganisations();
      try {
        const before = setup.versions();
        await change(setup);
        expect(setup.versions().map((version, i) => version - before[i]!)).toEqual(grown);
      } finally {
        await setup.sql.close();
      }
    },
  );
});
