/*
 * Checks the exact requests the case functions send and how each answer turns into an outcome,
 * with scripted replies in place of a real service. A test queues a reply with server().script,
 * calls one function, then inspects the recorded request through server().last() or compares the
 * returned outcome. The functions run inside guarded, which catches what is thrown on the way, so
 * failure tests look for the kind connectionError instead of a rejected promise. Headers are
 * compared as ordered pairs with their spelling, so changing "accept" to "Accept" in a request
 * breaks its test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../platform';
import { CLIENT_ACCEPT, type Reply, sentHeaders } from '../testing/scriptedServer';
import { memoryStore } from '../testing/testPlatform';
import { BEARER, withScriptedServer } from '../testing/testSetup';
import {
  createCase,
  fetchCaseReport,
  searchUsersByEmail,
  shareCase,
  updateCase,
  withdrawSharing,
} from './cases';

const { server } = withScriptedServer();
/**
 * JSON.stringify leaves out keys whose value is undefined; the report tests use this to send a row
 * without a phone.
 */
const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
/**
 * The body goes out unquoted, so text('null') is the JSON value null, while text('created') is not
 * JSON at all.
 */
const text = (body: string, status = 200): Reply => ({ status, body });

beforeEach(() => {
  // withdrawSharing writes its failures to console.debug; the spy keeps them out of the test
  // output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => vi.restoreAllMocks();
});

describe('createCase', () => {
  // Carries nationalCod and job as well, which the parsed SavedCase below does not keep.
  const created = { id: 8, name: 'Case', address: '', phone: null, nationalCod: '', state: 0, job: null };

  test('posts the case with the stored organisation as text, empty hidden fields and null job', async () => {
    server().script(json(created));
    await createCase({ name: 'Case', phone: '', address: '' });
    const req = server().last();
    expect([req.method, req.url]).toEqual(['POST', '/api/service/customer']);
    expect(sentHeaders(req)).toEqual([['Content-Type', 'application/json'], ['accept', '*/*'], BEARER]);
    // Compared as text, not as parsed JSON, so key order and value types count: idOrg is the
    // string "3" read from the preferences, while id and state are numbers. nationalCod was not
    // given and falls back to "".
    expect(req.body.toString('utf8')).toBe(
      '{"id":0,"idOrg":"3","name":"Case","job":null,"address":"","phone":"","nationalCod":"","state":0}',
    );
  });

  test('a missing organisation id is sent as empty text', async () => {
    // Empty preferences make stored('orgId') return "". They must be installed before the call,
    // because createCase reads the id while it runs.
    installPlatform({ prefs: memoryStore({}) });
    server().script(json(created));
    // The blank name reaches the service untrimmed; createCase does no validation of its own.
    await createCase({ name: '  ', phone: '0912', address: '' });
    expect(JSON.parse(server().last().body.toString('utf8'))).toMatchObject({
      idOrg: '',
      name: '  ',
      phone: '0912',
    });
  });

  // The status is judged before the body: the 401 row carries a perfectly readable case and still
  // gives tokenExpired. At status 200 the body decides between ok and refused.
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

  // Apart from the last row, these replies have status 200 and fail in decoding. Types are strict:
  // the id "8" is not converted to 8, and a null name is rejected although a null phone is
  // accepted above.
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
  // State 1 differs from the 0 of a new case, so an outcome that lost the original state would be
  // noticed.
  const customer = { id: 12, name: 'Old', address: 'Street 1', phone: '1', state: 1 };
  const fields = { name: 'New', phone: '0912', address: 'Street 1' };

  test('puts name, address and phone with zeros, nulls and no state, to the case’s address', async () => {
    server().script(text('Update successful'));
    await updateCase(customer, fields);
    const req = server().last();
    expect([req.method, req.url]).toEqual(['PUT', '/api/service/customer/update/12']);
    // updateCase passes no accept header, so the HTTP client adds its own after the given ones.
    expect(sentHeaders(req)).toEqual([['Content-Type', 'application/json'], BEARER, CLIENT_ACCEPT]);
    // The id travels in the path and is 0 in the body. The key is nationalCode with null here,
    // whereas createCase sends nationalCod with "".
    expect(req.body.toString('utf8')).toBe(
      '{"id":0,"idOrg":0,"name":"New","job":null,"address":"Street 1","phone":"0912","nationalCode":null}',
    );
  });

  // Success needs both status 200 and the exact text; one extra full stop makes it refused. The ok
  // value works out as id 12 and state 1 from the customer, with name "New" and phone "0912" from
  // the fields. Unlike in createCase, 401 and 403 do not become tokenExpired.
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
    // A shallow copy is enough, as the fields are plain strings and numbers.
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
  // userId and orgId differ on purpose: the 9 in the body shows that the organisation is sent, not
  // the user.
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

  // Only 200 counts as shared, whatever its body says; even 201 is a failure. Other answers keep
  // their status and text for display.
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

  // 204 is a failure too, since the status must be exactly 200.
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
  // A null email is valid in a person, but a missing orgId is not, as the table further down
  // shows.
  const people = [
    { userId: 1, fullName: 'B', orgId: 2, email: 'b@x' },
    { userId: 3, fullName: 'A', orgId: 4, email: null },
  ];

  test('sends the query as typed, leading spaces included, percent-encoded', async () => {
    // Encoding keeps the query in one parameter: "&" becomes %26 instead of starting a new one,
    // and "+" becomes %2B, which a form decoder would otherwise read as a space.
    server().script(json(people));
    expect(await searchUsersByEmail('  ali+1@x.com&y')).toEqual({ kind: 'ok', value: people });
    const req = server().last();
    expect([req.method, req.url]).toEqual([
      'GET',
      '/api/service/person/search-by-email?query=%20%20ali%2B1%40x.com%26y',
    ]);
    expect(sentHeaders(req)).toEqual([['Accept', '*/*'], BEARER]);
  });

  test.each(['', '   ', '\t\n'])('the query %j sends nothing and finds no one', async (query) => {
    expect(await searchUsersByEmail(query)).toEqual({ kind: 'ok', value: [] });
    // An empty record proves that the function returned before sending, not that the service found
    // nobody.
    expect(server().received).toHaveLength(0);
  });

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
  // Id 2 stands before id 1, so sorting by id would break the order test. A fractional total and
  // an empty phone are valid.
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
    // The id is not checked, so the path simply ends in a slash.
    expect(server().last().url).toBe('/api/service/single/summary/');
  });

  test.each([401, 403, 404, 500])('status %i fails with "Failed to load summaries"', async (status) => {
    server().script(json(rows, status));
    expect(await fetchCaseReport('3')).toEqual({
      kind: 'serverError',
      status,
      message: 'Failed to load summaries',
    });
  });

  // One bad row discards the whole report: in the second case rows[0] is valid, yet no partial
  // list is returned.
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
