/*
 * Pins the exact requests the action calls send and the outcome each makes of an answer. A test
 * scripts a reply, awaits the call, then inspects the recorded request or the returned outcome, so
 * the script has to come before the call. The organisation id and the bearer token come from the
 * shared setup, not from arguments. Headers are compared as ordered pairs, which makes their order
 * and letter case part of what is tested.
 */
import { describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../platform';
import { CLIENT_ACCEPT, type Reply, sentHeaders } from '../testing/scriptedServer';
import { memoryStore } from '../testing/testPlatform';
import { BEARER, withScriptedServer } from '../testing/testSetup';
import { createAction, deleteAction, fetchThumbnails, updateAction } from './actions';

const { server } = withScriptedServer();
const text = (body: string, status = 200): Reply => ({ status, body });
/**
 * The price keeps its "," and the description is Persian, so reformatting the number or encoding
 * the text in anything but UTF-8 would break the match with BODY.
 */
const fields = { customerId: 12, description: 'تعمیر کولر', date: '1403/2/9', price: '12,000', amount: '3' };
/**
 * Compared as text, not as parsed JSON, so key order and types count: `orgId` is text from the
 * stored record, `customerId` a number. `actionBody` builds the update's body too, hence one
 * constant for both.
 */
const BODY =
  '{"id":0,"orgId":"3","customerId":12,"description":"تعمیر کولر","date":"1403/2/9","price":"12,000","amount":"3"}';
const ACTION_HEADERS = [['Content-Type', 'application/json'], ['accept', '*/*'], BEARER];

describe('createAction', () => {
  test('posts the action body, keys in order and the cost with its separators, as UTF-8', async () => {
    server().script(text('inserted,57'));
    await createAction(fields);
    const req = server().last();
    expect([req.method, req.url]).toEqual(['POST', '/api/service/single']);
    expect(sentHeaders(req)).toEqual(ACTION_HEADERS);
    expect(req.body.toString('utf8')).toBe(BODY);
  });

  test('a missing organisation id is sent as empty text', async () => {
    // Swaps in empty preferences before the call, so `stored('orgId')` finds nothing when
    // `actionBody` runs.
    installPlatform({ prefs: memoryStore({}) });
    server().script(text('inserted,1'));
    await createAction(fields);
    expect(JSON.parse(server().last().body.toString('utf8')).orgId).toBe('');
  });

  // The status is judged before the body: "inserted,57" under 401 is an expired token. Under 200
  // the prefix is case-sensitive and the id is the piece after the first comma, so "inserted
  // successfully,8" splits into "inserted successfully" and "8" and gives 8.
  test.each<[string, Reply, unknown]>([
    ['"inserted,57"', text('inserted,57'), { kind: 'ok', value: 57 }],
    ['further pieces', text('inserted,57,extra,text'), { kind: 'ok', value: 57 }],
    ['a word after "inserted"', text('inserted successfully,8'), { kind: 'ok', value: 8 }],
    ['a capital I', text('Inserted,57'), { kind: 'refused', body: 'Inserted,57' }],
    ['another text', text('duplicate'), { kind: 'refused', body: 'duplicate' }],
    ['401', text('inserted,57', 401), { kind: 'tokenExpired' }],
    ['403', text('', 403), { kind: 'tokenExpired' }],
    ['500', text('', 500), { kind: 'serverError', status: 500 }],
    ['201 "inserted,5"', text('inserted,5', 201), { kind: 'serverError', status: 201 }],
  ])('an answer with %s gives %o', async (_, reply, outcome) => {
    server().script(reply);
    expect(await createAction(fields)).toEqual(outcome);
  });

  // An unreadable id makes `insertedId` throw inside `guarded`, which turns that into a connection
  // error. In "inserted,,5" the second piece is empty and the 5 after it is not tried. The byte
  // 0xC3 opens a two-byte UTF-8 sequence that never gets its second byte, so decoding fails.
  test.each<[string, Reply]>([
    ['"inserted" alone', text('inserted')],
    ['a second piece that is no integer', text('inserted,abc')],
    ['an empty second piece', text('inserted,,5')],
    ['a fractional id', text('inserted,5.5')],
    ['bytes that are not UTF-8', { status: 200, body: new Uint8Array([0x69, 0xc3]) }],
    ['no answer', { hangUp: true }],
  ])('%s is a connection error', async (_, reply) => {
    server().script(reply);
    expect((await createAction(fields)).kind).toBe('connectionError');
  });
});

describe('updateAction', () => {
  test('puts the same body, "id" still 0, to the action’s address', async () => {
    server().script(text('Update successful'));
    await updateAction(88, fields);
    const req = server().last();
    expect([req.method, req.url]).toEqual(['PUT', '/api/service/single/update/88']);
    expect(sentHeaders(req)).toEqual(ACTION_HEADERS);
    expect(req.body.toString('utf8')).toBe(BODY);
  });

  // Unlike creation, the whole body must equal the phrase, and 401 or 403 stays a server error
  // with its status instead of an expired token.
  test.each<[string, Reply, unknown]>([
    ['"Update successful"', text('Update successful'), { kind: 'ok' }],
    ['a final full stop', text('Update successful.'), { kind: 'refused', body: 'Update successful.' }],
    ['401', text('Update successful', 401), { kind: 'serverError', status: 401 }],
    ['403', text('', 403), { kind: 'serverError', status: 403 }],
    ['500', text('', 500), { kind: 'serverError', status: 500 }],
  ])('an answer with %s gives %o', async (_, reply, outcome) => {
    server().script(reply);
    expect(await updateAction(88, fields)).toEqual(outcome);
  });

  test('no answer is a connection error', async () => {
    server().script({ hangUp: true });
    expect((await updateAction(88, fields)).kind).toBe('connectionError');
  });
});

describe('fetchThumbnails', () => {
  test('asks for the action’s thumbnails with a JSON content type and no body', async () => {
    server().script(text('[]'));
    await fetchThumbnails(31);
    const req = server().last();
    expect([req.method, req.url, req.body.length]).toEqual(['GET', '/api/service/single/thumbnails/31', 0]);
    // `fetchThumbnails` names no accept header, so the client's own goes out after the two it was
    // given.
    expect(sentHeaders(req)).toEqual([['Content-Type', 'application/json'], BEARER, CLIENT_ACCEPT]);
  });

  // Ids 9 and 2 would change places if the list were sorted. "AQID" is Base64 for the bytes 1, 2,
  // 3.
  test('turns thumbnails into unchanged, idle photos in the order given', async () => {
    server().script(
      text(
        JSON.stringify([
          { id: 9, thumbnailData: 'AQID' },
          { id: 2, thumbnailData: '' },
        ]),
      ),
    );
    expect(await fetchThumbnails(31)).toEqual({
      kind: 'ok',
      value: [
        { imageData: new Uint8Array([1, 2, 3]), status: 'unchanged', uploadStatus: 'idle', id: 9 },
        { imageData: new Uint8Array(0), status: 'unchanged', uploadStatus: 'idle', id: 2 },
      ],
    });
  });

  test('an empty array is an empty list, not nothing', async () => {
    server().script(text('[]'));
    expect(await fetchThumbnails(31)).toEqual({ kind: 'ok', value: [] });
  });

  test('a failed status is written to the debug console', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    server().script(text('', 401));
    expect(await fetchThumbnails(31)).toEqual({ kind: 'serverError', status: 401 });
    expect(debug).toHaveBeenCalledWith('Server Error: 401');
    debug.mockRestore();
  });

  // One bad element loses the whole list: in the first row photo 1 is valid, yet "AQ", which lacks
  // its padding, fails the answer.
  test.each<[string, string]>([
    ['invalid Base64 in one thumbnail', '[{"id":1,"thumbnailData":"AQID"},{"id":2,"thumbnailData":"AQ"}]'],
    ['a thumbnail without an id', '[{"thumbnailData":"AQID"}]'],
    ['an object instead of an array', '{"id":1,"thumbnailData":"AQID"}'],
    ['an element that is not an object', '[1]'],
    ['text that is not JSON', 'thumbnails'],
  ])('%s yields nothing', async (_, body) => {
    server().script(text(body));
    expect((await fetchThumbnails(31)).kind).toBe('connectionError');
  });
});

describe('deleteAction', () => {
  test('is a DELETE of the action with a capitalised Accept', async () => {
    server().script({ status: 200 });
    await deleteAction(44);
    const req = server().last();
    expect([req.method, req.url, req.body.length]).toEqual(['DELETE', '/api/service/single/44', 0]);
    expect(sentHeaders(req)).toEqual([['Accept', '*/*'], BEARER]);
  });

  // 204 counts as a failure although HTTP ranks it as success, because `deleteAction` takes 200
  // alone as a deletion. The body is not read, so text in it changes nothing.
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
