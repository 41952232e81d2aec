import type { Locator } from 'playwright-core';

/**
 * Settles once the animations of the element and of everything in it have come to their end, so that a
 * screenshot shows it at rest. Endless ones (a spinner, a looping picture) are left out: they never end.
 */
export async function animationsDone(locator: Locator): Promise<void> {
  await locator.evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished),
    ),
  );
}
