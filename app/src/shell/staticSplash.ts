/**
 * The page paints the splash screen before any script runs (index.html). When React draws its own splash in
 * the same place, the new elements' CSS animations would start again from nothing: a second fade-in. Each is
 * started instead at the moment the page's splash started its own, so the drawn splash goes on exactly where
 * the painted one was.
 */
let origin: number | null = null;

/** Notes when the page's splash started its animations; call before React first draws into the page. */
export function noteStaticSplash(root: Element): void {
  for (const animation of root.querySelector('.splash')?.getAnimations({ subtree: true }) ?? []) {
    if (typeof animation.startTime === 'number') {
      origin = animation.startTime;
      return;
    }
  }
}

/** Starts every animation under `element` at the page splash's moment; nothing when there was none. */
export function continueStaticSplash(element: Element): void {
  if (origin === null) return;
  for (const animation of element.getAnimations({ subtree: true })) animation.startTime = origin;
}
