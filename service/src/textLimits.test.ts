import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionBody, type LoginAnswer, startWithCase, type TestService } from './testing/testService.ts';

let service: TestService;
let user: LoginAnswer;
let caseId: number;
beforeAll(async () => ({ service, user, caseId } = await startWithCase()));
afterAll(() => service.stop());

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
