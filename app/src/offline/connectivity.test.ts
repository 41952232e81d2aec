/*
 * Drives a fresh connection object through sequences of request results and platform changes, and
 * compares its final state with what its two kinds of listener heard. Both sources feed one online
 * flag, so a step that repeats the current state must reach no listener.
 */
import { describe, expect, it } from 'vitest';
import { fakeNetwork } from '../testing/testPlatform';
import { createConnectivity } from './connectivity';

type Step = 'lost' | 'regained' | 'platform off' | 'platform on';

describe('connectivity', () => {
  // Traced for lost, lost, regained: the first loss is a change, the second is ignored because the
  // state is already offline, and regaining is a change and a return, which gives 2 changes and 1
  // return.
  it.each<{ steps: Step[]; online: boolean; returns: number; changes: number }>([
    { steps: [], online: true, returns: 0, changes: 0 },
    { steps: ['lost'], online: false, returns: 0, changes: 1 },
    { steps: ['lost', 'lost', 'regained'], online: true, returns: 1, changes: 2 },
    { steps: ['regained'], online: true, returns: 0, changes: 0 },
    { steps: ['platform off', 'platform on'], online: true, returns: 1, changes: 2 },
    { steps: ['lost', 'platform on'], online: true, returns: 1, changes: 2 },
    { steps: ['platform off', 'regained', 'lost', 'regained'], online: true, returns: 2, changes: 4 },
  ])('after $steps: online $online, $returns returns', async ({ steps, online, returns, changes }) => {
    const connection = createConnectivity();
    const network = fakeNetwork();
    connection.watch(network);
    let heardReturns = 0;
    let heardChanges = 0;
    connection.onReturn(() => heardReturns++);
    connection.subscribe(() => heardChanges++);
    for (const step of steps) {
      if (step === 'lost') connection.lost();
      else if (step === 'regained') connection.regained();
      else network.set(step === 'platform on');
    }
    expect([connection.online, heardReturns, heardChanges]).toEqual([online, returns, changes]);
  });

  it('starts offline when the platform has no network', async () => {
    const connection = createConnectivity();
    connection.watch(fakeNetwork(false));
    // `watch` learns the first state through a promise, so without this turn `online` would still
    // be its initial true.
    await Promise.resolve();
    expect(connection.online).toBe(false);
  });
});
