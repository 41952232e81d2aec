/**
 * Declares for TypeScript what the plain JavaScript find-chrome.mjs exports.
 */
export function findChrome(): string | null;
export function ensureChrome(): string | null;
export const HOW_TO_INSTALL: string;
export function browserEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
