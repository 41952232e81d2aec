/*
 * Checks the case list and the report over raw HTTP: their exact bytes, compression, ETags and how
 * soon they follow a write. The same tests run for two services, one with a database on disk and
 * one in memory, which must answer alike. Within a run the tests share two users and a set of
 * cases, and some of them write, so their order matters: the exact comparison comes first, while
 * the data is still as the setup left it.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet } from '../testing/rawHttp.ts';
import { actionBody, type LoginAnswer, startTestService, type TestService } from '../testing/testService.ts';

// Texts that a JSON writer must escape or keep as they are.
const NAMES = [
  'Plain',
  'ساده "نقل" قول',
  'tab\there\nnew line',
  'back\\slash / slash',
  '😀 emoji',
  '\u0001 control',
];

/**
 * Registers the whole set of tests for one kind of database; without a dbPath the test service
 * picks its own.
 */
function suites(name: string, dbPath: string | undefined) {
  describe(`the case list and the report (${name})`, () => {
    let service: TestService;
    let user: LoginAnswer;
    let partner: LoginAnswer;
    // ids[i] is the case named NAMES[i]. The cases are created one after another, so reversing the
    // list gives newest first.
    const ids: number[] = [];
    beforeAll(async () => {
      service = await startTestService(dbPath ? { dbPath } : {});
      user = await service.signUp();
      partner = await service.signUp();
      for (const caseName of NAMES) ids.push(await service.newCase(user, caseName));
      // All three prices go to one case, because 0.1 + 0.2 shows whether the sum keeps the digits
      // of a double; '1,500' must count as 1500.
      for (const price of ['0.1', '0.2', '1,500']) await service.newAction(user, ids[1]!, price);
      // The case is chosen by the id in the path; the id and idOrg of 0 in the body do not move
      // it.
      await service.send('PUT', `/service/customer/update/${ids[2]}`, {
        token: user.token,
        json: {
          id: 0,
          idOrg: 0,
          name: NAMES[2],
          job: null,
          address: 'Street 1',
          phone: null,
          nationalCode: null,
        },
      });
    });
    afterAll(() => service.stop());

    // These are functions because user is assigned in beforeAll, after the describe body has run;
    // reading user.token here directly would fail.
    const auth = () => ({ Authorization: `Bearer ${user.token}` });
    const casesPath = () => `/service/customer/list/${user.orgId}/0`;
    const summaryPath = () => `/service/single/summary/${user.orgId}`;

    it('answer exactly the JSON text of the records, newest first', async () => {
      const expectedCases = NAMES.map((caseName, i) => ({
        id: ids[i],
        orgId_creator: user.orgId,
        name: caseName,
        job: null,
        address: i === 2 ? 'Street 1' : '',
        phone: i === 2 ? null : '0912',
        nationalCod: '',
        state: 0,
      })).reverse();
      const cases = await rawGet(service.apiBase, casesPath(), auth());
      expect(cases.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compared as text and not as parsed JSON, so key order, escaping and spacing count too.
      expect(cases.body.toString('utf8')).toBe(JSON.stringify(expectedCases));

      // The report turns a null phone into an empty string, while the case list above keeps the
      // null.
      const expectedSummary = NAMES.map((caseName, i) => ({
        customerId: ids[i],
        state: 0,
        customerName: caseName,
        phone: i === 2 ? '' : '0912',
        totalServices: i === 1 ? 3 : 0,
        // 0.1 + 0.2 + 1500, added in this order: the digits JSON.stringify gives for that double.
        totalPrice: i === 1 ? 0.1 + 0.2 + 1500 : 0,
      })).reverse();
      const summary = await rawGet(service.apiBase, summaryPath(), auth());
      expect(summary.body.toString('utf8')).toBe(JSON.stringify(expectedSummary));
    });

    // The table holds the path functions themselves, since it is built before the user exists;
    // each test calls its function when it runs.
    it.each([
      ['case list', casesPath],
      ['report', summaryPath],
    ])('%s: gzip when asked, the same bytes once unzipped', async (_label, path) => {
      const plain = await rawGet(service.apiBase, path(), auth());
      const zipped = await rawGet(service.apiBase, path(), {
        ...auth(),
        'Accept-Encoding': 'gzip, deflate, br',
      });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zipped.headers.vary).toMatch(/Accept-Encoding/);
      expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
      // A weight of q=0 means the client does not accept gzip, so finding the word gzip in the
      // header is not enough to compress.
      const refused = await rawGet(service.apiBase, path(), {
        ...auth(),
        'Accept-Encoding': 'gzip;q=0, identity',
      });
      expect(refused.headers['content-encoding']).toBeUndefined();
    });

    it.each([
      ['case list', casesPath],
      ['report', summaryPath],
    ])('%s: 304 for the ETag the client holds, until the data changes', async (_label, path) => {
      const first = await rawGet(service.apiBase, path(), auth());
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^".+"$/);
      const again = await rawGet(service.apiBase, path(), { ...auth(), 'If-None-Match': etag });
      // A 304 carries no body but repeats the tag the client already holds.
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);

      await service.newAction(user, ids[0]!, '5');
      const changed = await rawGet(service.apiBase, path(), { ...auth(), 'If-None-Match': etag });
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      // The new action alters the report's totals but nothing shown in the case list. The list
      // still gets a new ETag and a 200, just with the same bytes, so a changed tag does not prove
      // a changed body.
      expect(changed.body.equals(first.body)).toBe(path === casesPath);
    });

    it.each([
      ['case list', casesPath],
      ['report', summaryPath],
    ])('%s: still 304 after another organisation writes to a case of its own', async (_label, path) => {
      const etag = String((await rawGet(service.apiBase, path(), auth())).headers.etag);
      const stranger = await service.signUp();
      // The stranger shares no case with this user, so the write must leave the user's tag as it
      // was.
      await service.newAction(stranger, await service.newCase(stranger, 'Elsewhere'), '7');
      const again = await rawGet(service.apiBase, path(), { ...auth(), 'If-None-Match': etag });
      expect([again.status, again.headers.etag]).toEqual([304, etag]);
    });

    it('shows a case shared with the organisation once it is shared, and not after it is withdrawn', async () => {
      const read = async () =>
        JSON.parse(
          (
            await rawGet(service.apiBase, `/service/customer/list/${partner.orgId}/0`, {
              Authorization: `Bearer ${partner.token}`,
            })
          ).body.toString('utf8'),
        ) as { id: number }[];
      // Relies on the partner having no case yet, so this test must stay ahead of the next one,
      // which shares a case and leaves it shared.
      expect(await read()).toEqual([]);
      await service.share(user, ids[0]!, partner);
      expect((await read()).map((row) => row.id)).toEqual([ids[0]]);
      await service.send(
        'DELETE',
        `/service/customer/remove-org?customerId=${ids[0]}&orgId=${partner.orgId}`,
        {
          token: user.token,
        },
      );
      expect(await read()).toEqual([]);
    });

    it('answers an action added by the partner in the owner’s report at once', async () => {
      await service.share(user, ids[3]!, partner);
      const before = JSON.parse((await rawGet(service.apiBase, summaryPath(), auth())).body.toString('utf8'));
      await service.send('POST', '/service/single', {
        token: partner.token,
        json: actionBody(partner, ids[3]!, { price: '2,000' }),
      });
      const after = JSON.parse((await rawGet(service.apiBase, summaryPath(), auth())).body.toString('utf8'));
      const row = (list: { customerId: number; totalPrice: number }[]) =>
        list.find((r) => r.customerId === ids[3]);
      // This case had no actions before, so its total goes from 0 to 2000. A stored report that
      // ignored writes by other organisations would still show 0.
      expect([row(before)?.totalPrice, row(after)?.totalPrice]).toEqual([0, 2000]);
    });
  });
}

suites('built on a thread of their own', undefined);
// An in-memory SQLite database belongs to the connection that opened it, so a reader on another
// thread could not open it by path.
suites('built on the event loop, for a database in memory', ':memory:');
