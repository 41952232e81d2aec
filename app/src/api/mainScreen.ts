/** The main screen's requests: the case list, a case's actions and people, the case state, deleting an action. */
import { session } from '../session/session';
import { authorization, connectionError, guarded, H, isTokenStatus, send, stored } from './http';
import { asArray, parseJson, utf8 } from './json';
import type { ConnectionError, Done, Ok, Refused, ServerError, TokenExpired } from './outcomes';
import { Action, Case, listOf, Person } from './records';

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

/** The organisation's active cases, or its finished ones when `inactive`; sorted by id, highest first. */
export async function fetchCases(inactive: boolean): Promise<CaseListOutcome> {
  return guarded(async () => {
    const orgId = await stored('orgId');
    const answer = await send({
      method: 'GET',
      path: `/service/customer/list/${orgId}/${inactive ? '1' : '0'}`,
      headers: [authorization(), H.acceptAny],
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

/**
 * The main screen's first request: the in-memory token is loaded from the store before the case list's
 * request is built, so a fresh start never sends an empty bearer token.
 */
export async function loadTokenAndFetchCases(inactive: boolean): Promise<CaseListOutcome> {
  return guarded(async () => {
    await session.loadToken();
    return fetchCases(inactive);
  });
}

export type PeopleOutcome = Ok<Person[]> | { kind: 'failed'; status: number } | ConnectionError;

/** The people attached to a case. Every status but 200 fails, 401 and 403 included. */
export async function fetchCasePeople(caseId: number): Promise<PeopleOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'GET',
      path: `/service/person/by-customer/${caseId}`,
      headers: [authorization(), H.acceptAny],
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
      headers: [authorization(), H.acceptAny],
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

export type DeleteActionOutcome = Done | TokenExpired | { kind: 'notFound' } | ServerError | ConnectionError;

/** Deletes one action. Only 200 removes it; 404 and every other status keep it in the list. */
export async function deleteAction(actionId: number): Promise<DeleteActionOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'DELETE',
      path: `/service/single/${actionId}`,
      headers: [H.AcceptAny, authorization()],
    });
    if (answer.status === 200) return { kind: 'ok' };
    if (isTokenStatus(answer.status)) return { kind: 'tokenExpired' };
    if (answer.status === 404) return { kind: 'notFound' };
    return { kind: 'serverError', status: answer.status };
  });
}
