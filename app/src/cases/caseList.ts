/**
 * Where the main screen gets its case list from: one function, the list outcome for the active cases or
 * the finished ones. Whatever stands between the screen and the service (a copy kept on the device, say)
 * goes here, behind `load`, and the screen does not change.
 */
import { type CaseListOutcome, fetchCases, loadTokenAndFetchCases } from '../api/mainScreen';

export interface CaseList {
  /** The active cases (`active` true) or the finished ones, highest id first. */
  load(active: boolean): Promise<CaseListOutcome>;
}

/**
 * The case list of one main screen, read from the service. Its first load reads the stored token before
 * the request builds its header, so a fresh start never sends an empty bearer token.
 */
export function serviceCaseList(): CaseList {
  let first = true;
  return {
    load(active) {
      if (!first) return fetchCases(!active);
      first = false;
      return loadTokenAndFetchCases(!active);
    },
  };
}
