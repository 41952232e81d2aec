/** The main screen's working state and every change made to it, as one pure reducer. */
import type { CaseDetails } from '../api/cases';
import { sortActions } from '../api/cases';
import { type Action, type ActionImage, Case, type Person, type SavedCase } from '../api/records';
import { type ColorSet, palettes } from '../shell/colors';
import { caseFromSaved, withEditedCase, withNewCase } from './caseRules';

export interface MainState {
  /** The cases of the current list, highest id first. */
  caseList: Case[];
  /** The list the switch shows has not been answered yet (neither cases nor a failure). */
  casesPending: boolean;
  selectedCase: Case | null;
  /** true: active cases (state 0); false: finished ones (state 1). */
  showActive: boolean;
  /** Highest id first. */
  actions: Action[];
  /** The case whose actions `actions` holds; null while none are loaded for any case. */
  actionsOf: number | null;
  people: Person[];
  expandDescriptions: boolean;
  /** 0 table view, 1 item view. */
  displayMode: number;
  userName: string;
  colorSet: ColorSet;
  /**
   * When the case list and the picked case's actions on screen were saved on the device, for what is
   * shown from the device because the service could not be reached; null for what came from the service.
   */
  keptAt: { cases: number | null; actions: number | null };
}

export const initialMainState: MainState = {
  caseList: [],
  casesPending: true,
  selectedCase: null,
  showActive: true,
  actions: [],
  actionsOf: null,
  people: [],
  expandDescriptions: false,
  displayMode: 1,
  userName: '',
  colorSet: palettes[0]!,
  keptAt: { cases: null, actions: null },
};

/** When the oldest data on screen that came from the device was saved; null when all came from the service. */
export function offlineSince({ keptAt: { cases, actions } }: MainState): number | null {
  if (cases === null) return actions;
  return actions === null ? cases : Math.min(cases, actions);
}

export const selectedCaseId = (state: MainState): number | null =>
  state.selectedCase ? Case.idOf(state.selectedCase) : null;

export type MainEvent =
  /**
   * A case-list answer for the active (`showActive` true) or finished list; `savedAt` when it is the copy the
   * device kept because the service could not be reached.
   */
  | { type: 'casesLoaded'; showActive: boolean; cases: Case[]; savedAt?: number }
  /** The case list could not be loaded; the failure has been shown. */
  | { type: 'casesFailed'; showActive: boolean }
  | { type: 'listSwitched'; showActive: boolean }
  | { type: 'picked'; picked: Case }
  /** `savedAt` as for `casesLoaded`. */
  | { type: 'actionsLoaded'; caseId: number; details: CaseDetails; savedAt?: number }
  | { type: 'actionsFailed'; caseId: number }
  | { type: 'deselected' }
  | { type: 'caseCreated'; customer: SavedCase }
  | { type: 'caseEdited'; customer: SavedCase }
  /** "Restart" succeeded: the picked case is active again and the list shows the active cases. */
  | { type: 'caseReopened' }
  | { type: 'actionAdded'; action: Action }
  | { type: 'actionEdited'; action: Action }
  | { type: 'actionDeleted'; actionId: number }
  | { type: 'actionImages'; actionId: number; images: ActionImage[]; imageCount?: number }
  /** A photo that waited in the outbox reached the service. */
  | { type: 'photoStored'; actionId: number; photoId: number | null }
  | { type: 'peopleChanged'; caseId: number; people: Person[] }
  | { type: 'descriptionsToggled' }
  | { type: 'displayMode'; mode: number }
  | { type: 'colorSet'; colorSet: ColorSet }
  | { type: 'userName'; userName: string };

const forgetCase = (state: MainState): MainState => ({
  ...state,
  selectedCase: null,
  actions: [],
  actionsOf: null,
  people: [],
  keptAt: { ...state.keptAt, actions: null },
});

const replaceAction = (state: MainState, id: number, change: (a: Action) => Action) => ({
  ...state,
  actions: state.actions.map((a) => (a.id === id ? change(a) : a)),
});

export function reduceMain(state: MainState, event: MainEvent): MainState {
  switch (event.type) {
    case 'casesLoaded':
      // An answer for the list the switch no longer shows would fill it with the other list's cases.
      if (event.showActive !== state.showActive) return state;
      return {
        ...state,
        caseList: event.cases,
        casesPending: false,
        keptAt: { ...state.keptAt, cases: event.savedAt ?? null },
      };
    case 'casesFailed':
      return event.showActive === state.showActive ? { ...state, casesPending: false } : state;
    case 'listSwitched':
      return { ...state, showActive: event.showActive, casesPending: true };
    case 'picked':
      // The previous case's actions stay until the new ones arrive.
      return { ...state, selectedCase: event.picked };
    case 'actionsLoaded':
      // Answers overlap when the user picks again before one arrives: only the picked case's may show.
      if (selectedCaseId(state) !== event.caseId) return state;
      return {
        ...state,
        actions: event.details.actions,
        people: event.details.people,
        actionsOf: event.caseId,
        keptAt: { ...state.keptAt, actions: event.savedAt ?? null },
      };
    case 'actionsFailed':
      if (selectedCaseId(state) !== event.caseId || state.actionsOf === event.caseId) return state;
      return {
        ...state,
        actions: [],
        people: [],
        actionsOf: null,
        keptAt: { ...state.keptAt, actions: null },
      };
    case 'deselected':
      return forgetCase(state);
    case 'caseCreated': {
      const created = caseFromSaved(event.customer);
      return {
        ...state,
        caseList: withNewCase(state.caseList, created),
        selectedCase: { ...created },
        actions: [],
        actionsOf: event.customer.id,
        people: [],
        keptAt: { ...state.keptAt, actions: null },
      };
    }
    case 'caseEdited': {
      const id = event.customer.id;
      const edit = (c: Case) => (Case.idOf(c) === id ? withEditedCase(c, event.customer) : c);
      return {
        ...state,
        caseList: state.caseList.map(edit),
        selectedCase: state.selectedCase && edit(state.selectedCase),
      };
    }
    case 'caseReopened': {
      const picked = state.selectedCase;
      if (!picked) return { ...state, showActive: true };
      const id = Case.idOf(picked);
      const reopen = (c: Case) => (Case.idOf(c) === id ? { ...c, state: 0 } : c);
      return {
        ...state,
        showActive: true,
        selectedCase: reopen(picked),
        caseList: state.caseList.map(reopen),
      };
    }
    case 'actionAdded':
      return { ...state, actions: sortActions([...state.actions, event.action]) };
    case 'actionEdited':
      return replaceAction(state, event.action.id, () => event.action);
    case 'actionDeleted':
      return { ...state, actions: sortActions(state.actions.filter((a) => a.id !== event.actionId)) };
    case 'actionImages':
      return replaceAction(state, event.actionId, (a) => ({
        ...a,
        images: event.images,
        imageCount: event.imageCount ?? a.imageCount,
      }));
    case 'photoStored':
      // The outbox tells of a stored photo a moment after its row says so: a photos screen that closed in
      // between handed it back among its photos, and counted it already.
      return replaceAction(state, event.actionId, (a) =>
        event.photoId !== null && a.images.some((image) => image.id === event.photoId)
          ? a
          : { ...a, imageCount: a.imageCount + 1 },
      );
    case 'peopleChanged':
      return selectedCaseId(state) === event.caseId ? { ...state, people: event.people } : state;
    case 'descriptionsToggled':
      return { ...state, expandDescriptions: !state.expandDescriptions };
    case 'displayMode':
      return { ...state, displayMode: event.mode };
    case 'colorSet':
      return { ...state, colorSet: event.colorSet };
    case 'userName':
      return { ...state, userName: event.userName };
    default:
      event satisfies never;
      return state;
  }
}
