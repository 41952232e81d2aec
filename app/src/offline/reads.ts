/**
 * The main screen's reads through the device cache. An answer is kept on the device; a read that finds no
 * connection gives the last kept data with the time it was saved, beside the outcome itself, so the screen
 * still reports the connection error as it always has and shows the kept data under the offline banner.
 * Any other failure (401, 403, a server error) gives no kept data: the service answered, and it said no.
 */
import { fetchThumbnails, type ThumbnailsOutcome } from '../api/actions';
import {
  type CaseDetails,
  type CaseDetailsOutcome,
  type CaseListOutcome,
  fetchCaseDetails,
  fetchCases,
} from '../api/cases';
import { stored } from '../api/http';
import type { ActionImage, Case } from '../api/records';
import { connectivity } from './connectivity';
import { deviceCache, type Saved } from './deviceCache';

export interface Read<O, T> {
  outcome: O;
  /** Only when the read found no connection: what the device kept, or null when it kept nothing. */
  kept: Saved<T> | null;
}

/**
 * `request` is already on its way when this is called: a read sends it before it reads the organisation from
 * the store, so that the answer travels while the screen draws the wait overlay.
 */
async function through<O extends { kind: string }, T>(
  request: Promise<O>,
  save: (value: T) => Promise<void>,
  keptValue: () => Promise<Saved<T> | null>,
): Promise<Read<O, T>> {
  const outcome = await request;
  if (outcome.kind === 'connectionError') {
    connectivity.lost();
    return { outcome, kept: await keptValue() };
  }
  connectivity.regained();
  // Kept once the screen has drawn it (the device cache queues its writes); the read does not wait for that.
  if (outcome.kind === 'ok' && 'value' in outcome) void save(outcome.value as T);
  return { outcome, kept: null };
}

/** The active cases (`showActive`) or the finished ones. */
export async function readCaseList(
  showActive: boolean,
  fetch: (showActive: boolean) => Promise<CaseListOutcome> = fetchCases,
): Promise<Read<CaseListOutcome, Case[]>> {
  const request = fetch(showActive);
  const orgId = await stored('orgId');
  const list = showActive ? 0 : 1;
  return through(
    request,
    (cases: Case[]) => deviceCache.saveCaseList(orgId, list, cases),
    () => deviceCache.caseList(orgId, list),
  );
}

/** A case's actions and people; reading it makes it a recently opened case. */
export async function readCaseDetails(
  caseId: number,
  fetch: (caseId: number) => Promise<CaseDetailsOutcome> = fetchCaseDetails,
): Promise<Read<CaseDetailsOutcome, CaseDetails>> {
  const request = fetch(caseId);
  const orgId = await stored('orgId');
  return through(
    request,
    (details: CaseDetails) => deviceCache.saveCaseDetails(orgId, caseId, details),
    () => deviceCache.caseDetails(orgId, caseId),
  );
}

/**
 * An action of case `caseId`: its thumbnails as photos. They are kept with their case, so with no case
 * known (null) the answer is not kept, though a copy kept before is still given.
 */
export async function readThumbnails(
  caseId: number | null,
  actionId: number,
  fetch: (actionId: number) => Promise<ThumbnailsOutcome> = fetchThumbnails,
): Promise<Read<ThumbnailsOutcome, ActionImage[]>> {
  const request = fetch(actionId);
  const orgId = await stored('orgId');
  return through(
    request,
    async (images: ActionImage[]) => {
      if (caseId !== null) await deviceCache.saveThumbnails(orgId, caseId, actionId, images);
    },
    () => deviceCache.thumbnails(orgId, actionId),
  );
}
