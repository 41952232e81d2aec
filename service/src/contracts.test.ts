import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { buildServer } from './server.js';
import { createStore } from './store.js';
import { actionBody, type LoginAnswer, startTestService, type TestService } from './testSupport.js';

describe('every API route', () => {
  const routes: RouteOptions[] = [];
  let close: () => Promise<void>;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'karvelo-routes-'));
    const { db } = openDatabase(join(dir, 'karvelo.sqlite'));
    const app = buildServer(
      { dbPath: '', releaseDir: join(dir, 'release'), appVersion: '1.0.0' },
      { db, store: createStore(db), tokenTtlMs: 1 },
    );
    // The API's routes are added when the server gets ready, so this sees every one of them.
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith('/api/') && route.method !== 'HEAD') routes.push(route);
    });
    await app.ready();
    close = async () => {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    };
  });
  afterAll(() => close());

  it('is found', () => {
    expect(routes.length).toBe(22);
  });

  it('declares its success answer, its path parameters, and the body of every JSON request', () => {
    const withoutJsonBody = new Set([
      'PUT /api/service/customer/update/state/:caseId/:state',
      'PUT /api/service/single/images/:actionId/add',
      'PUT /api/service/person/update/pass/:userId',
      'POST /api/auth/logout',
    ]);
    const missing = routes.flatMap((route) => {
      const name = `${String(route.method)} ${route.url}`;
      const schema = (route.schema ?? {}) as Record<string, Record<string, unknown> | undefined>;
      const gaps: string[] = [];
      if (!schema.response?.['200']) gaps.push(`${name}: no success answer`);
      const params = [...route.url.matchAll(/:(\w+)/g)].map((match) => match[1]!);
      const declared = Object.keys((schema.params?.properties as object | undefined) ?? {});
      if (params.join() !== declared.join()) gaps.push(`${name}: params ${declared} for ${params}`);
      if (['POST', 'PUT'].includes(String(route.method)) && !withoutJsonBody.has(name) && !schema.body) {
        gaps.push(`${name}: no body`);
      }
      if (
        route.url.includes('?') ||
        (String(route.method) === 'DELETE' && route.url.endsWith('remove-org'))
      ) {
        if (!schema.querystring) gaps.push(`${name}: no querystring`);
      }
      return gaps;
    });
    expect(missing).toEqual([]);
  });
});

describe('the 400 texts, made from the failed rule', () => {
  let service: TestService;
  let user: LoginAnswer;
  let caseId: number;
  // One user and one case serve the whole table, which works because each request is refused with
  // 400.
  beforeAll(async () => {
    service = await startTestService();
    user = await service.signUp();
    caseId = await service.newCase(user);
  });
  afterAll(() => service.stop());

  // A valid body in which a row spoils one field, so that only the rule under test can fail. It is
  // a function because user is not set until beforeAll has run, while the table is built earlier,
  // when the tests are collected; paths and bodies in the rows are functions for the same reason.
  const caseBody = () => ({ id: 0, idOrg: String(user.orgId), name: 'N', job: null, phone: '', state: 0 });
  // A name of undefined has no form in JSON, so that key is left out and the "missing" text is
  // expected. 2 ** 60 is whole but lies above Number.MAX_SAFE_INTEGER, 2 ** 53 - 1, and is refused
  // with the same text as 1.5.
  it.each([
    ['POST', () => '/service/customer', () => ({ ...caseBody(), name: 42 }), '"name" must be a string.'],
    [
      'POST',
      () => '/service/customer',
      () => ({ ...caseBody(), name: undefined }),
      'The key "name" is missing.',
    ],
    ['POST', () => '/service/customer', () => ({ ...caseBody(), name: ' \t' }), '"name" must not be empty.'],
    [
      'POST',
      () => '/service/customer',
      () => ({ ...caseBody(), state: '0' }),
      '"state" must be a number or null.',
    ],
    ['POST', () => '/service/customer', () => [caseBody()], 'The request body must be a JSON object.'],
    [
      'POST',
      () => '/service/customer',
      () => ({ ...caseBody(), address: 'a'.repeat(501) }),
      '"address" is longer than 500 characters.',
    ],
    [
      'POST',
      () => '/service/single',
      () => actionBody(user, caseId, { date: 14030218 }),
      '"date" must be a string or null.',
    ],
    [
      'POST',
      () => '/service/single',
      () => actionBody(user, caseId, { customerId: 1.5 }),
      '"customerId" must be a whole number.',
    ],
    [
      'POST',
      () => '/service/single',
      () => actionBody(user, caseId, { customerId: 2 ** 60 }),
      '"customerId" must be a whole number.',
    ],
    ['GET', () => '/service/single/bycus/12abc', () => undefined, 'The case id must be a whole number.'],
    ['GET', () => '/service/single/ImageData/-1', () => undefined, 'The image id must be a whole number.'],
    [
      'PUT',
      () => `/service/customer/update/state/${caseId}/2`,
      () => undefined,
      'The state must be 0 (in progress) or 1 (finished).',
    ],
    [
      'GET',
      () => '/service/person/search-by-email',
      () => undefined,
      'The query parameter "query" is required, once.',
    ],
    [
      'PUT',
      () => `/service/person/update/pass/${user.id}?oldPassword=a&newPassword=b&newPassword=c`,
      () => undefined,
      'The query parameter "newPassword" is required, once.',
    ],
    [
      'DELETE',
      () => `/service/customer/remove-org?customerId=${caseId}&orgId=x1`,
      () => undefined,
      'The orgId must be a whole number.',
    ],
  ])('%s %s', async (method, path, body, text) => {
    const json = body();
    // Rows without a body leave the json option out entirely instead of passing undefined.
    const answer = await service.send(method, path(), {
      token: user.token,
      ...(json === undefined ? {} : { json }),
    });
    // Status and text are compared together, so a wrong status also shows the text that came with
    // it.
    expect([answer.status, answer.text]).toEqual([400, text]);
  });
});
