/*
 * Compares the routes a server registers with the OpenAPI document it publishes, then checks the
 * reference page and the wording of 400 answers. The first suite records routes through a hook,
 * gets the server ready, and keeps the routes, Fastify's printed list and the document in shared
 * variables that its tests only read. The lists of hidden, public and bodiless routes hold the
 * expected exceptions, so a new route must fit the general rule or be added to them, and the route
 * counts must follow. The other two suites each start a service and stop it at the end.
 */
import { validate } from '@readme/openapi-parser';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  actionBody,
  buildTestServer,
  type LoginAnswer,
  startTestService,
  startWithCase,
  type TestService,
} from '../testing/testService.ts';

/**
 * Only the parts of an operation that these tests read. The JSON is cast to this shape without a
 * check, so a key that may be absent has to stay optional here.
 */
interface Operation {
  parameters?: { in: string; name: string }[];
  requestBody?: { content: Record<string, { schema?: object }> };
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
  security?: unknown[];
}
/**
 * Keyed first by path in the brace form, as in "/x/{id}", then by method in lower case.
 */
type OpenApiDocument = { openapi: string; paths: Record<string, Record<string, Operation>> };

/**
 * Expects a route with a single method, as the entries of `seen` have; an array would be joined
 * with commas and match no list.
 */
const nameOf = (route: RouteOptions) => `${String(route.method)} ${route.url}`;
/**
 * Reads both spellings, ":caseId" and "{caseId}", and keeps URL order:
 * "/update/state/:caseId/:state" gives caseId, state. A "*" gives nothing.
 */
const pathParams = (url: string) => [...url.matchAll(/[:{](\w+)/g)].map((match) => match[1]!);

/** The routes of the service that are no part of its contract: the app's files, the preflight, the reference. */
const HIDDEN = [
  'GET /',
  'GET /api/docs',
  'GET /api/docs/json',
  'GET /api/docs/static/*',
  'GET /api/docs/static/index.html',
  'GET /api/docs/static/swagger-initializer.js',
  'GET /api/docs/yaml',
  'GET /api/openapi.json',
  'GET /index.html',
  'OPTIONS /*',
];
/** The routes that need no token. */
const PUBLIC = [
  'GET /Download/Android_App/:file',
  'GET /Download/Android_App/KarveloVersion.json',
  'GET /api/health',
  'POST /api/auth/invitation',
  'POST /api/auth/login',
  'POST /api/auth/password/code',
  'POST /api/auth/password/reset',
  'POST /api/auth/register',
];
/** Requests with no JSON body: no body at all, or the multipart upload. */
const WITHOUT_JSON_BODY = new Set([
  'PUT /api/service/customer/update/state/:caseId/:state',
  'PUT /api/service/single/images/:actionId/add',
  'PUT /api/service/person/update/pass/:userId',
  'POST /api/auth/logout',
]);

describe('every route of the service', () => {
  const seen: RouteOptions[] = [];
  let routes: RouteOptions[];
  let printed: string;
  let document: OpenApiDocument;
  let app: ReturnType<typeof buildTestServer>['app'];
  let close: () => Promise<void>;
  beforeAll(async () => {
    const built = buildTestServer();
    app = built.app;
    // The routes are added when the server gets ready, so this sees every one of them.
    app.addHook('onRoute', (route) => {
      // A route may be declared with several methods, so each gets an entry and a name of its own.
      // The entry is a shallow copy: a later hook that puts a new object in `route.schema` does
      // not change it.
      for (const method of [route.method].flat()) if (method !== 'HEAD') seen.push({ ...route, method });
    });
    // `seen` is empty until this resolves, so the values below must be worked out after it.
    await app.ready();
    routes = seen.filter((route) => !HIDDEN.includes(nameOf(route)));
    printed = app.printRoutes({ commonPrefix: false });
    const answer = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(answer.statusCode).toBe(200);
    document = answer.json();
    close = built.close;
  });
  // The arrow function puts off reading `close`, which has no value until `beforeAll` has run.
  afterAll(() => close());

  it('is found: the API’s, the download server’s, and the ones left out of the contract', () => {
    // Fastify's own list of its routes, HEAD aside, so that none added before the hook above is missed. It
    // holds "/api/docs/" as well, which Fastify adds beside "/api/docs" without calling the hook.
    const methods = [...printed.matchAll(/\(([A-Z, ]+)\)/g)].flatMap((match) => match[1]!.split(', '));
    // "(GET, HEAD)" counts once. With 29 API routes, 2 download routes and the ten of HIDDEN,
    // `seen` holds 41 entries and the printed list must hold 42.
    expect(methods.filter((method) => method !== 'HEAD').length).toBe(seen.length + 1);
    expect(routes.filter((route) => route.url.startsWith('/api/')).length).toBe(29);
    expect(routes.filter((route) => route.url.startsWith('/Download/')).length).toBe(2);
    // The order counts in this comparison, so HIDDEN has to stay sorted as `sort()` leaves it.
    expect(
      seen
        .filter((route) => !routes.includes(route))
        .map(nameOf)
        .sort(),
    ).toEqual(HIDDEN);
    // The same list, reached from the schema flag instead: a route hidden without being listed
    // fails here.
    expect(
      seen
        .filter((route) => (route.schema as { hide?: boolean } | undefined)?.hide)
        .map(nameOf)
        .sort(),
    ).toEqual(HIDDEN);
  });

  it('declares its success answer, its path parameters, and the body of every JSON request', () => {
    // Gaps are gathered as sentences and compared with an empty list, so one run names all of them
    // instead of stopping at the first.
    const missing = routes.flatMap((route) => {
      const name = nameOf(route);
      const schema = (route.schema ?? {}) as Record<string, Record<string, unknown> | undefined>;
      const gaps: string[] = [];
      if (!schema.response?.['200']) gaps.push(`${name}: no success answer`);
      const params = pathParams(route.url);
      const declared = Object.keys((schema.params?.properties as object | undefined) ?? {});
      // Joined text compares order as well as names: the schema must declare caseId before state
      // if the URL does. Without parameters both sides are empty text.
      if (params.join() !== declared.join()) gaps.push(`${name}: params ${declared} for ${params}`);
      if (['POST', 'PUT'].includes(String(route.method)) && !WITHOUT_JSON_BODY.has(name) && !schema.body) {
        gaps.push(`${name}: no body`);
      }
      // The remove-org route takes customerId and orgId from the query string, so its schema has
      // to declare one.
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

  it('is published as a valid OpenAPI 3.1 document', async () => {
    expect(document.openapi).toBe('3.1.0');
    // The validator gets a copy, so nothing it does to its input can reach the document the next
    // test reads.
    const result = await validate(structuredClone(document) as never, {
      validate: { errors: { codeFrames: false } },
    });
    expect(result).toMatchObject({ valid: true, warnings: [] });
  });

  it('is in the document with its parameters, body, success answer and login', () => {
    const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
    );
    const expected = routes.map((route) => `${String(route.method)} ${route.url.replace(/:(\w+)/g, '{$1}')}`);
    // Equal sorted lists mean no route is missing from the document and none is extra. This has to
    // pass first, because the lookup below assumes that each route has an operation.
    expect(operations.map(({ method, path }) => `${method.toUpperCase()} ${path}`).sort()).toEqual(
      expected.sort(),
    );

    const gaps = routes.flatMap((route) => {
      const name = nameOf(route);
      const operation =
        document.paths[route.url.replace(/:(\w+)/g, '{$1}')]![String(route.method).toLowerCase()]!;
      const found: string[] = [];
      // Query parameters sit in the same array and are left out of this comparison.
      const inPath = (operation.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
      if (inPath.join() !== pathParams(route.url).join()) found.push(`${name}: path parameters ${inPath}`);
      const success = Object.values(operation.responses['200']?.content ?? {});
      if (success.length !== 1 || !success[0]!.schema) found.push(`${name}: no success schema`);
      const bodyTypes = Object.keys(operation.requestBody?.content ?? {});
      // The upload is tested first: it is also in WITHOUT_JSON_BODY, and would otherwise be
      // expected to have no body. Login thus wants application/json, logout nothing.
      const wantedBody = name.endsWith('/add')
        ? ['multipart/form-data']
        : ['POST', 'PUT'].includes(String(route.method)) && !WITHOUT_JSON_BODY.has(name)
          ? ['application/json']
          : [];
      if (bodyTypes.join() !== wantedBody.join()) found.push(`${name}: body ${bodyTypes}`);
      // A public route must have no `security` key at all: undefined stringifies to undefined,
      // while an empty array would give "[]" and count as a gap.
      const login = PUBLIC.includes(name) ? undefined : [{ bearer: [] }];
      if (JSON.stringify(operation.security) !== JSON.stringify(login)) found.push(`${name}: security`);
      return found;
    });
    expect(gaps).toEqual([]);
  });
});

describe('the reference page', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.stop());

  it('has a policy of its own that lets its scripts and styles load, and nothing from elsewhere', async () => {
    // The final slash matters, since relative asset paths resolve against "/api/docs/".
    const page = await fetch(`${service.origin}/api/docs/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Compared as a whole, so any change of the policy shows up here. The sha256 source admits an
    // inline style only while its text has that digest.
    expect(page.headers.get('content-security-policy')).toBe(
      "default-src 'none'; script-src 'self'; " +
        "style-src 'self' 'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='; " +
        "img-src 'self' data: blob:; connect-src 'self'; base-uri 'none'; form-action 'none'; " +
        "frame-ancestors 'none'",
    );
    const html = await page.text();
    const assets = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1]!);
    // The two counts also keep the loop below from passing on an empty list.
    expect(assets.filter((asset) => asset.endsWith('.js')).length).toBe(3);
    expect(assets.filter((asset) => asset.endsWith('.css')).length).toBe(2);
    for (const asset of assets) {
      // Relative to the page, as a browser reads them: so from this origin only.
      const url = new URL(asset, `${service.origin}/api/docs/`);
      expect(url.origin).toBe(service.origin);
      const answer = await fetch(url);
      // The asset's name is in the pair so that a failure tells which one did not load.
      expect([asset, answer.status]).toEqual([asset, 200]);
      const type = answer.headers.get('content-type') ?? '';
      if (asset.endsWith('.js')) expect(type).toMatch(/^application\/javascript/);
      if (asset.endsWith('.css')) expect(type).toMatch(/^text\/css/);
    }
  });

  it('shows the same document as /api/openapi.json, which needs no login', async () => {
    const published = await fetch(`${service.origin}/api/openapi.json`);
    const shown = await fetch(`${service.origin}/api/docs/json`);
    expect([published.status, shown.status]).toEqual([200, 200]);
    const document = (await published.json()) as { info: unknown };
    expect(await shown.json()).toEqual(document);
    // Two equal answers could both be wrong; the title ties them to this service's contract.
    expect(document.info).toMatchObject({ title: 'Karvelo service' });
  });
});

describe('the 400 texts, made from the failed rule', () => {
  let service: TestService;
  let user: LoginAnswer;
  let caseId: number;
  // The outer parentheses make this an assignment to the variables above rather than a block.
  beforeAll(async () => ({ service, user, caseId } = await startWithCase()));
  afterAll(() => service.stop());

  // A function, because the table below is built before `beforeAll` has set `user`; the paths and
  // bodies in the rows are functions for the same reason.
  const caseBody = () => ({ id: 0, idOrg: String(user.orgId), name: 'N', job: null, phone: '', state: 0 });
  // Most rows spoil one value. A key set to undefined is dropped by JSON, so it arrives as
  // missing. 501 characters is one past the limit, and 2 ** 60, though whole, lies beyond the
  // integers a number holds exactly and gets the same answer as 1.5.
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
    // Undefined stands for a request without a body, so the `json` key is then left out
    // altogether.
    const json = body();
    const answer = await service.send(method, path(), {
      token: user.token,
      ...(json === undefined ? {} : { json }),
    });
    expect([answer.status, answer.text]).toEqual([400, text]);
  });
});
