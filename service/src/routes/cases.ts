/*
 * Registers the routes that list, create, change, share and summarise cases and that search for
 * people to share them with. A handler takes the account from the request, checks that the
 * organisation named is the caller's own or that the case is visible to it, and only then acts on
 * the store. The list and the summary are answered through `lists`, while the other handlers reply
 * with records or short plain texts. Search and share are linked: a search records the user it
 * found in `targets`, and sharing with an organisation requires such a record.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { forbidden, HttpError, notFound } from '../lib/errors.ts';
import { TEXT } from '../lib/http.ts';
import { caseRecord, personRecord } from '../lib/records.ts';
import { shareTargets } from '../lib/shareTargets.ts';
import {
  Id,
  IgnoredNumber,
  LIMITS,
  NonBlank,
  Nullable,
  OptionalText,
  Text,
  TextAnswer,
  UserSuggestion,
  WholeNumber,
} from '../lib/validate.ts';
import { requireOwnOrganisation, visibleCase } from '../lib/visibility.ts';
import { accountOf } from '../plugins/authentication.ts';
import type { Api, RouteDeps } from './deps.ts';

/** The case object of the case list and of a created case. */
export const CaseObject = Type.Object({
  id: Type.Integer(),
  orgId_creator: Type.Integer(),
  name: Type.String(),
  job: Nullable(Type.String()),
  address: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  nationalCod: Nullable(Type.String()),
  state: Type.Integer(),
});

/**
 * One row of the report. Unlike in the case object, `phone` cannot be null here, so a case without
 * one is reported with the empty text. `totalPrice` is a number that may have a fraction, such as
 * 3512.5.
 */
export const CustomerSummary = Type.Object({
  customerId: Type.Integer(),
  state: Type.Integer(),
  customerName: Type.String(),
  phone: Type.String(),
  totalServices: Type.Integer(),
  totalPrice: Type.Number(),
});

/**
 * A path parameter arrives as text, so this is a pattern and not a number range. Because it admits
 * exactly '0' or '1', the handlers can apply `Number` without a further check.
 */
const State = Type.String({ pattern: '^[01]$', description: '0 in progress, 1 finished' });

const listSchema = {
  params: Type.Object({ orgId: Type.String(), state: State }),
  response: { 200: Type.Array(CaseObject) },
};

/**
 * `idOrg` is required and must name the caller's organisation. The optional texts may be left out
 * or null, and the handler treats both as null.
 */
const createSchema = {
  body: Type.Object({
    id: IgnoredNumber,
    idOrg: Text(LIMITS.orgIdText),
    name: NonBlank(LIMITS.name),
    job: OptionalText(LIMITS.job),
    address: OptionalText(LIMITS.address),
    phone: OptionalText(LIMITS.phone),
    nationalCod: OptionalText(LIMITS.nationalCode),
    state: IgnoredNumber,
  }),
  response: { 200: CaseObject },
};

const updateSchema = {
  params: Type.Object({ caseId: Id }),
  body: Type.Object({
    id: IgnoredNumber,
    // The app sends the number 0 here (and the organisation as text when it creates a case); ignored.
    idOrg: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
    // A key left out keeps its stored value; so does a null "job" or "nationalCode" (the app's edit screen
    // has no such fields and sends null), while a null "address" or "phone" clears it.
    name: Type.Optional(NonBlank(LIMITS.name)),
    job: OptionalText(LIMITS.job),
    address: OptionalText(LIMITS.address),
    phone: OptionalText(LIMITS.phone),
    nationalCode: OptionalText(LIMITS.nationalCode),
  }),
  response: { 200: TextAnswer('"Update successful"') },
};

const stateSchema = {
  params: Type.Object({ caseId: Id, state: State }),
  response: { 200: TextAnswer('"Update successful"') },
};

/**
 * Both ids come in a JSON body and must be numbers there, whereas the routes with ids in the path
 * or query receive text and convert it.
 */
const shareSchema = {
  body: Type.Object({ customerId: WholeNumber, orgId: WholeNumber }),
  response: { 200: TextAnswer('"Shared successfully"') },
};

const withdrawSchema = {
  querystring: Type.Object({ customerId: Id, orgId: Id }),
  response: { 200: TextAnswer('"Sharing withdrawn"') },
};

const peopleSchema = {
  params: Type.Object({ caseId: Id }),
  response: { 200: Type.Array(UserSuggestion) },
};

/**
 * At most one user is answered, because a search matches a complete address.
 */
const searchSchema = {
  querystring: Type.Object({ query: Text(LIMITS.search) }),
  response: { 200: Type.Array(UserSuggestion, { maxItems: 1 }) },
};

const summarySchema = {
  params: Type.Object({ orgId: Type.String() }),
  response: { 200: Type.Array(CustomerSummary) },
};

export async function caseRoutes(app: Api, { store, state }: RouteDeps) {
  // Read while the routes are being registered, so the plugins that add `throttles` and `lists`
  // must already have been registered on `app`.
  const { throttles, lists } = app;
  // One instance serves both the search route, which adds to it, and the share route, which
  // consults it. Separate instances over different state would make sharing answer 404.
  const targets = shareTargets(state);
  app.get('/service/customer/list/:orgId/:state', { schema: listSchema }, async (request, reply) => {
    const account = accountOf(request);
    // Must come before the list is sent. The query below then uses the organisation of the
    // account, not the text from the path.
    requireOwnOrganisation(request.params.orgId, account);
    return lists.send(request, reply, {
      kind: 'cases',
      org: account.orgId,
      state: Number(request.params.state),
    });
  });

  app.post('/service/customer', { schema: createSchema }, async (request) => {
    const account = accountOf(request);
    const { idOrg, name, job, address, phone, nationalCod } = request.body;
    requireOwnOrganisation(idOrg, account);
    return caseRecord(
      await store.createCase(account.orgId, {
        name,
        job: job ?? null,
        address: address ?? null,
        phone: phone ?? null,
        nationalCode: nationalCod ?? null,
      }),
    );
  });

  app.put('/service/customer/update/:caseId', { schema: updateSchema }, async (request, reply) => {
    const account = accountOf(request);
    const row = await visibleCase(store, Number(request.params.caseId), account);
    // `??` keeps the stored value for both a missing key and null, while the comparison with
    // undefined keeps it for a missing key alone. With 'Tabriz' stored, an address of null
    // therefore clears it and '' replaces it.
    const { name, address, phone, job, nationalCode } = request.body;
    // Read and written in one step of this thread (the store is synchronous), so no other write comes between.
    await store.updateCase(row.id, {
      name: name ?? row.name,
      address: address === undefined ? row.address : address,
      phone: phone === undefined ? row.phone : phone,
      job: job ?? row.job,
      nationalCode: nationalCode ?? row.national_code,
    });
    return reply.type(TEXT).send('Update successful');
  });

  // Needs just a case that is visible to the caller, so an organisation it was shared with can
  // change the state too. Sharing, in contrast, is reserved for the creator.
  app.put(
    '/service/customer/update/state/:caseId/:state',
    { schema: stateSchema },
    async (request, reply) => {
      const account = accountOf(request);
      const row = await visibleCase(store, Number(request.params.caseId), account);
      await store.setCaseState(row.id, Number(request.params.state));
      return reply.type(TEXT).send('Update successful');
    },
  );

  // The key under which the throttles count requests, so users of one organisation do not use up
  // each other's allowance. Fastify runs a preHandler after validation, so a malformed request is
  // refused before it reaches the limit.
  const byUser = (request: FastifyRequest) => String(accountOf(request).userId);
  app.post(
    '/service/customer/share',
    { schema: shareSchema, preHandler: throttles.limit('share', byUser) },
    async (request, reply) => {
      const account = accountOf(request);
      const { customerId: caseId, orgId } = request.body;
      // The checks run in a fixed order: 404 for a case the caller cannot see, 403 for one it did
      // not create, 404 for an organisation it has not found, and last 409.
      const row = await visibleCase(store, caseId, account);
      if (row.creator_org_id !== account.orgId) {
        throw forbidden('Only the organisation that created the case can share it.');
      }
      // Only an organisation whose user the caller found by typing that user's exact address: any other id
      // answers as one that does not exist, so that trying ids neither finds organisations nor their staff.
      const userId = await targets.userOf(account.userId, orgId);
      // The remembered user is looked up again, since the record may be older than the user's
      // present state. If the user is gone or belongs to another organisation by now, the answer
      // is the same 404.
      if (userId === undefined || (await store.userById(userId))?.org_id !== orgId) {
        throw notFound(`There is no organisation with id ${orgId}.`);
      }
      if (await store.isShared(caseId, orgId)) {
        throw new HttpError(409, 'The case is already shared with that organisation.');
      }
      // The found user is stored with the sharing, which lets the people of a case be that user
      // and not the whole organisation.
      await store.share(caseId, orgId, userId);
      return reply.type(TEXT).send('Shared successfully');
    },
  );

  app.delete('/service/customer/remove-org', { schema: withdrawSchema }, async (request, reply) => {
    const account = accountOf(request);
    const caseId = Number(request.query.customerId);
    const sharedOrg = Number(request.query.orgId);
    const row = await visibleCase(store, caseId, account);
    // The creator withdraws any sharing; an organisation the case was shared with may drop it from its own lists.
    if (row.creator_org_id !== account.orgId && sharedOrg !== account.orgId) {
      throw forbidden('Only the organisation that created the case can withdraw a sharing with another.');
    }
    // `unshare` reports whether there was a sharing to remove, so repeating a withdrawal gives
    // 404.
    if (!(await store.unshare(caseId, sharedOrg))) {
      throw notFound('The case is not shared with that organisation.');
    }
    return reply.type(TEXT).send('Sharing withdrawn');
  });

  app.get('/service/person/by-customer/:caseId', { schema: peopleSchema }, async (request) => {
    const account = accountOf(request);
    const row = await visibleCase(store, Number(request.params.caseId), account);
    return (await store.peopleOfCase(row.id)).map(personRecord);
  });

  app.get(
    '/service/person/search-by-email',
    {
      schema: searchSchema,
      preHandler: throttles.limit('search', byUser),
    },
    async (request) => {
      const account = accountOf(request);
      // Only a complete address finds its user: a part of one would let any account list the whole directory.
      const wanted = request.query.query.trim();
      if (wanted === '') return [];
      const person = await store.userOfOtherOrg(wanted, account.orgId);
      if (!person) return [];
      // Awaited before the answer goes out, so a caller that shares right after receiving the
      // person finds the record in place.
      await targets.reached(account.userId, person);
      return [personRecord(person)];
    },
  );

  app.get('/service/single/summary/:orgId', { schema: summarySchema }, async (request, reply) => {
    const account = accountOf(request);
    // The same check as in the case list, but no state is passed on, so the report covers active
    // and finished cases together.
    requireOwnOrganisation(request.params.orgId, account);
    return lists.send(request, reply, { kind: 'summary', org: account.orgId });
  });
}
