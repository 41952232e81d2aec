import type { FastifyInstance } from 'fastify';
import { LIMITS, textLength } from '../../../app/src/text/limits.js';
import { accountOf, requireOwnOrganisation, visibleCase } from '../access.js';
import { badRequest, forbidden, HttpError, notFound } from '../errors.js';
import { caseRecord, personRecord } from '../records.js';
import { idParam, integer, type JsonObject, objectBody, text } from '../validate.js';
import { type RouteDeps, TEXT } from './deps.js';

/** How many users one e-mail search answers at most. */
export const SEARCH_LIMIT = 20;

function stateParam(value: string): number {
  if (value !== '0' && value !== '1') throw badRequest('The state must be 0 (in progress) or 1 (finished).');
  return Number(value);
}

/** Keys the app sends but the service decides itself ("id", "state", the update's "idOrg"): typed, then ignored. */
function ignoredNumber(body: JsonObject, key: string): void {
  const value = body[key];
  if (value !== undefined && value !== null && typeof value !== 'number') {
    throw badRequest(`"${key}" must be a number.`);
  }
}

export function caseRoutes(app: FastifyInstance, { store }: RouteDeps) {
  app.get<{ Params: { orgId: string; state: string } }>(
    '/service/customer/list/:orgId/:state',
    async (request) => {
      const account = accountOf(request);
      requireOwnOrganisation(request.params.orgId, account);
      return store.listCases(account.orgId, stateParam(request.params.state)).map(caseRecord);
    },
  );

  app.post('/service/customer', async (request) => {
    const account = accountOf(request);
    const body = objectBody(request.body);
    ignoredNumber(body, 'id');
    ignoredNumber(body, 'state');
    const orgId = text(body, 'idOrg', { max: 32 });
    const fields = {
      name: text(body, 'name', { max: LIMITS.name, nonBlank: true }),
      job: text(body, 'job', { max: LIMITS.job, optional: true }),
      address: text(body, 'address', { max: LIMITS.address, optional: true }),
      phone: text(body, 'phone', { max: LIMITS.phone, optional: true }),
      nationalCode: text(body, 'nationalCod', { max: LIMITS.nationalCode, optional: true }),
    };
    requireOwnOrganisation(orgId, account);
    return caseRecord(store.createCase(account.orgId, fields));
  });

  app.put<{ Params: { caseId: string } }>('/service/customer/update/:caseId', async (request, reply) => {
    const account = accountOf(request);
    const row = visibleCase(store, idParam(request.params.caseId, 'case id'), account);
    const body = objectBody(request.body);
    ignoredNumber(body, 'id');
    const orgValue = body.idOrg;
    if (
      orgValue !== undefined &&
      orgValue !== null &&
      typeof orgValue !== 'number' &&
      typeof orgValue !== 'string'
    ) {
      throw badRequest('"idOrg" must be a number or a string.');
    }
    store.updateCase(row.id, {
      name: text(body, 'name', { max: LIMITS.name, nonBlank: true }),
      address: text(body, 'address', { max: LIMITS.address, optional: true }),
      phone: text(body, 'phone', { max: LIMITS.phone, optional: true }),
      job: text(body, 'job', { max: LIMITS.job, optional: true }),
      nationalCode: text(body, 'nationalCode', { max: LIMITS.nationalCode, optional: true }),
    });
    return reply.type(TEXT).send('Update successful');
  });

  app.put<{ Params: { caseId: string; state: string } }>(
    '/service/customer/update/state/:caseId/:state',
    async (request, reply) => {
      const account = accountOf(request);
      const row = visibleCase(store, idParam(request.params.caseId, 'case id'), account);
      store.setCaseState(row.id, stateParam(request.params.state));
      return reply.type(TEXT).send('Update successful');
    },
  );

  app.post('/service/customer/share', async (request, reply) => {
    const account = accountOf(request);
    const body = objectBody(request.body);
    const caseId = integer(body, 'customerId');
    const orgId = integer(body, 'orgId');
    const row = visibleCase(store, caseId, account);
    if (!store.orgById(orgId)) throw notFound(`There is no organisation with id ${orgId}.`);
    if (orgId === row.creator_org_id) {
      throw badRequest('The case cannot be shared with the organisation that created it.');
    }
    if (store.isShared(caseId, orgId)) {
      throw new HttpError(409, 'The case is already shared with that organisation.');
    }
    store.share(caseId, orgId);
    return reply.type(TEXT).send('Shared successfully');
  });

  app.delete<{ Querystring: Record<string, unknown> }>(
    '/service/customer/remove-org',
    async (request, reply) => {
      const account = accountOf(request);
      const { customerId, orgId } = request.query;
      const caseId = idParam(typeof customerId === 'string' ? customerId : undefined, 'customerId');
      const sharedOrg = idParam(typeof orgId === 'string' ? orgId : undefined, 'orgId');
      const row = visibleCase(store, caseId, account);
      if (row.creator_org_id !== account.orgId) {
        throw forbidden('Only the organisation that created the case can withdraw a sharing.');
      }
      if (!store.unshare(caseId, sharedOrg)) {
        throw notFound('The case is not shared with that organisation.');
      }
      return reply.type(TEXT).send('Sharing withdrawn');
    },
  );

  app.get<{ Params: { caseId: string } }>('/service/person/by-customer/:caseId', async (request) => {
    const account = accountOf(request);
    const row = visibleCase(store, idParam(request.params.caseId, 'case id'), account);
    return store.peopleOfCase(row.id).map(personRecord);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/service/person/search-by-email', async (request) => {
    const account = accountOf(request);
    const { query } = request.query;
    if (typeof query !== 'string') throw badRequest('The query parameter "query" is required, once.');
    if (textLength(query) > LIMITS.search)
      throw badRequest(`"query" is longer than ${LIMITS.search} characters.`);
    const wanted = query.trim();
    if (wanted === '') return [];
    return store.searchUsers(wanted, account.orgId, SEARCH_LIMIT).map(personRecord);
  });

  app.get<{ Params: { orgId: string } }>('/service/single/summary/:orgId', async (request) => {
    const account = accountOf(request);
    requireOwnOrganisation(request.params.orgId, account);
    return store.summaries(account.orgId);
  });
}
