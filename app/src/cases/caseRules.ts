/** The main screen's rules: pure functions of its state, tested on their own. */
import { sortCases } from '../api/cases';
import { type Action, Case, type SavedCase } from '../api/records';
import { type ColorSet, palettes } from '../shell/colors';
import { searchForm } from '../text/search';
import type { caseTexts } from './texts';

/** How a case reads in the drop-down: "name - phone", nothing after the dash when it has no phone. */
export function caseLabel(c: Pick<Case, 'name' | 'phone'>): string {
  return `${c.name} - ${c.phone ?? ''}`;
}

/**
 * The drop-down's filter: a case stays when its name contains the text, both read in search form (digits,
 * Persian letters and letter case evened out), or else when its phone does. An empty text keeps every case.
 */
export function filterCases(cases: readonly Case[], text: string): readonly Case[] {
  if (text === '') return cases;
  const wanted = searchForm(text);
  const forms = searchFormsOf(cases);
  return cases.filter((_, i) => forms[i]!.name.includes(wanted) || forms[i]!.phone.includes(wanted));
}

/** Reads every case's search forms ahead, so that the first filter of a long list costs no more than the next. */
export function prepareCaseSearch(cases: readonly Case[]): void {
  searchFormsOf(cases);
}

/**
 * The search forms of a list's name and phone texts, in the list's order, read once per list (lists and their
 * records are never changed in place: a change makes a new list), so a filter walks one array.
 */
const listForms = new WeakMap<readonly Case[], { name: string; phone: string }[]>();

function searchFormsOf(cases: readonly Case[]): { name: string; phone: string }[] {
  let forms = listForms.get(cases);
  if (!forms) {
    forms = cases.map((c) => ({ name: searchForm(c.name), phone: searchForm(c.phone ?? '') }));
    listForms.set(cases, forms);
  }
  return forms;
}

/** The floating buttons of a picked case: none without a case, and none for a state other than 0 or 1. */
export type FloatingButtons = 'none' | 'addAndFinish' | 'restart';

export function floatingButtonsFor(picked: Case | null): FloatingButtons {
  if (!picked) return 'none';
  if (picked.state === 0) return 'addAndFinish';
  if (picked.state === 1) return 'restart';
  return 'none';
}

/** A fresh action for the add-action screen. */
export function newActionFor(caseId: number | null): Action {
  return {
    id: 0,
    customerId: caseId ?? 0,
    description: null,
    date: null,
    price: '0',
    amount: null,
    imageCount: 0,
    images: [],
  };
}

/** The case object of a case the new-case screen created. */
export function caseFromSaved(customer: SavedCase): Case {
  return { id: customer.id, name: customer.name, phone: customer.phone, state: customer.state ?? 0 };
}

/**
 * What the edit-case screen is given. The case's address and state travel with it so that saving a new
 * name neither wipes the stored address nor turns a finished case back into an active one on screen.
 */
export function savedCaseForEdit(c: Case): SavedCase {
  return {
    id: Case.idOf(c),
    name: c.name,
    phone: c.phone ?? null,
    address: typeof c.address === 'string' ? c.address : null,
    state: c.state,
  };
}

/** Writes an edited case's values into every copy of that case; other keys of the object are kept. */
export function withEditedCase(c: Case, customer: SavedCase): Case {
  return {
    ...c,
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    state: customer.state ?? 0,
  };
}

/** The case list after a new case: added, then sorted by id, highest first. */
export function withNewCase(cases: readonly Case[], created: Case): Case[] {
  return sortCases([...cases, created]);
}

/** The number stored under `themeSet` for a palette: 3 amber, 2 indigo, 1 blue, 0 anything else. */
export function themeSetOf(set: ColorSet): number {
  const index = palettes.indexOf(set);
  return index === 1 || index === 2 || index === 3 ? index : 0;
}

/**
 * The reason a refused share gives, when the app knows it from the answer's status: the case is already shared
 * with the organisation (409), the organisation or the case does not exist for this user (404; a case of another
 * organisation looks missing), or the service's rules forbid this share (403, or 400 for a share the app would
 * not send unless a rule refused it). Any other answer is unknown, and its own text is shown.
 */
export function knownShareRefusal(status: number): keyof typeof caseTexts | null {
  switch (status) {
    case 409:
      return 'alreadyShared';
    case 404:
      return 'noSuchOrganisationOrCase';
    case 400:
    case 403:
      return 'sharingNotAllowed';
    default:
      return null;
  }
}
