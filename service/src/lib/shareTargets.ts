import type { Clock } from './clock.ts';

/** How long a user found by the e-mail search may be shared with: the app searches, picks and shares at once. */
export const SHARE_TARGET_LIFETIME_MS = 30 * 60_000;

/** Searchers remembered at most; the least recent goes first, so that a flood of accounts cannot fill memory. */
const MAX_SEARCHERS = 10_000;
/** Organisations one searcher may have in hand at once. */
const MAX_TARGETS_EACH = 50;

/**
 * The users each account reached through the exact-address search, per organisation: a share may name only
 * such an organisation, and it attaches that user, so that sharing never reveals anybody the caller did not
 * already know the address of.
 */
export function shareTargets(clock: Clock) {
  const bySearcher = new Map<number, Map<number, { userId: number; atMs: number }>>();
  return {
    reached(searcherId: number, person: { id: number; org_id: number }): void {
      const targets = bySearcher.get(searcherId) ?? new Map();
      bySearcher.delete(searcherId);
      bySearcher.set(searcherId, targets);
      targets.delete(person.org_id);
      targets.set(person.org_id, { userId: person.id, atMs: clock.now() });
      if (targets.size > MAX_TARGETS_EACH) targets.delete(targets.keys().next().value);
      if (bySearcher.size > MAX_SEARCHERS) bySearcher.delete(bySearcher.keys().next().value!);
    },
    /** The user of `orgId` that this searcher found lately, if any. */
    userOf(searcherId: number, orgId: number): number | undefined {
      const target = bySearcher.get(searcherId)?.get(orgId);
      if (!target || clock.now() - target.atMs > SHARE_TARGET_LIFETIME_MS) return undefined;
      return target.userId;
    },
  };
}

export type ShareTargets = ReturnType<typeof shareTargets>;
