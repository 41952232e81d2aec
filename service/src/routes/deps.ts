import type { Store } from '../store.js';

export interface RouteDeps {
  store: Store;
  /** How long a bearer token stays valid after login or registration. */
  tokenTtlMs: number;
}

export const TEXT = 'text/plain; charset=utf-8';
