import type { Page } from 'playwright-core';

/**
 * tsx compiles with esbuild's keepNames, which wraps inner functions in a `__name` helper that a page lacks;
 * every function sent to a page is therefore sent as source, with a `__name` that does nothing.
 */
function source<T>(fn: (arg: T) => unknown, arg: T): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}

/** An init script that calls `fn` with `arg` before the page's own scripts. */
export function inPage<T>(fn: (arg: T) => void, arg: T): { content: string } {
  return { content: source(fn, arg) };
}

/** `page.evaluate` for a function written here (see `source`); awaits what it returns. */
export async function evaluate<T, R>(page: Page, fn: (arg: T) => R | Promise<R>, arg: T): Promise<R> {
  return (await page.evaluate(source(fn, arg))) as R;
}

/**
 * Waits, asking every `pollMs`, until `check` in the page answers true; names `what` when it never does.
 * Polled from here rather than with `waitForFunction`, whose predicate the app's content security policy
 * (no eval) refuses.
 */
export async function waitInPage<T>(
  page: Page,
  what: string,
  check: (arg: T) => boolean,
  arg: T,
  timeoutMs = 60_000,
  pollMs = 100,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await evaluate(page, check, arg)) return;
    if (Date.now() >= until) throw new Error(`Waited ${timeoutMs / 1000} s for ${what} in vain`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
