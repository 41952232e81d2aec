/**
 * Where the main screen gets its case list from: one function, the list outcome for the active cases or
 * the finished ones, with the copy kept on the device when the service could not be reached. Whatever
 * stands between the screen and the service goes here, behind `load`, and the screen does not change.
 */
import { type CaseListOutcome, fetchCases } from '../api/cases';
import type { Case } from '../api/records';
import type { Saved } from '../offline/deviceCache';
import { readCaseList } from '../offline/reads';

export interface CaseListRead {
  outcome: CaseListOutcome;
  /** Only on a connection error: the list as the device last kept it, or null when it kept none. */
  kept: Saved<Case[]> | null;
}

export interface CaseList {
  /** The active cases (`showActive` true) or the finished ones, highest id first. */
  load(showActive: boolean): Promise<CaseListRead>;
}

/** The case list of one main screen, read from the service. */
export function serviceCaseList(): CaseList {
  return {
    load: async (showActive) => ({ outcome: await fetchCases(showActive), kept: null }),
  };
}

/** `service`'s lists, each answer kept on the device and the kept one given when there is no connection. */
export function cachedCaseList(service: CaseList = serviceCaseList()): CaseList {
  return {
    load: (showActive) => readCaseList(showActive, async () => (await service.load(showActive)).outcome),
  };
}
