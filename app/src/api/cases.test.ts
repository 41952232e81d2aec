/*
 * Checks the case calls against a scripted server: what a request puts on the wire and which
 * outcome an answer turns into. A test queues its replies, awaits the call, then looks at the
 * recorded requests; where a call makes two requests, replies are used in the order queued. The
 * stored ids and the token held by `session` feed paths, bodies and headers, so tests needing
 * other values install another platform first. Status rules differ between calls: 401 is an
 * expired token for some and an ordinary failure for others.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../platform';
import { session } from '../session/session';
import { CLIENT_ACCEPT, type Reply, sentHeaders } from '../testing/scriptedServer';
import { memoryStore } from '../testing/testPlatform';
import { BEARER, RECORD, withScriptedServer } from '../testing/testSetup';
import {
  createCase,
  fetchCaseDetails,
  fetchCasePeople,
  fetchCaseReport,
  fetchCases,
  searchUsersByEmail,
  setCaseState,
  shareCase,
  updateCase,
  withdrawSharing,
} from './cases';

const { server } = withScriptedServer();
const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
const text = (body: string, status = 200): Reply => ({ status, body });
/**
 * The byte 0xFF between two square brackets cannot occur in UTF-8. A lenient decoder would put a
 * replacement character there, and `setCaseState` would then report a refusal instead of a
 * connection error.
 */
const INVALID_UTF8 = new Uint8Array([0x5b, 0xff, 0x5d]);

beforeEach(() => {
  // Vitest runs the function returned below after each test, so the silenced `console.debug` is
  // restored before the next one begins.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

describe('createCase', () => {
  // The reply holds more than the outcome keeps: `nationalCod` and `job` are here but absent from
  // the expected value below.
  const created = { id: 8, name: 'Case', address: '', phone: null, nationalCod: '', state: 0, job: null };

  test('posts the case with the stored organisation as text, empty hidden fields and null job', async () => {
    server().script(json(created));
    await createCase({ name: 'Case', phone: '', address: '' });
    const req = server().last();
    expect([req.method, req.url]).toEqual(['POST', '/api/service/customer']);
    expect(sentHeaders(req)).toEqual([['Content-Type', 'application/json'], ['accept', '*/*'], BEARER]);
    // Exact text fixes key order and types: `idOrg` is the text "3" here, while `updateCase` sends
    // the number 0. The key is `nationalCod` in this body and `nationalCode` in the update's.
    expect(req.body.toString('utf8')).toBe(
      '{"id":0,"idOrg":"3","name":"Case","job":null,"address":"","phone":"","nationalCod":"","state":0}',
    );
  });

  test('a missing organisation id is sent as empty text', async () => {
    installPlatform({ prefs: memoryStore({}) });
    server().script(json(created));
    await createCase({ name: '  ', phone: '0912', address: '' });
    expect(JSON.parse(server().last().body.toString('utf8'))).toMatchObject({
      idOrg: '',
      name: '  ',
      phone: '0912',
    });
  });

  // A JSON null is a refusal, not a decoding failure, and its raw text is kept as `body`. A valid
  // case under 401 is still an expired token, so the status outranks the body.
  test.each<[string, Reply, unknown]>([
    [
      'the created case',
      json(created),
      { kind: 'ok', value: { id: 8, name: 'Case', address: '', phone: null, state: 0 } },
    ],
    ['null', text('null'), { kind: 'refused', body: 'null' }],
    ['401', json(created, 401), { kind: 'tokenExpired' }],
    ['403', text('', 403), { kind: 'tokenExpired' }],
    ['500', text('', 500), { kind: 'serverError', status: 500 }],
  ])('an answer with %s gives %o', async (_, reply, outcome) => {
    server().script(reply);
    expect(await createCase({ name: 'Case', phone: '', address: '' })).toEqual(outcome);
  });

  // Nothing is converted or unwrapped: the text "8" is not taken for the number 8, nor a
  // one-element list for its element.
  test.each<[string, Reply]>([
    ['an "id" as text', json({ ...created, id: '8' })],
    ['a "name" that is null', json({ ...created, name: null })],
    ['a list', json([created])],
    ['a number', json(8)],
    ['text that is not JSON', text('created')],
    ['no answer', { hangUp: true }],
  ])('%s is a connection error', async (_, reply) => {
    server().script(reply);
    expect((await createCase({ name: 'Case', phone: '', address: '' })).kind).toBe('connectionError');
  });
});

describe('updateCase', () => {
  // Id 12 must show up in the request's path and not in its body, and state 1 only in the outcome.
  const customer = { id: 12, name: 'Old', address: 'Street 1', phone: '1', state: 1 };
  const fields = { name: 'New', phone: '0912', address: 'Street 1' };

  test('puts name, address and phone with zeros, nulls and no state, to the case’s address', async () => {
    server().script(text('Update successful'));
    await updateCase(customer, fields);
    const req = server().last();
    expect([req.method, req.url]).toEqual(['PUT', '/api/service/customer/update/12']);
    expect(sentHeaders(req)).toEqual([['Content-Type', 'application/json'], BEARER, CLIENT_ACCEPT]);
    expect(req.body.toString('utf8')).toBe(
      '{"id":0,"idOrg":0,"name":"New","job":null,"address":"Street 1","phone":"0912","nationalCode":null}',
    );
  });

  // Success carries the old case with the fields laid over it: name "New" and phone "0912" replace
  // the old ones, while id 12 and state 1 stay. The phrase is matched whole, so a full stop is
  // enough for a refusal. Here 401 and 403 are server errors, unlike in `createCase`.
  test.each<[string, Reply, unknown]>([
    ['"Update successful"', text('Update successful'), { kind: 'ok', value: { ...customer, ...fields } }],
    ['a final full stop', text('Update successful.'), { kind: 'refused', body: 'Update successful.' }],
    ['401', text('Update successful', 401), { kind: 'serverError', status: 401 }],
    ['403', text('', 403), { kind: 'serverError', status: 403 }],
    ['500', text('', 500), { kind: 'serverError', status: 500 }],
  ])('an answer with %s gives %o', async (_, reply, outcome) => {
    server().script(reply);
    expect(await updateCase(customer, fields)).toEqual(outcome);
  });

  test('the case given is left as it was', async () => {
    server().script(text('Update successful'));
    // A shallow copy is enough, since the case holds only texts and numbers; a merge written into
    // `customer` itself would make the two differ.
    const before = { ...customer };
    await updateCase(customer, fields);
    expect(customer).toEqual(before);
  });

  test('no answer is a connection error', async () => {
    server().script({ hangUp: true });
    expect((await updateCase(customer, fields)).kind).toBe('connectionError');
  });
});

describe('shareCase', () => {
  const chosen = { userId: 4, fullName: 'Ali', orgId: 9, email: 'ali@o.rg' };

  test('posts the case and the chosen user’s organisation', async () => {
    server().script(text(''));
    await shareCase(12, chosen);
    const req = server().last();
    expect([req.method, req.url]).toEqual(['POST', '/api/service/customer/share']);
    expect(sentHeaders(req)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=UTF-8'],
      BEARER,
    ]);
    expect(req.body.toString('utf8')).toBe('{"customerId":12,"orgId":9}');
  });

  // Failures share one outcome carrying status and body: 403 gets no expired-token outcome of its
  // own, and 201 is not success. The text under 200 is ignored.
  test.each<[Reply, unknown]>([
    [text('anything'), { kind: 'ok' }],
    [text('already shared', 500), { kind: 'failed', status: 500, body: 'already shared' }],
    [text('forbidden', 403), { kind: 'failed', status: 403, body: 'forbidden' }],
    [text('', 201), { kind: 'failed', status: 201, body: '' }],
  ])('%o gives %o', async (reply, outcome) => {
    server().script(reply);
    expect(await shareCase(12, chosen)).toEqual(outcome);
  });

  test('no answer is a connection error', async () => {
    server().script({ hangUp: true });
    expect((await shareCase(12, chosen)).kind).toBe('connectionError');
  });
});

describe('withdrawSharing', () => {
  test('deletes with both ids in the query and no body', async () => {
    server().script(text(''));
    await withdrawSharing({ customerId: 12, orgId: 9 });
    const req = server().last();
    expect([req.method, req.url, req.body.length]).toEqual([
      'DELETE',
      '/api/service/customer/remove-org?customerId=12&orgId=9',
      0,
    ]);
    expect(sentHeaders(req)).toEqual([['Accept', 'application/json'], BEARER]);
  });

  // A 204 is a failure here even though it is a usual answer to a DELETE, so a service that
  // switched to it would make withdrawals look failed.
  test.each<[Reply, string]>([
    [text('ok'), 'ok'],
    [text('', 204), 'failed'],
    [text('', 401), 'failed'],
    [text('', 404), 'failed'],
    [{ hangUp: true }, 'connectionError'],
  ])('%o gives %s', async (reply, kind) => {
    server().script(reply);
    expect((await withdrawSharing({ customerId: 12, orgId: 9 })).kind).toBe(kind);
  });
});

describe('searchUsersByEmail', () => {
  // The names run B, A so that sorting by name would show. A null `email` is accepted, whereas a
  // missing `orgId` is not.
  const people = [
    { userId: 1, fullName: 'B', orgId: 2, email: 'b@x' },
    { userId: 3, fullName: 'A', orgId: 4, email: null },
  ];

  // Encoding keeps the query one value: left as it is, "&y" would begin a second parameter and "+"
  // could be read as a blank. The two leading blanks become %20%20 because nothing is trimmed.
  test('sends the query as typed, leading spaces included, percent-encoded', async () => {
    server().script(json(people));
    expect(await searchUsersByEmail('  ali+1@x.com&y')).toEqual({ kind: 'ok', value: people });
    const req = server().last();
    expect([req.method, req.url]).toEqual([
      'GET',
      '/api/service/person/search-by-email?query=%20%20ali%2B1%40x.com%26y',
    ]);
    expect(sentHeaders(req)).toEqual([['Accept', '*/*'], BEARER]);
  });

  // No reply is scripted, because a query of nothing but white space must be answered without a
  // request.
  test.each(['', '   ', '\t\n'])('the query %j sends nothing and finds no one', async (query) => {
    expect(await searchUsersByEmail(query)).toEqual({ kind: 'ok', value: [] });
    expect(server().received).toHaveLength(0);
  });

  // One person without `orgId` fails the whole list, and 401 is a server error even with a valid
  // list in the body.
  test.each<[string, Reply, string]>([
    ['401', json(people, 401), 'serverError'],
    ['500', text('', 500), 'serverError'],
    [
      'a person without an organisation',
      json([{ userId: 1, fullName: 'a', email: null }]),
      'connectionError',
    ],
    ['an object instead of a list', json({}), 'connectionError'],
    ['no answer', { hangUp: true }, 'connectionError'],
  ])('%s gives %s', async (_, reply, kind) => {
    server().script(reply);
    expect((await searchUsersByEmail('ali')).kind).toBe(kind);
  });
});

describe('fetchCaseReport', () => {
  // Row 2 precedes row 1 so that sorting by id or name would be noticed. The 0.5 shows that a
  // total need not be a whole number.
  const rows = [
    { customerId: 2, state: 1, customerName: 'B', phone: '', totalServices: 3, totalPrice: 1200 },
    { customerId: 1, state: 0, customerName: 'A', phone: '0912', totalServices: 0, totalPrice: 0.5 },
  ];

  test('asks for the organisation’s report and keeps the order received', async () => {
    server().script(json(rows));
    expect(await fetchCaseReport('3')).toEqual({ kind: 'ok', value: rows });
    const req = server().last();
    expect([req.method, req.url]).toEqual(['GET', '/api/service/single/summary/3']);
    expect(sentHeaders(req)).toEqual([['accept', '*/*'], BEARER]);
  });

  test('an empty organisation id leaves the segment empty', async () => {
    server().script(json([]));
    expect(await fetchCaseReport('')).toEqual({ kind: 'ok', value: [] });
    expect(server().last().url).toBe('/api/service/single/summary/');
  });

  // The comparison covers `message`, so its wording is fixed too. 401 and 403 are not split off as
  // an expired token.
  test.each([401, 403, 404, 500])('status %i fails with "Failed to load summaries"', async (status) => {
    server().script(json(rows, status));
    expect(await fetchCaseReport('3')).toEqual({
      kind: 'serverError',
      status,
      message: 'Failed to load summaries',
    });
  });

  // `JSON.stringify` leaves out keys whose value is undefined, so the row in the first reply has
  // no `phone` at all. In the second reply the first row is valid but is lost along with the one
  // whose total is text.
  test.each<[string, Reply]>([
    ['a row without a phone', json([{ ...rows[0], phone: undefined }])],
    ['a row whose total is text', json([rows[0], { ...rows[1], totalPrice: '0.5' }])],
    ['text that is not JSON', text('rows')],
    ['no answer', { hangUp: true }],
  ])('%s fails as a whole', async (_, reply) => {
    server().script(reply);
    expect((await fetchCaseReport('3')).kind).toBe('connectionError');
  });
});

/**
 * `extra` is spread last so that a test can overwrite a valid field, as `action(1, { price: 12000
 * })` does to put a number where text belongs.
 */
const action = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  orgId: 3,
  customerId: 12,
  description: `action ${id}`,
  date: '1403/2/9',
  price: '12,000',
  amount: '2',
  imageCount: 0,
  ...extra,
});
const person = (userId: number, fullName = `user ${userId}`) => ({ userId, fullName, orgId: 3, email: null });

describe('fetchCases', () => {
  // The flag is turned round on its way into the path: true becomes 0 and false becomes 1.
  test.each([
    [true, '/api/service/customer/list/3/0'],
    [false, '/api/service/customer/list/3/1'],
  ])('showActive=%s asks for %s with the bearer token and a lower-case accept', async (showActive, url) => {
    server().script(json([]));
    await fetchCases(showActive);
    const req = server().last();
    expect([req.method, req.url, req.body.length]).toEqual(['GET', url, 0]);
    expect(sentHeaders(req)).toEqual([BEARER, ['accept', '*/*']]);
  });

  // The empty segment has to stay as "//"; dropping it would move the 0 into the organisation's
  // position.
  test('a missing organisation id leaves its path segment empty', async () => {
    installPlatform({ prefs: memoryStore({}) });
    server().script(json([]));
    await fetchCases(true);
    expect(server().last().url).toBe('/api/service/customer/list//0');
  });

  // Ids 3, none and 10 sort as 10, 3, 0, hence `cases[2]`, `cases[0]`, `cases[1]`. `orgId_creator`
  // and `extra` must survive decoding, unlike the surplus keys of a created case.
  test('cases come sorted by id, highest first, a missing id counting as 0, with every key kept', async () => {
    const cases = [
      { id: 3, name: 'b', phone: null, state: 0 },
      { name: 'no id', phone: '1', state: 1, orgId_creator: 3 },
      { id: 10, name: 'c', phone: '0912', state: 0, extra: { kept: true } },
    ];
    server().script(json(cases));
    expect(await fetchCases(true)).toEqual({ kind: 'ok', value: [cases[2], cases[0], cases[1]] });
  });

  test.each<[string, Reply, string]>([
    ['an empty list', json([]), 'ok'],
    ['401', json([], 401), 'tokenExpired'],
    ['403', { status: 403 }, 'tokenExpired'],
    ['404', { status: 404 }, 'serverError'],
    ['201 with a list', json([], 201), 'serverError'],
    ['500', { status: 500, body: 'boom' }, 'serverError'],
    ['text that is not JSON', { status: 200, body: 'cases' }, 'connectionError'],
    ['an object instead of a list', json({ id: 1 }), 'connectionError'],
    ['a case id sent as text', json([{ id: '5', name: 'a', phone: null, state: 0 }]), 'connectionError'],
    ['a case without a name', json([{ id: 5, phone: null, state: 0 }]), 'connectionError'],
    ['a case whose state is text', json([{ id: 5, name: 'a', state: '0' }]), 'connectionError'],
    ['bytes that are not UTF-8', { status: 200, body: INVALID_UTF8 }, 'connectionError'],
    ['no answer', { hangUp: true }, 'connectionError'],
  ])('%s gives %s', async (_, reply, kind) => {
    server().script(reply);
    expect((await fetchCases(true)).kind).toBe(kind);
  });
});

describe('the bearer token', () => {
  test('is read when each request is built, so a token loaded in between is the one sent', async () => {
    const secrets = memoryStore({ token: 'first' });
    installPlatform({ secrets });
    await session.loadToken();
    server().script(json([]), json([]));
    await fetchCases(true);
    // Writing to the store does not affect requests by itself; the second `loadToken` is what
    // brings "second" into memory.
    await secrets.set('token', 'second');
    await session.loadToken();
    await fetchCases(true);
    expect(server().received.map((r) => r.headers.find(([n]) => n === 'Authorization')?.[1])).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  test('is the one in memory, never the stored one: a token not loaded is sent empty', async () => {
    // The order matters: loading from an empty store settles the token in memory, and the store
    // installed afterwards holds one that is not loaded. A call that read the store would send
    // "Bearer stored-token".
    installPlatform({ secrets: memoryStore({}) });
    await session.loadToken();
    installPlatform({ secrets: memoryStore({ token: 'stored-token' }) });
    server().script(json([]));
    await fetchCases(true);
    // The HTTP client trims the blank after "Bearer".
    expect(sentHeaders(server().last())).toContainEqual(['Authorization', 'Bearer']);
  });
});

describe('fetchCaseDetails', () => {
  test('asks for the actions, then the people, of the case', async () => {
    server().script(json([]), json([]));
    await fetchCaseDetails(12);
    expect(server().received.map((r) => [r.method, r.url, sentHeaders(r)])).toEqual([
      ['GET', '/api/service/single/bycus/12', [BEARER, ['accept', '*/*']]],
      ['GET', '/api/service/person/by-customer/12', [BEARER, ['accept', '*/*']]],
    ]);
  });

  test('asks for the people while the actions body is still on its way', async () => {
    // The actions' body follows its status by 300 ms; the people request must not wait for it.
    server().script({ ...json([action(3)]), bodyDelayMs: 300 }, json([person(5)]));
    const started = Date.now();
    const read = fetchCaseDetails(12);
    // A people request that waited for the actions' body could not arrive before 300 ms, and this
    // poll gives up at 250. The read is left unawaited above so that it can be watched while
    // running.
    await expect.poll(() => server().received.length, { timeout: 250, interval: 5 }).toBe(2);
    expect(Date.now() - started).toBeLessThan(300);
    const outcome = await read;
    expect(
      outcome.kind === 'ok' && [outcome.value.actions.map((a) => a.id), outcome.value.people.length],
    ).toEqual([[3], 1]);
  });

  test('a people request sent for a body that then breaks has ended when the read ends', async () => {
    // The actions' body arrives broken after about 50 ms, while the people's answer takes 200. A
    // read that gave up at the first failure would end near 50 ms; the limit of 190 leaves 10 ms
    // for timer inaccuracy.
    server().script({ status: 200, body: '[', bodyDelayMs: 50 }, { ...json([]), delayMs: 200 });
    const started = Date.now();
    expect((await fetchCaseDetails(12)).kind).toBe('connectionError');
    // The read waited for the people's late answer instead of leaving it to arrive after it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(server().received.map((r) => r.url)).toEqual([
      '/api/service/single/bycus/12',
      '/api/service/person/by-customer/12',
    ]);
  });

  test('sorts the actions by id, highest first, and leaves the user out of the people', async () => {
    // `RECORD.id` is converted because person ids are numbers. People 5 and 8 on either side of
    // the user's own entry show that only that entry goes and the others keep their order.
    server().script(
      json([action(4), action(9), action(6)]),
      json([person(5), person(Number(RECORD.id)), person(8)]),
    );
    const outcome = await fetchCaseDetails(12);
    expect(outcome.kind === 'ok' && outcome.value.actions.map((a) => a.id)).toEqual([9, 6, 4]);
    expect(outcome.kind === 'ok' && outcome.value.people.map((p) => p.userId)).toEqual([5, 8]);
  });

  test('an empty list gives no actions', async () => {
    server().script(json([]), json([]));
    expect(await fetchCaseDetails(12)).toEqual({ kind: 'ok', value: { actions: [], people: [] } });
  });

  // The last column counts requests: the people are not asked for unless the actions answer 200. A
  // 401 on the actions is an expired token, but a 401 on the people makes the whole read a
  // connection error, and the valid action 1 is discarded with it.
  test.each<[string, Reply[], string, number]>([
    ['401 on the actions', [{ status: 401 }], 'tokenExpired', 1],
    ['403 on the actions', [{ status: 403 }], 'tokenExpired', 1],
    ['500 on the actions', [{ status: 500 }], 'serverError', 1],
    ['204 on the actions', [{ status: 204 }], 'serverError', 1],
    // The people are asked for once the actions answer 200, before their body is read.
    ['actions that are not JSON', [{ status: 200, body: '[' }, json([])], 'connectionError', 2],
    ['actions that are not a list', [json({}), json([])], 'connectionError', 2],
    ['no answer to the actions', [{ hangUp: true }], 'connectionError', 1],
    ['401 on the people', [json([action(1)]), { status: 401 }], 'connectionError', 2],
    ['500 on the people', [json([action(1)]), { status: 500 }], 'connectionError', 2],
    [
      'a person whose name is null',
      [json([action(1)]), json([{ ...person(2), fullName: null }])],
      'connectionError',
      2,
    ],
    ['no answer to the people', [json([action(1)]), { hangUp: true }], 'connectionError', 2],
    ['a price sent as a number', [json([action(1, { price: 12000 })]), json([])], 'connectionError', 2],
    ['an action without an integer id', [json([action(1, { id: 1.5 })]), json([])], 'connectionError', 2],
  ])('%s (replies %j) gives %s after %i request(s)', async (_, replies, kind, requests) => {
    server().script(...replies);
    expect((await fetchCaseDetails(12)).kind).toBe(kind);
    expect(server().received).toHaveLength(requests);
  });
});

// Asked for alone, the people give `failed` for 401, 403 and 500 alike, where `fetchCaseDetails`
// reports a connection error for the same answers. An `orgId` sent as the text "3" fails decoding.
describe('fetchCasePeople', () => {
  test.each<[Reply, string]>([
    [json([person(1)]), 'ok'],
    [{ status: 401 }, 'failed'],
    [{ status: 403 }, 'failed'],
    [{ status: 500 }, 'failed'],
    [json([{ userId: 1, fullName: 'a', orgId: '3' }]), 'connectionError'],
  ])('%o gives %s', async (reply, kind) => {
    server().script(reply);
    expect((await fetchCasePeople(12)).kind).toBe(kind);
  });
});

describe('setCaseState', () => {
  test.each(['0', '1'] as const)(
    'state %s is a PUT without a body, the state at the end of the path',
    async (state) => {
      server().script({ status: 200, body: 'Update successful' });
      expect(await setCaseState(12, state)).toEqual({ kind: 'ok' });
      const req = server().last();
      expect([req.method, req.url, req.body.length]).toEqual([
        'PUT',
        `/api/service/customer/update/state/12/${state}`,
        0,
      ]);
      expect(sentHeaders(req)).toEqual([['Content-Type', 'application/json'], BEARER, CLIENT_ACCEPT]);
    },
  );

  // The phrase must match character for character. The byte-order mark row matters because a
  // default `TextDecoder` drops a leading mark, which would turn this refusal into a success.
  // Unlike in `updateCase`, 401 and 403 mean an expired token here.
  test.each<[string, Reply, unknown]>([
    [
      'a final full stop',
      { status: 200, body: 'Update successful.' },
      { kind: 'refused', body: 'Update successful.' },
    ],
    [
      'other letter case',
      { status: 200, body: 'update successful' },
      { kind: 'refused', body: 'update successful' },
    ],
    [
      'surrounding blanks',
      { status: 200, body: ' Update successful ' },
      { kind: 'refused', body: ' Update successful ' },
    ],
    [
      'a byte-order mark',
      { status: 200, body: '\uFEFFUpdate successful' },
      { kind: 'refused', body: '\uFEFFUpdate successful' },
    ],
    ['an empty body', { status: 200 }, { kind: 'refused', body: '' }],
    ['401', { status: 401, body: 'Update successful' }, { kind: 'tokenExpired' }],
    ['403', { status: 403 }, { kind: 'tokenExpired' }],
    ['500', { status: 500 }, { kind: 'serverError', status: 500 }],
    [
      '201 with the right text',
      { status: 201, body: 'Update successful' },
      { kind: 'serverError', status: 201 },
    ],
  ])('an answer with %s gives %o', async (_, reply, outcome) => {
    server().script(reply);
    expect(await setCaseState(12, '1')).toEqual(outcome);
  });

  // Without readable text there is no `body` to report as refused, so these end as connection
  // errors.
  test.each<[string, Reply]>([
    ['bytes that are not UTF-8', { status: 200, body: INVALID_UTF8 }],
    ['no answer', { hangUp: true }],
  ])('%s is a connection error', async (_, reply) => {
    server().script(reply);
    expect((await setCaseState(12, '0')).kind).toBe('connectionError');
  });
});
