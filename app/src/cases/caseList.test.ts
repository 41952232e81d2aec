/*
 * Checks that a cached case list passes the service's outcome through, stores each answered list
 * on the device, and gives the stored one back on a connection error but not on a 401 or a 503. A
 * scripted service stands behind `cachedCaseList`, and the tests read what was stored through
 * `deviceCache`. The tables and the connectivity state outlive a test, so both are reset before
 * each one.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CaseListOutcome } from '../api/cases';
import type { Case } from '../api/records';
import { connectivity } from '../offline/connectivity';
import { offlineDb } from '../offline/db';
import { deviceCache } from '../offline/deviceCache';
import { installTestPlatform } from '../testing/testPlatform';
import { type CaseList, cachedCaseList } from './caseList';

const active: Case[] = [{ id: 4, name: 'Boiler', phone: null, state: 0 }];
const finished: Case[] = [{ id: 2, name: 'Pump', phone: '0912', state: 1 }];

/** A service that answers `outcomes[showActive]` and notes every list asked for. */
function service(outcomes: Record<'true' | 'false', CaseListOutcome>, asked: boolean[]): CaseList {
  return {
    async load(showActive) {
      asked.push(showActive);
      return { outcome: outcomes[String(showActive) as 'true' | 'false'], kept: null };
    },
  };
}

beforeEach(async () => {
  installTestPlatform({ id: '41', orgId: '7' });
  // Without the clearing, a list stored by one test could turn up as `kept` in the next.
  await Promise.all((await offlineDb()).tables.map((table) => table.clear()));
  connectivity.regained();
});

describe('the cached case list', () => {
  it('keeps each answered list on the device under its own number', async () => {
    const asked: boolean[] = [];
    const list = cachedCaseList(
      service({ true: { kind: 'ok', value: active }, false: { kind: 'ok', value: finished } }, asked),
    );
    expect((await list.load(true)).kept).toBeNull();
    await list.load(false);
    expect(asked).toEqual([true, false]);
    // The active list is stored under 0 and the finished one under 1, both for the orgId installed
    // above.
    expect((await deviceCache.caseList('7', 0))?.value).toEqual(active);
    expect((await deviceCache.caseList('7', 1))?.value).toEqual(finished);
  });

  it.each<[string, CaseListOutcome, Case[] | null]>([
    ['no connection', { kind: 'connectionError', cause: new TypeError('Failed to fetch') }, active],
    ['401', { kind: 'tokenExpired' }, null],
    ['a server error', { kind: 'serverError', status: 503 }, null],
  ])('after an answered start, %s gives %j as kept', async (_, outcome, kept) => {
    // The answered load fills the device. The next one goes through a new list object, so its
    // `kept` cannot come from the first object.
    await cachedCaseList(service({ true: { kind: 'ok', value: active }, false: outcome }, [])).load(true);
    const read = await cachedCaseList(service({ true: outcome, false: outcome }, [])).load(true);
    expect(read.outcome).toBe(outcome);
    expect(read.kept?.value ?? null).toEqual(kept);
    // A failed load leaves the stored copy alone, even where `kept` is null.
    expect((await deviceCache.caseList('7', 0))?.value).toEqual(active);
  });
});
