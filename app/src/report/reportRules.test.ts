/*
 * Runs the report's rules on small made-up rows: searching by name, the chip for a state, the
 * chosen case and the jump to a typed name. The search tests compare customer ids, while the
 * typing test compares positions in the list.
 */
import { expect, test } from 'vitest';
import { cardTypedTo, choiceOf, searchSummaries, stateChip } from './reportRules';

const row = (customerId: number, customerName: string) => ({
  customerId,
  state: 0,
  customerName,
  phone: '',
  totalServices: 0,
  totalPrice: 0,
});
const all = [row(1, 'Ali Karimi'), row(2, 'ali'), row(3, 'Mina Ali '), row(4, 'Reza')];

// Blanks count: "ali " keeps 1 and 3, where a blank follows the name, and drops 2, which ends
// right after "ali".
test.each([
  ['', [1, 2, 3, 4]],
  ['ALI', [1, 2, 3]],
  ['ali ', [1, 3]],
  [' ', [1, 3]],
  ['x', []],
])('searching "%s" keeps %j in the order received', (text, ids) => {
  expect(searchSummaries(all, text).map((s) => s.customerId)).toEqual(ids);
});

test.each([
  ['مهدی', [5]],
  ['کاظمی', [5]],
  ['مهدي كاظمي', [5]],
  ['۱۲', [6]],
  ['12', [6]],
])('searching "%s" reads Persian letters and digits as the stored ones, keeping %j', (text, ids) => {
  const stored = [row(5, 'مهدي كاظمي'), row(6, 'واحد 12'), row(7, 'رضا')];
  expect(searchSummaries(stored, text).map((s) => s.customerId)).toEqual(ids);
});

test.each([
  [1, 'Completed', 'انجام شده'],
  [0, 'In progress', 'در حال انجام'],
  [2, 'Unknown', 'Unknown'],
  [-3, 'Unknown', 'Unknown'],
])('state %s shows "%s" ("%s" in Persian)', (state, en, fa) => {
  expect([stateChip(state).text.en, stateChip(state).text.fa]).toEqual([en, fa]);
});

test('"Select" hands back id, name, phone and state in that order', () => {
  const choice = choiceOf({ ...row(9, 'Ali'), phone: '0912', state: 1 });
  // Compared as entries because toEqual ignores the key order of plain objects.
  expect(Object.entries(choice)).toEqual([
    ['id', 9],
    ['name', 'Ali'],
    ['phone', '0912'],
    ['state', 1],
  ]);
});

const named = [row(1, 'Ali Karimi'), row(2, 'Mina'), row(3, 'ali'), row(4, 'Élan'), row(5, 'Reza')];

// "a" from 1 finds "ali" at offset 1 of the slice, so 1 + 1 = 2; "ali k" from 2 finds nothing
// there and wraps to 0.
test.each([
  ['a', 0, 0],
  ['a', 1, 2],
  ['A', 3, 0],
  ['ali k', 0, 0],
  ['ali k', 2, 0],
  ['el', 0, 3],
  ['r', 4, 4],
  ['z', 0, undefined],
])('typing "%s" from card %i moves to card %s', (typed, from, to) => {
  expect(cardTypedTo(named, typed, from)).toBe(to);
});
