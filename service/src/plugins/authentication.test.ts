/*
 * Checks who may reach what over the HTTP routes: nobody without a token, another organisation, a
 * partner the case is shared with, and the owner. One shared case with an action and a photo is
 * set up first and serves the refused requests, each framed by two snapshots that must be equal.
 * Requests that may succeed change or delete things, so that table gets fresh objects for each
 * test. A refusal is 401 without a valid token, 403 where the owner's organisation or account is
 * named, and mostly 404 where a case, action or photo is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  actionBody,
  jpeg,
  type LoginAnswer,
  photoForm,
  type SendOptions,
  startTestService,
  type TestService,
  whatUserSees,
} from '../testing/testService.ts';

let service: TestService;
let owner: LoginAnswer;
let partner: LoginAnswer;
let stranger: LoginAnswer;
let third: LoginAnswer;
let caseId: number;
let actionId: number;
/**
 * Kept as text, the way the upload answers it, because it is only put into URLs.
 */
let photoId: string;
let photo: Buffer;

// Four accounts: the owner of the case, a partner it is shared with, a stranger who has no share,
// and a third whose organisation is used as the target of a new sharing.
beforeAll(async () => {
  service = await startTestService();
  owner = await service.signUp();
  partner = await service.signUp();
  stranger = await service.signUp();
  third = await service.signUp();
  caseId = await service.newCase(owner, 'Private case');
  actionId = await service.newAction(owner, caseId, '5,000');
  photo = await jpeg();
  photoId = (
    await service.send('PUT', `/service/single/images/${actionId}/add`, {
      token: owner.token,
      body: photoForm(photo, actionId),
    })
  ).text;
  await service.share(owner, caseId, partner);
  // Both have found the third organisation's user by address, so that sharing with it is refused only for
  // who is asking.
  for (const user of [owner, partner]) {
    await service.send('GET', `/service/person/search-by-email?query=${third.username}`, {
      token: user.token,
    });
  }
});
afterAll(() => service.stop());

interface Route {
  name: string;
  method: string;
  /**
   * A function, because the tables are built while the tests are collected, before beforeAll has
   * set any id.
   */
  path: () => string;
  /**
   * Takes the user who is asking, since some bodies name the sender's own organisation.
   */
  options?: (as: LoginAnswer) => SendOptions;
}

/**
 * The name would show up in the owner's snapshot if a refused update went through after all.
 */
const updateCaseBody = {
  id: 0,
  idOrg: 0,
  name: 'Taken over',
  job: null,
  address: '',
  phone: '',
  nationalCode: null,
};

/** Every route that names a case, action, photo, sharing or the owner's organisation. */
const guarded: Route[] = [
  { name: 'case list', method: 'GET', path: () => `/service/customer/list/${owner.orgId}/0` },
  { name: 'finished case list', method: 'GET', path: () => `/service/customer/list/${owner.orgId}/1` },
  {
    name: 'create case for the owner organisation',
    method: 'POST',
    path: () => '/service/customer',
    // Names the owner's organisation whoever sends it, so a stranger's request tries to plant a
    // case in another organisation.
    options: () => ({ json: { id: 0, idOrg: String(owner.orgId), name: 'Planted', job: null, state: 0 } }),
  },
  {
    name: 'update case',
    method: 'PUT',
    path: () => `/service/customer/update/${caseId}`,
    options: () => ({ json: updateCaseBody }),
  },
  { name: 'case state', method: 'PUT', path: () => `/service/customer/update/state/${caseId}/1` },
  {
    name: 'share case',
    method: 'POST',
    path: () => '/service/customer/share',
    // The sender asks for the case to be shared with its own organisation: the way a stranger
    // would let itself in.
    options: (as) => ({ json: { customerId: caseId, orgId: as.orgId } }),
  },
  {
    name: 'withdraw sharing',
    method: 'DELETE',
    path: () => `/service/customer/remove-org?customerId=${caseId}&orgId=${partner.orgId}`,
  },
  { name: 'people of the case', method: 'GET', path: () => `/service/person/by-customer/${caseId}` },
  { name: 'report', method: 'GET', path: () => `/service/single/summary/${owner.orgId}` },
  { name: 'action list', method: 'GET', path: () => `/service/single/bycus/${caseId}` },
  {
    name: 'create action',
    method: 'POST',
    path: () => '/service/single',
    options: (as) => ({ json: actionBody(as, caseId, { description: 'Planted' }) }),
  },
  {
    name: 'update action',
    method: 'PUT',
    path: () => `/service/single/update/${actionId}`,
    options: (as) => ({ json: actionBody(as, caseId, { description: 'Taken over' }) }),
  },
  { name: 'delete action', method: 'DELETE', path: () => `/service/single/${actionId}` },
  { name: 'thumbnails', method: 'GET', path: () => `/service/single/thumbnails/${actionId}` },
  {
    name: 'upload photo',
    method: 'PUT',
    path: () => `/service/single/images/${actionId}/add`,
    // Built when the request is sent; `photo` has no value yet while the table is made.
    options: () => ({ body: photoForm(photo, actionId) }),
  },
  { name: 'full image', method: 'GET', path: () => `/service/single/ImageData/${photoId}` },
  { name: 'delete photo', method: 'DELETE', path: () => `/service/single/images/${actionId}/${photoId}` },
  {
    name: 'change the owner’s password',
    method: 'PUT',
    // Names the owner's id whoever asks, so a stranger's token meets another user's account.
    path: () => `/service/person/update/pass/${owner.id}?oldPassword=Secret-pass1&newPassword=x`,
  },
];

/**
 * The search needs a login but names nothing of the owner's, so it is tried without a token only
 * and is not in the table of what a stranger is refused.
 */
const everySecured: Route[] = [
  ...guarded,
  { name: 'user search', method: 'GET', path: () => '/service/person/search-by-email?query=example' },
];

/** What the owner sees; compared before and after every refused request. */
const snapshot = () =>
  whatUserSees(service, owner, caseId, [
    `/service/single/thumbnails/${actionId}`,
    `/service/person/by-customer/${caseId}`,
  ]);

describe('the bearer scheme', () => {
  // Names of HTTP authentication schemes are case-insensitive, so each spelling must be accepted
  // with the same token.
  it.each(['Bearer', 'bearer', 'BEARER', 'bEaReR'])('is accepted as %s', async (scheme) => {
    const answer = await service.send('GET', `/service/customer/list/${owner.orgId}/0`, {
      headers: { Authorization: `${scheme} ${owner.token}` },
    });
    expect(answer.status).toBe(200);
  });

  it('does not make the token itself case-insensitive', async () => {
    // Differs from a valid token only in the case of its letters, so the 401 shows that tokens are
    // compared exactly.
    const answer = await service.send('GET', `/service/customer/list/${owner.orgId}/0`, {
      headers: { Authorization: `Bearer ${owner.token.toUpperCase()}` },
    });
    expect(answer.status).toBe(401);
  });
});

describe('without a token', () => {
  it.each(everySecured)('$name answers 401 and changes nothing', async (route) => {
    const before = await snapshot();
    // The body is the one the owner would send, so the missing token is the only reason to refuse.
    const answer = await service.send(route.method, route.path(), route.options?.(owner));
    expect(answer.status).toBe(401);
    // HTTP asks a 401 answer to name the scheme by which a client can log in.
    expect(answer.headers.get('www-authenticate')).toMatch(/^Bearer/);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['a token nobody issued', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['the scheme without a token', 'Bearer '],
    ['another scheme', 'Basic ZGVtbzpkZW1v'],
    ['a token with SQL in it', "Bearer ' OR 1=1 --"],
  ])('answers 401 for %s', async (_name, authorization) => {
    // Sent as a raw header and not through the `token` option, so that malformed values arrive as
    // they are written.
    const answer = await service.send('GET', `/service/customer/list/${owner.orgId}/0`, {
      headers: { Authorization: authorization },
    });
    expect(answer.status).toBe(401);
  });
});

describe('with another organisation’s token', () => {
  // Routes that name the owner's organisation refuse with 403; routes that name a case, action or photo answer
  // as if it did not exist, so that the app does not read them as an expired login.
  const objectRoutes = new Set([
    'update case',
    'case state',
    'share case',
    'withdraw sharing',
    'people of the case',
    'action list',
    'create action',
    'update action',
    'delete action',
    'thumbnails',
    'upload photo',
    'full image',
    'delete photo',
  ]);
  // The expected status is looked up by the route's name: "action list" is in the set and gets
  // 404, "case list" is not and gets 403. A new route that names a case, action or photo has to be
  // added to the set, or it will be expected to answer 403.
  it.each(guarded.map((route) => ({ ...route, status: objectRoutes.has(route.name) ? 404 : 403 })))(
    '$name answers $status and changes nothing',
    async (route) => {
      const before = await snapshot();
      // The body is made for the stranger, so it is consistent with the token and only the target
      // belongs to somebody else.
      const answer = await service.send(route.method, route.path(), {
        ...route.options?.(stranger),
        token: stranger.token,
      });
      expect(answer.status).toBe(route.status);
      // A refusal has to come with a readable text, not an empty body.
      expect(answer.text.length).toBeGreaterThan(10);
      expect(await snapshot()).toEqual(before);
    },
  );
});

interface Objects {
  caseId: number;
  actionId: number;
  photoId: string;
}

/** A case of the owner shared with the partner, with an action and a photo: fresh for each request. */
async function freshObjects(): Promise<Objects> {
  // Made by the owner, with the action and the photo under it, then shared, so that own, shared
  // and foreign access can each be tried on the same kind of objects.
  const id = await service.newCase(owner, 'Fresh case');
  const action = await service.newAction(owner, id, '1,000');
  const upload = await service.send('PUT', `/service/single/images/${action}/add`, {
    token: owner.token,
    body: photoForm(photo, action),
  });
  await service.share(owner, id, partner);
  return { caseId: id, actionId: action, photoId: upload.text };
}

interface ObjectRoute {
  name: string;
  method: string;
  /**
   * Takes the objects as an argument, since each test makes its own.
   */
  path: (o: Objects) => string;
  options?: (as: LoginAnswer, o: Objects) => SendOptions;
  /** What the partner, with whom the case is shared, gets; the owner always gets 200. */
  shared?: number;
}

/** Every route that names a case, an action or a photo. */
const objectRoutes: ObjectRoute[] = [
  {
    name: 'update case',
    method: 'PUT',
    path: (o) => `/service/customer/update/${o.caseId}`,
    options: () => ({ json: updateCaseBody }),
  },
  { name: 'case state', method: 'PUT', path: (o) => `/service/customer/update/state/${o.caseId}/1` },
  {
    name: 'share case with a third organisation',
    method: 'POST',
    path: () => '/service/customer/share',
    // The third organisation has no share in a fresh case, so the owner's request is a new sharing
    // and not a repeated one.
    options: (_as, o) => ({ json: { customerId: o.caseId, orgId: third.orgId } }),
    // Only the creating organisation shares; the partner sees the case, so this is no secret.
    shared: 403,
  },
  {
    name: 'withdraw sharing',
    method: 'DELETE',
    // The partner may drop the case from its own lists (a withdrawal of another organisation: cases.test.ts).
    path: (o) => `/service/customer/remove-org?customerId=${o.caseId}&orgId=${partner.orgId}`,
  },
  { name: 'people of the case', method: 'GET', path: (o) => `/service/person/by-customer/${o.caseId}` },
  { name: 'action list', method: 'GET', path: (o) => `/service/single/bycus/${o.caseId}` },
  {
    name: 'create action',
    method: 'POST',
    path: () => '/service/single',
    options: (as, o) => ({ json: actionBody(as, o.caseId) }),
  },
  {
    name: 'update action',
    method: 'PUT',
    path: (o) => `/service/single/update/${o.actionId}`,
    options: (as, o) => ({ json: actionBody(as, o.caseId) }),
  },
  { name: 'delete action', method: 'DELETE', path: (o) => `/service/single/${o.actionId}` },
  { name: 'thumbnails', method: 'GET', path: (o) => `/service/single/thumbnails/${o.actionId}` },
  {
    name: 'upload photo',
    method: 'PUT',
    path: (o) => `/service/single/images/${o.actionId}/add`,
    // The form names the same action as the path, whoever sends it.
    options: (_as, o) => ({ body: photoForm(photo, o.actionId) }),
  },
  { name: 'full image', method: 'GET', path: (o) => `/service/single/ImageData/${o.photoId}` },
  {
    name: 'delete photo',
    method: 'DELETE',
    path: (o) => `/service/single/images/${o.actionId}/${o.photoId}`,
  },
];

describe('own, shared and foreign objects', () => {
  const who = ['own', 'shared', 'foreign'] as const;
  // Thirteen routes for three kinds of user give 39 tests. The owner gets 200 and a stranger 404;
  // the partner gets the route's `shared` status if it has one, as with 403 for sharing the case
  // on, and otherwise 200.
  const table = objectRoutes.flatMap((route) =>
    who.map((as) => ({
      ...route,
      as,
      status: as === 'own' ? 200 : as === 'shared' ? (route.shared ?? 200) : 404,
    })),
  );
  it.each(table)('$name, $as: $status', async (route) => {
    // Many of these requests succeed, and some delete the action or the photo, so reusing the
    // objects would make one test depend on another.
    const objects = await freshObjects();
    const user = { own: owner, shared: partner, foreign: stranger }[route.as];
    const answer = await service.send(route.method, route.path(objects), {
      ...route.options?.(user, objects),
      token: user.token,
    });
    expect(answer.status).toBe(route.status);
  });

  it('a case whose sharing was withdrawn answers 404 to the former partner, never 403', async () => {
    const objects = await freshObjects();
    // Withdrawn by the owner; from here on the partner should be treated just like a stranger.
    await service.send(
      'DELETE',
      `/service/customer/remove-org?customerId=${objects.caseId}&orgId=${partner.orgId}`,
      { token: owner.token },
    );
    // One set of objects is enough for all the routes, because each request is refused and changes
    // nothing.
    for (const route of objectRoutes) {
      const answer = await service.send(route.method, route.path(objects), {
        ...route.options?.(partner, objects),
        token: partner.token,
      });
      // Compared together with the name, so that a failure says which route it was. Sharing the
      // case on, which gave the partner 403 before, must now be 404 as well.
      expect([route.name, answer.status]).toEqual([route.name, 404]);
    }
  });

  it('a foreign id answers the same text as an id nobody has', async () => {
    const objects = await freshObjects();
    // Far above the newest case's id, so no case has it.
    const missing = objects.caseId + 1000;
    const foreign = await service.send('GET', `/service/single/bycus/${objects.caseId}`, {
      token: stranger.token,
    });
    const none = await service.send('GET', `/service/single/bycus/${missing}`, { token: stranger.token });
    // The id is replaced by N in both texts, so only the wording is compared. Any difference would
    // tell a stranger which ids exist.
    expect(foreign.text.replace(String(objects.caseId), 'N')).toBe(none.text.replace(String(missing), 'N'));
  });
});

describe('with the token of an organisation the case is shared with', () => {
  it('reads and changes the case, its actions and photos', async () => {
    const token = partner.token;
    // The sharing set up at the start still holds, as the withdrawals tried above were refused.
    expect((await service.send('GET', `/service/single/bycus/${caseId}`, { token })).status).toBe(200);
    expect((await service.send('GET', `/service/single/thumbnails/${actionId}`, { token })).status).toBe(200);
    const image = await service.send('GET', `/service/single/ImageData/${photoId}`, { token });
    // The partner gets the very bytes the owner uploaded.
    expect(image.bytes.equals(photo)).toBe(true);
    const created = await service.send('POST', '/service/single', {
      token,
      json: actionBody(partner, caseId, { description: 'By the partner' }),
    });
    // The answer is the word "inserted", a comma and the new action's id.
    expect(created.text).toMatch(/^inserted,\d+$/);
    const actions = (
      await service.send('GET', `/service/single/bycus/${caseId}`, { token: owner.token })
    ).json();
    // Read with the owner's token: what the partner adds appears in the owner's list too, and is
    // marked with the partner's organisation.
    expect(actions).toContainEqual(
      expect.objectContaining({ description: 'By the partner', orgId: partner.orgId }),
    );
  });

  it('still answers 403 for the owner organisation’s list and report', async () => {
    const token = partner.token;
    // A share opens one case, not the organisation's whole list. The partner may know that the
    // organisation exists, so the answer is 403 and not 404.
    expect((await service.send('GET', `/service/customer/list/${owner.orgId}/0`, { token })).status).toBe(
      403,
    );
    expect((await service.send('GET', `/service/single/summary/${owner.orgId}`, { token })).status).toBe(403);
  });
});
