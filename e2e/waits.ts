/**
 * Waiting for what a person sees, instead of for a while: journeys go on, look or take a screenshot once
 * the screen holds still.
 */
import type { Page } from 'playwright-core';

/**
 * Until the page has held still for two frames in a row: no wait overlay, no screen or layer coming in or
 * going, no animation or transition running that ends by itself, and every font loaded. Endless animations
 * (the wait overlay's dots, a spinner) never end, so they are left out. The second frame catches a render that
 * starts the next animation just after the last one ended (a layer's phase changing once its fade is over).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { framesStill: number }).framesStill = 0;
  });
  await page.waitForFunction(
    () => {
      const counter = window as unknown as { framesStill?: number };
      const moving =
        document.querySelector('.loading-box, [data-phase="entering"], [data-phase="closing"]') !== null ||
        document.fonts.status !== 'loaded' ||
        document
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
          );
      counter.framesStill = moving ? 0 : (counter.framesStill ?? 0) + 1;
      return counter.framesStill >= 2;
    },
    undefined,
    { polling: 'raf' },
  );
}
