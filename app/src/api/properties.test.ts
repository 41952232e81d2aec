/**
 * Whatever the service answers, every operation ends with one of its own outcomes and never throws. The
 * answers are arbitrary statuses and bodies: random bytes, random JSON, and JSON shaped like each record
 * with values of random types, so the strict readers are reached.
 */
import * as fc from 'fast-check';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import type { Reply } from '../testing/scriptedServer';
import { withScriptedServer } from '../testing/testSetup';
import { changePassword, logIn, signUp } from './account';
import { createAction, deleteAction, fetchThumbnails, updateAction } from './actions';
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
import { ImageRequests } from './imageRequests';
import { joinWithInvitation, requestResetCode, resetPassword } from './recovery';
import { fetchTeam, inviteMember, removeMember, withdrawInvitation } from './team';

const { server } = withScriptedServer();
// Swaps `console.debug` for an empty function before the first test, so lines logged during
// thousands of runs do not flood the test output.
beforeAll(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * Values put under a record's keys. Random strings are seldom valid Base64, so 'AQID' (bytes 1, 2,
 * 3) and 'AQ==' (byte 1) are offered outright to get past `base64Decode`; '1,200' is a price with
 * a separator. `fc.double` also yields NaN and the infinities, which `JSON.stringify` writes as
 * null.
 */
const anyValue = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom('AQID', 'AQ==', '', '1,200'),
  fc.jsonValue({ maxDepth: 2 }),
);
/**
 * An empty `requiredKeys` makes the keys optional, so members go missing as well as having wrong
 * types: `shaped(['members', 'invitations'])` can give '{}' or '{"members":3}'.
 */
const shaped = (keys: string[]) =>
  fc
    .record(Object.fromEntries(keys.map((k) => [k, anyValue])), { requiredKeys: [] })
    .map((r) => JSON.stringify(r));
const shapedList = (keys: string[]) =>
  fc
    .array(fc.record(Object.fromEntries(keys.map((k) => [k, anyValue])), { requiredKeys: [] }), {
      maxLength: 4,
    })
    .map((r) => JSON.stringify(r));

/**
 * `fc.oneof` weighs its branches alike, so one added shape makes up about a fifth of the bodies;
 * without shapes the four general branches remain. The fixed texts are ones random strings would
 * hardly hit, such as an empty list behind a byte order mark.
 */
const bodies = (shapes: fc.Arbitrary<string>[]) =>
  fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    fc.constantFrom(
      '',
      'null',
      '[]',
      'inserted',
      'inserted,57',
      'Update successful',
      'OldPass wrong ',
      '\uFEFF[]',
    ),
    fc.string().map((s) => `inserted${s}`),
    ...shapes,
  );

/**
 * The weights add up to 31: of 1000 runs about 645 draw a status from the whole range, 323 from
 * the short list, and 32 get a dropped connection. In the short list 200 fills two of seven
 * places, so about 92 more runs answer 200, which the range alone would seldom give.
 */
const reply = (shapes: fc.Arbitrary<string>[] = []): fc.Arbitrary<Reply> =>
  fc.oneof(
    {
      weight: 20,
      arbitrary: fc.record({ status: fc.integer({ min: 200, max: 599 }), body: bodies(shapes) }),
    },
    {
      weight: 10,
      arbitrary: fc.record({
        status: fc.constantFrom(200, 200, 201, 401, 403, 404, 409),
        body: bodies(shapes),
      }),
    },
    { weight: 1, arbitrary: fc.constant<Reply>({ hangUp: true }) },
  );

/**
 * The keys `Action.fromJson` reads. `orgId` belongs here although an `Action` keeps none, because
 * the reader checks it.
 */
const ACTION = [
  'id',
  'orgId',
  'customerId',
  'description',
  'date',
  'price',
  'amount',
  'imageCount',
  'images',
];
const PERSON = ['userId', 'fullName', 'orgId', 'email'];
const CASE = ['id', 'name', 'phone', 'state', 'orgId_creator'];
/**
 * `message` is no part of a login record: `joinWithInvitation` looks at it before decoding the
 * rest, to tell a wrong code from a login.
 */
const LOGIN = ['token', 'username', 'id', 'name', 'orgId', 'address', 'phone', 'admin', 'full', 'message'];
const CUSTOMER = ['id', 'name', 'address', 'phone', 'nationalCod', 'state'];
const SUMMARY = ['customerId', 'state', 'customerName', 'phone', 'totalServices', 'totalPrice'];

const fields = { customerId: 1, description: 'd', date: '1403/1/1', price: '1', amount: '1' };
/**
 * One instance serves the three photo operations and their runs, so whatever it keeps carries over
 * from one answer to the next.
 */
const images = new ImageRequests();
const customer = { id: 1, name: 'n', address: null, phone: null, state: 0 };
const person = { userId: 1, fullName: 'f', orgId: 2, email: null };

/**
 * A row holds a title, the call, the kinds it may end with and the extra body shapes; `[]` leaves
 * the general bodies. The title is a label and may differ from the function, as 'fetchCustomers'
 * does from `fetchCases`. When an operation gains an outcome, add its kind here, or the property
 * fails once an answer leads to it.
 */
const operations: [string, () => Promise<{ kind: string }>, string[], fc.Arbitrary<string>[]][] = [
  [
    'fetchCustomers',
    () => fetchCases(true),
    ['ok', 'tokenExpired', 'serverError', 'connectionError'],
    [shapedList(CASE)],
  ],
  ['fetchCasePeople', () => fetchCasePeople(1), ['ok', 'failed', 'connectionError'], [shapedList(PERSON)]],
  [
    'setCaseState',
    () => setCaseState(1, '1'),
    ['ok', 'refused', 'tokenExpired', 'serverError', 'connectionError'],
    [],
  ],
  [
    'deleteAction',
    () => deleteAction(1),
    ['ok', 'tokenExpired', 'notFound', 'serverError', 'connectionError'],
    [],
  ],
  [
    'logIn',
    () => logIn('a', 'b'),
    ['ok', 'invalidCredentials', 'serverError', 'connectionError'],
    [shaped(LOGIN)],
  ],
  [
    'signUp',
    () => signUp({ nameOrg: 'o', username: 'u', password: 'p', name: 'n', phone: '1' }),
    [
      'ok',
      'invalidCredentials',
      'invalidAnswer',
      'conflict',
      'signUpClosed',
      'serverError',
      'connectionError',
    ],
    [shaped(LOGIN)],
  ],
  [
    'changePassword',
    () => changePassword('a', 'b'),
    ['ok', 'oldPasswordWrong', 'refused', 'unknownAnswer', 'serverError', 'connectionError'],
    [],
  ],
  [
    'createAction',
    () => createAction(fields),
    ['ok', 'refused', 'tokenExpired', 'serverError', 'connectionError'],
    [],
  ],
  ['updateAction', () => updateAction(1, fields), ['ok', 'refused', 'serverError', 'connectionError'], []],
  [
    'fetchThumbnails',
    () => fetchThumbnails(1),
    ['ok', 'serverError', 'connectionError'],
    [shapedList(['id', 'thumbnailData'])],
  ],
  [
    'addImage',
    () => images.addImage(new Uint8Array([1]), 1),
    ['ok', 'unsupported', 'busy', 'storageFull', 'failed', 'connectionError'],
    [],
  ],
  ['getImageDataByImageId', () => images.fetchImage(1), ['ok', 'failed', 'connectionError'], []],
  ['deleteImage', () => images.deleteImage(1, 1), ['ok', 'failed', 'connectionError'], []],
  [
    'createCase',
    () => createCase({ name: 'n', phone: '', address: '' }),
    ['ok', 'refused', 'tokenExpired', 'serverError', 'connectionError'],
    [shaped(CUSTOMER)],
  ],
  [
    'updateCase',
    () => updateCase(customer, { name: 'n', phone: '', address: '' }),
    ['ok', 'refused', 'serverError', 'connectionError'],
    [],
  ],
  ['shareCase', () => shareCase(1, person), ['ok', 'failed', 'connectionError'], []],
  [
    'withdrawSharing',
    () => withdrawSharing({ customerId: 1, orgId: 2 }),
    ['ok', 'failed', 'connectionError'],
    [],
  ],
  [
    'searchUsersByEmail',
    () => searchUsersByEmail('a'),
    ['ok', 'serverError', 'connectionError'],
    [shapedList(PERSON)],
  ],
  [
    'fetchCaseReport',
    () => fetchCaseReport('3'),
    ['ok', 'serverError', 'connectionError'],
    [shapedList(SUMMARY)],
  ],
  [
    'requestResetCode',
    () => requestResetCode('a@b.c', 'fa'),
    ['ok', 'tooManyRequests', 'serverError', 'connectionError'],
    [],
  ],
  [
    'resetPassword',
    () => resetPassword('a@b.c', '123456', 'p'),
    ['ok', 'wrongCode', 'tooManyRequests', 'serverError', 'connectionError'],
    [],
  ],
  [
    'joinWithInvitation',
    () => joinWithInvitation('a@b.c', '123456', 'p'),
    ['ok', 'wrongCode', 'tooManyRequests', 'serverError', 'connectionError'],
    [shaped(LOGIN)],
  ],
  [
    'fetchTeam',
    () => fetchTeam(),
    ['ok', 'tokenExpired', 'serverError', 'connectionError'],
    [shaped(['members', 'invitations'])],
  ],
  [
    'inviteMember',
    () => inviteMember('a@b.c', 'n', 'en'),
    ['ok', 'tooManyRequests', 'tokenExpired', 'serverError', 'connectionError'],
    [],
  ],
  ...(['removeMember', 'withdrawInvitation'] as const).map((name): (typeof operations)[number] => [
    name,
    () => (name === 'removeMember' ? removeMember(1) : withdrawInvitation(1)),
    ['ok', 'lastManager', 'gone', 'tokenExpired', 'serverError', 'connectionError'],
    [],
  ]),
];

// A thousand answers over real HTTP take about a second alone, and several times that on a loaded machine.
const PROPERTY_TIMEOUT_MS = 30_000;

describe.each(operations)('%s', (_, run, kinds, shapes) => {
  test(
    'ends with one of its outcomes for any answer',
    async () => {
      // `fc.assert` waits for one run to end before starting the next, so answers scripted for
      // different runs do not mix. On failure it shrinks the answer and reports the smallest one
      // found, with the seed to replay it.
      await fc.assert(
        fc.asyncProperty(reply(shapes), async (answer) => {
          server().script(answer);
          // A rejected promise fails the run at this `await`, which is how the property also
          // catches an operation that throws.
          expect(kinds).toContain((await run()).kind);
        }),
        { numRuns: 1000 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

// Two answers are scripted for one call here, so this operation does not fit the table above.
describe('fetchCaseDetails', () => {
  test(
    'ends with one of its outcomes for any pair of answers',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          reply([shapedList(ACTION)]),
          reply([shapedList(PERSON)]),
          async (actions, people) => {
            // Actions come first, then people, and either may be a bad status, a broken body or a
            // hang-up. `fetchCasePeople` on its own may end with 'failed'; that kind is not
            // accepted here, so trouble with the people must come out as one of these four.
            server().script(actions, people);
            expect(['ok', 'tokenExpired', 'serverError', 'connectionError']).toContain(
              (await fetchCaseDetails(1)).kind,
            );
          },
        ),
        { numRuns: 1000 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
