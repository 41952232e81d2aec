/*
 * Sends text at and around its limits to a started service, and text that is not well-formed
 * Unicode, then checks the status and sometimes the stored result. One service, user and case are
 * set up before the tests and shared by them all. Small factories turn a field name into a sender
 * that yields only the status, so the tables can pair fields with limits or malformed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionBody, type LoginAnswer, startWithCase, type TestService } from './testing/testService.ts';

let service: TestService;
let user: LoginAnswer;
let caseId: number;
// The outer parentheses make this an assignment to the variables above; without them the braces
// would be read as a function body.
beforeAll(async () => ({ service, user, caseId } = await startWithCase()));
afterAll(() => service.stop());

/**
 * The spread comes last, so a given field replaces its default, and an unfamiliar key is simply
 * added.
 */
const caseBody = (fields: Record<string, unknown>) => ({
  id: 0,
  idOrg: String(user.orgId),
  name: 'A case',
  job: null,
  address: '',
  phone: '0912',
  nationalCod: '',
  state: 0,
  ...fields,
});

type Send = (value: string) => Promise<number>;

/**
 * The tables call this while tests are being collected, before the setup has run, so service and
 * user may be read only inside the inner function.
 */
const createCase: (key: string) => Send = (key) => async (value) =>
  (await service.send('POST', '/service/customer', { token: user.token, json: caseBody({ [key]: value }) }))
    .status;

const createAction: (key: string) => Send = (key) => async (value) =>
  (
    await service.send('POST', '/service/single', {
      token: user.token,
      json: actionBody(user, caseId, { [key]: value }),
    })
  ).status;

describe('text limits, counted in characters', () => {
  it.each([
    ['a case name', 200, createCase('name')],
    ['a case phone', 64, createCase('phone')],
    ['a description', 4000, createAction('description')],
    ['a price', 64, createAction('price')],
    ['an amount', 64, createAction('amount')],
  ])(
    '%s of %i characters is taken, emoji counting one each, and one more is refused',
    async (_name, limit, send) => {
      // One such emoji is two UTF-16 units: 200 of them have a string length of 400, yet must pass
      // a limit of 200.
      expect(await send('😀'.repeat(limit))).toBe(200);
      expect(await send('a'.repeat(limit))).toBe(200);
      expect(await send('😀'.repeat(limit + 1))).toBe(400);
      expect(await send('a'.repeat(limit + 1))).toBe(400);
    },
  );

  it('takes a case name of 150 emoji, shorter than 200 characters', async () => {
    const answer = await service.send('POST', '/service/customer', {
      token: user.token,
      json: caseBody({ name: '😀'.repeat(150) }),
    });
    expect(answer.status).toBe(200);
    expect((answer.json() as { name: string }).name).toBe('😀'.repeat(150));
  });
});

describe('text that is not well-formed Unicode', () => {
  // Kept as raw text, so a difference anywhere in the list shows up in the comparison.
  const listed = async () =>
    (await service.send('GET', `/service/customer/list/${user.orgId}/0`, { token: user.token })).text;
  // Takes bytes because encoding a string as UTF-8 could not produce the invalid sequences needed
  // here.
  const raw = (bytes: Buffer) =>
    service.send('POST', '/service/customer', {
      token: user.token,
      body: bytes,
      headers: { 'Content-Type': 'application/json' },
    });

  // In latin1, \xff becomes the single byte 0xFF, which UTF-8 never uses; ED A0 80 is U+D800 in
  // three-byte form, which UTF-8 forbids.
  it.each([
    ['a lone high surrogate in a value', () => createCase('name')('x\ud800y')],
    ['a lone low surrogate in a value', () => createAction('description')('\udc00')],
    ['surrogates in the wrong order', () => createCase('phone')('\udc00\ud800')],
    [
      'a lone surrogate in a key',
      async () =>
        (
          await service.send('POST', '/service/customer', {
            token: user.token,
            json: caseBody({ '\ud800': 1 }),
          })
        ).status,
    ],
    ['bytes that are not UTF-8', async () => (await raw(Buffer.from('{"name":"x\xffy"}', 'latin1'))).status],
    [
      'an encoded surrogate (CESU-8)',
      async () =>
        (await raw(Buffer.from([...Buffer.from('{"name":"x'), 0xed, 0xa0, 0x80, ...Buffer.from('y"}')])))
          .status,
    ],
    [
      'a surrogate percent-encoded in the search address',
      async () =>
        (
          await service.send('GET', '/service/person/search-by-email?query=x%ED%A0%80y%40a.example', {
            token: user.token,
          })
        ).status,
    ],
  ])('answers 400 for %s and stores nothing', async (_name, send) => {
    const before = await listed();
    expect(await send()).toBe(400);
    expect(await listed()).toBe(before);
  });

  // High then low is the valid order, so the refusal of lone surrogates must not catch this pair.
  it('takes a pair of surrogates, one emoji, and answers it unchanged', async () => {
    const answer = await service.send('POST', '/service/customer', {
      token: user.token,
      json: caseBody({ name: 'x\ud83d\ude00y' }),
    });
    expect((answer.json() as { name: string }).name).toBe('x😀y');
  });
});
