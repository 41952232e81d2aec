/*
 * Exercises the customer, person and summary routes by sending requests to one test service that
 * runs for the whole suite, then compares status codes, texts and JSON bodies. Most tests sign up
 * their own users, and a sign-up brings an organisation of its own, so exact list comparisons hold
 * although earlier tests leave their cases behind. The sharing group differs: its tests use one
 * owner, one partner and one case and build on each other's results, so they must run in the
 * written order. The search group creates a fixed set of addresses once and then queries it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoginAnswer, startTestService, type TestService } from '../testing/testService.ts';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
// The arrow function reads `service` when the hook runs. Passing `service.stop` itself would fail,
// because the variable is still unset while the hooks are being registered.
afterAll(() => service.stop());

/**
 * A body with the keys the create route accepts: the organisation goes as text, `id` and `state`
 * are sent but not used by the handler, and the national code is spelled `nationalCod`, whereas
 * the update route takes `nationalCode`. Without a phone argument the phone is the empty text,
 * which the route passes on as it is and does not turn into null.
 */
const createBody = (user: LoginAnswer, name: string, phone = '') => ({
  id: 0,
  idOrg: String(user.orgId),
  name,
  job: null,
  address: '',
  phone,
  nationalCod: '',
  state: 0,
});

describe('creating and listing cases', () => {
  it('answers the created case object, active, of the creating organisation', async () => {
    const user = await service.signUp();
    const answer = await service.send('POST', '/service/customer', {
      token: user.token,
      json: createBody(user, 'Shirin Alavi', '0912 345'),
      headers: { accept: '*/*' },
    });
    expect(answer.status).toBe(200);
    // The whole object is compared, so an additional key in the answer fails the test too. The
    // organisation sent as the text `idOrg` comes back as the number `orgId_creator`, and a null
    // job stays null.
    expect(answer.json()).toEqual({
      id: expect.any(Number),
      orgId_creator: user.orgId,
      name: 'Shirin Alavi',
      job: null,
      address: '',
      phone: '0912 345',
      nationalCod: '',
      state: 0,
    });
  });

  it('lists active cases under /0 and finished ones under /1, newest first', async () => {
    const user = await service.signUp();
    const first = await service.newCase(user, 'First');
    const second = await service.newCase(user, 'Second');
    const third = await service.newCase(user, 'Third');
    // The request declares a JSON content type but is given no `json` to send. The route takes its
    // input from the path alone and must still answer 200 to such a request.
    const done = await service.send('PUT', `/service/customer/update/state/${second}/1`, {
      token: user.token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(done.status).toBe(200);
    expect(done.text).toBe('Update successful');

    // The state is part of the path, so this helper takes it as text. Just the ids are kept,
    // because the expectations below are about membership and order.
    const ids = async (state: string) =>
      (
        (
          await service.send('GET', `/service/customer/list/${user.orgId}/${state}`, { token: user.token })
        ).json() as {
          id: number;
        }[]
      ).map((c) => c.id);
    // Creation order was first, second, third. With the second finished, the active list keeps the
    // other two with the later one in front.
    expect(await ids('0')).toEqual([third, first]);
    expect(await ids('1')).toEqual([second]);

    await service.send('PUT', `/service/customer/update/state/${second}/0`, { token: user.token });
    // Reopening puts the second case back between the other two: the order follows creation, not
    // the latest change of state. Sorting by last change would give second, third, first here.
    expect(await ids('0')).toEqual([third, second, first]);
    expect(await ids('1')).toEqual([]);
  });

  // The values cover a digit outside the range, a negative number and a letter. Both routes take
  // the state as a path parameter and share one pattern for it, so each value is tried on both.
  it.each(['2', '-1', 'x'])(
    'answers 400 for the state %j, in the list and in the state change',
    async (state) => {
      const user = await service.signUp();
      // The case exists and belongs to the caller, so the 400 of the state change below can come
      // from the state alone and not from a failed lookup of the case.
      const caseId = await service.newCase(user);
      expect(
        (await service.send('GET', `/service/customer/list/${user.orgId}/${state}`, { token: user.token }))
          .status,
      ).toBe(400);
      expect(
        (
          await service.send('PUT', `/service/customer/update/state/${caseId}/${state}`, {
            token: user.token,
          })
        ).status,
      ).toBe(400);
    },
  );

  it('answers 404 for the state of a case that does not exist', async () => {
    const user = await service.signUp();
    // The state 1 is valid here, so the request passes validation and the 404 comes from looking
    // up the case.
    const answer = await service.send('PUT', '/service/customer/update/state/999999/1', {
      token: user.token,
    });
    expect(answer.status).toBe(404);
  });
});

describe('updating a case', () => {
  it('answers "Update successful" and keeps the state and the fields the update leaves out', async () => {
    const user = await service.signUp();
    const created = (
      await service.send('POST', '/service/customer', {
        token: user.token,
        json: { ...createBody(user, 'Old name', '111'), job: 'Plumbing', nationalCod: '0012345678' },
      })
    ).json() as { id: number };
    // The case is finished before the update because a new case has state 0: an update that
    // wrongly reset the state would go unnoticed on an active case. It would also move the case
    // out of the /1 list read below.
    await service.send('PUT', `/service/customer/update/state/${created.id}/1`, { token: user.token });

    const answer = await service.send('PUT', `/service/customer/update/${created.id}`, {
      token: user.token,
      json: {
        id: 0,
        idOrg: 0,
        name: 'New name',
        job: null,
        address: 'Tabriz',
        phone: '222',
        nationalCode: null,
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('Update successful');

    const finished = (
      await service.send('GET', `/service/customer/list/${user.orgId}/1`, { token: user.token })
    ).json();
    // Name, address and phone carry the new values. The null `job` and `nationalCode` of the
    // update left 'Plumbing' and '0012345678' in place, and the `idOrg` of 0 did not change the
    // creating organisation.
    expect(finished).toEqual([
      {
        id: created.id,
        orgId_creator: user.orgId,
        name: 'New name',
        job: 'Plumbing',
        address: 'Tabriz',
        phone: '222',
        nationalCod: '0012345678',
        state: 1,
      },
    ]);
  });

  // The starting values of the table below. None of them is null or empty, so a field that an
  // update wiped by mistake differs visibly from its starting value.
  const stored = {
    name: 'Old name',
    job: 'Plumbing',
    address: 'Tabriz',
    phone: '111',
    nationalCod: '0012345678',
  };
  // Each row holds a label, the update body and the fields expected afterwards. Null has two
  // meanings: for `address` it clears the stored value, while for `job` and `nationalCode` it
  // keeps it, so that row expects `stored` unchanged. An empty address is a value of its own and
  // is stored as '', not as null. The body key `nationalCode` shows up as `nationalCod` in the
  // result.
  it.each([
    ['only "name"', { name: 'x' }, { ...stored, name: 'x' }],
    ['only "phone"', { phone: '222' }, { ...stored, phone: '222' }],
    ['only "address", as null', { address: null }, { ...stored, address: null }],
    ['only "address", empty', { address: '' }, { ...stored, address: '' }],
    [
      '"job" and "nationalCode"',
      { job: 'Tiling', nationalCode: '99' },
      { ...stored, job: 'Tiling', nationalCod: '99' },
    ],
    ['"job" and "nationalCode" as null', { job: null, nationalCode: null }, stored],
    ['only the ignored "id" and "idOrg"', { id: 7, idOrg: 0 }, stored],
    ['an empty object', {}, stored],
  ])('with %s changes only the keys sent', async (_name, json, expected) => {
    const user = await service.signUp();
    const created = (
      await service.send('POST', '/service/customer', {
        token: user.token,
        json: { id: 0, idOrg: String(user.orgId), ...stored, state: 0 },
      })
    ).json() as { id: number };
    const answer = await service.send('PUT', `/service/customer/update/${created.id}`, {
      token: user.token,
      json,
    });
    expect([answer.status, answer.text]).toEqual([200, 'Update successful']);
    const list = await service.send('GET', `/service/customer/list/${user.orgId}/0`, { token: user.token });
    // The organisation is new and has this one case, so the list must hold exactly one row.
    // `state` stays 0 and `orgId_creator` stays the caller's, even in the row that sends other
    // ids.
    expect(list.json()).toEqual([{ id: created.id, orgId_creator: user.orgId, ...expected, state: 0 }]);
  });

  // Leaving `name` out is allowed, but a name that is sent must have visible text, so both ' ' and
  // null are refused. A phone sent as the number 222 is refused as well and not turned into text.
  it.each([
    ['a blank "name"', { name: ' ' }],
    ['a null "name"', { name: null }],
    ['a number as "phone"', { phone: 222 }],
  ])('answers 400 for %s and changes nothing', async (_name, json) => {
    const user = await service.signUp();
    const caseId = await service.newCase(user, 'Kept');
    const answer = await service.send('PUT', `/service/customer/update/${caseId}`, {
      token: user.token,
      json,
    });
    expect(answer.status).toBe(400);
    const list = await service.send('GET', `/service/customer/list/${user.orgId}/0`, { token: user.token });
    // A refused update must leave no partial change. 'Kept' is the name given above and '0912' the
    // phone that `newCase` gives its cases.
    expect(list.json()).toEqual([expect.objectContaining({ id: caseId, name: 'Kept', phone: '0912' })]);
  });

  it('answers 404 for a case that does not exist', async () => {
    const user = await service.signUp();
    // The body is a complete and valid update, so the unknown case id is what causes the 404.
    const answer = await service.send('PUT', '/service/customer/update/424242', {
      token: user.token,
      json: { id: 0, idOrg: 0, name: 'x', job: null, address: '', phone: '', nationalCode: null },
    });
    expect(answer.status).toBe(404);
  });
});

// The first test shares the case with the partner, the refusals after it rely on that sharing, and
// a later test withdraws it again. Running one of them alone or moving it changes what it finds.
describe('sharing', () => {
  let owner: LoginAnswer;
  let partner: LoginAnswer;
  let caseId: number;
  // The default for `id` is evaluated at each call, so it picks up the `caseId` that `beforeAll`
  // assigns, although that variable is still unset when this helper is defined. `withdraw` relies
  // on the same behaviour.
  const people = async (user: LoginAnswer, id = caseId) =>
    (
      await service.send('GET', `/service/person/by-customer/${id}`, {
        token: user.token,
        headers: { accept: '*/*' },
      })
    ).json();

  beforeAll(async () => {
    owner = await service.signUp();
    partner = await service.signUp();
    caseId = await service.newCase(owner, 'Shared case');
  });

  const search = (user: LoginAnswer, address: string) =>
    service.send('GET', `/service/person/search-by-email?query=${encodeURIComponent(address)}`, {
      token: user.token,
      headers: { Accept: '*/*' },
    });
  const share = (user: LoginAnswer, body: unknown) =>
    service.send('POST', '/service/customer/share', {
      token: user.token,
      json: body,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json; charset=UTF-8' },
    });
  const withdraw = (user: LoginAnswer, orgId: number, id = caseId) =>
    service.send('DELETE', `/service/customer/remove-org?customerId=${id}&orgId=${orgId}`, {
      token: user.token,
      headers: { Accept: 'application/json' },
    });

  it('shares a case with the user the owner found, after which the partner sees it, and its people are that user', async () => {
    const colleague = await service.signUp();
    // Before any sharing the list is empty even though the owner's organisation has a user: the
    // people of a case are those it was shared with, not its creators.
    expect(await people(owner)).toEqual([]);
    // This search is a required step, not just a check. The share route accepts an organisation
    // only after the caller has found one of its users by address, so without this line the
    // sharing below would answer 404.
    expect((await search(owner, partner.username)).status).toBe(200);
    const answer = await share(owner, { customerId: caseId, orgId: partner.orgId });
    expect([answer.status, answer.text]).toEqual([200, 'Shared successfully']);
    expect(await people(owner)).toEqual([
      { userId: partner.id, fullName: partner.name, orgId: partner.orgId, email: partner.username },
    ]);
    // Confirms that separate sign-ups land in separate organisations, which the exact lists
    // throughout these tests depend on.
    expect(colleague.orgId).not.toBe(partner.orgId);
    const partnerList = (
      await service.send('GET', `/service/customer/list/${partner.orgId}/0`, {
        token: partner.token,
      })
    ).json() as { id: number; orgId_creator: number }[];
    expect(partnerList).toEqual([expect.objectContaining({ id: caseId, orgId_creator: owner.orgId })]);
  });

  // The bodies are functions because the table is built while the tests are being collected,
  // before `beforeAll` has set `caseId`, `owner` and `partner`. The 409 row needs the sharing made
  // by the previous test. The owner's own organisation gives 404, since a search does not return
  // users of the caller's own organisation. Ids sent as text fail validation with 400.
  it.each([
    ['again with the same organisation', () => ({ customerId: caseId, orgId: partner.orgId }), 409],
    ['with the creating organisation', () => ({ customerId: caseId, orgId: owner.orgId }), 404],
    ['with an organisation that does not exist', () => ({ customerId: caseId, orgId: 987654 }), 404],
    ['a case that does not exist', () => ({ customerId: 987654, orgId: partner.orgId }), 404],
    ['with the ids as text', () => ({ customerId: String(caseId), orgId: String(partner.orgId) }), 400],
  ])('refuses sharing %s with a readable text', async (_name, body, status) => {
    const answer = await share(owner, body());
    expect(answer.status).toBe(status);
    // Refusals are plain text, not a JSON error object. The length check asks for more than a bare
    // word or an empty body without fixing the wording.
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(answer.text.length).toBeGreaterThan(10);
  });

  it('answers an organisation the owner did not find by address exactly as one that does not exist', async () => {
    const unfound = await service.signUp();
    // An id far above the newest organisation's, so that no organisation created by these tests
    // has it.
    const missing = unfound.orgId + 1000;
    const existing = await share(owner, { customerId: caseId, orgId: unfound.orgId });
    const none = await share(owner, { customerId: caseId, orgId: missing });
    expect(existing.status).toBe(404);
    // The texts name the id that was asked for, so each id is replaced by 'N' before comparing.
    // Any other difference between the two answers would tell a caller which ids belong to real
    // organisations.
    expect(existing.text.replace(String(unfound.orgId), 'N')).toBe(none.text.replace(String(missing), 'N'));
    // Finding someone else of another organisation does not open this one.
    await search(owner, (await service.signUp()).username);
    expect((await share(owner, { customerId: caseId, orgId: unfound.orgId })).status).toBe(404);
    expect(await people(owner)).toEqual([expect.objectContaining({ userId: partner.id })]);
  });

  it('lets only the creating organisation share and withdraw another’s sharing; the partner may drop the case from its own lists', async () => {
    const third = await service.signUp();
    // The partner finds the third user first, so the 403 that follows is about who created the
    // case and not about an organisation that was never looked up.
    await search(partner, third.username);
    const further = await share(partner, { customerId: caseId, orgId: third.orgId });
    expect(further.status).toBe(403);
    expect(further.text).toBe('Only the organisation that created the case can share it.');

    // Lookups are remembered per user: the partner's search above does not help the owner, who has
    // to search for the third user as well.
    await search(owner, third.username);
    expect((await share(owner, { customerId: caseId, orgId: third.orgId })).status).toBe(200);
    expect(await people(owner)).toHaveLength(2);
    // The people a partner sees are those the owner reached, never the whole staff of their organisations.
    expect(await people(partner)).toEqual(await people(owner));

    // The partner sees the case, but names an organisation other than its own, which is refused.
    // The list must still have two people afterwards.
    expect((await withdraw(partner, third.orgId)).status).toBe(403);
    expect(await people(owner)).toHaveLength(2);

    expect((await withdraw(owner, third.orgId)).status).toBe(200);
    expect(await people(owner)).toEqual([expect.objectContaining({ userId: partner.id })]);
    // Withdrawing takes effect for the third organisation at once: the case is gone from its list,
    // and the actions of the case answer 404, as for a case that does not exist.
    const thirdList = await service.send('GET', `/service/customer/list/${third.orgId}/0`, {
      token: third.token,
    });
    expect(thirdList.json()).toEqual([]);
    const thirdActions = await service.send('GET', `/service/single/bycus/${caseId}`, { token: third.token });
    expect(thirdActions.status).toBe(404);
    // Withdrawing twice is an error and not a silent success: the second call finds no sharing to
    // remove.
    expect((await withdraw(owner, third.orgId)).status).toBe(404);

    // The partner drops the case itself: it leaves the partner's list, and the owner's people.
    const dropped = await withdraw(partner, partner.orgId);
    expect([dropped.status, dropped.text]).toEqual([200, 'Sharing withdrawn']);
    const partnerList = await service.send('GET', `/service/customer/list/${partner.orgId}/0`, {
      token: partner.token,
    });
    expect(partnerList.json()).toEqual([]);
    expect(await people(owner)).toEqual([]);
    expect((await withdraw(partner, partner.orgId)).status).toBe(404);
  });

  // The paths are functions for the same reason as the bodies in the sharing table: `caseId` and
  // `partner` have no value yet when the table is built. The second value decodes to '1 OR 1=1',
  // which must be refused as a whole and not read as the leading 1.
  it.each([
    ['no orgId', () => `/service/customer/remove-org?customerId=${caseId}`],
    [
      'a customerId that is not a number',
      () => `/service/customer/remove-org?customerId=1%20OR%201=1&orgId=${partner.orgId}`,
    ],
  ])('answers 400 for a withdrawal with %s', async (_name, path) => {
    const answer = await service.send('DELETE', path(), { token: owner.token });
    expect(answer.status).toBe(400);
  });
});

describe('searching users by e-mail', () => {
  let searcher: LoginAnswer;
  beforeAll(async () => {
    searcher = await service.signUp('searcher@find.test');
    await service.signUp('colleague_1@find.test');
    await service.signUp('Mixed.Case@Find.Test');
    // Padding gives member00 to member24, so the addresses have equal length and differ in two
    // digits. This many near matches make a pattern search show itself: 'member_7' would match
    // member07 and member17, and 'member%' all 25.
    for (let i = 0; i < 25; i++) await service.signUp(`member${String(i).padStart(2, '0')}@find.test`);
  });
  // Encoding the query lets '@', '%', '_', blanks and tabs reach the service as typed. The 200 is
  // checked here, so a search that finds nobody must be an empty array and not an error status.
  const search = async (query: string) => {
    const answer = await service.send(
      'GET',
      `/service/person/search-by-email?query=${encodeURIComponent(query)}`,
      {
        token: searcher.token,
        headers: { Accept: '*/*' },
      },
    );
    expect(answer.status).toBe(200);
    return answer.json() as { userId: number; fullName: string; orgId: number; email: string }[];
  };

  it('answers the one user of another organisation whose complete address was given', async () => {
    // The underscore is part of the stored address and has to match literally. The comparison also
    // fixes the four keys that a found person has.
    expect(await search('colleague_1@find.test')).toEqual([
      {
        userId: expect.any(Number),
        fullName: expect.any(String),
        orgId: expect.any(Number),
        email: 'colleague_1@find.test',
      },
    ]);
  });

  it.each([
    ['letter case is ignored', 'MEMBER07@FIND.TEST', ['member07@find.test']],
    ['letter case of the stored address is ignored', 'mixed.case@find.test', ['Mixed.Case@Find.Test']],
    ['letter case is ignored on both sides at once', 'mIXED.cASE@fIND.tEST', ['Mixed.Case@Find.Test']],
    ['surrounding blanks are ignored', '  member07@find.test\t', ['member07@find.test']],
    ['a part of an address finds nobody', 'member07@', []],
    ['the domain alone finds nobody', '@find.test', []],
    ['"@" alone finds nobody', '@', []],
    ['an address with one letter less finds nobody', 'member07@find.tes', []],
    ['"_" is no wildcard', 'member_7@find.test', []],
    ['"%" is no wildcard', 'member%@find.test', []],
    ['the caller’s own address finds nobody', 'searcher@find.test', []],
    ['blank text finds nobody', '   ', []],
    ['SQL text is only text', "' OR '1'='1", []],
  ])('%s', async (_name, query, emails) => {
    expect((await search(query)).map((person) => person.email)).toEqual(emails);
  });

  it('answers 400 without a query', async () => {
    // Leaving the parameter out is different from sending blanks: a blank query is valid and finds
    // nobody, a missing one fails validation.
    const answer = await service.send('GET', '/service/person/search-by-email', { token: searcher.token });
    expect(answer.status).toBe(400);
  });
});

describe('report', () => {
  it('answers one CustomerSummary per case the organisation sees, with totalPrice read as the app reads prices', async () => {
    const owner = await service.signUp();
    const partner = await service.signUp();
    const mine = await service.newCase(owner, 'Mine');
    // '1,500' counts as 1500, so the sum is 1500 + 2500 + 12.5 - 500 = 3512.5. '1.200.000' and the
    // empty text add nothing to the price, yet both still count as services, which makes six.
    for (const price of ['1,500', '2500', '12.5', '-500', '1.200.000', ''])
      await service.newAction(owner, mine, price);
    const theirs = await service.newCase(partner, 'Theirs');
    await service.newAction(partner, theirs, '700');
    // The shared case is finished before the report is read, which shows that the summary holds
    // both states in one answer, unlike the case list.
    await service.send('PUT', `/service/customer/update/state/${theirs}/1`, { token: partner.token });
    await service.share(partner, theirs, owner);
    const hidden = await service.newCase(partner, 'Not shared');
    // This case is never shared with the owner, so neither its row nor its price of 99 may appear
    // in the owner's report.
    await service.newAction(partner, hidden, '99');

    const answer = await service.send('GET', `/service/single/summary/${owner.orgId}`, {
      token: owner.token,
      headers: { accept: '*/*' },
    });
    expect(answer.status).toBe(200);
    // The newer case comes first. The shared case is reported with its own state and total
    // although another organisation created it.
    expect(answer.json()).toEqual([
      {
        customerId: theirs,
        state: 1,
        customerName: 'Theirs',
        phone: '0912',
        totalServices: 1,
        totalPrice: 700,
      },
      {
        customerId: mine,
        state: 0,
        customerName: 'Mine',
        phone: '0912',
        totalServices: 6,
        totalPrice: 3512.5,
      },
    ]);
  });

  it('answers an empty array for an organisation without cases', async () => {
    const user = await service.signUp();
    const answer = await service.send('GET', `/service/single/summary/${user.orgId}`, { token: user.token });
    // The raw text is compared, so an empty body or a null would not pass as an empty report.
    expect(answer.text).toBe('[]');
  });

  it('gives a case without a phone the empty text as its phone', async () => {
    const user = await service.signUp();
    const created = (
      await service.send('POST', '/service/customer', {
        token: user.token,
        json: { idOrg: String(user.orgId), name: 'No phone', phone: null },
      })
    ).json() as { id: number };
    const rows = (
      await service.send('GET', `/service/single/summary/${user.orgId}`, { token: user.token })
    ).json();
    // The case is created with a null phone, but the summary promises a text there, so null has to
    // become ''. The case list, by contrast, may answer null.
    expect(rows).toEqual([expect.objectContaining({ customerId: created.id, phone: '' })]);
  });
});
