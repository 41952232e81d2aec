import type { ActionRow, CaseRow, OrganisationRow, PersonRow, UserRow } from './store.ts';

/** The case object of the case list and of a created case. */
export function caseRecord(row: CaseRow) {
  return {
    id: row.id,
    orgId_creator: row.creator_org_id,
    name: row.name,
    job: row.job,
    address: row.address,
    phone: row.phone,
    nationalCod: row.national_code,
    state: row.state,
  };
}

/** An action (`Action`): prices and amounts go back exactly as they were sent. */
export function actionRecord(row: ActionRow) {
  return {
    id: row.id,
    orgId: row.org_id,
    customerId: row.case_id,
    description: row.description,
    date: row.date,
    price: row.price,
    amount: row.amount,
    imageCount: row.image_count,
  };
}

/** `UserSuggestion`. */
export function personRecord(row: PersonRow) {
  return { userId: row.id, fullName: row.full_name, orgId: row.org_id, email: row.email };
}

/** The answer of a successful login or registration. */
export function loginAnswer(token: string, user: UserRow, org: OrganisationRow) {
  return {
    token,
    username: user.email,
    id: user.id,
    name: user.full_name,
    orgId: org.id,
    address: org.address,
    phone: user.phone,
    admin: user.admin === 1,
    full: user.full === 1,
    orgName: org.name,
  };
}
