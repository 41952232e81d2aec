import { createStore } from '../store/store';

/**
 * The bearer token in memory, the one every request sends: read from the device once at start, set by a
 * login as it is stored, emptied at logout. Only the session writes it; a test's device that starts
 * signed in sets it as the start would have.
 */
export const bearerToken = createStore<string | null>(null);
