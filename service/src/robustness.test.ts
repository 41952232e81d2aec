/*
 * Sends malformed, oversized and hostile input to a running service and checks that it answers
 * with clear errors while the stored data stays as it was. Most tests share one service, user,
 * case and action, made once before the first test; the bad-body and oversized-body tests compare
 * a snapshot of that data from before the request with one from after it. Further tests write SQL
 * fragments into text fields and read them back. The restart and full-disk tests build their own
 * servers, since one has to stop its server and the other caps its database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  actionBody,
  buildTestServer,
  jpeg,
  type LoginAnswer,
  photoForm,
  startTestService,
  startWithCase,
  type TestService,
  whatUserSees,
} from './testing/testService.ts';

/**
 * Filled in by beforeAll, so these are still undefined while the tables below are being built.
 * Table rows must therefore read them inside functions, which run once a test has started.
 */
let service: TestService;
let user: LoginAnswer;
let caseId: number;
let actionId: number;

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ service, user, caseId } = await startWithCase('Untouched'));
  // The one action of the shared case. A later test counts on finding exactly one here, so adding
  // another action to this case would break it.
  actionId = await service.newAction(user, caseId, '9,000');
});
afterAll(() => service.stop());

/**
 * Called before and after a request; deep equality of the two results is what "changes nothing"
 * means in these tests.
 */
const snapshot = () => whatUserSees(service, user, caseId);

/**
 * A complete body for creating a case, which each bad row then spoils in one place. It is built on
 * every call because user.orgId is known only after beforeAll. idOrg travels as text here, and a
 * row below checks that the same id as a number is refused.
 */
const caseBody = () => ({
  id: 0,
  idOrg: String(user.orgId),
  name: 'N',
  job: null,
  address: '',
  phone: '',
  nationalCod: '',
  state: 0,
});
/**
 * The counterpart for updates. Its shape differs from the create body: idOrg is a number, there is
 * no state, and the last key is spelled nationalCode instead of nationalCod. The two are not
 * interchangeable.
 */
const updateBody = () => ({
  id: 0,
  idOrg: 0,
  name: 'N',
  job: null,
  address: '',
  phone: '',
  nationalCode: null,
});
/**
 * Copies the body with one key left out, which tests a missing field, as opposed to one that is
 * present but null.
 */
const without = (body: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(body).filter(([k]) => k !== key));

/**
 * Test name, HTTP method, path and body. The last two are functions because the table is built
 * before beforeAll has set caseId, actionId and user.
 */
type Case = [string, string, () => string, () => unknown];
/**
 * Wrong types are chosen so that a lenient conversion would let them through: state '0' for 0,
 * customerId as digits in a string, or 1.5 where a whole id is needed. Keep one defect per row,
 * otherwise a 400 no longer shows which check refused the body.
 */
const badBodies: Case[] = [
  ['create case: name as a number', 'POST', () => '/service/customer', () => ({ ...caseBody(), name: 42 })],
  ['create case: name missing', 'POST', () => '/service/customer', () => without(caseBody(), 'name')],
  ['create case: blank name', 'POST', () => '/service/customer', () => ({ ...caseBody(), name: '  ' })],
  [
    'create case: idOrg as a number',
    'POST',
    () => '/service/customer',
    () => ({ ...caseBody(), idOrg: user.orgId }),
  ],
  [
    'create case: phone as an object',
    'POST',
    () => '/service/customer',
    () => ({ ...caseBody(), phone: { a: 1 } }),
  ],
  ['create case: state as text', 'POST', () => '/service/customer', () => ({ ...caseBody(), state: '0' })],
  ['create case: a JSON array', 'POST', () => '/service/customer', () => [caseBody()]],
  ['create case: a JSON string', 'POST', () => '/service/customer', () => 'name'],
  [
    'update case: name null',
    'PUT',
    () => `/service/customer/update/${caseId}`,
    () => ({ ...updateBody(), name: null }),
  ],
  [
    'update case: address as a number',
    'PUT',
    () => `/service/customer/update/${caseId}`,
    () => ({ ...updateBody(), address: 5 }),
  ],
  ['update case: no body', 'PUT', () => `/service/customer/update/${caseId}`, () => undefined],
  [
    'create action: price as a number',
    'POST',
    () => '/service/single',
    () => actionBody(user, caseId, { price: 12000 }),
  ],
  [
    'create action: price missing',
    'POST',
    () => '/service/single',
    () => without(actionBody(user, caseId), 'price'),
  ],
  [
    'create action: customerId as text',
    'POST',
    () => '/service/single',
    () => actionBody(user, caseId, { customerId: String(caseId) }),
  ],
  [
    'create action: customerId fractional',
    'POST',
    () => '/service/single',
    () => actionBody(user, caseId, { customerId: 1.5 }),
  ],
  [
    'create action: orgId missing',
    'POST',
    () => '/service/single',
    () => without(actionBody(user, caseId), 'orgId'),
  ],
  [
    'create action: description as a list',
    'POST',
    () => '/service/single',
    () => actionBody(user, caseId, { description: ['a'] }),
  ],
  [
    'create action: description too long',
    'POST',
    () => '/service/single',
    () => actionBody(user, caseId, { description: 'x'.repeat(4001) }),
  ],
  [
    'update action: date as a number',
    'PUT',
    () => `/service/single/update/${actionId}`,
    () => actionBody(user, caseId, { date: 14030218 }),
  ],
  [
    'update action: amount as a boolean',
    'PUT',
    () => `/service/single/update/${actionId}`,
    () => actionBody(user, caseId, { amount: true }),
  ],
  ['share: customerId missing', 'POST', () => '/service/customer/share', () => ({ orgId: 1 })],
  ['share: orgId null', 'POST', () => '/service/customer/share', () => ({ customerId: caseId, orgId: null })],
];

describe('bad input gets a clear 4xx and changes nothing', () => {
  it.each(badBodies)('%s: 400', async (_name, method, path, body) => {
    // Taken inside the test and not once for the file, because other tests may add cases to the
    // same organisation.
    const before = await snapshot();
    const json = body();
    // For the row without a body the JSON content type is still sent, so the request claims JSON
    // and delivers nothing. All other rows go through the json option.
    const answer = await service.send(method, path(), {
      token: user.token,
      ...(json === undefined ? { headers: { 'Content-Type': 'application/json' } } : { json }),
    });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    // Asks for at least two words in a row, so an empty answer or a bare code does not count as a
    // clear message.
    expect(answer.text).toMatch(/\w+ \w+/);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['create case', 'POST', () => '/service/customer'],
    ['create action', 'POST', () => '/service/single'],
    ['update action', 'PUT', () => `/service/single/update/${actionId}`],
    ['login', 'POST', () => '/auth/login'],
  ])('%s: a body over 64 KiB answers 413', async (_name, method, path) => {
    const before = await snapshot();
    // 70 * 1024 is 71,680 characters, above the 65,536 bytes of 64 KiB. The same action-shaped
    // body goes to every route, even login, where its fields do not belong; expecting 413 and not
    // 400 means that size must be judged before shape.
    const answer = await service.send(method, path(), {
      token: user.token,
      json: { ...actionBody(user, caseId), description: 'x'.repeat(70 * 1024) },
    });
    expect(answer.status).toBe(413);
    expect(answer.text).toMatch(/larger than/);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['broken JSON', 'application/json', '{"name": "x",', 400],
    ['plain text', 'text/plain', 'name=x', 415],
    ['a JSON text typed as plain text', 'text/plain; charset=utf-8', '{"name": "x"}', 415],
    ['XML', 'application/xml', '<case/>', 415],
  ])('create action with %s answers %d', async (_name, type, body, status) => {
    // Uses the raw body option so that text and content type can disagree. The third row holds
    // well-formed JSON under a plain text type and still expects 415: the declared type decides,
    // not the content.
    const answer = await service.send('POST', '/service/single', {
      token: user.token,
      body,
      headers: { 'Content-Type': type },
    });
    expect(answer.status).toBe(status);
  });

  // Ids that a loose parser would accept: parseInt turns '12abc' into 12, and Number turns '1e3'
  // into 1000. The last path decodes to "1 OR 1=1". Each must be refused, not read as some other
  // record's id.
  it.each([
    ['a case id with letters', 'GET', '/service/single/bycus/12abc'],
    ['a negative case id', 'GET', '/service/person/by-customer/-1'],
    ['an action id in exponent form', 'GET', '/service/single/thumbnails/1e3'],
    ['an image id with SQL', 'GET', `/service/single/ImageData/1%20OR%201=1`],
  ])('%s answers 400', async (_name, method, path) => {
    const answer = await service.send(method, path, { token: user.token });
    expect(answer.status).toBe(400);
  });

  it('answers 404 with a text for an address the service does not know', async () => {
    const answer = await service.send('GET', '/service/nothing/here', { token: user.token });
    expect(answer.status).toBe(404);
    expect(answer.text).toMatch(/Nothing here/);
  });
});

describe('SQL metacharacters are stored as plain text', () => {
  // Quotes and brackets that would end a string literal if pasted into a statement, plus the LIKE
  // wildcards. The third value is three characters long, because the doubled backslash in the
  // source stands for one.
  const nasty = [
    `'); DROP TABLE cases; --`,
    `" OR ""="`,
    `%_\\`,
    `Robert'); DELETE FROM actions WHERE ('1'='1`,
  ];

  it.each(nasty)('in every case and action text field: %j', async (value) => {
    // The longest value has 43 characters, so the cut to 60 leaves every phone whole. The cut to
    // 30 further down does shorten that value for date, leaving "Robert'); DELETE FROM actions "
    // with a space at its end, which has to come back too.
    const created = await service.send('POST', '/service/customer', {
      token: user.token,
      json: {
        ...caseBody(),
        name: value,
        job: value,
        address: value,
        phone: value.slice(0, 60),
        nationalCod: value,
      },
    });
    expect(created.status).toBe(200);
    const id = (created.json() as { id: number }).id;
    expect(created.json()).toMatchObject({ name: value, job: value, address: value, nationalCod: value });

    const action = await service.send('POST', '/service/single', {
      token: user.token,
      json: actionBody(user, id, {
        description: value,
        date: value.slice(0, 30),
        price: value,
        amount: value,
      }),
    });
    expect(action.status).toBe(200);
    // Comparing with a one-element array also proves that the new case holds this action and no
    // other.
    expect((await service.send('GET', `/service/single/bycus/${id}`, { token: user.token })).json()).toEqual([
      expect.objectContaining({ description: value, date: value.slice(0, 30), price: value, amount: value }),
    ]);

    // The added exclamation mark makes the new name differ from the created one, so the list check
    // below cannot pass on the old row.
    const updated = await service.send('PUT', `/service/customer/update/${id}`, {
      token: user.token,
      json: { ...updateBody(), name: `${value}!`, address: value, phone: value.slice(0, 60) },
    });
    expect(updated.text).toBe('Update successful');
    const list = (
      await service.send('GET', `/service/customer/list/${user.orgId}/0`, { token: user.token })
    ).json();
    expect(list).toContainEqual(expect.objectContaining({ id, name: `${value}!`, address: value }));
    // The other records are all still there.
    expect(list).toContainEqual(expect.objectContaining({ id: caseId, name: 'Untouched' }));
    // The shared case still has the action from beforeAll. Had the DELETE text been run as SQL,
    // this list would come back shorter.
    expect(
      (await service.send('GET', `/service/single/bycus/${caseId}`, { token: user.token })).json(),
    ).toHaveLength(1);
  });

  it('in the registration and login fields', async () => {
    const email = "o'brien+x@example.com";
    // Pasted into a query unescaped, this would turn the password condition into one that is true
    // for every row.
    const password = `' OR '1'='1`;
    const registered = await service.send('POST', '/auth/register', {
      json: {
        nameOrg: nasty[0],
        username: email,
        password,
        name: nasty[1],
        phone: nasty[2],
        full: false,
        admin: true,
        email,
      },
    });
    expect(registered.json()).toMatchObject({ username: email, name: nasty[1], phone: nasty[2] });
    // The wrong password keeps the SQL part and gains a letter in front. It must fail as an
    // ordinary mismatch, while the exact text below must log in.
    const wrong = await service.send('POST', '/auth/login', {
      json: { username: email, password: `x${password}` },
    });
    expect(wrong.json()).toEqual({ message: 'Invalid credentials' });
    const right = await service.send('POST', '/auth/login', { json: { username: email, password } });
    expect(right.json()).toMatchObject({ username: email });
  });
});

describe('a restart', () => {
  it('keeps every record, and tokens stay valid', async () => {
    // Both services in this test are started on this directory, so whatever the second one knows
    // must have come from files the first one left there.
    const dir = mkdtempSync(join(tmpdir(), 'karvelo-restart-'));
    try {
      const first = await startTestService({ dir });
      const owner = await first.signUp('restart@example.com', 'Keep-me-1');
      const partner = await first.signUp();
      const kept = await first.newCase(owner, 'Kept case');
      const action = await first.newAction(owner, kept, '4,200');
      const picture = await jpeg();
      // The awaits in an array literal run one after the other, so the picture is stored before
      // the state changes and the share comes last.
      const writes = [
        await first.send('PUT', `/service/single/images/${action}/add`, {
          token: owner.token,
          body: photoForm(picture, action),
        }),
        await first.send('PUT', `/service/customer/update/state/${kept}/1`, { token: owner.token }),
        await first.share(owner, kept, partner),
      ];
      expect(writes.map((answer) => answer.status)).toEqual([200, 200, 200]);
      // The order matters: the checks after the restart pick answers by position, such as 3 for
      // the people of the case and 4 for the summary.
      const reads = [
        `/service/customer/list/${owner.orgId}/1`,
        `/service/single/bycus/${kept}`,
        `/service/single/thumbnails/${action}`,
        `/service/person/by-customer/${kept}`,
        `/service/single/summary/${owner.orgId}`,
      ];
      const before = await Promise.all(
        reads.map(async (path) => (await first.send('GET', path, { token: owner.token })).text),
      );
      // Has to finish before the second service starts, so that the two do not work on the same
      // directory at once.
      await first.stop();

      const second = await startTestService({ dir });
      try {
        // Sends the token issued before the restart. A session kept only in memory would make
        // these reads fail.
        const after = await Promise.all(
          reads.map(async (path) => (await second.send('GET', path, { token: owner.token })).text),
        );
        expect(after).toEqual(before);
        expect(JSON.parse(after[0]!)).toHaveLength(1);
        // Values written by hand, so a write that was never stored cannot pass by comparing like with like.
        const people = JSON.parse(after[3]!) as { orgId: number }[];
        expect(people.map((person) => person.orgId)).toEqual([partner.orgId]);
        const report = JSON.parse(after[4]!) as { customerId: number; state: number; totalPrice: number }[];
        // The price was entered as the text '4,200'. The summary has to read past the comma and
        // report the number 4200.
        expect(report).toEqual([expect.objectContaining({ customerId: kept, state: 1, totalPrice: 4200 })]);
        const thumbnails = JSON.parse(after[2]!) as { id: number }[];
        const image = await second.send('GET', `/service/single/ImageData/${thumbnails[0]!.id}`, {
          token: owner.token,
        });
        expect(image.bytes.equals(picture)).toBe(true);
        const login = await second.send('POST', '/auth/login', {
          json: { username: 'restart@example.com', password: 'Keep-me-1' },
        });
        expect(login.json()).toMatchObject({ id: owner.id });
      } finally {
        await second.stop();
      }
    } finally {
      // Runs after the inner finally has stopped the second service, so the directory is not
      // removed under a running one.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a full disk', () => {
  it('answers 507 with a text, and the service goes on answering reads', async () => {
    const { app, db, close } = buildTestServer();
    try {
      // The account must exist before the size cap is set, because registering needs to write as
      // well.
      const signUp = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { nameOrg: 'Full', username: 'full@example.com', password: 'p', name: 'F', phone: '' },
      });
      const { token, orgId } = signUp.json() as { token: string; orgId: number };
      // SQLite answers SQLITE_FULL once the file may not grow, exactly as on a full disk.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      // May still succeed: the cap stops the file from growing, but pages already in it can have
      // free room for one more row.
      const created = await app.inject({
        method: 'POST',
        url: '/api/service/customer',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          id: 0,
          idOrg: String(orgId),
          name: 'x'.repeat(200),
          job: null,
          address: 'y'.repeat(500),
          state: 0,
        },
      });
      // Twenty more rows of about 700 characters each use up whatever room was left, so at least
      // one insert has to hit the cap.
      const bigger = await Promise.all(
        Array.from({ length: 20 }, () =>
          app.inject({
            method: 'POST',
            url: '/api/service/customer',
            headers: { authorization: `Bearer ${token}` },
            payload: {
              id: 0,
              idOrg: String(orgId),
              name: 'x'.repeat(200),
              address: 'y'.repeat(500),
              state: 0,
            },
          }),
        ),
      );
      // Takes the first answer that is not 200. If all succeeded, this is undefined and the 507
      // check fails, so the test cannot pass without having filled the database.
      const full = [created, ...bigger].find((answer) => answer.statusCode !== 200);
      expect(full?.statusCode).toBe(507);
      expect(full?.headers['content-type']).toMatch(/^text\/plain/);
      expect(full?.body).toMatch(/no room left/);
      // A read needs no new page, so it must still work after the failed writes.
      const list = await app.inject({
        method: 'GET',
        url: `/api/service/customer/list/${orgId}/0`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(list.statusCode).toBe(200);
    } finally {
      await close();
    }
  });
});
