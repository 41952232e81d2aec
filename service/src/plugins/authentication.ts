import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../lib/clock.js';
import { forbidden, HttpError, notFound } from '../lib/errors.js';
import { hashToken } from '../lib/security.js';
import type { ActionRow, CaseRow, PhotoRow, Store } from '../lib/store.js';

/** Who is asking: the user and organisation of a valid bearer token. */
export interface Account {
  userId: number;
  orgId: number;
  tokenHash: string;
}

const accounts = new WeakMap<FastifyRequest, Account>();

/**
 * onRequest hook of every route behind login: no valid, unexpired bearer token answers 401. The scheme's name
 * is case-insensitive (RFC 9110), the token is not.
 */
export function authenticate(store: Store, clock: Clock) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer +([A-Za-z0-9_-]{16,512})$/i.exec(header);
    if (!match) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new HttpError(401, 'Log in first: the request carries no valid bearer token.');
    }
    const tokenHash = hashToken(match[1]!);
    const session = store.session(tokenHash);
    if (!session) {
      reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      throw new HttpError(401, 'The token is not valid. Please log in again.');
    }
    if (session.expires_at <= clock.now()) {
      store.endSession(tokenHash);
      reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      throw new HttpError(401, 'The token has expired. Please log in again.');
    }
    accounts.set(request, { userId: session.user_id, orgId: session.org_id, tokenHash });
  };
}

export function accountOf(request: FastifyRequest): Account {
  const account = accounts.get(request);
  if (!account) throw new HttpError(401, 'Log in first: the request carries no valid bearer token.');
  return account;
}

/** A path that names an organisation must name the caller's own; ids are compared as the app writes them. */
export function requireOwnOrganisation(named: string, account: Account): void {
  if (named !== String(account.orgId)) {
    throw forbidden('The address names another organisation than the one you are logged in to.');
  }
}

// A case, action or photo the caller's organisation may not see answers exactly as one that does not exist:
// a 403 would tell the app to log in again (and a stranger that the id is taken).
export function visibleCase(store: Store, caseId: number, account: Account): CaseRow {
  const row = store.caseById(caseId);
  if (!row || !store.canSeeCase(caseId, account.orgId)) throw notFound(`There is no case with id ${caseId}.`);
  return row;
}

export function visibleAction(store: Store, actionId: number, account: Account): ActionRow {
  const row = store.actionById(actionId);
  if (!row || !store.canSeeCase(row.case_id, account.orgId)) {
    throw notFound(`There is no action with id ${actionId}.`);
  }
  return row;
}

export function visiblePhoto(store: Store, photoId: number, account: Account): PhotoRow {
  const row = store.photoById(photoId);
  const action = row && store.actionById(row.action_id);
  if (!row || !action || !store.canSeeCase(action.case_id, account.orgId)) {
    throw notFound(`There is no photo with id ${photoId}.`);
  }
  return row;
}
