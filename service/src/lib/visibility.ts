import { forbidden, notFound } from './errors.ts';
import type { ActionRow, CaseRow, PhotoRow, Store } from './store.ts';

/** Who is asking: the user and organisation of a valid bearer token. */
export interface Account {
  userId: number;
  orgId: number;
  tokenHash: string;
}

/** A path that names an organisation must name the caller's own; ids are compared as the app writes them. */
export function requireOwnOrganisation(named: string, account: Account): void {
  if (named !== String(account.orgId)) {
    throw forbidden('The address names another organisation than the one you are logged in to.');
  }
}

// A case, action or photo the caller's organisation may not see answers exactly as one that does not exist:
// a 403 would tell the app to log in again (and a stranger that the id is taken).
export async function visibleCase(store: Store, caseId: number, account: Account): Promise<CaseRow> {
  const row = await store.caseById(caseId);
  if (!row || !(await store.canSeeCase(caseId, account.orgId))) {
    throw notFound(`There is no case with id ${caseId}.`);
  }
  return row;
}

export async function visibleAction(store: Store, actionId: number, account: Account): Promise<ActionRow> {
  const row = await store.actionById(actionId);
  if (!row || !(await store.canSeeCase(row.case_id, account.orgId))) {
    throw notFound(`There is no action with id ${actionId}.`);
  }
  return row;
}

export async function visiblePhoto(store: Store, photoId: number, account: Account): Promise<PhotoRow> {
  const row = await store.photoById(photoId);
  const action = row && (await store.actionById(row.action_id));
  if (!row || !action || !(await store.canSeeCase(action.case_id, account.orgId))) {
    throw notFound(`There is no photo with id ${photoId}.`);
  }
  return row;
}
