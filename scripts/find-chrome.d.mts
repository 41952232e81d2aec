export function findChrome(): string | null;
export const HOW_TO_INSTALL: string;
