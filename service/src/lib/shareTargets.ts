import type { SharedState } from './sharedState.ts';

/** How long a user found by the e-mail search may be shared with: the app searches, picks and shares at once. */
export const SHARE_TARGET_LIFETIME_MS = 30 * 60_000;

/**
 * The users each account reached through the exact-address search, per organisation: a share may name only
 * such an organisation, and it attaches that user, so that sharing never reveals anybody the caller did not
 * already know the address of. Kept in `state`, so that the share may reach another process than the search.
 */
export function shareTargets(state: SharedState) {
  return {
    reached: (searcherId: number, person: { id: number; org_id: number }): Promise<void> =>
      state.reached(searcherId, person.org_id, person.id),
    /** The user of `orgId` that this searcher found lately, if any. */
    userOf: (searcherId: number, orgId: number): Promise<number | undefined> =>
      state.reachedUser(searcherId, orgId, SHARE_TARGET_LIFETIME_MS),
  };
}

export type ShareTargets = ReturnType<typeof shareTargets>;
