/*
 * Checks who may reach a case and what belongs to it, by sending requests to a test service. One
 * set-up creates three accounts and a case with an action and a photo, and all tests share them.
 * Tables of routes are run first without a token and then with an outsider's, and the owner's view
 * is read before and after each request to show that a refusal left it unchanged. The last group
 * covers what sharing a case opens to another organisation and what it does not.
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
} from './testSupport.js';

let service: TestService;
let owner: LoginAnswer;
let partner: LoginAnswer;
/**
 * Never given a share, unlike the partner, so every guarded route has to refuse this account.
 */
let stranger: LoginAnswer;
let caseId: number;
let actionId: number;
let photoId: string;
let photo: Buffer;

// The order matters: the action needs the case's id, the photo needs the action's, and the share
// needs both the case and the partner's organisation.
beforeAll(async () => {
  service = await startTestService();
  owner = await service.signUp();
  partner = await service.signUp();
  stranger = await service.signUp();
  caseId = await service.newCase(owner, 'Private case');
  actionId = await service.newAction(owner, caseId, '5,000');
  photo = await jpeg();
  // The upload answers with the new photo's id as plain text, which the image and delete routes
  // take in their paths.
  photoId = (
    await service.send('PUT', `/service/single/images/${actionId}/add`, {
      token: owner.token,
      body: photoForm(photo, actionId),
    })
  ).text;
  await service.send('POST', '/service/customer/share', {
    token: owner.token,
    json: { customerId: caseId, orgId: partner.orgId },
  });
});
afterAll(() => service.stop());

interface Route {
  name: string;
  method: string;
  /**
   * A function, because the tables are built while the file loads, before the set-up has filled in
   * the ids.
   */
  path: () => string;
  /**
   * Takes the account that sends the request, so that a body can name the sender's own
   * organisation.
   */
  options?: (as: LoginAnswer) => SendOptions;
}

/**
 * With both ids at zero, the case to change is named by the path alone.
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
    // The organisation in the body is the owner's whoever sends the request, so an outsider's
    // token would be planting a case in a list that is not theirs.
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
    // Sent by the stranger, this asks to share the owner's case with the stranger's own
    // organisation, which would be a way to let oneself in.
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
    // The body carries the sender's own details but the owner's case, so the refusal has to come
    // from the case.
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
    // The same form as in the set-up, where the upload gave the photo its id, so a refusal is
    // about the sender and not the file.
    options: () => ({ body: photoForm(photo, actionId) }),
  },
  { name: 'full image', method: 'GET', path: () => `/service/single/ImageData/${photoId}` },
  { name: 'delete photo', method: 'DELETE', path: () => `/service/single/images/${actionId}/${photoId}` },
  {
    name: 'change the owner’s password',
    method: 'PUT',
    path: () => `/service/person/update/pass/${owner.id}?oldPassword=Secret-pass1&newPassword=x`,
  },
];

/**
 * The search names nothing that belongs to the owner, so it is tested for needing a token but left
 * out of the 403 table.
 */
const everySecured: Route[] = [
  ...guarded,
  { name: 'user search', method: 'GET', path: () => '/service/person/search-by-email?query=example' },
];

/** What the owner sees; compared before and after every refused request. */
async function snapshot() {
  // Answers are compared as raw text, so any difference in them counts, including order. The list
  // is read for both states because a changed state would move the case from one to the other.
  const read = async (path: string) => (await service.send('GET', path, { token: owner.token })).text;
  return [
    await read(`/service/customer/list/${owner.orgId}/0`),
    await read(`/service/customer/list/${owner.orgId}/1`),
    await read(`/service/single/bycus/${caseId}`),
    await read(`/service/single/thumbnails/${actionId}`),
    await read(`/service/person/by-customer/${caseId}`),
    await read(`/service/single/summary/${owner.orgId}`),
  ];
}

describe('without a token', () => {
  it.each(everySecured)('$name answers 401 and changes nothing', async (route) => {
    const before = await snapshot();
    // The body is the one the owner would send, so the missing token is the only thing wrong with
    // the request.
    const answer = await service.send(route.method, route.path(), route.options?.(owner));
    expect(answer.status).toBe(401);
    // HTTP requires a 401 to name the scheme the client should use.
    expect(answer.headers.get('www-authenticate')).toMatch(/^Bearer/);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['a token nobody issued', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['the scheme without a token', 'Bearer '],
    ['another scheme', 'Basic ZGVtbzpkZW1v'],
    ['a token with SQL in it', "Bearer ' OR 1=1 --"],
  ])('answers 401 for %s', async (_name, authorization) => {
    // The header is written out whole instead of using the token option, so that malformed values
    // and other schemes can be sent too.
    const answer = await service.send('GET', `/service/customer/list/${owner.orgId}/0`, {
      headers: { Authorization: authorization },
    });
    expect(answer.status).toBe(401);
  });
});

describe('with another organisation’s token', () => {
  it.each(guarded)('$name answers 403 and changes nothing', async (route) => {
    const before = await snapshot();
    // The token comes after the spread, so no route's options can replace it.
    const answer = await service.send(route.method, route.path(), {
      ...route.options?.(stranger),
      token: stranger.token,
    });
    expect(answer.status).toBe(403);
    // A refusal has to carry some explanation and not just the status.
    expect(answer.text.length).toBeGreaterThan(10);
    expect(await snapshot()).toEqual(before);
  });
});

describe('with the token of an organisation the case is shared with', () => {
  it('reads and changes the case, its actions and photos', async () => {
    const token = partner.token;
    expect((await service.send('GET', `/service/single/bycus/${caseId}`, { token })).status).toBe(200);
    expect((await service.send('GET', `/service/single/thumbnails/${actionId}`, { token })).status).toBe(200);
    const image = await service.send('GET', `/service/single/ImageData/${photoId}`, { token });
    // The partner gets the uploaded file back byte for byte.
    expect(image.bytes.equals(photo)).toBe(true);
    const created = await service.send('POST', '/service/single', {
      token,
      json: actionBody(partner, caseId, { description: 'By the partner' }),
    });
    expect(created.text).toMatch(/^inserted,\d+$/);
    // Read with the owner's token, to show that the partner's action reaches the owner's view and
    // keeps the partner's organisation on it.
    const actions = (
      await service.send('GET', `/service/single/bycus/${caseId}`, { token: owner.token })
    ).json();
    expect(actions).toContainEqual(
      expect.objectContaining({ description: 'By the partner', orgId: partner.orgId }),
    );
  });

  // A share opens one case; the list and the report cover the whole organisation and stay closed.
  it('still answers 403 for the owner organisation’s list and report', async () => {
    const token = partner.token;
    expect((await service.send('GET', `/service/customer/list/${owner.orgId}/0`, { token })).status).toBe(
      403,
    );
    expect((await service.send('GET', `/service/single/summary/${owner.orgId}`, { token })).status).toBe(403);
  });
});
