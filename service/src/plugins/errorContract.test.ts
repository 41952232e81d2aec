/*
 * Starts a real service, reads the OpenAPI document it publishes, and sends requests that must
 * fail, checking that each status is one the document lists for the operation. Set-up signs up an
 * owner with a case, an action and a photo, and a partner who at first has no access to them.
 * Three tests walk over the document's own operations; a table then covers failures that need
 * particular records or earlier requests. Records and request counters are shared throughout, so
 * the table's rows depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Answer,
  actionBody,
  jpeg,
  type LoginAnswer,
  photoForm,
  type SendOptions,
  sendTo,
  startTestService,
  type TestService,
} from '../testing/testService.ts';

/**
 * The parts of an OpenAPI operation read here. Without `security` the operation is taken to need
 * no token; the keys of `responses` are statuses as text.
 */
interface Operation {
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, { content?: Record<string, unknown> }>;
  security?: unknown[];
}
type Paths = Record<string, Record<string, Operation>>;

const MINUTE = 60_000;
let service: TestService;
let paths: Paths;
let owner: LoginAnswer;
let partner: LoginAnswer;
let caseId: number;
let actionId: number;
let photoId: string;
let photo: Buffer;

beforeAll(async () => {
  // The requests share one client, so `perClient` stays at 100 and it is the account's own limit
  // that a row runs into. The windows of a minute are far longer than the tries of one row.
  service = await startTestService({
    // Small enough to reach in a few requests; sign-up keeps its default, which the fixture stays under.
    rateLimits: {
      login: { perClient: { max: 100, windowMs: MINUTE }, perAccount: { max: 2, windowMs: MINUTE } },
      search: { perClient: { max: 100, windowMs: MINUTE }, perAccount: { max: 3, windowMs: MINUTE } },
      share: { perClient: { max: 100, windowMs: MINUTE }, perAccount: { max: 3, windowMs: MINUTE } },
      passwordChange: { perClient: { max: 100, windowMs: MINUTE }, perAccount: { max: 1, windowMs: MINUTE } },
    },
    uploadLimits: { perAccountPerMinute: 6 },
  });
  paths = ((await service.send('GET', '/openapi.json')).json() as { paths: Paths }).paths;
  owner = await service.signUp();
  partner = await service.signUp();
  caseId = await service.newCase(owner);
  actionId = await service.newAction(owner, caseId);
  photo = await jpeg(64, 48);
  photoId = (
    await service.send('PUT', `/service/single/images/${actionId}/add`, {
      token: owner.token,
      body: photoForm(photo, actionId),
    })
  ).text;
});
afterAll(() => service.stop());

/** The operation's entry of the document, named as it is there: "GET /api/service/single/bycus/{caseId}". */
function operation(name: string): Operation {
  const [method, path] = name.split(' ') as [string, string];
  // OpenAPI keys methods in lower case: 'GET /api/health' is looked up as
  // paths['/api/health'].get. A mistyped name in the table throws below and so fails its row.
  const found = paths[path]?.[method.toLowerCase()];
  if (!found) throw new Error(`${name} is not in the document`);
  return found;
}

/**
 * A function rather than a list, since `paths` has no value until beforeAll has run. The names it
 * gives are the ones `operation` takes.
 */
const operations = () =>
  Object.entries(paths).flatMap(([path, methods]) =>
    Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
  );

/** A path of the operation with every parameter filled by a real record of the owner. */
function filled(path: string): string {
  // Built at each call because the ids exist only after beforeAll. A parameter new to the document
  // needs an entry here: without one, `replace` would write the word undefined into the path.
  const values: Record<string, string> = {
    caseId: String(caseId),
    actionId: String(actionId),
    photoId,
    orgId: String(owner.orgId),
    userId: String(owner.id),
    state: '0',
    file: 'Karvelo.apk',
  };
  return path.replace(/\{(\w+)\}/g, (_whole, name: string) => values[name]!);
}

/** The answer is declared by the document for the operation, and is one sentence of text. */
function expectDeclared(name: string, answer: Answer) {
  const declared = Object.keys(operation(name).responses);
  // The name stands in both pairs so that a failed comparison tells which operation it was about.
  // Response keys are text, so 404 is looked for as '404'.
  expect([name, declared]).toEqual([name, expect.arrayContaining([String(answer.status)])]);
  if (answer.status >= 400) {
    expect([name, answer.headers.get('content-type')]).toEqual([name, 'text/plain; charset=utf-8']);
    // At least ten characters, opening with a capital or a quotation mark and closing with a full
    // stop or exclamation mark; the s flag lets line breaks count among them.
    expect(answer.text).toMatch(/^[A-Z"].{8,}[.!]$/s);
  }
}

const send = (name: string, path: string, options: SendOptions) => {
  const method = name.split(' ')[0]!;
  // `service.send` is given addresses without /api, so '/api/service/team' is passed on as
  // '/service/team'. The downloads lie outside the API and go straight to the origin.
  if (!path.startsWith('/api/')) return sendTo(service.origin, method, path, options);
  return service.send(method, path.replace(/^\/api/, ''), options);
};

describe('every failure a live request gets is one the published document lists for its operation', () => {
  it('an address with a byte that is not UTF-8: 400', async () => {
    for (const name of operations().filter((op) => op.includes(' /api/'))) {
      const path = filled(name.split(' ')[1]!);
      // The byte FF occurs nowhere in UTF-8, so decoding the address throws in a hook that runs
      // before any route's handler. That is why the owner's token can go with each DELETE here
      // without the later tests losing their action or photo.
      const answer = await send(name, `${path}${path.includes('?') ? '&' : '?'}x=%FF`, {
        token: owner.token,
      });
      expect([name, answer.status]).toEqual([name, 400]);
      expectDeclared(name, answer);
    }
  });

  it('no token: 401, on every operation that needs one', async () => {
    const secured = operations().filter((name) => operation(name).security !== undefined);
    // Without a minimum, a document that lost its `security` entries would leave the loop empty
    // and the test passing.
    expect(secured.length).toBeGreaterThan(15);
    for (const name of secured) {
      const answer = await send(name, filled(name.split(' ')[1]!), {});
      expect([name, answer.status]).toEqual([name, 401]);
      expectDeclared(name, answer);
    }
  });

  it('a JSON body sent as text: 415, and one larger than 64 KiB: 413, on every operation that takes JSON', async () => {
    const withJson = operations().filter((name) => operation(name).requestBody?.content['application/json']);
    expect(withJson.length).toBeGreaterThan(6);
    for (const name of withJson) {
      const path = filled(name.split(' ')[1]!);
      // The body is valid JSON, so the content type alone is the reason for the refusal: the
      // plugin for JSON bodies takes away the text/plain parser.
      const asText = await send(name, path, {
        token: owner.token,
        body: '{}',
        headers: { 'Content-Type': 'text/plain' },
      });
      expect([name, asText.status]).toEqual([name, 415]);
      expectDeclared(name, asText);
      // 70,000 letters and the 11 characters around them make 70,011 bytes, above the limit of 64
      // * 1024 = 65,536.
      const large = await send(name, path, { token: owner.token, json: { name: 'x'.repeat(70_000) } });
      expect([name, large.status]).toEqual([name, 413]);
      expectDeclared(name, large);
    }
  });

  const api = (path: string) => `/api${path}`;
  const caseBody = (orgId: number) => ({
    id: 0,
    idOrg: String(orgId),
    name: 'N',
    job: null,
    address: '',
    phone: '',
    nationalCod: '',
    state: 0,
  });
  // Address and options are functions because the table is built while the tests are collected,
  // when `caseId`, `partner` and the rest have no value yet. Order matters: rows where the partner
  // gets 404 for the owner's records stand before the row that shares the case, and a row that
  // uses up a limit stands after those that need another answer from the same account and
  // operation.
  const cases: [string, string, () => string, () => SendOptions | Promise<SendOptions>, number][] = [
    [
      'GET /Download/Android_App/{file}',
      'a package nobody published',
      () => '/Download/Android_App/none.apk',
      () => ({}),
      404,
    ],
    [
      'POST /api/auth/register',
      'an address already registered',
      () => '/auth/register',
      () => ({ json: { nameOrg: 'O', username: owner.username, password: 'p', name: 'N', phone: '' } }),
      409,
    ],
    [
      'PUT /api/service/person/update/pass/{userId}',
      'another user’s password',
      () => `/service/person/update/pass/${partner.id}?oldPassword=a&newPassword=b`,
      () => ({ token: owner.token }),
      403,
    ],
    [
      'GET /api/service/customer/list/{orgId}/{state}',
      'another organisation’s list',
      () => `/service/customer/list/${partner.orgId}/0`,
      () => ({ token: owner.token }),
      403,
    ],
    [
      'POST /api/service/customer',
      'a case for another organisation',
      () => '/service/customer',
      () => ({ token: owner.token, json: caseBody(partner.orgId) }),
      403,
    ],
    [
      'PUT /api/service/customer/update/{caseId}',
      'another organisation’s case',
      () => `/service/customer/update/${caseId}`,
      () => ({ token: partner.token, json: { id: 0, idOrg: 0, name: 'N' } }),
      404,
    ],
    [
      'PUT /api/service/customer/update/state/{caseId}/{state}',
      'another organisation’s case',
      () => `/service/customer/update/state/${caseId}/1`,
      () => ({ token: partner.token }),
      404,
    ],
    [
      'POST /api/service/customer/share',
      'an organisation not found by address',
      () => '/service/customer/share',
      () => ({ token: owner.token, json: { customerId: caseId, orgId: partner.orgId } }),
      404,
    ],
    [
      'DELETE /api/service/customer/remove-org',
      'a sharing that does not exist',
      () => `/service/customer/remove-org?customerId=${caseId}&orgId=${partner.orgId}`,
      () => ({ token: owner.token }),
      404,
    ],
    [
      'GET /api/service/person/by-customer/{caseId}',
      'another organisation’s case',
      () => `/service/person/by-customer/${caseId}`,
      () => ({ token: partner.token }),
      404,
    ],
    [
      'GET /api/service/single/summary/{orgId}',
      'another organisation’s report',
      () => `/service/single/summary/${partner.orgId}`,
      () => ({ token: owner.token }),
      403,
    ],
    [
      'GET /api/service/single/bycus/{caseId}',
      'another organisation’s case',
      () => `/service/single/bycus/${caseId}`,
      () => ({ token: partner.token }),
      404,
    ],
    [
      'POST /api/service/single',
      'an action for another organisation',
      () => '/service/single',
      () => ({ token: owner.token, json: actionBody(partner, caseId) }),
      403,
    ],
    [
      'POST /api/service/single',
      'an action on another organisation’s case',
      () => '/service/single',
      () => ({ token: partner.token, json: actionBody(partner, caseId) }),
      404,
    ],
    [
      'PUT /api/service/single/update/{actionId}',
      'another organisation’s action',
      () => `/service/single/update/${actionId}`,
      () => ({ token: partner.token, json: actionBody(partner, caseId) }),
      404,
    ],
    [
      'PUT /api/service/single/update/{actionId}',
      'an action named for another organisation',
      () => `/service/single/update/${actionId}`,
      () => ({ token: owner.token, json: actionBody(partner, caseId) }),
      403,
    ],
    [
      'DELETE /api/service/single/{actionId}',
      'another organisation’s action',
      () => `/service/single/${actionId}`,
      () => ({ token: partner.token }),
      404,
    ],
    [
      'GET /api/service/single/thumbnails/{actionId}',
      'another organisation’s action',
      () => `/service/single/thumbnails/${actionId}`,
      () => ({ token: partner.token }),
      404,
    ],
    [
      'PUT /api/service/single/images/{actionId}/add',
      'another organisation’s action',
      () => `/service/single/images/${actionId}/add`,
      () => ({ token: partner.token, body: photoForm(photo, actionId) }),
      404,
    ],
    [
      'PUT /api/service/single/images/{actionId}/add',
      'a file that is not a picture',
      () => `/service/single/images/${actionId}/add`,
      () => ({ token: owner.token, body: photoForm(Buffer.from('not a picture'), actionId) }),
      415,
    ],
    [
      'PUT /api/service/single/images/{actionId}/add',
      'a key used for other bytes',
      () => `/service/single/images/${actionId}/add`,
      async () => {
        // Ties the key to the 64 by 48 picture. The request returned below sends a 32 by 24 one
        // under the same key, which is the conflict answered with 422.
        await service.send('PUT', `/service/single/images/${actionId}/add`, {
          token: owner.token,
          body: photoForm(photo, actionId),
          headers: { 'Idempotency-Key': 'k-contract' },
        });
        return {
          token: owner.token,
          body: photoForm(await jpeg(32, 24), actionId),
          headers: { 'Idempotency-Key': 'k-contract' },
        };
      },
      422,
    ],
    [
      'PUT /api/service/single/images/{actionId}/add',
      'the upload past the account’s rate',
      () => `/service/single/images/${actionId}/add`,
      () => ({ token: owner.token, body: photoForm(photo, actionId) }),
      429,
    ],
    [
      'GET /api/service/single/ImageData/{photoId}',
      'another organisation’s photo',
      () => `/service/single/ImageData/${photoId}`,
      () => ({ token: partner.token }),
      404,
    ],
    [
      'DELETE /api/service/single/images/{actionId}/{photoId}',
      'a photo the action does not have',
      () => `/service/single/images/${actionId}/987654`,
      () => ({ token: owner.token }),
      404,
    ],
    [
      'POST /api/auth/login',
      'the login past the account’s limit',
      () => '/auth/login',
      () => ({ json: { username: partner.username, password: 'wrong' } }),
      429,
    ],
    [
      'GET /api/service/person/search-by-email',
      'the search past the account’s limit',
      () => '/service/person/search-by-email?query=x%40y.example',
      () => ({ token: partner.token }),
      429,
    ],
    [
      'POST /api/service/customer/share',
      'a case of another organisation, shared with the caller',
      () => '/service/customer/share',
      async () => {
        // From here on the partner may see the case, so its attempt to pass the case on is refused
        // with 403 rather than 404. Two rows below rest on this sharing as well: repeating it
        // gives 409, and the partner withdrawing an organisation other than its own gives 403.
        await service.share(owner, caseId, partner);
        return { token: partner.token, json: { customerId: caseId, orgId: owner.orgId } };
      },
      403,
    ],
    [
      'POST /api/service/customer/share',
      'the same organisation again',
      () => '/service/customer/share',
      () => ({ token: owner.token, json: { customerId: caseId, orgId: partner.orgId } }),
      409,
    ],
    [
      'DELETE /api/service/customer/remove-org',
      'a partner withdrawing another organisation',
      () => `/service/customer/remove-org?customerId=${caseId}&orgId=${owner.orgId + 1000}`,
      () => ({ token: partner.token }),
      403,
    ],
    [
      'PUT /api/service/person/update/pass/{userId}',
      'the change past the account’s limit',
      () => `/service/person/update/pass/${owner.id}?oldPassword=a&newPassword=b`,
      () => ({ token: owner.token }),
      429,
    ],
  ];

  const table = cases.map(([name, what, path, options, status]) => ({ name, what, path, options, status }));
  it.each(table)('$name, $what: $status', async ({ name, path, options, status }) => {
    // Awaited before the request because two rows do their preparation in it: a first upload under
    // the key, and the sharing of the case.
    const wanted = await options();
    // A limit is reached by sending the same request until it answers 429 (at most a few times).
    const at = path().startsWith('/Download/') ? path() : api(path());
    let answer = await send(name, at, wanted);
    // One send above and at most eight here make nine, more than the largest account limit set in
    // beforeAll, 6 uploads. With the login limit of 2, the third attempt at the latest is over it.
    // Rows that expect another status are sent once.
    for (let i = 0; status === 429 && answer.status !== 429 && i < 8; i++) {
      answer = await send(name, at, await options());
    }
    // The exact status is checked first, since `expectDeclared` alone would accept any status the
    // document lists for the operation.
    expect(answer.status).toBe(status);
    expectDeclared(name, answer);
  });
});
