import type { Store } from '../store.js';
import type { LoginDelays, Throttles } from '../throttle.js';

export interface RouteDeps {
  store: Store;
  /** How long a bearer token stays valid after login or registration. */
  tokenTtlMs: number;
  throttles: Throttles;
  loginDelays: LoginDelays;
}

export const TEXT = 'text/plain; charset=utf-8';
