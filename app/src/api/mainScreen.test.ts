/*
 * Checks the main screen's requests against a scripted server: the exact URLs and headers, the
 * outcome for each kind of answer, the sorting, and the overlap of the two requests behind a
 * case's details. Replies are queued in the order the requests are expected, and
 * `server().received` then shows what was sent and how often. The token tests swap the platform's
 * stores; the token held in memory follows such a swap only after `session.loadToken()`, so the
 * order of those two steps decides which token a request carries.
 */
import { describe, expect, test } from 'vitest';
import { installPlatform } from '../platform';
import { session } from '../session/session';
import { CLIENT_ACCEPT, type Reply, sentHeaders } from '../testing/scriptedServer';
import { memoryStore } from '../testing/testPlatform';
import { BEARER, RECORD, withScriptedServer } from '../testing/testSetup';
import {
  deleteAction,
  fetchCaseDetails,
  fetchCasePeople,
  fetchCases,
  loadTokenAndFetchCases,
  setCaseState,
} from './mainScreen';

const { server } = withScriptedServer();
/**
 * Builds a reply with a JSON body. Tests spread the result to add a delay, as in `{ ...json([]),
 * delayMs: 200 }`.
 */
const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
/**
 * 0xff is not valid in UTF-8, so the strict decoder throws. If it were replaced by U+FFFD instead,
 * `setCaseState` would report `refused` rather than a connection error.
 */
const INVALID_UTF8 = new Uint8Array([0x5b, 0xff, 0x5d]);

/**
 * A well-formed action whose price and amount are text. `extra` is spread last so that a test can
 * spoil a single key: `action(1, { price: 12000 })` keeps everything but the price.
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
  test.each([
    [false, '/api/service/customer/list/3/0'],
    [true, '/api/service/customer/list/3/1'],
  ])('inactive=%s asks for %s with the bearer token and a lower-case accept', async (inactive, url) => {
    server().script(json([]));
    await fetchCases(inactive);
    const req = server().last();
    expect([req.method, req.url, req.body.length]).toEqual(['GET', url, 0]);
    // The letter case of the header name is part of the check: the reading requests send `accept`,
    // while `deleteAction` sends `Accept`.
    expect(sentHeaders(req)).toEqual([BEARER, ['accept', '*/*']]);
  });

  test('a missing organisation id leaves its path segment empty', async () => {
    // With empty preferences the organisation id reads as an empty string, which leaves two
    // slashes in a row in the path instead of a word such as "null".
    installPlatform({ prefs: memoryStore({}) });
    server().script(json([]));
    await fetchCases(false);
    expect(server().last().url).toBe('/api/service/customer/list//0');
  });

  test('cases come sorted by id, highest first, a missing id counting as 0, with every key kept', async () => {
    const cases = [
      { id: 3, name: 'b', phone: null, state: 0 },
      { name: 'no id', phone: '1', state: 1, orgId_creator: 3 },
      { id: 10, name: 'c', phone: '0912', state: 0, extra: { kept: true } },
    ];
    server().script(json(cases));
    // The ids 3, missing and 10 sort as 10, 3, 0, which gives the indexes 2, 0, 1. Comparing whole
    // objects also shows that keys such as `extra` and `orgId_creator` survive the parsing.
    expect(await fetchCases(false)).toEqual({ kind: 'ok', value: [cases[2], cases[0], cases[1]] });
  });

  // Only status 200 has its body read, so a valid list under 201 is still a server error. A 200
  // whose body cannot be decoded, or whose records have a wrong or missing field, ends as a
  // connection error, the same kind as no answer at all.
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
    expect((await fetchCases(false)).kind).toBe(kind);
  });
});

describe('the bearer token', () => {
  test('is read when each request is built, so a token loaded in between is the one sent', async () => {
    const secrets = memoryStore({ token: 'first' });
    installPlatform({ secrets });
    await session.loadToken();
    server().script(json([]), json([]));
    await fetchCases(false);
    // Writing to the store does not change the token in memory; the `loadToken` call that follows
    // does, and the second request then picks it up.
    await secrets.set('token', 'second');
    await session.loadToken();
    await fetchCases(false);
    expect(server().received.map((r) => r.headers.find(([n]) => n === 'Authorization')?.[1])).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  test('is loaded from the store before the main screen first asks for its cases', async () => {
    // Loading from an empty store clears the token in memory. Without this a token left from
    // earlier could satisfy the final check even if the function loaded nothing.
    installPlatform({ secrets: memoryStore({}) });
    await session.loadToken();
    // A store that answers late: the request must still wait for it.
    const store = memoryStore({ token: 'stored-token' });
    // Only `get` is replaced, and it answers after 30 ms. If `loadTokenAndFetchCases` did not
    // await the load, the request would go out with the empty token.
    installPlatform({
      secrets: { ...store, get: (key) => new Promise((r) => setTimeout(() => r(store.get(key)), 30)) },
    });
    server().script(json([]));
    expect((await loadTokenAndFetchCases(true)).kind).toBe('ok');
    expect(sentHeaders(server().last())).toContainEqual(['Authorization', 'Bearer stored-token']);
  });

  test('without loading it, a fresh start would send an empty bearer token', async () => {
    installPlatform({ secrets: memoryStore({}) });
    await session.loadToken();
    // The store now holds a token, but `loadToken` is not called again, so the memory still has
    // the empty one. `fetchCases` alone does not load it, which is why the screen's first request
    // goes through `loadTokenAndFetchCases`.
    installPlatform({ secrets: memoryStore({ token: 'stored-token' }) });
    server().script(json([]));
    await fetchCases(true);
    // The HTTP client trims the blank after "Bearer".
    expect(sentHeaders(server().last())).toContainEqual(['Authorization', 'Bearer']);
  });
});

describe('fetchCaseDetails', () => {
  test('asks for the actions, then the people, of the case', async () => {
    // Replies are used in order of arrival: the first answers the actions, the second the people.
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
    // The limit of 250 ms lies below the 300 ms body delay, so a second request seen in that time
    // was sent before the actions' body arrived. Waiting for the body first would make the poll
    // time out.
    await expect.poll(() => server().received.length, { timeout: 250, interval: 5 }).toBe(2);
    expect(Date.now() - started).toBeLessThan(300);
    const outcome = await read;
    // The check of `kind` narrows the type for the compiler; on a failure the expression is
    // `false` and the comparison fails.
    expect(
      outcome.kind === 'ok' && [outcome.value.actions.map((a) => a.id), outcome.value.people.length],
    ).toEqual([[3], 1]);
  });

  test('a people request sent for a body that then breaks has ended when the read ends', async () => {
    // The actions answer 200 at once, which starts the people request, and their body breaks as
    // JSON after 50 ms. The people's reply is held for 200 ms, so a read that did not wait for it
    // would end near 50 ms. The bound of 190 used below leaves 10 ms for timer inaccuracy.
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
    server().script(
      json([action(4), action(9), action(6)]),
      json([person(5), person(Number(RECORD.id)), person(8)]),
    );
    const outcome = await fetchCaseDetails(12);
    expect(outcome.kind === 'ok' && outcome.value.actions.map((a) => a.id)).toEqual([9, 6, 4]);
    // The person whose id equals the stored user id is filtered out; the others keep the order of
    // the answer, as people are not sorted.
    expect(outcome.kind === 'ok' && outcome.value.people.map((p) => p.userId)).toEqual([5, 8]);
  });

  test('an empty list gives no actions', async () => {
    server().script(json([]), json([]));
    expect(await fetchCaseDetails(12)).toEqual({ kind: 'ok', value: { actions: [], people: [] } });
  });

  // The last column counts requests. A status other than 200 on the actions stops after one, since
  // the people are asked for only when `onStatus` reports 200; from there on it is two, even if
  // the actions' body is unusable. A 401 on the people gives `connectionError`, not
  // `tokenExpired`, because `fetchCaseDetails` turns every failed people outcome into that kind.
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

describe('fetchCasePeople', () => {
  // Here 401 and 403 are plain failures, unlike in `fetchCases`. An `orgId` sent as text makes the
  // record unreadable, which counts as a connection error.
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
      // The content type is sent although the body is empty, and it comes before the token.
      expect(sentHeaders(req)).toEqual([['Content-Type', 'application/json'], BEARER, CLIENT_ACCEPT]);
    },
  );

  // The text is compared exactly, without trimming or case folding, and a refusal hands the body
  // back unchanged. The byte-order mark row depends on the decoder keeping the mark; if it were
  // stripped, the text would match and count as success. The right text does not help under 401 or
  // 201, because the body is read only for 200.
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

  test.each<[string, Reply]>([
    ['bytes that are not UTF-8', { status: 200, body: INVALID_UTF8 }],
    ['no answer', { hangUp: true }],
  ])('%s is a connection error', async (_, reply) => {
    server().script(reply);
    expect((await setCaseState(12, '0')).kind).toBe('connectionError');
  });
});

describe('deleteAction', () => {
  test('is a DELETE of the action with a capitalised Accept', async () => {
    server().script({ status: 200 });
    await deleteAction(44);
    const req = server().last();
    expect([req.method, req.url, req.body.length]).toEqual(['DELETE', '/api/service/single/44', 0]);
    // `deleteAction` puts its accept header before the token, the reverse of the reading requests.
    expect(sentHeaders(req)).toEqual([['Accept', '*/*'], BEARER]);
  });

  // Success is 200 alone and its body is ignored. 204 is therefore a server error here, though
  // `deleteImage` in the photo client accepts it, and 404 has a kind of its own.
  test.each<[Reply, unknown]>([
    [{ status: 200, body: 'anything' }, { kind: 'ok' }],
    [{ status: 401 }, { kind: 'tokenExpired' }],
    [{ status: 403 }, { kind: 'tokenExpired' }],
    [{ status: 404 }, { kind: 'notFound' }],
    [{ status: 500 }, { kind: 'serverError', status: 500 }],
    [{ status: 204 }, { kind: 'serverError', status: 204 }],
  ])('%o gives %o', async (reply, outcome) => {
    server().script(reply);
    expect(await deleteAction(44)).toEqual(outcome);
  });

  test('no answer is a connection error', async () => {
    server().script({ hangUp: true });
    expect((await deleteAction(44)).kind).toBe('connectionError');
  });
});
