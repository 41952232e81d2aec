/**
 * The cases: the case list, a case's actions and people, creating, updating, finishing and reopening a
 * case, sharing it, the user search and the report.
 */
import { authorization, connectionError, guarded, H, isTokenStatus, jsonBody, send, stored } from './http';
import { asArray, parseJson, utf8, utf8Lenient } from './json';
import type { ConnectionError, Done, Ok, Refused, ServerError, TokenExpired } from './outcomes';
import { Action, Case, CaseSummary, listOf, Person, SavedCase } from './records';

const byIdDescending =
  <T>(id: (x: T) => number) =>
  (a: T, b: T) =>
    id(b) - id(a);

/** Cases newest first; a case without an id counts as 0. */
export const sortCases = (cases: readonly Case[]): Case[] => [...cases].sort(byIdDescending(Case.idOf));

/** Actions newest first. */
export const sortActions = (actions: readonly Action[]): Action[] =>
  [...actions].sort(byIdDescending((a: Action) => a.id));

export type CaseListOutcome = Ok<Case[]> | TokenExpired | ServerError | ConnectionError;

/** The organisation's active cases (`showActive`) or its finished ones; sorted by id, highest first. */
export async function fetchCases(showActive: boolean): Promise<CaseListOutcome> {
  return guarded(async () => {
    const orgId = await stored('orgId');
    const answer = await send({
      method: 'GET',
      path: `/service/customer/list/${orgId}/${showActive ? '0' : '1'}`,
      headers: [authorization(), H.acceptAnyLowerCase],
    });
    if (answer.status === 200) {
      return {
        kind: 'ok',
        value: sortCases(listOf(parseJson(answer.bytes), Case.fromJson, 'case list')),
      };
    }
    if (isTokenStatus(answer.status)) return { kind: 'tokenExpired' };
    return { kind: 'serverError', status: answer.status };
  });
}

export type PeopleOutcome = Ok<Person[]> | { kind: 'failed'; status: number } | ConnectionError;

/** The people attached to a case. Every status but 200 fails, 401 and 403 included. */
export async function fetchCasePeople(caseId: number): Promise<PeopleOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'GET',
      path: `/service/person/by-customer/${caseId}`,
      headers: [authorization(), H.acceptAnyLowerCase],
    });
    if (answer.status !== 200) return { kind: 'failed', status: answer.status };
    return { kind: 'ok', value: listOf(parseJson(answer.bytes), Person.fromJson, 'people') };
  });
}

export interface CaseDetails {
  /** Highest id first. */
  actions: Action[];
  /** Everyone attached to the case but the user. */
  people: Person[];
}

export type CaseDetailsOutcome = Ok<CaseDetails> | TokenExpired | ServerError | ConnectionError;

/**
 * A case's actions and people. A failure of the people request fails the whole; actions and people are
 * returned together or not at all, so a screen never pairs one case's people with another's actions.
 * The people are asked for once the actions have answered 200, as soon as that status is known: their
 * answer then travels while the actions' body still arrives and is decoded.
 */
export async function fetchCaseDetails(caseId: number): Promise<CaseDetailsOutcome> {
  let peopleRequest: Promise<PeopleOutcome> | null = null;
  const outcome = await guarded(async (): Promise<CaseDetailsOutcome> => {
    const answer = await send({
      method: 'GET',
      path: `/service/single/bycus/${caseId}`,
      headers: [authorization(), H.acceptAnyLowerCase],
      onStatus: (status) => {
        if (status === 200) peopleRequest = fetchCasePeople(caseId);
      },
    });
    if (isTokenStatus(answer.status)) return { kind: 'tokenExpired' };
    if (answer.status !== 200) return { kind: 'serverError', status: answer.status };
    const ownId = await stored('id');
    const elements = asArray(parseJson(answer.bytes), 'action list');
    const people = await (peopleRequest ?? fetchCasePeople(caseId));
    if (people.kind !== 'ok') return connectionError(people);
    return {
      kind: 'ok',
      value: {
        people: people.value.filter((p) => String(p.userId) !== ownId),
        actions: sortActions(elements.map(Action.fromJson)),
      },
    };
  });
  // A people request sent for actions whose body then failed ends with this read, not after it.
  await peopleRequest;
  return outcome;
}

export type CaseStateOutcome = Done | Refused | TokenExpired | ServerError | ConnectionError;

/** Finishes ("1") or reopens ("0") a case; only the exact answer "Update successful" counts. */
export async function setCaseState(caseId: number, state: '0' | '1'): Promise<CaseStateOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'PUT',
      path: `/service/customer/update/state/${caseId}/${state}`,
      headers: [H.contentJson, authorization()],
    });
    if (answer.status === 200) {
      const body = utf8(answer.bytes);
      return body === 'Update successful' ? { kind: 'ok' } : { kind: 'refused', body };
    }
    if (isTokenStatus(answer.status)) return { kind: 'tokenExpired' };
    return { kind: 'serverError', status: answer.status };
  });
}

export interface CaseFields {
  name: string;
  phone: string;
  /** The hidden address field: empty for a new case, the case's own address when it is edited. */
  address: string;
}

export type CreateCaseOutcome =
  | Ok<SavedCase>
  /** 200 with the JSON value null: the service did not insert the case. */
  | Refused
  | TokenExpired
  | ServerError
  | ConnectionError;

/** Creates a case in the user's organisation; the outcome carries the case as the service stored it. */
export async function createCase(fields: CaseFields & { nationalCod?: string }): Promise<CreateCaseOutcome> {
  return guarded(async () => {
    const idOrg = await stored('orgId');
    const answer = await send({
      method: 'POST',
      path: '/service/customer',
      headers: [H.contentJson, H.acceptAnyLowerCase, authorization()],
      body: jsonBody({
        id: 0,
        idOrg,
        name: fields.name,
        job: null,
        address: fields.address,
        phone: fields.phone,
        nationalCod: fields.nationalCod ?? '',
        state: 0,
      }),
    });
    if (isTokenStatus(answer.status)) return { kind: 'tokenExpired' };
    if (answer.status !== 200) return { kind: 'serverError', status: answer.status };
    const json = parseJson(answer.bytes);
    if (json === null) return { kind: 'refused', body: 'null' };
    return { kind: 'ok', value: SavedCase.fromJson(json) };
  });
}

export type UpdateCaseOutcome = Ok<SavedCase> | Refused | ServerError | ConnectionError;

/**
 * Renames a case. On success the outcome is `customer` with the new name, address and phone; its id and
 * state are kept. 401 and 403 are server errors here.
 */
export async function updateCase(customer: SavedCase, fields: CaseFields): Promise<UpdateCaseOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'PUT',
      path: `/service/customer/update/${customer.id}`,
      headers: [H.contentJson, authorization()],
      body: jsonBody({
        id: 0,
        idOrg: 0,
        name: fields.name,
        job: null,
        address: fields.address,
        phone: fields.phone,
        nationalCode: null,
      }),
    });
    if (answer.status !== 200) return { kind: 'serverError', status: answer.status };
    const body = utf8(answer.bytes);
    if (body !== 'Update successful') return { kind: 'refused', body };
    return {
      kind: 'ok',
      value: { ...customer, name: fields.name, address: fields.address, phone: fields.phone },
    };
  });
}

export type ShareOutcome =
  | Done
  /** Any status but 200; `body` is shown after "Error sharing customer: ". */
  | { kind: 'failed'; status: number; body: string }
  | ConnectionError;

/** Shares case `customerId` with the organisation of the chosen user. */
export async function shareCase(customerId: number, person: Person): Promise<ShareOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'POST',
      path: '/service/customer/share',
      headers: [H.acceptJson, H.contentJsonUtf8UpperCase, authorization()],
      body: jsonBody({ customerId, orgId: person.orgId }),
    });
    if (answer.status === 200) return { kind: 'ok' };
    return { kind: 'failed', status: answer.status, body: utf8Lenient(answer.bytes) };
  });
}

export type WithdrawSharingOutcome = Done | { kind: 'failed'; status: number } | ConnectionError;

/** Withdraws the sharing of a case with an organisation. Anything but 200 is a failure, shown by the dialog. */
export async function withdrawSharing(args: {
  customerId: number;
  orgId: number;
}): Promise<WithdrawSharingOutcome> {
  const outcome = await guarded<WithdrawSharingOutcome>(async () => {
    const answer = await send({
      method: 'DELETE',
      path: `/service/customer/remove-org?customerId=${args.customerId}&orgId=${args.orgId}`,
      headers: [H.acceptJson, authorization()],
    });
    return answer.status === 200 ? { kind: 'ok' } : { kind: 'failed', status: answer.status };
  });
  if (outcome.kind === 'failed')
    console.debug(`Removing the organisation from the case failed: ${outcome.status}`);
  if (outcome.kind === 'connectionError')
    console.debug('Removing the organisation from the case failed', outcome.cause);
  return outcome;
}

export type UserSearchOutcome = Ok<Person[]> | ServerError | ConnectionError;

/**
 * Users whose e-mail matches `query`. A query of white space alone sends nothing and finds no one; any other
 * is sent as typed, spaces included, percent-encoded.
 */
export async function searchUsersByEmail(query: string): Promise<UserSearchOutcome> {
  if (query.trim() === '') return { kind: 'ok', value: [] };
  return guarded(async () => {
    const answer = await send({
      method: 'GET',
      path: `/service/person/search-by-email?query=${encodeURIComponent(query)}`,
      headers: [H.acceptAnyTitleCase, authorization()],
    });
    if (answer.status !== 200) return { kind: 'serverError', status: answer.status };
    return { kind: 'ok', value: listOf(parseJson(answer.bytes), Person.fromJson, 'suggestions') };
  });
}

/** The report's failure text for an unexpected status, in English in every language. */
export const SUMMARIES_FAILED = 'Failed to load summaries';

export type ReportOutcome =
  | Ok<CaseSummary[]>
  /** Any status but 200, 401 and 403 included; the report shows `message`. */
  | (ServerError & { message: typeof SUMMARIES_FAILED })
  | ConnectionError;

/** The report of organisation `orgId`: one row per case, in the order the service sent them. */
export async function fetchCaseReport(orgId: string): Promise<ReportOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'GET',
      path: `/service/single/summary/${orgId}`,
      headers: [H.acceptAnyLowerCase, authorization()],
    });
    if (answer.status !== 200)
      return { kind: 'serverError', status: answer.status, message: SUMMARIES_FAILED };
    return { kind: 'ok', value: listOf(parseJson(answer.bytes), CaseSummary.fromJson, 'report') };
  });
}
