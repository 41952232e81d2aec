/**
 * Gives TypeScript the types of android-version.mjs, whose plain JavaScript declares none itself.
 */
export function androidVersion(version: string): { versionCode: number; versionName: string };
export function versionProperties(version: string): string;
export function writeVersionFile(packageJson?: string, out?: string): void;
export const VERSION_FILE: string;
