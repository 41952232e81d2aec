/*
 * Checks the main screen's reducer on its own: lists of events are folded over a starting state,
 * and the fields of the result are compared. No controller, request or dialog takes part, so late
 * or crossed answers are written simply as the order of the events. Several tests branch from the
 * same prepared state, which works only as long as the reducer returns a new state and leaves the
 * one it was given unchanged.
 */
import { describe, expect, test } from 'vitest';
import type { Action } from '../api/records';
import { initialMainState, type MainEvent, type MainState, reduceMain } from './mainState';

const action = (id: number, customerId: number, price = '0'): Action => ({
  id,
  customerId,
  description: null,
  date: null,
  price,
  amount: null,
  imageCount: 0,
  images: [],
});
const caseA = { id: 1, name: 'A', phone: null, state: 0 };
/**
 * State 1 is what lets the reopening test see the case turn to 0.
 */
const caseB = { id: 2, name: 'B', phone: '0912', state: 1 };
const person = { userId: 8, fullName: 'Reza', orgId: 4, email: null };

const run = (events: MainEvent[], from: MainState = initialMainState) => events.reduce(reduceMain, from);
/**
 * Ids 2 and 1, highest first: the order the new-case test extends.
 */
const listed = run([{ type: 'casesLoaded', showActive: true, cases: [caseB, caseA] }]);

describe('overlapping answers', () => {
  test('an action list arriving for a case no longer picked is dropped, in either order', () => {
    const aFirst: MainEvent = {
      type: 'actionsLoaded',
      caseId: 1,
      details: { actions: [action(10, 1)], people: [person] },
    };
    const bFirst: MainEvent = {
      type: 'actionsLoaded',
      caseId: 2,
      details: { actions: [action(20, 2)], people: [] },
    };
    // Both picks come before either answer, so case 2 is the picked one whichever answer arrives
    // first.
    const picks: MainEvent[] = [
      { type: 'picked', picked: caseA },
      { type: 'picked', picked: caseB },
    ];
    for (const order of [
      [aFirst, bFirst],
      [bFirst, aFirst],
    ]) {
      // With case 1's answer last, a reducer that simply kept the newest answer would end with
      // action 10 instead of 20.
      const state = run([...picks, ...order], listed);
      expect(state.actions.map((a) => a.id)).toEqual([20]);
      // Only case 1's answer carries a person, so anyone left here would have come from the wrong
      // case.
      expect(state.people).toEqual([]);
      expect(state.actionsOf).toBe(2);
    }
  });

  test('an answer arriving after the case was deselected leaves the list empty', () => {
    const state = run(
      [
        { type: 'picked', picked: caseA },
        { type: 'deselected' },
        { type: 'actionsLoaded', caseId: 1, details: { actions: [action(10, 1)], people: [] } },
      ],
      listed,
    );
    expect(state.actions).toEqual([]);
  });

  test("a failed load clears another case's actions, but never the picked case's own", () => {
    const loadedA = run(
      [
        { type: 'picked', picked: caseA },
        { type: 'actionsLoaded', caseId: 1, details: { actions: [action(10, 1)], people: [] } },
      ],
      listed,
    );
    // Action 10 belongs to the case whose load failed, so it is still worth showing and stays.
    expect(run([{ type: 'actionsFailed', caseId: 1 }], loadedA).actions).toHaveLength(1);
    const pickedB = run([{ type: 'picked', picked: caseB }], loadedA);
    // Picking case 2 does not clear the list: action 10 of case 1 stays until case 2's load is
    // answered, and the failure below then removes it.
    expect(pickedB.actions).toHaveLength(1);
    expect(run([{ type: 'actionsFailed', caseId: 2 }], pickedB).actions).toEqual([]);
  });

  test('a case list for the list the switch has left is dropped', () => {
    // The answer for the active list comes last, after the switch to the other list, as when a
    // slow request is overtaken; case 2 must stay.
    const state = run([
      { type: 'listSwitched', showActive: false },
      { type: 'casesLoaded', showActive: false, cases: [caseB] },
      { type: 'casesLoaded', showActive: true, cases: [caseA] },
    ]);
    expect(state.caseList).toEqual([caseB]);
  });
});

describe('cases', () => {
  test('a new case is listed in id order, picked as its own copy, with no actions or people', () => {
    const state = run(
      [{ type: 'caseCreated', customer: { id: 5, name: 'N', phone: null, address: null, state: null } }],
      listed,
    );
    expect(state.caseList.map((c) => c.id)).toEqual([5, 2, 1]);
    // The saved record had a null state; the picked case gets 0.
    expect(state.selectedCase).toEqual({ id: 5, name: 'N', phone: null, state: 0 });
    // Equal values but separate objects, so a change to one does not reach the other; the edit
    // test below therefore checks both places.
    expect(state.selectedCase).not.toBe(state.caseList[0]);
    // The new case's empty action list already counts as its own, 5, though no load has been
    // answered.
    expect([state.actions, state.people, state.actionsOf]).toEqual([[], [], 5]);
  });

  test('an edit reaches the picked case and its entry in the list, also for a case just created', () => {
    const state = run(
      [
        { type: 'caseCreated', customer: { id: 5, name: 'N', phone: null, address: null, state: 0 } },
        { type: 'caseEdited', customer: { id: 5, name: 'N2', phone: '1', address: '', state: 0 } },
      ],
      listed,
    );
    expect(state.selectedCase?.name).toBe('N2');
    expect(state.caseList.find((c) => c.id === 5)?.name).toBe('N2');
  });

  test('reopening makes the picked case active in the list too and switches to the active list', () => {
    const state = run([
      { type: 'listSwitched', showActive: false },
      { type: 'casesLoaded', showActive: false, cases: [caseB] },
      { type: 'picked', picked: caseB },
      { type: 'caseReopened' },
    ]);
    // The list still holds the entries loaded before the switch, so its first one is case 2, now
    // with state 0.
    expect([state.showActive, state.selectedCase?.state, state.caseList[0]?.state]).toEqual([true, 0, 0]);
  });
});

describe('actions', () => {
  const loaded = run(
    [
      { type: 'picked', picked: caseA },
      {
        type: 'actionsLoaded',
        caseId: 1,
        details: { actions: [action(9, 1, '5'), action(3, 1, '1')], people: [] },
      },
    ],
    listed,
  );

  test('a new action takes its place by id, highest first; a deleted one leaves', () => {
    const added = run([{ type: 'actionAdded', action: action(12, 1) }], loaded);
    expect(added.actions.map((a) => a.id)).toEqual([12, 9, 3]);
    // Starts from the state with action 12 added, so removing 9 leaves 12 and 3.
    expect(run([{ type: 'actionDeleted', actionId: 9 }], added).actions.map((a) => a.id)).toEqual([12, 3]);
  });

  test('an edited action stays where it was', () => {
    // Action 3 is matched by its id and keeps second place with price 7, while action 9 keeps its
    // price of 5.
    const edited = run(
      [{ type: 'actionEdited', action: { ...action(3, 1, '7'), description: 'x' } }],
      loaded,
    );
    expect(edited.actions.map((a) => [a.id, a.price])).toEqual([
      [9, '5'],
      [3, '7'],
    ]);
  });

  test('the photos screen sets the images and their count; the thumbnails alone keep the count', () => {
    const image = { imageData: new Uint8Array(1), status: 'unchanged', uploadStatus: 'idle', id: 1 } as const;
    // Without an imageCount the event leaves the count at 0 even though one image came; the
    // controller sends this form before the photos screen opens, and the form with a count after
    // it closes.
    const fetched = run([{ type: 'actionImages', actionId: 9, images: [image] }], loaded);
    expect(fetched.actions[0]?.imageCount).toBe(0);
    const back = run(
      [{ type: 'actionImages', actionId: 9, images: [image, image, image], imageCount: 3 }],
      fetched,
    );
    expect(back.actions[0]?.imageCount).toBe(3);
  });
});
