/**
 * Lets TypeScript callers import node-version.mjs with types.
 */
export const REQUIRED_MAJOR: number;
export function nodeVersionProblem(found: string, required?: number): string | null;
export function requireSupportedNode(): void;
